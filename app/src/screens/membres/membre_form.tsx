import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import {
  alertCircle,
  briefcaseOutline,
  calendarOutline,
  callOutline,
  createOutline,
  idCardOutline,
  locationOutline,
  mailOutline,
  personAddOutline,
  personOutline,
  ribbonOutline,
  schoolOutline,
  medkitOutline,
} from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import type { Membre, Section } from '../../models/user';
import type { ApiResult, MembreService } from '../../services/membre_service';
import { Dialog } from '../../ui/dialog';
import { Icon, SlotIcon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { ButtonSpinner } from '../../ui/progress';
import { DraggableSheet } from '../../ui/sheet';
import { useMounted } from '../../ui/use_mounted';
import {
  buildMembreBody,
  CIVILITES,
  initialFormValues,
  insertDateSlashes,
  validateMembreForm,
  type MembreFormField,
  type MembreFormValues,
} from './membre_values';

const FORM_BREAKPOINTS = [0, 0.5, 0.9, 0.95];
const FORM_INITIAL_BREAKPOINT = 0.9;

interface MembreFormSheetProps {
  isOpen: boolean;
  /** The member to edit; null: a new member. */
  membre: Membre | null;
  sections: readonly Section[];
  service: MembreService;
  onClose: () => void;
  /** After a save the service accepted, once the sheet was asked to close. */
  onSaved: (message: string) => void;
}

/** The member form in a bottom sheet: created at each opening, discarded when closed. */
export function MembreFormSheet({
  isOpen,
  membre,
  sections,
  service,
  onClose,
  onSaved,
}: MembreFormSheetProps) {
  return (
    <DraggableSheet
      isOpen={isOpen}
      onClose={onClose}
      breakpoints={FORM_BREAKPOINTS}
      initialBreakpoint={FORM_INITIAL_BREAKPOINT}
      data-testid="membre-form"
    >
      <MembreForm
        membre={membre}
        sections={sections}
        save={(body) =>
          membre ? service.updateMembre(membre.id, body) : service.createMembre(body)
        }
        onCancel={onClose}
        onSaved={(message) => {
          onClose();
          onSaved(message);
        }}
      />
    </DraggableSheet>
  );
}

interface MembreFormProps {
  membre: Membre | null;
  sections: readonly Section[];
  save: (body: Record<string, unknown>) => Promise<ApiResult>;
  onCancel: () => void;
  onSaved: (message: string) => void;
}

function MembreForm({ membre, sections, save, onCancel, onSaved }: MembreFormProps) {
  const editing = membre !== null;
  const [values, setValues] = useState<MembreFormValues>(() => initialFormValues(membre));
  const [errors, setErrors] = useState<Partial<Record<MembreFormField, string>>>({});
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const mounted = useMounted();

  const set =
    <K extends MembreFormField>(field: K) =>
    (value: MembreFormValues[K]) =>
      setValues((current) => ({ ...current, [field]: value }));

  async function submitForm(event?: FormEvent) {
    event?.preventDefault();
    // One request per save: a second tap while it is under way sends nothing.
    if (sending) return;
    const found = validateMembreForm(values, sections);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSending(true);
    let result: ApiResult;
    try {
      result = await save(buildMembreBody(values, sections));
    } catch (error) {
      result = { success: false, message: `Erreur: ${errorText(error)}` };
    }
    if (!mounted.current) return;
    setSending(false);
    if (result.success) onSaved(result.message);
    else setRefusal(result.message);
  }

  // A stored civility outside the three offered is kept and shown as it is.
  const civilites: string[] = CIVILITES.includes(values.civilite as (typeof CIVILITES)[number])
    ? [...CIVILITES]
    : [...CIVILITES, values.civilite];

  return (
    <>
      <form
        ref={formRef}
        className="ovra-form ovra-membre-form"
        onSubmit={(event) => void submitForm(event)}
        noValidate
      >
        <h2 className="ovra-membre-form__title">
          <Icon icon={editing ? createOutline : personAddOutline} aria-hidden="true" />
          <span>{editing ? 'Modifier le membre' : 'Ajouter un membre'}</span>
        </h2>

        <GroupTitle>Identité</GroupTitle>
        <label className="ovra-membre-form__select">
          <span>Civilité *</span>
          <select
            value={values.civilite}
            onChange={(event) => set('civilite')(event.target.value || 'Madame')}
          >
            {civilites.map((civilite) => (
              <option key={civilite} value={civilite}>
                {civilite}
              </option>
            ))}
          </select>
        </label>
        <Input
          label="Nom *"
          placeholder="Ex: BERTALI"
          autocapitalize="characters"
          value={values.nom}
          errorText={errors.nom}
          onInput={set('nom')}
        >
          <SlotIcon slot="start" icon={personOutline} aria-hidden="true" />
        </Input>
        <Input
          label="Prénoms *"
          placeholder="Ex: Marie Laure"
          autocapitalize="words"
          value={values.prenoms}
          errorText={errors.prenoms}
          onInput={set('prenoms')}
        >
          <SlotIcon slot="start" icon={personOutline} aria-hidden="true" />
        </Input>
        <Input
          label="Date de naissance"
          placeholder="JJ/MM/AAAA (ex: 01/01/1980)"
          inputmode="numeric"
          value={values.dateNaisse}
          errorText={errors.dateNaisse}
          onInput={(text) => set('dateNaisse')(insertDateSlashes(text))}
        >
          <SlotIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        </Input>
        <Input
          label="Lieu de naissance"
          placeholder="Ex: Port-Ardel"
          autocapitalize="words"
          value={values.lieuNaisse}
          onInput={set('lieuNaisse')}
        >
          <SlotIcon slot="start" icon={locationOutline} aria-hidden="true" />
        </Input>

        <GroupTitle>Contact</GroupTitle>
        <Input
          label="Téléphone *"
          placeholder="Ex: 0102030405"
          type="tel"
          inputmode="tel"
          value={values.tel}
          errorText={errors.tel}
          onInput={set('tel')}
        >
          <SlotIcon slot="start" icon={callOutline} aria-hidden="true" />
        </Input>
        <Input
          label="Email"
          placeholder="Ex: marie.bertali@exemple.com"
          type="email"
          inputmode="email"
          value={values.email}
          onInput={set('email')}
        >
          <SlotIcon slot="start" icon={mailOutline} aria-hidden="true" />
        </Input>

        <GroupTitle>Profession</GroupTitle>
        <label className="ovra-membre-form__select">
          <span>Section *</span>
          <select
            value={values.sectionId ?? ''}
            onChange={(event) =>
              set('sectionId')(event.target.value === '' ? null : Number(event.target.value))
            }
          >
            <option value="" disabled />
            {sections.map((section) => (
              <option key={section.id} value={section.id}>
                {section.libelle}
              </option>
            ))}
          </select>
          {errors.sectionId && <span className="ovra-field-error">{errors.sectionId}</span>}
        </label>
        <Input
          label="Lieu d'exercice *"
          placeholder="Ex: CHU de Tervolle"
          autocapitalize="words"
          value={values.nomLieuExe}
          errorText={errors.nomLieuExe}
          onInput={set('nomLieuExe')}
        >
          <SlotIcon slot="start" icon={medkitOutline} aria-hidden="true" />
        </Input>
        <Input
          label="Statut emploi"
          placeholder="Ex: Fonctionnaire"
          value={values.statutEmploi}
          onInput={set('statutEmploi')}
        >
          <SlotIcon slot="start" icon={briefcaseOutline} aria-hidden="true" />
        </Input>
        <Input
          label="Matricule fonctionnaire"
          placeholder="Ex: 123456A"
          value={values.matFonc}
          onInput={set('matFonc')}
        >
          <SlotIcon slot="start" icon={idCardOutline} aria-hidden="true" />
        </Input>

        <GroupTitle>Formation</GroupTitle>
        <Input
          label="Promotion"
          placeholder="Ex: 2015-2018"
          value={values.promotion}
          onInput={set('promotion')}
        >
          <SlotIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
        </Input>
        <Input
          label="École de formation"
          placeholder="Ex: EPSAN"
          value={values.ecole}
          onInput={set('ecole')}
        >
          <SlotIcon slot="start" icon={schoolOutline} aria-hidden="true" />
        </Input>

        <div className="ovra-membre-form__actions">
          <IonButton fill="outline" className="ovra-button" onClick={onCancel}>
            Annuler
          </IonButton>
          <IonButton type="submit" className="ovra-button">
            {sending ? (
              <ButtonSpinner label="Enregistrement en cours" />
            ) : editing ? (
              'Modifier'
            ) : (
              'Ajouter'
            )}
          </IonButton>
        </div>
      </form>
      <Dialog
        isOpen={refusal !== null}
        onClose={() => setRefusal(null)}
        title="Erreur"
        icon={<Icon icon={alertCircle} className="ovra-icon-failure" aria-hidden="true" />}
        actions={
          <IonButton fill="clear" onClick={() => setRefusal(null)}>
            Corriger
          </IonButton>
        }
        data-testid="membre-form-error"
      >
        {refusal}
      </Dialog>
    </>
  );
}

function GroupTitle({ children }: { children: ReactNode }) {
  return <h3 className="ovra-membre-form__group">{children}</h3>;
}
