// The administrators' two decisions on a pending registration: validation with the payment
// received, rejection with an optional reason. Each dialog stays open while it sends and after a
// refusal, with what was typed; only a success (or "Annuler") closes it.
import { useState, type FormEvent } from 'react';
import { cashOutline, chatbubbleOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import {
  fraisInscription,
  type InscriptionResult,
  type InscriptionZirva,
} from '../../services/zirva2026_service';
import { FormDialog, type FormDialogControls } from '../../ui/dialog';
import { Input, Textarea } from '../../ui/lazy_ionic';
import { Select } from '../../ui/form_fields';
import { readValidation, type Validation } from './decision_values';
import { PaymentPaste } from './payment_paste';

/**
 * Passed on as a type only, so code that handles a decision can name it from here without
 * importing decision_values; nothing of this line remains at run time.
 */
export type { Validation };

/** Sends a decision: the dialog closes on a success, stays open as typed on a refusal. */
export type Decide<A> = (r: InscriptionZirva, decision: A) => Promise<InscriptionResult>;

/**
 * A is what the administrator decided: a Validation for an acceptance, the reason or null for a
 * rejection. Both dialogs take these same props, so a change here reaches the two of them.
 */
interface DialogProps<A> {
  /**
   * Null means closed. There is no separate open flag to keep in step, so onClose has to lead the
   * owner to set this back to null; otherwise isOpen stays true.
   */
  inscription: InscriptionZirva | null;
  onClose: () => void;
  /** Shows its own snack bar for the answer (and for a request that threw). */
  decide: Decide<A>;
  /**
   * Gets a finished sentence, already prefixed with "Erreur: ". It is for a send that threw; a
   * refusal is an ordinary InscriptionResult and does not come this way.
   */
  onThrown: (message: string) => void;
}

/**
 * The form is built only while there is a registration. Closing through null removes it, so the
 * next registration starts with its own amount and mode and not with what was typed for the
 * previous one.
 */
export function ValiderDialog({ inscription, onClose, decide, onThrown }: DialogProps<Validation>) {
  return (
    <FormDialog
      isOpen={inscription !== null}
      onClose={onClose}
      title="Valider l'inscription"
      formId="ovra-valider-inscription"
      submitLabel="Valider"
      busyLabel="Validation en cours"
      closeOn="success"
      data-testid="valider-dialog"
    >
      {(_setBusy, controls) =>
        inscription && (
          <ValiderForm
            inscription={inscription}
            controls={controls}
            decide={decide}
            onThrown={onThrown}
          />
        )
      }
    </FormDialog>
  );
}

/**
 * What a form needs to send its decision. The forms hand their whole props object to sendDecision,
 * which is why these names must match the ones it takes apart.
 */
interface FormProps<A> {
  inscription: InscriptionZirva;
  controls: FormDialogControls;
  decide: Decide<A>;
  onThrown: (message: string) => void;
}

/** Runs the decision through the dialog: busy meanwhile, closed on a success only. */
async function sendDecision<A>(
  { inscription, controls, decide, onThrown }: FormProps<A>,
  decision: A,
) {
  // The request is handed over as a function and not as a promise: it starts only when send calls
  // it.
  try {
    await controls.send(() => decide(inscription, decision));
  } catch (error) {
    // The error becomes a message and is not thrown again, so a submit handler awaiting this does
    // not reject because a send failed.
    onThrown(`Erreur: ${errorText(error)}`);
  }
}

/**
 * The fields are kept as text and become a Validation only at submit. They can be filled by hand
 * or by PaymentPaste, and both ways write to the same state, so the last one wins.
 */
function ValiderForm(props: FormProps<Validation>) {
  const { inscription, controls } = props;
  // Starts at the fee for the job type, as plain digits: 15000 becomes "15000", which readMontant
  // accepts. It is computed for the first render only, so a later render does not overwrite a
  // corrected amount.
  const [montant, setMontant] = useState(String(fraisInscription(inscription.typeEmploi)));
  // The mode given at registration. It may be null, and readValidation then sends 'espece'.
  const [mode, setMode] = useState<string | null>(inscription.modePaiement);
  const [reference, setReference] = useState('');
  const [montantError, setMontantError] = useState<string | undefined>();

  async function submitForm(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // A submit event arriving while a decision is on its way is dropped, so that the same decision
    // does not go twice.
    if (controls.busy) return;
    const validation = readValidation(montant, mode, reference);
    // The result is either the values or an error, and this test tells them apart for the compiler
    // too. "15 000" goes on as 15000; "15.000" stops here, with a message under the amount and
    // nothing sent.
    if ('error' in validation) {
      setMontantError(validation.error);
      return;
    }
    // The amount is readable now, so the message of an earlier attempt must not stay under it
    // during the send.
    setMontantError(undefined);
    await sendDecision(props, validation);
  }

  return (
    <form id="ovra-valider-inscription" className="ovra-form" onSubmit={submitForm} noValidate>
      <div>
        <div className="ovra-zirva-dialog__name">{inscription.nomComplet}</div>
        {inscription.codeInscription !== null && (
          <div className="ovra-zirva-dialog__code">{inscription.codeInscription}</div>
        )}
      </div>
      <PaymentPaste
        inscriptionId={inscription.id}
        disabled={controls.busy}
        onRead={(lecture) => {
          // The field holds text, so the amount read is turned back into it. 12500.5 gives
          // "12500.5", which readMontant accepts because it takes a point as well as a comma.
          setMontant(String(lecture.montant));
          setMode(lecture.mode);
          // A reading without a reference keeps the one already typed, whereas the amount and the
          // mode are replaced each time.
          if (lecture.reference) setReference(lecture.reference);
          setMontantError(undefined);
        }}
      />
      <Input
        label="Montant payé (FCFA)"
        icon={cashOutline}
        inputmode="decimal"
        value={montant}
        onInput={setMontant}
        errorText={montantError}
        disabled={controls.busy}
      />
      <Select
        label="Mode de paiement"
        icon={walletOutline}
        items={[
          { label: 'Mobile Money', value: 'mobile' },
          { label: 'Virement', value: 'virement' },
          { label: 'Espèce', value: 'espece' },
        ]}
        value={mode}
        onChange={setMode}
        disabled={controls.busy}
      />
      <Input
        label="Référence paiement (optionnel)"
        icon={receiptOutline}
        value={reference}
        onInput={setReference}
        disabled={controls.busy}
      />
    </form>
  );
}

/**
 * The decision here is the reason itself, or null when there is none. As in the other dialog,
 * formId repeats the id of the form inside, so the two strings must be changed together.
 */
export function RejeterDialog({
  inscription,
  onClose,
  decide,
  onThrown,
}: DialogProps<string | null>) {
  return (
    <FormDialog
      isOpen={inscription !== null}
      onClose={onClose}
      title="Rejeter l'inscription"
      formId="ovra-rejeter-inscription"
      submitLabel="Rejeter"
      submitKind="danger"
      busyLabel="Rejet en cours"
      closeOn="success"
      data-testid="rejeter-dialog"
    >
      {(_setBusy, controls) =>
        inscription && (
          <RejeterForm
            inscription={inscription}
            controls={controls}
            decide={decide}
            onThrown={onThrown}
          />
        )
      }
    </FormDialog>
  );
}

function RejeterForm(props: FormProps<string | null>) {
  const { inscription, controls } = props;
  const [motif, setMotif] = useState('');

  async function submitForm(event: FormEvent) {
    event.preventDefault();
    if (controls.busy) return;
    // The reason is optional, so nothing is checked and no error can show under the field. An
    // empty field goes as null, which gives "no reason" a single form; other text goes as typed.
    await sendDecision(props, motif === '' ? null : motif);
  }

  return (
    <form id="ovra-rejeter-inscription" className="ovra-form" onSubmit={submitForm} noValidate>
      <div className="ovra-zirva-dialog__name">{inscription.nomComplet}</div>
      <Textarea
        label="Motif du rejet (optionnel)"
        icon={chatbubbleOutline}
        rows={3}
        value={motif}
        onInput={setMotif}
        disabled={controls.busy}
      />
    </form>
  );
}
