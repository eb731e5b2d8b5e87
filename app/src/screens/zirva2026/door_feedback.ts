import { Capacitor } from '@capacitor/core';
import type { Verdict } from '../../services/accueil_service';

// Sound and vibration tell the verdicts apart without looking: one high beep for "Admis", two
// middle ones for "Déjà admis", one long low one for a refusal.

const BEEPS: Record<
  'ok' | 'again' | 'refused',
  { freq: number; ms: number; gap: number; n: number }
> = {
  ok: { freq: 1320, ms: 120, gap: 0, n: 1 },
  again: { freq: 880, ms: 110, gap: 90, n: 2 },
  refused: { freq: 220, ms: 520, gap: 0, n: 1 },
};

const VIBRATIONS = { ok: [80], again: [80, 80, 80], refused: [400] };

let audio: AudioContext | null = null;

function tone(kind: keyof typeof BEEPS): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
    const { freq, ms, gap, n } = BEEPS[kind];
    let at = audio.currentTime;
    for (let i = 0; i < n; i++) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = kind === 'refused' ? 'square' : 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.25, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + ms / 1000);
      osc.connect(gain).connect(audio.destination);
      osc.start(at);
      osc.stop(at + ms / 1000);
      at += (ms + gap) / 1000;
    }
  } catch {
    // No sound on this device: the screen's colour still says it.
  }
}

async function vibrate(kind: keyof typeof VIBRATIONS): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Haptics, NotificationType } = await import('@capacitor/haptics');
      await Haptics.notification({
        type:
          kind === 'ok'
            ? NotificationType.Success
            : kind === 'again'
              ? NotificationType.Warning
              : NotificationType.Error,
      });
    } else {
      navigator.vibrate?.(VIBRATIONS[kind]);
    }
  } catch {
    // Vibration is a help, not a need.
  }
}

export function signalVerdict(verdict: Verdict): void {
  const kind = verdict === 'admis' ? 'ok' : verdict === 'deja_admis' ? 'again' : 'refused';
  tone(kind);
  void vibrate(kind);
}
