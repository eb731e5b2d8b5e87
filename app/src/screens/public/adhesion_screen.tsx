/*
 * Draws the membership application form and sends its contents as a single request. Each text
 * lives in its own state value, while the section is held as a pair: the listed section chosen,
 * and a flag for one typed by hand. Pressing the button runs the field rules, then a separate
 * check on the section, and only then calls the service. A success opens a dialog whose button
 * leaves the screen; a refusal shows a snack bar and keeps everything that was typed.
 */
import { useMemo, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  business,
  call,
  checkmarkCircle,
  informationCircle,
  location,
  mail,
  medkit,
  person,
  personOutline,
  send,
  shieldCheckmark,
} from 'ionicons/icons';
import { mdiAccountMultiplePlus } from '@mdi/js';
import type { Section } from '../../models/section';
import { AdhesionService } from '../../services/adhesion_service';
import { ReferenceService } from '../../services/reference_service';
import { AppBar } from '../../ui/app_bar';
import { FormBanner, NoteBox } from '../../ui/banner';
import { MessageDialog } from '../../ui/dialog';
import { SectionSelect, SubmitButton } from '../../ui/form_fields';
import { Icon } from '../../ui/icon';
import { digitsOnly, Input } from '../../ui/lazy_ionic';
import { showSnackBar } from '../../ui/snackbar';
import { contains, firstError, minLength, required, useForm } from '../../ui/use_form';
import { FreshScreen } from '../../ui/fresh_screen';
import { useMounted } from '../../ui/use_mounted';
import { useSections } from '../../ui/use_sections';
import './public_more.css';

/** The drop-down's entry for a section that is not listed. */
const OTHER_SECTION = -1;

/**
 * Keys shared by the rules in `submitForm`, the error texts and the field references; a new
 * validated field needs the same key in all three. The drop-down has no key here, so a missing
 * choice is reported by snack bar instead.
 */
type Field = 'nom' | 'prenoms' | 'autre' | 'lieu' | 'ville' | 'telephone' | 'email';

/** A visitor's application to join the association: a request only, no account is made. */
export function AdhesionScreen() {
  return (
    <IonPage data-testid="adhesion-screen">
      <AppBar title="Devenir membre" back />
      <FreshScreen>
        <AdhesionForm />
      </FreshScreen>
    </IonPage>
  );
}

/** The form and its dialog; one instance per opening of the screen. */
function AdhesionForm() {
  const router = useIonRouter();
  // The empty dependency list keeps one service object across the renders that each keystroke
  // causes.
  const adhesionService = useMemo(() => new AdhesionService(), []);
  const referenceService = useMemo(() => new ReferenceService(), []);
  const mounted = useMounted();
  const form = useForm<Field>();

  const [nom, setNom] = useState('');
  const [prenoms, setPrenoms] = useState('');
  const [lieuExercice, setLieuExercice] = useState('');
  const [ville, setVille] = useState('');
  const [telephone, setTelephone] = useState('');
  const [email, setEmail] = useState('');
  const [autreSection, setAutreSection] = useState('');
  const sections = useSections(() => referenceService.loadSections());
  // Read together with `otherSection`, giving three situations: null and false means nothing
  // chosen, a section and false means a listed one, null and true means one typed by hand.
  // `chooseSection` sets both at once so that a section never coexists with a true flag.
  const [section, setSection] = useState<Section | null>(null);
  const [otherSection, setOtherSection] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Opens the confirmation dialog; the form stays mounted behind it with its values.
  const [succeeded, setSucceeded] = useState(false);

  // Translates the drop-down's number into the two section states. With a list containing id 7,
  // choosing 7 stores that section and lowers the flag; choosing -1 stores null and raises it;
  // null stores null and lowers it.
  function chooseSection(value: number | null) {
    // This value must be caught before the lookup, where it stands for no listed section and the
    // choice would be lost.
    if (value === OTHER_SECTION) {
      setSection(null);
      setOtherSection(true);
    } else {
      // An id that is not in the loaded list ends up as null, the same as no choice.
      setSection(sections.sections.find((s) => s.id === value) ?? null);
      setOtherSection(false);
    }
  }

  // Nothing is sent until both checks have passed, and the order decides what the visitor sees
  // first: field errors, then the missing section.
  async function submitForm() {
    const valid = form.validate({
      nom: () => firstError(nom, required('Nom obligatoire')),
      prenoms: () => firstError(prenoms, required('Prénoms obligatoires')),
      // The typed section is demanded only while the "other" entry is selected, since its text has
      // no use otherwise.
      autre: () =>
        otherSection && autreSection === '' ? 'Veuillez préciser votre section' : undefined,
      lieu: () => firstError(lieuExercice, required("Lieu d'exercice obligatoire")),
      ville: () => firstError(ville, required('Ville obligatoire')),
      // The input caps the text at 10 characters and this rule asks for at least 10, so an
      // accepted number has exactly ten. For example, "0700000" has only 7 and is refused with the
      // second message.
      telephone: () =>
        firstError(
          telephone,
          required('Téléphone obligatoire'),
          minLength(10, '10 chiffres requis'),
        ),
      // There is no `required` rule because the address is optional; when left blank it is sent as
      // null, not as an empty text.
      email: () => firstError(email, contains('@', 'Email invalide')),
    });
    if (!valid) return;
    // The drop-down was never used.
    if (section === null && autreSection === '') {
      // When the "other" entry is selected, the `autre` rule has already ensured some text, so
      // this message concerns a visitor who has neither a listed section nor a typed one.
      showSnackBar('Veuillez sélectionner une section', 'failure', 4000);
      return;
    }
    // Marks the button busy for the length of the request. Of the two section values sent, at most
    // one is filled: with section 7 chosen, `sectionId` is 7 and `autreSection` is null even if a
    // name had been typed earlier; with "other" chosen, it is the reverse.
    setSubmitting(true);
    // The texts go exactly as typed.
    const result = await adhesionService.soumettre({
      nom,
      prenoms,
      sectionId: otherSection ? null : (section?.id ?? null),
      autreSection: otherSection ? autreSection : null,
      lieuExercice,
      ville,
      telephone,
      email: email === '' ? null : email,
    });
    // If the screen was closed during the wait, the answer is dropped: no state is changed and no
    // message pops up over another screen.
    if (!mounted.current) return;
    // Released before the result is examined, so that a refused request can be sent again.
    setSubmitting(false);
    if (result.success) setSucceeded(true);
    else showSnackBar(result.message, 'failure');
  }

  // When the form is the first page opened there is nothing to go back to, so the public area is
  // opened in its place; replacing the entry keeps the form out of the history.
  function leave() {
    if (router.canGoBack()) router.goBack();
    else router.push('/public', 'back', 'replace');
  }

  // The drop-down's `value` reverses `chooseSection`: the flag gives -1, otherwise the section's
  // id or null. The success dialog is not dismissible and has a single button, which runs `leave`,
  // so the visitor goes from the confirmation straight out of the form.
  return (
    <>
      <IonContent className="ovra-public-page">
        <div className="ovra-adhesion">
          <FormBanner
            mdiIcon={mdiAccountMultiplePlus}
            title="Rejoignez l'OVRA"
            subtitle="Ovralia"
          />
          <NoteBox tone="info" icon={informationCircle}>
            Remplissez ce formulaire pour demander à adhérer à l'OVRA. Vous serez contacté(e) par le
            bureau.
          </NoteBox>
          <Input
            label="Nom *"
            icon={person}
            autocapitalize="characters"
            value={nom}
            onInput={setNom}
            errorText={form.error('nom')}
            fieldRef={form.ref('nom')}
          />
          <Input
            label="Prénoms *"
            icon={personOutline}
            autocapitalize="words"
            value={prenoms}
            onInput={setPrenoms}
            errorText={form.error('prenoms')}
            fieldRef={form.ref('prenoms')}
          />
          <SectionSelect
            label="Section *"
            labelPlacement="above"
            hint="Sélectionner une section"
            icon={business}
            sections={sections.sections}
            loading={sections.loading}
            failed={sections.failed}
            onRetry={sections.reload}
            value={otherSection ? OTHER_SECTION : (section?.id ?? null)}
            onChange={chooseSection}
            other={{
              label: '-- Autre section (non listée) --',
              value: OTHER_SECTION,
              position: 'first',
              italic: true,
              fieldLabel: 'Précisez votre section *',
              fieldHint: 'Nom de votre section',
            }}
            otherText={autreSection}
            onOtherTextChange={setAutreSection}
            otherErrorText={form.error('autre')}
            otherFieldRef={form.ref('autre')}
            data-testid="adhesion-section"
          />
          <Input
            label="Lieu d'exercice *"
            placeholder="Centre de santé, hôpital..."
            icon={medkit}
            value={lieuExercice}
            onInput={setLieuExercice}
            errorText={form.error('lieu')}
            fieldRef={form.ref('lieu')}
          />
          <Input
            label="Ville *"
            icon={location}
            autocapitalize="words"
            value={ville}
            onInput={setVille}
            errorText={form.error('ville')}
            fieldRef={form.ref('ville')}
          />
          <Input
            label="Téléphone *"
            placeholder="0700000000"
            icon={call}
            type="tel"
            inputmode="tel"
            filter={digitsOnly}
            maxLength={10}
            value={telephone}
            onInput={setTelephone}
            errorText={form.error('telephone')}
            fieldRef={form.ref('telephone')}
          />
          <Input
            label="Email (optionnel)"
            placeholder="exemple@email.com"
            icon={mail}
            type="email"
            inputmode="email"
            autocomplete="email"
            value={email}
            onInput={setEmail}
            errorText={form.error('email')}
            fieldRef={form.ref('email')}
          />
          <SubmitButton
            label="Envoyer ma demande"
            icon={send}
            busy={submitting}
            busyText="Envoi en cours..."
            onPress={submitForm}
          />
          <NoteBox tone="neutral" icon={shieldCheckmark}>
            Vos informations sont confidentielles et ne seront utilisées que pour le traitement de
            votre demande d'adhésion.
          </NoteBox>
        </div>
      </IonContent>
      <MessageDialog
        isOpen={succeeded}
        onClose={() => setSucceeded(false)}
        dismissible={false}
        title="Demande envoyée !"
        icon={<Icon icon={checkmarkCircle} style={{ color: 'var(--ovra-success)' }} />}
        buttons={[{ label: 'Compris', onPress: leave }]}
        data-testid="adhesion-success"
      >
        <p className="ovra-adhesion__done">Votre demande d'adhésion a été envoyée avec succès.</p>
        <NoteBox tone="info" icon={informationCircle} color="#2196F3" border="transparent">
          Un membre du bureau exécutif vous contactera prochainement.
        </NoteBox>
      </MessageDialog>
    </>
  );
}

export default AdhesionScreen;
