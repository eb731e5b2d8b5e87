// "Coller le message de paiement": the service reads the pasted confirmation, the dialog's fields
// take what it read and the warnings show before the administrator confirms.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { alertCircleOutline, clipboardOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import { RequestError } from '../../services/api_service';
import {
  NON_RECONNU,
  PaiementService,
  type Avertissement,
  type LecturePaiement,
} from '../../services/paiement_service';
import { NoteBox } from '../../ui/banner';
import { Textarea } from '../../ui/lazy_ionic';
import { ButtonSpinner } from '../../ui/progress';
import { useMounted } from '../../ui/use_mounted';

/**
 * Labels by operator code. lectureParts shows a code that is absent here as it stands.
 */
const OPERATEURS: Record<string, string> = {
  mtn: 'MTN Mobile Money',
  orange: 'Orange Money',
  moov: 'Moov Money',
  wave: 'Wave',
  banque: 'Virement bancaire',
};

/** "2026-03-12T14:32:00" → "12/03/2026 14:32" (midnight left out: a notice gives the day only). */
export function formatLectureDate(iso: string): string {
  // Cuts the text by position instead of building a Date, so no time zone can shift the day. This
  // needs a zero-padded, year-first date: positions 8-10, 5-7 and 0-4 give 12, 03 and 2026.
  const day = `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
  // Empty when the text holds a date only, which then shows the day alone, just as midnight does.
  const time = iso.slice(11, 16);
  return time && time !== '00:00' ? `${day} ${time}` : day;
}

/** What was read, as one line of parts. */
export function lectureParts(l: LecturePaiement): string[] {
  // The amount is rounded to two decimals: 20000.456 becomes "20000.46 FCFA", and 20000 stays
  // "20000 FCFA". Null or empty parts are filtered out, so the joined line has no stray
  // separators.
  return [
    `${Math.round(l.montant * 100) / 100} FCFA`,
    l.reference && `Réf. ${l.reference}`,
    l.nom,
    l.telephone,
    l.date && formatLectureDate(l.date),
    l.operateur && (OPERATEURS[l.operateur] ?? l.operateur),
  ].filter((part): part is string => Boolean(part));
}

/**
 * Each code serves as the React key, so codes must be distinct within one list.
 */
export function Warnings({ items }: { items: Avertissement[] }) {
  if (items.length === 0) return null;
  return (
    <NoteBox tone="warning" icon={alertCircleOutline} data-testid="paiement-avertissements">
      <ul className="ovra-paste__warnings">
        {items.map((w) => (
          <li key={w.code}>{w.message}</li>
        ))}
      </ul>
    </NoteBox>
  );
}

interface PaymentPasteProps {
  inscriptionId: number;
  disabled: boolean;
  /** The fields take what was read. */
  onRead: (lecture: LecturePaiement) => void;
}

export function PaymentPaste({ inscriptionId, disabled, onRead }: PaymentPasteProps) {
  const mounted = useMounted();
  const [service] = useState(() => new PaiementService());
  const [message, setMessage] = useState('');
  const [reading, setReading] = useState(false);
  // Holds the last reading for display; the dialog's fields get their own values through onRead.
  const [lecture, setLecture] = useState<LecturePaiement | null>(null);
  const [avertissements, setAvertissements] = useState<Avertissement[]>([]);
  const [note, setNote] = useState<string | null>(null);

  async function lireMessage() {
    // Repeats the button's conditions, so a second call during a reading sends nothing. The
    // message itself goes out untrimmed.
    if (reading || message.trim() === '') return;
    setReading(true);
    setNote(null);
    try {
      const result = await service.lire(message, inscriptionId);
      if (!mounted.current) return;
      // Replaces the previous reading even when the new one is null, so an old result can't stand
      // beside a new note. Warnings are shown whether or not something was read.
      setLecture(result.lecture);
      setAvertissements(result.avertissements);
      // The fields are touched only when there is a reading. Otherwise a note appears, and an
      // empty message falls back to NON_RECONNU.
      if (result.lecture) onRead(result.lecture);
      else setNote(result.message || NON_RECONNU);
    } catch (error) {
      if (!mounted.current) return;
      // Clears the earlier reading and its warnings, which would otherwise seem to belong to the
      // failed message. Values already passed to onRead are not taken back.
      setLecture(null);
      setAvertissements([]);
      setNote(error instanceof RequestError ? error.message : `Erreur: ${errorText(error)}`);
    } finally {
      // The finally block also runs after the early returns above, hence its own mounted check.
      if (mounted.current) setReading(false);
    }
  }

  return (
    <div className="ovra-paste" data-testid="paiement-coller">
      <Textarea
        label="Coller le message de paiement"
        icon={clipboardOutline}
        rows={3}
        value={message}
        onInput={setMessage}
        disabled={disabled || reading}
      />
      <IonButton
        fill="outline"
        size="small"
        className="ovra-paste__button"
        disabled={disabled || reading || message.trim() === ''}
        onClick={() => void lireMessage()}
      >
        {reading ? <ButtonSpinner label="Lecture en cours" /> : 'Lire le message'}
      </IonButton>
      {note !== null && (
        <NoteBox tone="danger" icon={alertCircleOutline} data-testid="paiement-note">
          {note}
        </NoteBox>
      )}
      {lecture && (
        <NoteBox tone="success" icon={checkmarkCircleOutline} data-testid="paiement-lu">
          Lu : {lectureParts(lecture).join(' · ')}
        </NoteBox>
      )}
      <Warnings items={avertissements} />
    </div>
  );
}
