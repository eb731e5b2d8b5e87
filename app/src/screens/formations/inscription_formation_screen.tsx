/*
 * Collects a training registration in local state, checks it in two stages and sends it, then
 * shows the outcome in a dialog. The same form is mounted either bare, inside a tab, or wrapped in
 * a pushed page that works out where to go afterwards. Data runs from the inputs through the field
 * checks, then the theme and mode checks, into buildInscription and on to
 * FormationService.inscrire. A success keeps a small summary and opens a dialog whose button calls
 * onDone; a refusal opens an error dialog over the form as typed.
 */
import { useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle, school } from 'ionicons/icons';
import { FORMATION_THEMES } from '../../services/formation_service';
import { FormationService } from '../../services/formation_service';
import { MembreService } from '../../services/membre_service';
import { getAuthProvider } from '../../providers/auth_provider';
import { AppBar, useCloseScreen } from '../../ui/app_bar';
import { FormBanner, NoteBox } from '../../ui/banner';
import { MessageDialog } from '../../ui/dialog';
import { CheckboxGroup, RadioGroup, SectionSelect, SubmitButton } from '../../ui/form_fields';
import { Icon } from '../../ui/icon';
import { digitsOnly, Input } from '../../ui/lazy_ionic';
import { useSnackBar } from '../../ui/snackbar';
import { firstError, matches, minLength, required, useForm } from '../../ui/use_form';
import { FreshScreen } from '../../ui/fresh_screen';
import { openPublicHome } from '../public/public_root';
import { useMounted } from '../../ui/use_mounted';
import { useSections } from '../../ui/use_sections';
import {
  AUTRE_SECTION,
  EMAIL_PATTERN,
  buildInscription,
  type Mode,
  type Theme,
} from './inscription_formation_data';
import './formations.css';

/**
 * Titles are paired with FORMATION_THEMES by position, so reordering that list without reordering
 * these entries would put the wrong title on a value. The value is what goes into the
 * registration; the title and subtitle are display text.
 */
const THEME_OPTIONS = [
  {
    value: FORMATION_THEMES[0],
    title: 'Echographie essentielle',
    subtitle: 'Formation pratique en échographie',
  },
  {
    value: FORMATION_THEMES[1],
    title: 'Méthodologie de la recherche',
    subtitle: 'Initiation à la recherche scientifique',
  },
] as const;

/**
 * "as const" keeps the literal values and "satisfies" rejects any value that is not a Mode. It
 * does not demand that every Mode is listed, so a mode added to the type has to be added here by
 * hand, and to the two-way choice of wording in the success summary.
 */
const MODE_OPTIONS = [
  { value: 'presentiel', title: 'Présentiel', subtitle: 'Formation en salle' },
  { value: 'en_ligne', title: 'En ligne', subtitle: 'Formation à distance' },
] as const satisfies readonly { value: Mode; title: string; subtitle: string }[];

/**
 * Keys shared by the checks in submitForm, the error texts and the field refs, so one name ties a
 * message to its input. Themes and mode have no key because they are checked separately and
 * reported by snack bar.
 */
type Field = 'nom' | 'prenoms' | 'section' | 'autre' | 'centre' | 'ville' | 'email' | 'tel';

interface InscriptionFormationScreenProps {
  /**
   * Inside the public home's "Formation" tab: no page of its own, and `onDone` (the public home
   * shown afresh) once the registration is made. Without it, a page pushed from the member home.
   */
  asTab?: boolean;
  /**
   * Optional even in a tab: when it is absent the success button simply closes the dialog.
   */
  onDone?: () => void;
}

/**
 * The training registration form: identity, section, place, contact, themes and mode. Nothing is
 * taken from the signed-in member's record; the same form serves visitors.
 */
export function InscriptionFormationScreen({
  asTab = false,
  onDone,
}: InscriptionFormationScreenProps) {
  // The choice is made between two components rather than inside one, so the router hooks of the
  // page never run for the tab.
  if (asTab) return <InscriptionFormationForm onDone={onDone ?? (() => undefined)} />;
  return <InscriptionFormationPage />;
}

/**
 * The page pushed from the member home. Once registered: back to the member area while signed
 * in, without the form to come back to; the public home with nothing below otherwise.
 */
function InscriptionFormationPage() {
  // Only the page reads the router: the tab stays still while the member area navigates.
  const router = useIonRouter();
  const closeScreen = useCloseScreen('/home');
  // The sign-in state is read when the success button is pressed, not when the page is drawn, so a
  // session that ended while the form was being filled leads to the public home.
  const done = () => (getAuthProvider().isAuthenticated ? closeScreen() : openPublicHome(router));
  return (
    <IonPage data-testid="inscription-formation-screen">
      <AppBar title="Inscription Formation" back backHref="/home" />
      <FreshScreen>
        <InscriptionFormationForm onDone={done} />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * Holds all the form's state and knows nothing of navigation: leaving is entirely up to onDone,
 * which is called from the success dialog and not as soon as the answer arrives.
 */
function InscriptionFormationForm({ onDone }: { onDone: () => void }) {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const form = useForm<Field>();
  // The initializer function runs on the first render only, so one service instance lasts as long
  // as the form instead of a new one being built at each keystroke.
  const [formationService] = useState(() => new FormationService());
  const [membreService] = useState(() => new MembreService());

  const [nom, setNom] = useState('');
  const [prenoms, setPrenoms] = useState('');
  const [email, setEmail] = useState('');
  const [tel, setTel] = useState('');
  const [centreSante, setCentreSante] = useState('');
  const [ville, setVille] = useState('');
  const [autreSection, setAutreSection] = useState('');
  // The list, its loading and failed flags and the reload function all go to SectionSelect, which
  // receives reload as its retry action.
  const sections = useSections(() => membreService.loadSections());
  // null means nothing chosen yet, while 0 is a real choice (AUTRE_SECTION). Tests must compare
  // with null, since a plain truthiness test would treat "Autre section ?" as no answer.
  const [selectedSectionId, setSelectedSectionId] = useState<number | null>(null);
  const [themes, setThemes] = useState<Theme[]>([]);
  // Starts at null so that no mode is preselected and the person has to choose one.
  const [selectedMode, setSelectedMode] = useState<Mode | null>(null);
  /** The themes and mode of the registration made, for its summary. */
  const [success, setSuccess] = useState<{ themes: string; mode: Mode } | null>(null);
  // Kept apart from the summary itself: closing the dialog lowers this flag and leaves the
  // summary's content in place.
  const [successOpen, setSuccessOpen] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [errorOpen, setErrorOpen] = useState(false);

  // Stops at the first stage that fails: field checks, then themes, then mode. Past those, it
  // builds the registration, waits for the service and opens one of the two dialogs. Nothing typed
  // is cleared at any point, so after a refusal the form can be corrected and sent again.
  async function submitForm() {
    const valid = form.validate({
      nom: () => firstError(nom, required('Le nom est requis')),
      prenoms: () => firstError(prenoms, required('Les prénoms sont requis')),
      section: () => (selectedSectionId === null ? 'Veuillez sélectionner une section' : null),
      // Required only for the "other" entry. With section 0 and an empty text this gives an error;
      // with section 7 the same empty text gives none.
      autre: () =>
        selectedSectionId === AUTRE_SECTION && autreSection === ''
          ? 'Veuillez préciser votre section'
          : null,
      centre: () => firstError(centreSante, required('Le centre de santé est requis')),
      ville: () => firstError(ville, required('La ville est requise')),
      email: () =>
        firstError(email, required("L'email est requis"), matches(EMAIL_PATTERN, 'Email invalide')),
      // The input below filters what is typed and caps it at 10 characters, so together with this
      // minimum of 10 a number must fill the field exactly.
      tel: () =>
        firstError(
          tel,
          required('Le téléphone est requis'),
          minLength(10, 'Numéro invalide (10 chiffres requis)'),
        ),
    });
    if (!valid) return;
    // Reached once the text fields are valid, so the snack bar does not compete with messages
    // under the inputs. If both themes and mode are missing, only the themes are mentioned first.
    if (themes.length === 0) {
      showSnackBar('Veuillez sélectionner au moins un thème de formation', 'failure');
      return;
    }
    // Besides warning the person, this return narrows selectedMode to Mode, which buildInscription
    // and the summary both need.
    if (selectedMode === null) {
      showSnackBar('Veuillez sélectionner un mode de formation', 'failure');
      return;
    }
    // Raw state goes in; the shaping is done by buildInscription. A text left over from "Autre
    // section ?" is harmless: with section 7 it is sent as null beside id_section 7, and with
    // section 0 the text is sent and id_section is null.
    const data = buildInscription({
      nom,
      prenoms,
      sectionId: selectedSectionId,
      autreSection,
      email,
      tel,
      centreSante,
      ville,
      themes,
      mode: selectedMode,
    });
    const result = await formationService.inscrire(data);
    // The form may have been left during the wait; the answer is then dropped, with no dialog and
    // no state change.
    if (!mounted.current) return;
    if (result.success) {
      // The summary is taken from what was sent, not from the current inputs, so ticking another
      // theme during the wait does not alter it. The themes are already one joined string in data;
      // String() is there because a JsonObject value has a wider type.
      setSuccess({ themes: String(data.themes), mode: selectedMode });
      setSuccessOpen(true);
    } else {
      // The service's own message is shown as it stands.
      setErrorMessage(result.message);
      setErrorOpen(true);
    }
  }

  // The success dialog is not dismissible, so its single button is the way on and leads to onDone.
  // The error dialog's button has no action of its own: it closes and uncovers the filled form.
  return (
    <IonContent className="ovra-inscription-formation">
      <div className="ovra-inscription-formation__form">
        <FormBanner
          from="#1976D2"
          to="#1565C0"
          icon={school}
          title="Inscription aux Formations OVRA"
          pill="Développez vos compétences"
        />
        <Input
          label="Nom *"
          labelPlacement="above"
          placeholder="Entrez votre nom"
          autocapitalize="characters"
          value={nom}
          onInput={setNom}
          errorText={form.error('nom')}
          fieldRef={form.ref('nom')}
          data-testid="nom"
        />
        <Input
          label="Prénoms *"
          labelPlacement="above"
          placeholder="Entrez vos prénoms"
          autocapitalize="words"
          value={prenoms}
          onInput={setPrenoms}
          errorText={form.error('prenoms')}
          fieldRef={form.ref('prenoms')}
          data-testid="prenoms"
        />
        <SectionSelect
          label="Section *"
          labelPlacement="above"
          hint="Choisissez votre section"
          sections={sections.sections}
          loading={sections.loading}
          failed={sections.failed}
          onRetry={sections.reload}
          value={selectedSectionId}
          onChange={setSelectedSectionId}
          other={{
            label: 'Autre section ?',
            value: AUTRE_SECTION,
            position: 'first',
            fieldHint: 'Précisez votre section',
          }}
          otherText={autreSection}
          onOtherTextChange={setAutreSection}
          errorText={form.error('section')}
          otherErrorText={form.error('autre')}
          fieldRef={form.ref('section')}
          otherFieldRef={form.ref('autre')}
          data-testid="section"
        />
        <Input
          label="Centre de santé *"
          labelPlacement="above"
          placeholder="Entrez votre centre de santé"
          value={centreSante}
          onInput={setCentreSante}
          errorText={form.error('centre')}
          fieldRef={form.ref('centre')}
          data-testid="centre"
        />
        <Input
          label="Ville *"
          labelPlacement="above"
          placeholder="Entrez votre ville"
          value={ville}
          onInput={setVille}
          errorText={form.error('ville')}
          fieldRef={form.ref('ville')}
          data-testid="ville"
        />
        <Input
          label="Email *"
          labelPlacement="above"
          placeholder="exemple@email.com"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={email}
          onInput={setEmail}
          errorText={form.error('email')}
          fieldRef={form.ref('email')}
          data-testid="email"
        />
        <Input
          label="Téléphone *"
          labelPlacement="above"
          placeholder="0X XX XX XX XX"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          filter={digitsOnly}
          maxLength={10}
          value={tel}
          onInput={setTel}
          errorText={form.error('tel')}
          fieldRef={form.ref('tel')}
          data-testid="tel"
        />
        <div className="ovra-inscription-formation__group">
          <div className="ovra-field-label">Choix du thème de formation *</div>
          <CheckboxGroup
            label="Choix du thème de formation"
            data-testid="themes"
            options={THEME_OPTIONS}
            values={themes}
            onChange={setThemes}
            footer={
              themes.length > 0 && (
                <div className="ovra-inscription-formation__count">
                  <Icon icon={checkmarkCircle} />
                  <span>{themes.length} thème(s) sélectionné(s)</span>
                </div>
              )
            }
          />
        </div>
        <div className="ovra-inscription-formation__group">
          <div className="ovra-field-label">Mode de formation *</div>
          <RadioGroup
            label="Mode de formation"
            data-testid="mode"
            boxed
            options={MODE_OPTIONS}
            value={selectedMode}
            onChange={setSelectedMode}
          />
        </div>
        <SubmitButton label="Envoyer mon inscription" onPress={submitForm} />
      </div>

      <MessageDialog
        isOpen={successOpen}
        onClose={() => setSuccessOpen(false)}
        dismissible={false}
        icon={<Icon icon={checkmarkCircle} className="ovra-inscription-formation__ok" />}
        title="Inscription réussie !"
        message="Votre inscription à la formation a été enregistrée avec succès."
        buttons={[{ label: 'Fermer', onPress: onDone }]}
        data-testid="formation-success"
      >
        {success && (
          <div className="ovra-inscription-formation__summary">
            <strong>Récapitulatif :</strong>
            <div>Thème(s) : {success.themes}</div>
            <div>Mode : {success.mode === 'presentiel' ? 'Présentiel' : 'En ligne'}</div>
          </div>
        )}
        <NoteBox tone="info" icon={informationCircle}>
          Vous recevrez un email de confirmation avec les détails de la formation.
        </NoteBox>
      </MessageDialog>

      <MessageDialog
        isOpen={errorOpen}
        onClose={() => setErrorOpen(false)}
        icon={<Icon icon={alertCircle} className="ovra-inscription-formation__error" />}
        title="Erreur"
        message={errorMessage}
        buttons={[{ label: 'Fermer' }]}
        data-testid="formation-error"
      />
    </IonContent>
  );
}

/**
 * The same component as the named export, for importers that need a default.
 */
export default InscriptionFormationScreen;
