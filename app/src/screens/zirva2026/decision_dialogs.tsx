// The administrators' two decisions on a pending registration: validation with the payment
// received, rejection with an optional reason. Each dialog sends once, however often it is tapped.
import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { cashOutline, chatbubbleOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import {
  fraisInscription,
  readAmount,
  type InscriptionZirva,
} from '../../services/zirva2026_service';
import { Dialog } from '../../ui/dialog';
import { Input, Textarea } from '../../ui/lazy_ionic';
import { Select } from '../../ui/form_fields';

export interface Validation {
  montantPaye: number;
  /**
   * Never null, unlike the mode held by the form: readValidation fills in "espece" when none was
   * chosen.
   */
  modePaiement: string;
  referencePaiement: string | null;
}

/** What the validation dialog's fields send: a text that is not a number gives the fee. */
export function readValidation(
  inscription: InscriptionZirva,
  montant: string,
  mode: string | null,
  reference: string,
): Validation {
  // `??` replaces only a missing value, so an amount read as 0 stays 0, where `||` would have
  // turned it into the fee. For example "abc", a null mode and an empty reference give the fee for
  // the registration's `typeEmploi`, "espece" and null. The reference is not trimmed, so one made
  // of spaces is sent as typed.
  return {
    montantPaye: readAmount(montant) ?? fraisInscription(inscription.typeEmploi),
    modePaiement: mode ?? 'espece',
    referencePaiement: reference === '' ? null : reference,
  };
}

/** Calls `action` on the first tap only; the dialog is created anew at each opening. */
function useOnce() {
  // A ref and not state: it changes at once, so a second tap that comes before the next render
  // already finds it true.
  const done = useRef(false);
  return (action: () => void) => {
    if (done.current) return;
    // Set before the action runs, so the action can't be started again from within itself, nor
    // after it has thrown.
    done.current = true;
    action();
  };
}

/**
 * `inscription` is both the subject and the open flag: null means closed.
 */
interface DialogProps {
  inscription: InscriptionZirva | null;
  onClose: () => void;
}

/**
 * The form is mounted only while there is a registration, so its fields and its single-use guard
 * start afresh at each opening. This relies on the parent passing null between two registrations:
 * going straight from one to another would keep the same form, with the first one's amount and a
 * guard possibly spent.
 */
export function ValiderDialog({
  inscription,
  onClose,
  onValider,
}: DialogProps & { onValider: (r: InscriptionZirva, v: Validation) => void }) {
  return (
    <Dialog
      isOpen={inscription !== null}
      onClose={onClose}
      title="Valider l'inscription"
      data-testid="valider-dialog"
    >
      {inscription && (
        <ValiderForm inscription={inscription} onClose={onClose} onValider={onValider} />
      )}
    </Dialog>
  );
}

function ValiderForm({
  inscription,
  onClose,
  onValider,
}: {
  inscription: InscriptionZirva;
  onClose: () => void;
  onValider: (r: InscriptionZirva, v: Validation) => void;
}) {
  // Prefilled with the fee as text. The initial value is read on mount only, so later changes to
  // `inscription` don't reset what was typed.
  const [montant, setMontant] = useState(String(fraisInscription(inscription.typeEmploi)));
  // Starts from the mode stored with the registration, which may be null; the select then has no
  // value and readValidation supplies the default.
  const [mode, setMode] = useState<string | null>(inscription.modePaiement);
  const [reference, setReference] = useState('');
  // Guards the confirming button only. "Annuler" calls `onClose` directly.
  const once = useOnce();
  return (
    <>
      <div className="ovra-form">
        <div>
          <div className="ovra-zirva-dialog__name">{inscription.nomComplet}</div>
          {inscription.codeInscription !== null && (
            <div className="ovra-zirva-dialog__code">{inscription.codeInscription}</div>
          )}
        </div>
        <Input
          label="Montant payé (FCFA)"
          icon={cashOutline}
          inputmode="decimal"
          value={montant}
          onInput={setMontant}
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
        />
        <Input
          label="Référence paiement (optionnel)"
          icon={receiptOutline}
          value={reference}
          onInput={setReference}
        />
      </div>
      <div className="ovra-dialog-box__actions">
        <IonButton fill="clear" onClick={onClose}>
          Annuler
        </IonButton>
        <IonButton
          className="ovra-dialog-submit"
          onClick={() =>
            once(() => {
              // Closing first makes the parent drop its registration, but the handler keeps the
              // `inscription` and field values of the render it was created in, so the next line
              // still has them.
              onClose();
              onValider(inscription, readValidation(inscription, montant, mode, reference));
            })
          }
        >
          Valider
        </IonButton>
      </div>
    </>
  );
}

/**
 * Opens and resets in the same way as ValiderDialog; only the form and the callback differ.
 */
export function RejeterDialog({
  inscription,
  onClose,
  onRejeter,
}: DialogProps & { onRejeter: (r: InscriptionZirva, motif: string | null) => void }) {
  return (
    <Dialog
      isOpen={inscription !== null}
      onClose={onClose}
      title="Rejeter l'inscription"
      data-testid="rejeter-dialog"
    >
      {inscription && (
        <RejeterForm inscription={inscription} onClose={onClose} onRejeter={onRejeter} />
      )}
    </Dialog>
  );
}

function RejeterForm({
  inscription,
  onClose,
  onRejeter,
}: {
  inscription: InscriptionZirva;
  onClose: () => void;
  /**
   * `motif` is null when no reason was given, so the receiver never gets an empty string.
   */
  onRejeter: (r: InscriptionZirva, motif: string | null) => void;
}) {
  const [motif, setMotif] = useState('');
  // A guard of its own, independent of the validation form's.
  const once = useOnce();
  return (
    <>
      <div className="ovra-form">
        <div className="ovra-zirva-dialog__name">{inscription.nomComplet}</div>
        <Textarea
          label="Motif du rejet (optionnel)"
          icon={chatbubbleOutline}
          rows={3}
          value={motif}
          onInput={setMotif}
        />
      </div>
      <div className="ovra-dialog-box__actions">
        <IonButton fill="clear" onClick={onClose}>
          Annuler
        </IonButton>
        <IonButton
          color="danger"
          className="ovra-dialog-submit"
          onClick={() =>
            once(() => {
              onClose();
              // Only a strictly empty text becomes null; spaces or line breaks are passed on as
              // typed.
              onRejeter(inscription, motif === '' ? null : motif);
            })
          }
        >
          Rejeter
        </IonButton>
      </div>
    </>
  );
}
