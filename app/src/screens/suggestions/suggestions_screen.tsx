/*
 * Shows the signed-in member's suggestions as cards, opens one in a sheet, and sends new ones
 * through a dialog. Loading runs on mount, on pull to refresh, on retry and after a successful
 * send; its outcome lands in a few state values that decide which body is drawn. Sending goes the
 * other way: the form validates, calls the service through the dialog's own send wrapper, and
 * reports the answer to the list component, which shows a message and reloads on success.
 * Overlapping loads are ordered by a counter, so an older answer cannot replace a newer one.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { IonButton, IonContent, IonFab, IonPage } from '@ionic/react';
import { add, bulb, bulbOutline } from 'ionicons/icons';
import { mdiReply } from '@mdi/js';
import { debugLog, errorText } from '../../config/debug_log';
import { SuggestionService, type Suggestion } from '../../services/suggestion_service';
import { AppBar } from '../../ui/app_bar';
import { FormDialog, type FormDialogControls } from '../../ui/dialog';
import { EmptyState } from '../../ui/empty_state';
import { ErrorState, failureDetail } from '../../ui/error_state';
import { KeptLine } from '../../ui/kept_line';
import { getAuthProvider } from '../../providers/auth_provider';
import { Icon, MdiIcon, SlotIcon } from '../../ui/icon';
import { CenteredSpinner } from '../../ui/progress';
import { DraggableSheet } from '../../ui/sheet';
import { Input, Refresher, Textarea } from '../../ui/lazy_ionic';
import { useSnackBar } from '../../ui/snackbar';
import { StatusBadge } from '../../ui/status_badge';
import { FreshScreen } from '../../ui/fresh_screen';
import { useMounted } from '../../ui/use_mounted';
import { pressable } from '../../ui/pressable';
import { formatDayMonthYear as formatDate } from '../../ui/dates';
import './suggestions.css';

/**
 * Counted in code points by validateSuggestion. The error text there spells out the number itself,
 * so the two have to change together.
 */
export const MIN_MESSAGE_LENGTH = 10;

/** Badge text and colour of a processing status, compared exactly. */
export function statutBadge(statut: string): { label: string; color: string } {
  if (statut === 'traite') return { label: 'Traité', color: 'var(--ovra-success)' };
  if (statut === 'lu') return { label: 'Lu', color: 'var(--ovra-info)' };
  // The fallback for any other value, an empty or unknown one included: 'LU' in capitals is not
  // 'lu' and shows "En attente".
  return { label: 'En attente', color: 'var(--ovra-pending)' };
}

function StatutBadge({ statut }: { statut: string }) {
  const { label, color } = statutBadge(statut);
  return <StatusBadge label={label} color={color} />;
}

/** "Mes suggestions": the member's suggestions, one in full, and sending a new one. */
export function SuggestionsScreen() {
  return (
    <IonPage data-testid="suggestions-screen">
      <AppBar title="Mes suggestions" back backHref="/home" />
      <FreshScreen>
        <Suggestions />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * Owns the list, the sheet and the dialog. The children hold no copy of the list: a sent
 * suggestion appears through a reload, not by being inserted here.
 */
function Suggestions() {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  // The initializer builds one service for the life of the component. loadSuggestions depends on
  // it, so a new instance on each render would change the callback and start the loading effect
  // again and again.
  const [service] = useState(() => new SuggestionService());
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [loading, setLoading] = useState(true);
  // Non-null when the list shown is a saved copy; the value is handed to KeptLine above the cards.
  const [keptAt, setKeptAt] = useState<string | null>(null);
  // What the last load failed with; null after a success.
  const [failure, setFailure] = useState<unknown>(null);
  // Kept apart from detailsOpen: closing the sheet only flips the flag, so the text stays in place
  // while the sheet goes away.
  const [details, setDetails] = useState<Suggestion | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [newOpen, setNewOpen] = useState(false);

  // Only the latest load may change the list.
  const loads = useRef(0);
  // Each call takes the next number and may write state only while that number is still the
  // highest. If load 1 is slow and a refresh starts load 2, the answer to 1 finds 1 !== 2 and is
  // dropped, whichever of them arrives first.
  const loadSuggestions = useCallback(async () => {
    const load = ++loads.current;
    setLoading(true);
    setFailure(null);
    try {
      // Kept for the signed-in account: offline, its last good copy.
      const owner = getAuthProvider().user?.id ?? 0;
      // This keptAt shadows the state of the same name; the setter below copies it over, and a
      // null removes the saved-copy line.
      const { value, keptAt } = await service.getMesSuggestionsKept(owner);
      // An overtaken load leaves the loading flag alone too, because the spinner now belongs to
      // the newer load.
      if (!mounted.current || load !== loads.current) return;
      setSuggestions(value);
      setKeptAt(keptAt);
      setLoading(false);
    } catch (error) {
      // A failure is not "no suggestion": the error state, with its retry.
      debugLog(`Erreur chargement suggestions: ${errorText(error)}`);
      // Checked after the log line, so a late failure is still logged but cannot replace the
      // result of a newer load.
      if (!mounted.current || load !== loads.current) return;
      // Emptying the list also removes the pull-to-refresh below, which leaves the error state's
      // button as the way to retry.
      setSuggestions([]);
      setFailure(error);
      setLoading(false);
    }
  }, [service, mounted]);

  // Runs on mount, and again only if the callback's identity changes.
  useEffect(() => {
    void loadSuggestions();
  }, [loadSuggestions]);

  function showSuggestionDetails(suggestion: Suggestion) {
    setDetails(suggestion);
    setDetailsOpen(true);
  }

  function showNewSuggestionDialog() {
    setNewOpen(true);
  }

  // The order of the tests matters. A reload keeps the old list in state, so loading comes first
  // to show the spinner; a failure empties the list, so testing the length before the failure
  // would announce "Aucune suggestion" after a network error.
  let body;
  if (loading) body = <CenteredSpinner />;
  else if (failure !== null)
    body = (
      <ErrorState
        message="Erreur lors du chargement"
        detail={failureDetail(failure)}
        onRetry={() => void loadSuggestions()}
      />
    );
  else if (suggestions.length === 0)
    body = (
      <EmptyState
        icon={bulbOutline}
        title="Aucune suggestion"
        text="Vous n'avez pas encore envoyé de suggestion au bureau exécutif."
        action={
          <IonButton className="ovra-button" onClick={showNewSuggestionDialog}>
            <SlotIcon slot="start" icon={add} aria-hidden="true" />
            Envoyer une suggestion
          </IonButton>
        }
      />
    );
  else
    body = (
      <div className="ovra-suggestion-list" data-testid="suggestion-list">
        {keptAt !== null && <KeptLine savedAt={keptAt} />}
        {suggestions.map((suggestion, index) => (
          <SuggestionCard
            key={index}
            suggestion={suggestion}
            onOpen={() => showSuggestionDetails(suggestion)}
          />
        ))}
      </div>
    );

  return (
    <>
      <IonContent className="ovra-suggestions">
        {suggestions.length > 0 && (
          // The list itself gives way to the centred indicator while it reloads.
          <Refresher onRefresh={() => void loadSuggestions()} />
        )}
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton shape="round" className="ovra-fab-extended" onClick={showNewSuggestionDialog}>
            <SlotIcon slot="start" icon={add} aria-hidden="true" />
            Nouvelle suggestion
          </IonButton>
        </IonFab>
      </IonContent>

      <DraggableSheet
        isOpen={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        data-testid="suggestion-details"
      >
        {details && <SuggestionDetails suggestion={details} />}
      </DraggableSheet>

      <NewSuggestionDialog
        isOpen={newOpen}
        onClose={() => setNewOpen(false)}
        send={(objet, message) => service.envoyer(objet, message)}
        onSent={(success, message) => {
          // The answer can arrive after the member has left the screen; then neither the message
          // nor the reload is wanted.
          if (!mounted.current) return;
          showSnackBar(message, success ? 'success' : 'failure');
          // A refusal changed nothing on the list, so only a success reloads it.
          if (success) void loadSuggestions();
        }}
      />
    </>
  );
}

/**
 * The whole card is the press target: pressable supplies the props that call onOpen. The card
 * shows that an answer exists, while its text appears only in the sheet.
 */
function SuggestionCard({ suggestion, onOpen }: { suggestion: Suggestion; onOpen: () => void }) {
  return (
    <div
      className="ovra-card ovra-suggestion-card"
      {...pressable(onOpen)}
      data-testid="suggestion-card"
    >
      <div className="ovra-suggestion-card__head">
        <span className="ovra-suggestion-card__objet">{suggestion.objet}</span>
        <StatutBadge statut={suggestion.statut} />
      </div>
      <div className="ovra-suggestion-card__message">{suggestion.message}</div>
      <div className="ovra-suggestion-card__date" data-testid="suggestion-date">
        {formatDate(suggestion.createdAt)}
      </div>
      {suggestion.aReponse && (
        <div className="ovra-answer-pill">
          <MdiIcon path={mdiReply} size={14} color="currentColor" />
          <span>Réponse disponible</span>
        </div>
      )}
    </div>
  );
}

/**
 * aReponse decides whether the answer block is drawn at all; within it the date line is left out
 * when reponduLe is null, so an answer without a date still shows.
 */
function SuggestionDetails({ suggestion }: { suggestion: Suggestion }) {
  return (
    <div className="ovra-suggestion-details">
      <div className="ovra-suggestion-details__head">
        <Icon icon={bulb} className="ovra-suggestion-details__bulb" aria-hidden="true" />
        <h2 className="ovra-suggestion-details__objet">{suggestion.objet}</h2>
      </div>
      <div className="ovra-suggestion-details__date">{formatDate(suggestion.createdAt)}</div>
      <hr className="ovra-suggestion-details__divider" />
      <h3 className="ovra-suggestion-details__heading">Votre message</h3>
      <div className="ovra-suggestion-details__message">{suggestion.message}</div>
      {suggestion.aReponse && (
        <>
          <h3 className="ovra-suggestion-details__heading ovra-suggestion-details__heading--answer">
            <MdiIcon path={mdiReply} size={20} color="currentColor" />
            <span>Réponse du bureau</span>
          </h3>
          <div className="ovra-suggestion-details__answer" data-testid="suggestion-answer">
            <div>{suggestion.reponse}</div>
            {suggestion.reponduLe !== null && (
              <div className="ovra-suggestion-details__answered">
                Répondu le {formatDate(suggestion.reponduLe)}
              </div>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * A refusal is a resolved result with success false, not an exception. submitForm turns a thrown
 * error into the same pair of values, so onSent has one shape to handle.
 */
interface SendResult {
  success: boolean;
  message: string;
}

interface NewSuggestionDialogProps {
  isOpen: boolean;
  onClose: () => void;
  send: (objet: string, message: string) => Promise<SendResult>;
  /** The answer: the dialog has closed on a success and stays open, as typed, on a refusal. */
  onSent: (success: boolean, message: string) => void;
}

/** Only its own buttons and back close it; a refusal keeps what was typed. */
function NewSuggestionDialog({ isOpen, onClose, send, onSent }: NewSuggestionDialogProps) {
  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title="Nouvelle suggestion"
      icon={<Icon icon={bulb} className="ovra-suggestion-details__bulb" aria-hidden="true" />}
      formId="ovra-new-suggestion"
      submitLabel="Envoyer"
      busyLabel="Envoi en cours"
      closeOn="success"
      data-testid="new-suggestion-dialog"
    >
      {(_setBusy, controls) => (
        <NewSuggestionForm controls={controls} send={send} onSent={onSent} />
      )}
    </FormDialog>
  );
}

/**
 * A missing key means the field is valid; an empty object lets the form be sent.
 */
interface SuggestionErrors {
  objet?: string;
  message?: string;
}

/** Texts are not trimmed: a subject of spaces passes. */
export function validateSuggestion(objet: string, message: string): SuggestionErrors {
  const errors: SuggestionErrors = {};
  if (objet === '') errors.objet = 'Objet obligatoire';
  // The empty test comes first so that an empty message gets "obligatoire" rather than the length
  // error. Array.from splits by code point, where .length counts UTF-16 units: five 👍 have a
  // .length of 10 but count as 5 here and are refused.
  if (message === '') errors.message = 'Message obligatoire';
  else if (Array.from(message).length < MIN_MESSAGE_LENGTH)
    errors.message = 'Minimum 10 caractères';
  return errors;
}

/**
 * Two functions called send meet here: the dialog's, renamed sendForm, wraps the work, and the
 * prop does the actual sending. The fields live in this component, so the typed text lasts as long
 * as the form stays mounted.
 */
function NewSuggestionForm({
  controls: { send: sendForm, busy },
  send,
  onSent,
}: {
  controls: FormDialogControls;
  send: (objet: string, message: string) => Promise<SendResult>;
  onSent: (success: boolean, message: string) => void;
}) {
  const [objet, setObjet] = useState('');
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<SuggestionErrors>({});

  async function submitForm(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The fields are disabled while busy, but a submit event can still come in; this stops a
    // second send.
    if (busy) return;
    const found = validateSuggestion(objet, message);
    // Set even when nothing was found, which clears the messages left by an earlier attempt.
    setErrors(found);
    if (found.objet || found.message) return;
    try {
      // Going through sendForm lets the dialog follow the request and close on success, as closeOn
      // asks; the result comes back here for the message.
      const result = await sendForm(() => send(objet, message));
      onSent(result.success, result.message);
    } catch (error) {
      // A thrown error, such as a lost connection, is reported as a failure, so the list is not
      // reloaded.
      onSent(false, `Erreur: ${errorText(error)}`);
    }
  }

  // The form's id must equal the formId given to FormDialog, which is how the dialog's submit
  // button is tied to a form it does not contain. noValidate leaves checking to validateSuggestion
  // and its own texts.
  return (
    <form id="ovra-new-suggestion" className="ovra-form" onSubmit={submitForm} noValidate>
      <Input
        label="Objet *"
        placeholder="Ex: Amélioration de..."
        value={objet}
        errorText={errors.objet}
        disabled={busy}
        onInput={setObjet}
      />
      <Textarea
        label="Votre message *"
        placeholder="Décrivez votre suggestion..."
        rows={5}
        value={message}
        errorText={errors.message}
        disabled={busy}
        onInput={setMessage}
      />
    </form>
  );
}

export default SuggestionsScreen;
