/*
 * Runs the sign-in page, from typing to the change of page. The form keeps the identifier and
 * password in local state; submitting checks both for emptiness, then hands them to the auth
 * provider and waits for its result. Success replaces this page with the member home, while a
 * refusal leaves the form as typed and shows the reason in a snack bar. The session-expired notice
 * is read from the auth state rather than held by the form, so it is the provider that has to
 * clear it.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { SlotIcon } from '../../ui/icon';
import {
  arrowBack,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { SESSION_EXPIRED_MESSAGE, getAuthProvider, useAuth } from '../../providers/auth_provider';
import { Logo } from '../../ui/logo';
import { FreshScreen } from '../../ui/fresh_screen';
import { useMounted } from '../../ui/use_mounted';
import { Input } from '../../ui/lazy_ionic';
import { useSnackBar } from '../../ui/snackbar';
import { preloadMemberArea } from '../member_area';

/**
 * A key is present only when its field was refused; its text goes to the errorText of the matching
 * input.
 */
interface Errors {
  identifier?: string;
  password?: string;
}

/**
 * The two fields are tested independently, so submitting an untouched form gives both messages at
 * once. An empty object means the attempt may be sent.
 */
function validate(identifier: string, password: string): Errors {
  const errors: Errors = {};
  if (identifier === '') errors.identifier = 'Veuillez entrer votre identifiant';
  if (password === '') errors.password = 'Veuillez entrer votre mot de passe';
  return errors;
}

export function LoginScreen() {
  // Opened again after a back, it starts empty: no password is kept in a page left behind.
  return (
    <IonPage>
      <FreshScreen>
        <LoginForm />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * Holds all the state of the page, below FreshScreen. State moved up into LoginScreen would sit
 * outside it and miss the fresh start.
 */
function LoginForm() {
  const router = useIonRouter();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Set while the provider's answer is awaited: it disables the button, shows the spinner and
  // makes login ignore further submissions.
  const [loading, setLoading] = useState(false);
  // Replaced as a whole by each attempt. Typing does not touch it, so a message stays until the
  // next submission.
  const [errors, setErrors] = useState<Errors>({});
  // Opened because the service ended the session: said until a new attempt or the way back.
  const { sessionExpired } = useAuth();

  // The member area is the next page after a sign-in: fetch its code while the member types.
  useEffect(() => {
    // The empty dependency list runs this once per mount. Nothing waits for it, so the form can be
    // used meanwhile.
    preloadMemberArea();
  }, []);

  async function login(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Once the form is redrawn with loading set, a submission that still reaches this handler
    // stops here, without a second request.
    if (loading) return;
    const found = validate(identifier, password);
    // Stored before the early return, and also when nothing was found: that is what removes the
    // messages of the previous attempt.
    setErrors(found);
    if (found.identifier || found.password) return;

    // Only after the checks, so a refused form never shows the spinner.
    setLoading(true);
    // The identifier loses its outer spaces, so " 0700 " is sent as "0700". The password goes
    // exactly as typed, since a space can be part of it.
    const result = await getAuthProvider().login(identifier.trim(), password);
    // The page may have been left during the request. Going on would then send the user to the
    // member home from wherever they are, or show an error for a form that is gone.
    if (!mounted.current) return;
    setLoading(false);
    if (result.success) {
      // The member home replaces this page at once, without the sliding entrance: on a slow phone
      // the animation alone held the dashboard back by about a third of a second.
      router.push('/home', 'none', 'replace');
    } else {
      // The fallback also covers an empty message, which ?? would let through as a blank snack
      // bar.
      showSnackBar(result.message || 'Erreur de connexion', 'error');
    }
  }

  return (
    <IonContent className="ovra-login" fullscreen>
      <form className="ovra-login__form" onSubmit={login} noValidate>
        <div className="ovra-login__logo">
          <Logo height={80} fallbackSize={80} />
        </div>
        <h1 className="ovra-login__title">Connexion</h1>
        <p className="ovra-login__subtitle">Connectez-vous à votre espace membre</p>
        {sessionExpired && (
          <p className="ovra-login__notice" role="alert" data-testid="session-expired">
            {SESSION_EXPIRED_MESSAGE}
          </p>
        )}

        <Input
          label="Email ou Téléphone"
          placeholder="Entrez votre email ou téléphone"
          type="text"
          inputmode="email"
          autocapitalize="off"
          spellcheck={false}
          autocomplete="username"
          name="identifier"
          value={identifier}
          errorText={errors.identifier}
          onInput={setIdentifier}
        >
          <SlotIcon slot="start" icon={personOutline} aria-hidden="true" />
        </Input>

        <Input
          label="Mot de passe"
          placeholder="Entrez votre mot de passe"
          type={passwordHidden ? 'password' : 'text'}
          autocomplete="current-password"
          name="password"
          value={password}
          errorText={errors.password}
          onInput={setPassword}
        >
          <SlotIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
          >
            <SlotIcon
              slot="icon-only"
              icon={passwordHidden ? eyeOutline : eyeOffOutline}
              data-testid={passwordHidden ? 'icon-eye' : 'icon-eye-off'}
            />
          </IonButton>
        </Input>

        <div className="ovra-login__forgot">
          <IonButton
            fill="clear"
            size="small"
            className="ovra-link"
            type="button"
            onClick={() => router.push('/mot-de-passe-oublie')}
          >
            Mot de passe oublié ?
          </IonButton>
        </div>

        <IonButton
          className="ovra-button ovra-login__submit"
          expand="block"
          type="submit"
          disabled={loading}
        >
          {loading ? (
            <IonSpinner
              name="circular"
              className="ovra-button-spinner"
              aria-label="Connexion en cours"
            />
          ) : (
            'Se connecter'
          )}
        </IonButton>

        <div className="ovra-login__back">
          <IonButton
            fill="clear"
            className="ovra-link"
            type="button"
            onClick={() => {
              // Cleared before leaving, so that the notice does not greet the member again the
              // next time this page opens.
              getAuthProvider().clearSessionExpired();
              // Animated as a return, but it replaces the history entry, so the sign-in page is
              // not left behind the public one.
              router.push('/public', 'back', 'replace');
            }}
          >
            <SlotIcon slot="start" icon={arrowBack} aria-hidden="true" />
            Retour à l'accueil
          </IonButton>
        </div>
      </form>
    </IonContent>
  );
}

export default LoginScreen;
