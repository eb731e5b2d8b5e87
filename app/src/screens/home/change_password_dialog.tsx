import { useState, type FormEvent } from 'react';
import { IonButton } from '@ionic/react';
import { Icon, SlotIcon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { eyeOffOutline, eyeOutline, lockClosed, lockClosedOutline } from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import { getAuthProvider, type AuthResult } from '../../providers/auth_provider';
import { FormDialog, type FormDialogControls } from '../../ui/dialog';
import './home.css';

/** The service's own minimum, told in its own words. */
export const MIN_PASSWORD_LENGTH = 8;

interface Fields {
  current: string;
  next: string;
  confirmation: string;
}

/**
 * A missing key means the field is valid; an empty object means that the change can be sent.
 */
type Errors = Partial<Record<keyof Fields, string>>;

/** Lengths in characters, texts compared exactly: nothing is trimmed. */
export function validatePasswordChange({ current, next, confirmation }: Fields): Errors {
  const errors: Errors = {};
  if (current === '') errors.current = 'Entrez votre mot de passe actuel';
  if (next === '') errors.next = 'Entrez un nouveau mot de passe';
  else if (Array.from(next).length < MIN_PASSWORD_LENGTH)
    errors.next = `Le nouveau mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  if (confirmation === '') errors.confirmation = 'Confirmez le mot de passe';
  else if (confirmation !== next) errors.confirmation = 'Les mots de passe ne correspondent pas';
  return errors;
}

interface ChangePasswordDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The service's answer: the dialog has closed on a success; it stays open on a refusal, with
   * the three fields as typed.
   */
  onResult: (result: AuthResult) => void;
  /** Something unexpected went wrong while sending; the dialog stays open. */
  onFailure: (message: string) => void;
}

/** Changes the password; only its own buttons and a success close it. */
export function ChangePasswordDialog({
  isOpen,
  onClose,
  onResult,
  onFailure,
}: ChangePasswordDialogProps) {
  return (
    <FormDialog
      isOpen={isOpen}
      onClose={onClose}
      title="Changer le mot de passe"
      icon={<Icon icon={lockClosed} className="ovra-icon-primary" aria-hidden="true" />}
      formId="ovra-change-password"
      submitLabel="Modifier"
      busyLabel="Modification en cours"
      closeOn="success"
      data-testid="change-password-dialog"
    >
      {(_setBusy, controls) => (
        <PasswordForm controls={controls} onResult={onResult} onFailure={onFailure} />
      )}
    </FormDialog>
  );
}

/** The fields; created when the dialog opens, so each opening starts empty and hidden. */
function PasswordForm({
  controls: { send, busy },
  onResult,
  onFailure,
}: {
  controls: FormDialogControls;
  onResult: (result: AuthResult) => void;
  onFailure: (message: string) => void;
}) {
  const [fields, setFields] = useState<Fields>({ current: '', next: '', confirmation: '' });
  const [hidden, setHidden] = useState({ current: true, next: true, confirmation: true });
  const [errors, setErrors] = useState<Errors>({});

  async function submitForm(event: FormEvent) {
    event.preventDefault();
    // Keeps a second submit, for instance with the Enter key, from sending the change twice.
    if (busy) return;
    const found = validatePasswordChange(fields);
    // Set even when nothing was found, which clears the messages of the previous attempt. The next
    // test uses found because the new errors state is visible only at the next render.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    try {
      // Closed on a success only: a refusal leaves it open, as typed, under its message.
      onResult(await send(() => getAuthProvider().changePassword(fields.current, fields.next)));
    } catch (error) {
      onFailure(`Erreur: ${errorText(error)}`);
    }
  }

  // Called as a plain function and not rendered as a component: a component defined here would be
  // a new type at each render, and its input would be remounted and lose focus at every keystroke.
  const field = (key: keyof Fields, label: string, icon: string, autocomplete: string) => (
    <Input
      label={label}
      type={hidden[key] ? 'password' : 'text'}
      autocomplete={autocomplete as 'current-password' | 'new-password'}
      value={fields[key]}
      errorText={errors[key]}
      disabled={busy}
      onInput={(value) => {
        // Replaces one key on the latest state and leaves the other two alone. Error texts stay
        // until the next submit.
        setFields((before) => ({ ...before, [key]: value }));
      }}
    >
      <SlotIcon slot="start" icon={icon} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        aria-label={hidden[key] ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
        onClick={() => setHidden((before) => ({ ...before, [key]: !before[key] }))}
      >
        <SlotIcon slot="icon-only" icon={hidden[key] ? eyeOutline : eyeOffOutline} />
      </IonButton>
    </Input>
  );

  // noValidate turns off the browser's own checks, so the messages come from
  // validatePasswordChange alone.
  return (
    <form id="ovra-change-password" className="ovra-form" onSubmit={submitForm} noValidate>
      {field('current', 'Mot de passe actuel', lockClosedOutline, 'current-password')}
      {field('next', 'Nouveau mot de passe', lockClosed, 'new-password')}
      {field('confirmation', 'Confirmer le mot de passe', lockClosed, 'new-password')}
    </form>
  );
}
