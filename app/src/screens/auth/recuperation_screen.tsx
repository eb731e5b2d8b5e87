/*
 * Collects an identifier, a recovery code and a new password typed twice, and sends them in one
 * request. All the fields are checked locally first, in a single pass, and one failed check is
 * enough to hold the request back. The answer carries a success flag and a message: the message is
 * shown either way, but only a success leaves the page. Nobody is signed in here; the member goes
 * back to sign in with the new password.
 */
import { useState, type FormEvent } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  informationCircleOutline,
  keyOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { reinitialiserMotDePasse } from '../../services/recuperation_service';
import { AppBar } from '../../ui/app_bar';
import { NoteBox } from '../../ui/banner';
import { SubmitButton } from '../../ui/form_fields';
import { FreshScreen } from '../../ui/fresh_screen';
import { Input } from '../../ui/lazy_ionic';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import './recuperation.css';

/**
 * Used by both the check and its message, so the two cannot disagree.
 */
const MIN_PASSWORD_LENGTH = 8;

/**
 * Keys are set only for refused fields. The submission counts the keys, so one set to undefined
 * would still block it.
 */
interface Errors {
  identifier?: string;
  code?: string;
  password?: string;
  confirmation?: string;
}

/** Recovery code typed with any case and spaces: the 8 characters the bureau read out. */
const codeFilter = (text: string) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** "Mot de passe oublié ?": a new password with a recovery code asked of the bureau. */
export function RecuperationScreen() {
  return (
    <IonPage data-testid="recuperation-screen">
      <AppBar title="Mot de passe oublié" back backHref="/login" />
      <FreshScreen>
        <RecuperationForm />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * There is no loading flag here, unlike the sign-in form: submit is async and is handed to
 * SubmitButton, along with the label for the waiting time.
 */
function RecuperationForm() {
  const router = useIonRouter();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [identifier, setIdentifier] = useState('');
  // Its input is given codeFilter and a limit of 8: "ab12-cd34" filters to "AB12CD34", exactly the
  // length that submit expects.
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  // Reached both from the form's submit event and from the button's onPress, hence the optional
  // event.
  async function submit(event?: FormEvent) {
    event?.preventDefault();
    // Starts empty at each attempt, so a corrected field loses its message.
    const found: Errors = {};
    // Tested without its outer spaces, in line with what is sent: "   " counts as empty.
    if (identifier.trim() === '') found.identifier = 'Veuillez entrer votre identifiant';
    // Emptiness comes first, so an untouched field asks for the code, while "AB12CD3", with 7
    // characters, gets the length message.
    if (code === '') found.code = 'Veuillez entrer le code reçu du bureau';
    else if (code.length !== 8) found.code = 'Le code compte 8 caractères';
    // Spreading the string counts code points, not UTF-16 units: six letters and one emoji make 7
    // and are refused, although .length would say 8.
    if (password === '') found.password = 'Veuillez entrer un nouveau mot de passe';
    else if ([...password].length < MIN_PASSWORD_LENGTH)
      found.password = `Au moins ${MIN_PASSWORD_LENGTH} caractères`;
    // Independent of the checks above. When both password fields are empty they match, so only the
    // missing password is reported.
    if (confirmation !== password) found.confirmation = 'Les deux mots de passe diffèrent';
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // Only the identifier is trimmed; the password is sent as typed, and the confirmation stays on
    // this page.
    const result = await reinitialiserMotDePasse({ identifier: identifier.trim(), code, password });
    // If the page was left meanwhile, the answer must not navigate or show a message over another
    // screen.
    if (!mounted.current) return;
    if (result.success) {
      // When there is no history to go back through, as when the page was opened directly, the
      // sign-in page replaces this one instead.
      showSnackBar(result.message, 'success');
      // Back to the sign-in page it was opened from.
      if (router.canGoBack()) router.goBack();
      else router.push('/login', 'back', 'replace');
    } else {
      // The fields keep their values, so the member can correct one and send again.
      showSnackBar(result.message, 'failure');
    }
  }

  // noValidate turns off the browser's own checks, leaving the messages built in submit as the
  // only ones.
  return (
    <IonContent className="ovra-recuperation">
      <form className="ovra-recuperation__form" onSubmit={(e) => void submit(e)} noValidate>
        <NoteBox tone="info" icon={informationCircleOutline}>
          <strong>Comment récupérer votre compte</strong>
          <ol className="ovra-recuperation__steps">
            <li>
              Demandez un code de récupération au bureau de l&apos;OVRA (votre présidente de section
              ou le bureau exécutif). Il est valable 24 heures, une seule fois.
            </li>
            <li>Saisissez ci-dessous votre email ou téléphone et le code reçu.</li>
            <li>Choisissez un nouveau mot de passe, deux fois, puis connectez-vous avec lui.</li>
          </ol>
        </NoteBox>
        <Input
          label="Email ou Téléphone *"
          placeholder="Entrez votre email ou téléphone"
          icon={personOutline}
          inputmode="email"
          autocapitalize="off"
          autocomplete="username"
          value={identifier}
          onInput={setIdentifier}
          errorText={errors.identifier}
        />
        <Input
          label="Code de récupération *"
          placeholder="8 caractères"
          icon={keyOutline}
          autocapitalize="characters"
          autocomplete="one-time-code"
          filter={codeFilter}
          maxLength={8}
          value={code}
          onInput={setCode}
          errorText={errors.code}
        />
        <Input
          label="Nouveau mot de passe *"
          type="password"
          icon={lockClosedOutline}
          autocomplete="new-password"
          value={password}
          onInput={setPassword}
          errorText={errors.password}
        />
        <Input
          label="Confirmer le mot de passe *"
          type="password"
          icon={lockClosedOutline}
          autocomplete="new-password"
          value={confirmation}
          onInput={setConfirmation}
          errorText={errors.confirmation}
        />
        <SubmitButton
          label="Changer le mot de passe"
          busyText="Envoi en cours..."
          onPress={submit}
        />
      </form>
    </IonContent>
  );
}
