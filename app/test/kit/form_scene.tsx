/*
 * Mounts the shared form pieces on one page and prints part of their state in test-id paragraphs,
 * so a browser test can read what a control reported without looking inside it. Address parameters
 * set some starting values and the delay before the sections arrive. Five fields go through
 * validation: pressing send runs their checks, shows the messages and, when all pass, waits
 * briefly and adds a JSON body to a list on the page. The send itself makes no request.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import {
  callOutline,
  informationCircle,
  people,
  personOutline,
  school,
  send,
  businessOutline,
} from 'ionicons/icons';
import { mdiPartyPopper } from '@mdi/js';
import { digitsOnly, Input, ReadOnlyField } from '../../src/ui/lazy_ionic';
import {
  CheckboxGroup,
  FormRow,
  RadioGroup,
  SectionSelect,
  Select,
  SubmitButton,
} from '../../src/ui/form_fields';
import { ChoiceChips, FilterChip, LabelChip } from '../../src/ui/chips';
import { SearchField } from '../../src/ui/search_field';
import { FormBanner, FormHeading, NoteBox, StatPill } from '../../src/ui/banner';
import { contains, firstError, minLength, required, useForm } from '../../src/ui/use_form';

/**
 * The ids stay clear of 0 and -1, which the two section pickers below use for their other-section
 * choice. The long label goes both through the picker with `ellipsis` and through the one without
 * it.
 */
const SECTIONS = [
  { id: 3, libelle: 'Section de Port-Ardel' },
  { id: 7, libelle: 'Section de Tervolle et des communes rurales du plateau oriental' },
];

const THEMES = [
  {
    value: 'Echographie essentielle',
    title: 'Echographie essentielle',
    subtitle: 'Formation pratique en échographie',
  },
  {
    value: 'Méthodologie de la recherche',
    title: 'Méthodologie de la recherche',
    subtitle: 'Initiation à la recherche scientifique',
  },
];

/**
 * Ties together the keys of the checks in `submitForm`, the `form.error` lookups and the
 * `form.ref` targets. A field added here needs its entry in all three places.
 */
type Field = 'nom' | 'section' | 'autre' | 'tel' | 'email';

/** Every form piece once, and a form whose send button validates it. */
export function FormScene({ params }: { params: URLSearchParams }) {
  const [nom, setNom] = useState('');
  const [tel, setTel] = useState('');
  const [email, setEmail] = useState('');
  // Starts empty with the loading flag up. The first section picker receives that flag; the second
  // does not, and is simply given no sections until the timer fires.
  const [sections, setSections] = useState<typeof SECTIONS>([]);
  const [loadingSections, setLoadingSections] = useState(true);
  // null means nothing chosen, 0 the other-section choice, and another number a section's id.
  // Tests on it must use `===`, since null and 0 are both falsy.
  const [sectionId, setSectionId] = useState<number | null>(null);
  // Passed to both section pickers as their typed text, so typing under one changes the other's
  // too. It is required and sent only when `sectionId` is 0; `adhesionSection` plays no part in
  // that.
  const [autre, setAutre] = useState('');
  // `?section=7` opens the second picker on id 7, and `?section=-1` on its other-section choice.
  // The `has` test is needed because `Number(null)` is 0, not null.
  const [adhesionSection, setAdhesionSection] = useState<number | null>(
    params.has('section') ? Number(params.get('section')) : null,
  );
  // The picker's `onChange` turns a null back into 'Madame', and the address can bring in a value
  // outside the three listed.
  const [civilite, setCivilite] = useState<string | null>(params.get('civilite') ?? 'Madame');
  const [mode, setMode] = useState<string | null>(null);
  const [emploi, setEmploi] = useState<string | null>(null);
  const [themes, setThemes] = useState<string[]>([]);
  const [statut, setStatut] = useState('service');
  const [filter, setFilter] = useState<string | null>('Validées');
  const [search, setSearch] = useState('');
  // Searches are added in the order they run and shown in brackets, so repeats stay countable:
  // 'awa' run twice reads `[awa][awa]`.
  const [searches, setSearches] = useState<string[]>([]);
  const [sent, setSent] = useState<string[]>([]);
  const [shownErrors, setShownErrors] = useState('');
  const form = useForm<Field>();

  // Imitates a slow section list: 300 ms by default, while `?sectionsDelay=2000` holds the loading
  // state for two seconds. The cleanup cancels a pending timer on unmount or when `params`
  // changes, so a parent that built a new `URLSearchParams` on each render would restart the wait
  // each time.
  useEffect(() => {
    const timer = setTimeout(
      () => {
        setSections(SECTIONS);
        setLoadingSections(false);
      },
      Number(params.get('sectionsDelay') ?? 300),
    );
    return () => clearTimeout(timer);
  }, [params]);

  async function submitForm() {
    // These are functions over this render's values, so running them twice below reads the same
    // state both times. Their key order is the order of the messages in the summary.
    const checks = {
      nom: () => firstError(nom, required('Le nom est requis')),
      // Id 0 passes here because it is a real choice; the next check then asks for its text. With
      // `sectionId` 0 and no text, `section` gives null and `autre` gives its message. With
      // `sectionId` null it is the other way round.
      section: () => (sectionId === null ? 'Veuillez sélectionner une section' : null),
      autre: () => (sectionId === 0 && autre === '' ? 'Veuillez préciser votre section' : null),
      tel: () =>
        firstError(
          tel,
          required('Le téléphone est requis'),
          minLength(10, 'Numéro invalide (10 chiffres requis)'),
        ),
      email: () =>
        firstError(email, required("L'email est requis"), contains('@', 'Email invalide')),
    };
    const valid = form.validate(checks);
    // Comes before the early return so that a press that passes also clears the old messages: the
    // checks give no message, the filter drops the nulls and the join yields an empty text.
    setShownErrors(
      (Object.keys(checks) as Field[])
        .map((name) => checks[name]())
        .filter(Boolean)
        .join(' | '),
    );
    if (!valid) return;
    // Keeps the promise handed to `SubmitButton` pending for 600 ms, which leaves a test time to
    // observe the button during a send. A refused form resolves without this wait.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The updater appends to the list as it stands after the wait. The field values are those of
    // the render where the button was pressed, so edits made during the wait are not in the body.
    // Section 7 gives `section_id` 7 and `autre_section` null even if text was typed; 0 gives a
    // null id and the text.
    setSent((list) => [
      ...list,
      JSON.stringify({
        nom: nom.toUpperCase(),
        section_id: sectionId === 0 ? null : sectionId,
        autre_section: sectionId === 0 ? autre : null,
        tel,
        email,
        civilite,
      }),
    ]);
  }

  return (
    <IonPage>
      <IonContent className="kit-form">
        <div className="kit-form-body">
          <FormBanner
            mdiIcon={mdiPartyPopper}
            title="ZIRVA 2026"
            titleSize="large"
            subtitle="Zirvades"
            pill="05 - 07 Mai 2026 • Morvenne"
          />
          <FormBanner
            from="#1976D2"
            to="#1565C0"
            icon={school}
            title="Inscription aux Formations OVRA"
            pill="Développez vos compétences"
          />
          <NoteBox icon={informationCircle}>
            Remplissez ce formulaire pour demander à adhérer à l&apos;OVRA.
          </NoteBox>
          <SearchField
            value={search}
            onChange={setSearch}
            onSearch={(text) => setSearches((list) => [...list, text])}
            placeholder="Rechercher (nom, email, code...)"
            searchButton
            variant="filled"
            data-testid="search"
          />
          <p data-testid="searches">{searches.map((s) => `[${s}]`).join('')}</p>
          <div className="kit-row-flex">
            <StatPill icon={people} value={45} label="Total" />
            <StatPill value={3} label="Échographie" color="#2196F3" />
            <LabelChip label="Echographie essentielle" color="#1976D2" background="#E3F2FD" />
            {filter && <FilterChip label={filter} onDelete={() => setFilter(null)} />}
          </div>
          <FormHeading accent>Identité</FormHeading>
          <Select
            label="Civilité *"
            value={civilite}
            onChange={(value) => setCivilite(value ?? 'Madame')}
            items={['Madame', 'Mademoiselle', 'Monsieur'].map((c) => ({ value: c, label: c }))}
            data-testid="civilite"
          />
          <p data-testid="civilite-value">{civilite}</p>
          <FormRow>
            <ReadOnlyField label="Prénoms" value="Marie Laure" />
            <Input
              label="Ville *"
              labelPlacement="above"
              placeholder="Entrez votre ville"
              value=""
              onInput={() => undefined}
              data-testid="ville"
            />
          </FormRow>
          <Input
            label="Nom *"
            placeholder="Entrez votre nom"
            icon={personOutline}
            autocapitalize="characters"
            value={nom}
            onInput={setNom}
            errorText={form.error('nom')}
            fieldRef={form.ref('nom')}
            data-testid="nom"
          />
          <SectionSelect
            label="Section *"
            hint="Choisissez votre section"
            icon={businessOutline}
            ellipsis
            sections={sections}
            loading={loadingSections}
            value={sectionId}
            onChange={setSectionId}
            other={{
              label: 'Autre section ?',
              value: 0,
              position: 'first',
              fieldHint: 'Précisez votre section',
            }}
            otherText={autre}
            onOtherTextChange={setAutre}
            errorText={form.error('section')}
            otherErrorText={form.error('autre')}
            fieldRef={form.ref('section')}
            otherFieldRef={form.ref('autre')}
            data-testid="section"
          />
          <Input
            label="Téléphone *"
            placeholder="0X XX XX XX XX"
            icon={callOutline}
            type="tel"
            inputmode="tel"
            filter={digitsOnly}
            maxLength={10}
            counter={params.has('counter')}
            value={tel}
            onInput={setTel}
            errorText={form.error('tel')}
            fieldRef={form.ref('tel')}
            data-testid="tel"
          />
          <p data-testid="tel-value">{tel}</p>
          <Input
            label="Email *"
            placeholder="exemple@domaine.com"
            type="email"
            inputmode="email"
            value={email}
            onInput={setEmail}
            errorText={form.error('email')}
            fieldRef={form.ref('email')}
            data-testid="email"
          />
          <SectionSelect
            label="Section *"
            labelPlacement="above"
            hint="Sélectionner une section"
            icon={businessOutline}
            sections={sections}
            value={adhesionSection}
            onChange={setAdhesionSection}
            other={{
              label: '-- Autre section (non listée) --',
              value: -1,
              position: 'last',
              italic: true,
              fieldLabel: 'Précisez votre section *',
              fieldHint: 'Nom de votre section',
            }}
            otherText={autre}
            onOtherTextChange={setAutre}
            data-testid="adhesion-section"
          />
          <FormHeading>Choix du thème de formation *</FormHeading>
          <CheckboxGroup
            label="Choix du thème de formation"
            options={THEMES}
            values={themes}
            onChange={setThemes}
          />
          <p data-testid="themes">{themes.join(', ')}</p>
          <RadioGroup
            label="Mode de formation"
            boxed
            value={mode}
            onChange={setMode}
            options={[
              { value: 'presentiel', title: 'Présentiel', subtitle: 'Formation en salle' },
              { value: 'en_ligne', title: 'En ligne', subtitle: 'Formation à distance' },
            ]}
          />
          <RadioGroup
            label="Statut emploi"
            layout="grid"
            value={emploi}
            onChange={setEmploi}
            options={[
              { value: 'service', title: 'Sage-femme en service' },
              { value: 'stagiaire', title: "En instance d'affectation" },
              { value: 'etudiante', title: 'Étudiante' },
              { value: 'retraitee', title: 'Retraitée' },
              { value: 'autre_prof', title: 'Autre profession' },
            ]}
          />
          <RadioGroup
            label="Membre"
            layout="row"
            value={null}
            onChange={() => undefined}
            options={[
              { value: 'oui', title: "Membre de l'OVRA" },
              { value: 'non', title: 'Non membre' },
            ]}
          />
          <ChoiceChips
            label="Statut emploi"
            value={statut}
            onChange={setStatut}
            options={[
              { value: 'service', label: 'En service' },
              { value: 'stagiaire', label: "Instance d'affectation" },
              { value: 'etudiante', label: 'Étudiante' },
            ]}
          />
          <SubmitButton
            label="Envoyer mon inscription"
            icon={send}
            busyText="Envoi en cours..."
            onPress={submitForm}
            data-testid="submit"
          />
          <p data-testid="errors">{shownErrors}</p>
          <ol data-testid="sent">
            {sent.map((body, i) => (
              <li key={i}>{body}</li>
            ))}
          </ol>
        </div>
      </IonContent>
    </IonPage>
  );
}
