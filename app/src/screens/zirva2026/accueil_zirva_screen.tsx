/*
 * Runs an admission desk at a door: it keeps a downloaded list of validated registrations, judges
 * scanned or typed codes against it, and sends queued admissions when there is a network. Starting
 * up reads the device id, door name and kept list, and needs a download only when no list is kept.
 * A code from the camera or the text field goes through one check function, which combines the
 * local decision with the service's answer and then fills the verdict panel. Syncing runs on a
 * timer, on reconnection, on request and after an unconfirmed verdict, and may revise the verdict
 * on screen.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import {
  checkmarkCircle,
  cloudDownloadOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  closeCircle,
  qrCodeOutline,
  stopCircleOutline,
  timeOutline,
} from 'ionicons/icons';
import { debugLog } from '../../config/debug_log';
import { parsePayload } from '../../services/admission_check';
import { getAuthProvider } from '../../providers/auth_provider';
import {
  AccueilService,
  VERDICT_LABELS,
  deviceId,
  doorName,
  type Conflict,
  type ScanResult,
} from '../../services/accueil_service';
import { AppBar } from '../../ui/app_bar';
import { NoteBox, StatPill } from '../../ui/banner';
import { ErrorState } from '../../ui/error_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { Icon, SlotIcon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { CenteredSpinner } from '../../ui/progress';
import { formatMoment } from '../../ui/moment';
import { useMounted } from '../../ui/use_mounted';
import { signalVerdict } from './door_feedback';
import './accueil.css';

/**
 * 15 seconds between attempts; a tick sends nothing while the browser reports itself offline or
 * the queue is empty.
 */
const SYNC_EVERY_MS = 15_000;

/** "Accueil ZIRVA": admission at the congress door, with or without the network. */
export function AccueilZirvaScreen() {
  return (
    <IonPage data-testid="accueil-screen">
      <AppBar title="Accueil ZIRVA" back backHref="/home" />
      <FreshScreen>
        <Accueil />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * The error phase takes over the whole screen and is reached only from start. Later download
 * failures go to downloadError and leave the door usable.
 */
type Phase = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready' };

/**
 * Holds the state of the door screen. The service keeps the list and the queue; the values here
 * are copies for display, renewed through refreshCounts after each operation that may change them.
 */
function Accueil() {
  const mounted = useMounted();
  const owner = getAuthProvider().user?.id ?? 0;
  // Created once, so the callbacks that depend on it keep their identity between renders and the
  // effects built on them do not restart.
  const [service] = useState(() => new AccueilService(owner));
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // For display and disabled buttons. The callbacks read navigator.onLine at the moment they run
  // instead, so they do not depend on a render having happened.
  const [online, setOnline] = useState(() => navigator.onLine);
  const [device, setDevice] = useState('');
  // Null means no name yet, or that "Changer" was pressed: the naming form replaces the scanner,
  // and check refuses codes until a name is saved.
  const [door, setDoor] = useState<string | null>(null);
  const [doorDraft, setDoorDraft] = useState('');
  const [doorError, setDoorError] = useState<string | undefined>();
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const [counts, setCounts] = useState({ validees: 0, admis: 0 });
  const [pending, setPending] = useState(0);
  const [syncError, setSyncError] = useState<string | null>(null);
  const [result, setResult] = useState<ScanResult | null>(null);
  const [conflicts, setConflicts] = useState<Conflict[]>([]);
  const [typed, setTyped] = useState('');
  const [typedError, setTypedError] = useState<string | undefined>();

  // Reads the queue first and the counters after it, then sets both together, so the pills come
  // from the same moment.
  const refreshCounts = useCallback(async () => {
    const queued = await service.queued();
    if (!mounted.current) return;
    setPending(queued.length);
    setCounts(service.counts);
  }, [service, mounted]);

  const sync = useCallback(async () => {
    // With nothing queued no request is made. A remaining syncError does no harm to the display,
    // since it is drawn only while pending is above zero.
    if ((await service.queued()).length === 0) return;
    const outcome = await service.sync();
    if (!mounted.current) return;
    // A null error clears the message of an earlier attempt.
    setSyncError(outcome.error);
    // New conflicts go on top; the functional update keeps those added by another sync in the
    // meantime.
    if (outcome.conflicts.length > 0) setConflicts((old) => [...outcome.conflicts, ...old]);
    // The scan on screen now has the service's word.
    setResult((shown) => {
      // Results are matched by clientId, so an answer about an earlier person cannot touch the
      // verdict now shown. If the scan on screen comes back as 'admis', it keeps its details and
      // loses the waiting note; if it comes back as 'deja_admis', the service's answer replaces it
      // entirely and the panel changes from admitted to already admitted.
      const answer = shown?.clientId ? outcome.results.get(shown.clientId) : undefined;
      if (!shown || !answer) return shown;
      if (answer.verdict === 'admis') return { ...shown, unconfirmed: false };
      return answer;
    });
    await refreshCounts();
  }, [service, mounted, refreshCounts]);

  // Resolves to true or false, or to undefined when the screen has gone, which is why start tests
  // mounted before it reads the result. A refused download shows the service's message, while a
  // thrown error is reported as an unreadable list.
  const download = useCallback(async () => {
    setDownloading(true);
    setDownloadError(null);
    try {
      const outcome = await service.download();
      if (!mounted.current) return;
      if (outcome.ok) setSavedAt(service.kept?.savedAt ?? null);
      else setDownloadError(outcome.message);
      return outcome.ok;
    } catch (error) {
      debugLog('Erreur liste accueil: ', error);
      if (mounted.current) setDownloadError('La liste reçue est illisible. Réessayez.');
      return false;
    } finally {
      // The finally block runs before the returned value reaches the caller, so start sees the
      // outcome once the counters have been refreshed.
      if (mounted.current) setDownloading(false);
      await refreshCounts();
    }
  }, [service, mounted, refreshCounts]);

  // Also the retry of the error screen, so it begins by going back to the loading phase.
  const start = useCallback(async () => {
    setPhase({ kind: 'loading' });
    try {
      // The three reads do not depend on each other and run together. If one of them rejects, the
      // catch below shows the unreadable-data message.
      const [id, name, kept] = await Promise.all([deviceId(), doorName.get(), service.loadKept()]);
      if (!mounted.current) return;
      setDevice(id);
      setDoor(name ?? null);
      setDoorDraft(name ?? '');
      setSavedAt(kept?.savedAt ?? null);
      // Without a kept list no code can be judged locally, so the download is awaited and its
      // failure blocks the screen. The message depends on whether the phone is online.
      if (!kept) {
        const ok = await download();
        if (!mounted.current) return;
        if (!ok) {
          setPhase({
            kind: 'error',
            message: navigator.onLine
              ? 'Impossible de télécharger la liste des inscriptions validées.'
              : 'Hors ligne : la liste des inscriptions validées n’a pas encore été téléchargée sur ce téléphone.',
          });
          return;
        }
      } else if (navigator.onLine) {
        // Not awaited: the door opens at once on the kept list while a newer one is fetched. The
        // sync waits for the download, and runs even when that download reports a failure.
        void download().then(() => sync());
      }
      await refreshCounts();
      if (mounted.current) setPhase({ kind: 'ready' });
    } catch (error) {
      debugLog('Erreur accueil: ', error);
      if (mounted.current) {
        setPhase({
          kind: 'error',
          message: 'Les données gardées sur ce téléphone sont illisibles. Réessayez.',
        });
      }
    }
  }, [service, mounted, download, sync, refreshCounts]);

  useEffect(() => {
    void start();
  }, [start]);

  // Reconnecting syncs at once rather than at the next tick. The cleanup removes the same function
  // objects that were added, so a changed sync callback does not leave two timers running.
  useEffect(() => {
    const goOnline = () => {
      setOnline(true);
      void sync();
    };
    const goOffline = () => setOnline(false);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    const timer = setInterval(() => {
      if (navigator.onLine) void sync();
    }, SYNC_EVERY_MS);
    return () => {
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
      clearInterval(timer);
    };
  }, [sync]);

  // A ref, because it changes immediately: a camera can deliver the same code again before React
  // has rendered, and a state value would still read false.
  const busy = useRef(false);
  // The path of each code: a 'hmac' payload goes to the service first when online; otherwise, or
  // if that request fails, the local decision is made; online, a local "unknown" or "not
  // validated" gets a second opinion. The last verdict obtained is shown.
  const check = useCallback(
    async (input: { payload: string } | { code: string }) => {
      // A code arriving during a check is dropped, not queued.
      if (busy.current || door === null) return;
      busy.current = true;
      try {
        // Both are passed along with the code, so a decision carries the door and device it was
        // made at.
        const at = { porte: door, device };
        // The panel is set before the counters are awaited, so the person at the door sees the
        // verdict without waiting for them.
        const show = async (verdict: ScanResult) => {
          if (!mounted.current) return;
          setResult(verdict);
          signalVerdict(verdict.verdict);
          await refreshCounts();
        };
        // A code handed out before the public key: only the service can check its signature.
        if ('payload' in input && parsePayload(input.payload).kind === 'hmac' && navigator.onLine) {
          // A failed request becomes null and falls through to the local decision, so a broken
          // connection delays the verdict but does not prevent one.
          const answer = await service.ask(input, at).catch(() => null);
          if (answer) return show(answer);
        }
        // The follow-up below needs a code: when none could be read from the input, code is null
        // and the service is not asked. An 'admis' or 'deja_admis' from the list is not asked
        // about here either.
        let verdict = await service.decide(input, at);
        // A code the kept list does not admit may be newer than the list: the service knows.
        if (
          navigator.onLine &&
          (verdict.verdict === 'inconnu' || verdict.verdict === 'non_validee') &&
          verdict.code !== null
        ) {
          const answer = await service.ask(input, at).catch(() => null);
          // With no answer, the local verdict stands.
          if (answer) verdict = answer;
        }
        await show(verdict);
        // Sends the queued admission now instead of up to 15 seconds later. It is not awaited, so
        // the next code can be checked meanwhile; sync removes the waiting note when the answer
        // comes.
        if (verdict.unconfirmed && navigator.onLine) void sync();
      } finally {
        // Released in finally, otherwise one thrown error would block the door until the screen is
        // reopened.
        busy.current = false;
      }
    },
    [service, door, device, mounted, refreshCounts, sync],
  );

  // Browser tests hand decoded texts straight to the decision, as the camera does.
  useEffect(() => {
    // The hook exists only in e2e mode. It returns check's promise, so a test can wait for the
    // verdict, and it is replaced whenever check changes, for instance after a door is named.
    if (import.meta.env.MODE !== 'e2e') return;
    const seam = window as unknown as { ovraDoorScan?: (text: string) => Promise<void> };
    seam.ovraDoorScan = (text) => check({ payload: text });
    return () => {
      delete seam.ovraDoorScan;
    };
  }, [check]);

  // Called with an event by the form's submit and without one by the button, hence the optional
  // parameter. Trimming serves only the empty test; the service receives the text as typed.
  const submitTyped = (event?: FormEvent) => {
    event?.preventDefault();
    if (typed.trim() === '') {
      setTypedError("Veuillez saisir le code d'inscription");
      return;
    }
    setTypedError(undefined);
    void check({ code: typed }).then(() => {
      if (mounted.current) setTyped('');
    });
  };

  const saveDoor = async (event?: FormEvent) => {
    event?.preventDefault();
    // The trimmed name is what is measured, stored and shown: "  Nord " becomes "Nord", and spaces
    // alone count as empty.
    const name = doorDraft.trim();
    if (name === '') {
      setDoorError('Veuillez nommer la porte (par exemple « Entrée principale »)');
      return;
    }
    // The same limit as the field's maxLength, so both have to change together.
    if (name.length > 60) {
      setDoorError('60 caractères au plus');
      return;
    }
    setDoorError(undefined);
    await doorName.set(name);
    // Set after the name has been stored, so the scanner appears only once the name will be found
    // at the next start.
    if (mounted.current) setDoor(name);
  };

  if (phase.kind === 'loading') return <CenteredSpinner />;
  if (phase.kind === 'error') {
    // When the first download failed, its own message appears as the detail below the general one.
    return (
      <IonContent>
        <ErrorState
          message={phase.message}
          detail={downloadError ?? undefined}
          onRetry={() => void start()}
          icon={cloudOfflineOutline}
        />
      </IonContent>
    );
  }

  // Counters, pending admissions and conflicts stay visible while the door is being renamed; only
  // the scanner part gives way to the form.
  return (
    <IonContent className="ovra-door">
      <div className="ovra-door__body">
        <div className="ovra-door__status" data-testid="door-status">
          {online ? (
            savedAt && <span>Liste téléchargée le {formatMoment(savedAt)}</span>
          ) : (
            <span className="ovra-door__offline">
              <Icon icon={cloudOfflineOutline} /> Hors ligne — dernière mise à jour le{' '}
              {savedAt ? formatMoment(savedAt) : '-'}
            </span>
          )}
          <IonButton
            size="small"
            fill="clear"
            disabled={downloading || !online}
            onClick={() => void download()}
          >
            <SlotIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            {downloading ? 'Téléchargement…' : 'Mettre à jour'}
          </IonButton>
        </div>
        {downloadError && phase.kind === 'ready' && (
          <NoteBox tone="danger">{downloadError}</NoteBox>
        )}

        <div className="ovra-door__counters">
          <StatPill
            value={counts.admis}
            label="Admis"
            color="var(--ovra-success)"
            data-testid="door-admitted"
          />
          <StatPill value={counts.validees} label="Validées" data-testid="door-validated" />
          {pending > 0 && (
            <StatPill
              value={pending}
              label="à envoyer"
              color="var(--ovra-pending)"
              data-testid="door-pending"
            />
          )}
        </div>
        {pending > 0 && (
          <div className="ovra-door__pending">
            <span>
              {pending} admission(s) en attente d'envoi
              {syncError ? ` — ${syncError}` : ''}
            </span>
            <IonButton size="small" fill="outline" disabled={!online} onClick={() => void sync()}>
              <SlotIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Envoyer maintenant
            </IonButton>
          </div>
        )}

        {door === null ? (
          <form className="ovra-door__card" onSubmit={(e) => void saveDoor(e)}>
            <p className="ovra-door__hint">
              Nommez cette porte une fois : chaque admission la mentionne.
            </p>
            <Input
              label="Nom de la porte *"
              placeholder="Entrée principale"
              value={doorDraft}
              onInput={setDoorDraft}
              maxLength={60}
              errorText={doorError}
              enterkeyhint="done"
            />
            <IonButton expand="block" className="ovra-button" onClick={() => void saveDoor()}>
              Enregistrer
            </IonButton>
          </form>
        ) : (
          <>
            <div className="ovra-door__door">
              Porte : <strong>{door}</strong>
              <IonButton size="small" fill="clear" onClick={() => setDoor(null)}>
                Changer
              </IonButton>
            </div>
            <VerdictPanel result={result} />
            <Camera onCode={(payload) => void check({ payload })} />
            <form className="ovra-door__card" onSubmit={submitTyped}>
              <Input
                label="Code d'inscription"
                placeholder="ZV-XXXXXX"
                value={typed}
                onInput={setTyped}
                autocapitalize="characters"
                enterkeyhint="go"
                errorText={typedError}
                maxLength={20}
              />
              <IonButton expand="block" className="ovra-button" onClick={() => submitTyped()}>
                Vérifier le code
              </IonButton>
            </form>
          </>
        )}

        {conflicts.length > 0 && (
          <div className="ovra-door__card" data-testid="door-conflicts">
            <h3 className="ovra-door__title">Déjà admis à une autre porte</h3>
            {conflicts.map((c) => (
              <div key={c.code + c.admission.admisLe} className="ovra-door__conflict">
                <strong>{c.code}</strong> {c.entry ? `${c.entry.nom} ${c.entry.prenoms}` : ''} —
                admis le {formatMoment(c.admission.admisLe)} ({c.admission.porte})
              </div>
            ))}
          </div>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Draws the latest verdict, or an invitation to scan before the first one. The parts are
 * independent: a code without an entry shows no name, and the earlier admission's time and door
 * appear only for 'deja_admis'.
 */
function VerdictPanel({ result }: { result: ScanResult | null }) {
  if (!result) {
    return (
      <div className="ovra-verdict ovra-verdict--idle" data-testid="door-verdict" data-verdict="">
        Scannez un QR code ou saisissez un code
      </div>
    );
  }
  // Verdicts are reduced to three tones: 'admis' gives ok and a check mark, 'deja_admis' gives
  // again and a clock, and the rest, such as 'inconnu', give refused and a cross. A new verdict
  // therefore looks refused until it is given a case here.
  const tone =
    result.verdict === 'admis' ? 'ok' : result.verdict === 'deja_admis' ? 'again' : 'refused';
  const icon = tone === 'ok' ? checkmarkCircle : tone === 'again' ? timeOutline : closeCircle;
  return (
    <div
      className={`ovra-verdict ovra-verdict--${tone}`}
      role="status"
      aria-live="assertive"
      data-testid="door-verdict"
      data-verdict={result.verdict}
    >
      <div className="ovra-verdict__title">
        <Icon icon={icon} /> {VERDICT_LABELS[result.verdict]}
      </div>
      {result.entry && (
        <>
          <div className="ovra-verdict__name">
            {result.entry.nom} {result.entry.prenoms}
          </div>
          {result.entry.section && <div className="ovra-verdict__line">{result.entry.section}</div>}
        </>
      )}
      {result.code && <div className="ovra-verdict__code">{result.code}</div>}
      {result.verdict === 'deja_admis' && result.admission && (
        <div className="ovra-verdict__line">
          le {formatMoment(result.admission.admisLe)} — {result.admission.porte}
          {result.admission.par ? ` (${result.admission.par})` : ''}
        </div>
      )}
      {result.unconfirmed && (
        <div className="ovra-verdict__small">En attente de confirmation par le serveur</div>
      )}
    </div>
  );
}

/**
 * Reads codes with the native scanner, one per press, or with a web scanner that keeps running on
 * the video element until it is stopped. Decoded texts go to onCode; nothing is judged here.
 */
function Camera({ onCode }: { onCode: (payload: string) => void }) {
  const mounted = useMounted();
  const video = useRef<HTMLVideoElement>(null);
  // Set only while a web scanner runs; a native scan leaves it null.
  const stop = useRef<(() => void) | null>(null);
  const [running, setRunning] = useState(false);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const onCodeRef = useRef(onCode);
  // The web scanner keeps the callback it was started with, while the parent passes a new onCode
  // on each render. Reading through the ref makes a long-running camera call the current one, with
  // the current door and device.
  onCodeRef.current = onCode;

  // Turns the camera off when the component goes away, which also happens when "Changer" replaces
  // the scanner with the naming form.
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [],
  );

  const begin = async () => {
    setError(null);
    setStarting(true);
    try {
      // Loaded on the first press, so the scanner code is not fetched by those who only type
      // codes. A failed load ends in the catch below.
      const scanner = await import('./qr_scanner');
      if (scanner.isNative()) {
        const text = await scanner.scanNative();
        // An empty result is ignored, without an error message.
        if (text && mounted.current) onCodeRef.current(text);
        return;
      }
      // Browsers leave mediaDevices undefined on insecure pages. The text of this error reaches
      // only the log: its name is 'Error', so the user sees the general message that the camera
      // cannot be opened.
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new Error('Ce navigateur ne donne pas accès à la caméra.');
      }
      // Asks for the video to be shown before the scanner starts on it. The element is in the tree
      // even while hidden, so its ref is already filled.
      setRunning(true);
      const stopper = await scanner.startWebScanner(video.current!, (text) =>
        onCodeRef.current(text),
      );
      // Opening can outlast the screen. The unmount cleanup has then already run and found nothing
      // to stop, so the camera is stopped here.
      if (!mounted.current) stopper();
      else stop.current = stopper;
    } catch (failure) {
      debugLog('Erreur caméra: ', failure);
      if (!mounted.current) return;
      setRunning(false);
      // The error name tells a refused permission and a missing camera from other failures; each
      // message points to typing the code, which works without a camera.
      const name = (failure as { name?: string }).name;
      setError(
        name === 'NotAllowedError'
          ? "L'accès à la caméra a été refusé. Autorisez-le, ou saisissez le code."
          : name === 'NotFoundError'
            ? 'Aucune caméra trouvée. Saisissez le code.'
            : 'La caméra ne peut pas être ouverte. Saisissez le code.',
      );
    } finally {
      if (mounted.current) setStarting(false);
    }
  };

  // Clearing the ref keeps the unmount cleanup from stopping the same scanner twice.
  const end = () => {
    stop.current?.();
    stop.current = null;
    setRunning(false);
  };

  return (
    <div className="ovra-door__camera">
      <video
        ref={video}
        className="ovra-door__video"
        hidden={!running}
        muted
        playsInline
        data-testid="door-video"
      />
      {running ? (
        <IonButton expand="block" fill="outline" className="ovra-button" onClick={end}>
          <SlotIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
          Arrêter la caméra
        </IonButton>
      ) : (
        <IonButton
          expand="block"
          className="ovra-button"
          disabled={starting}
          onClick={() => void begin()}
        >
          <SlotIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          {starting ? 'Ouverture de la caméra…' : 'Scanner un QR code'}
        </IonButton>
      )}
      {error && <NoteBox tone="danger">{error}</NoteBox>}
    </div>
  );
}
