/*
 * Lets an administrator create or edit a member in a bottom sheet. The outer component owns the
 * sheet with its busy flag and picks the service call from `membre`; the inner one owns the typed
 * values, the field errors and the refusal dialog. A submit validates, builds the body and awaits
 * `save`, in that order. An accepted save travels up through `onSaved`, which closes the sheet
 * before telling the screen, while a refusal stays in the form so that the typed values can be
 * corrected and sent again.
 */
import { useState } from 'react';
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
  maleFemaleOutline,
  businessOutline,
} from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import type { Membre, Section } from '../../models/user';
import type { ApiResult, MembreService } from '../../services/membre_service';
import { FormHeading } from '../../ui/banner';
import { MessageDialog } from '../../ui/dialog';
import { Select, SectionSelect, SubmitButton } from '../../ui/form_fields';
import { Icon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { FormSheet } from '../../ui/sheet';
import { useForm } from '../../ui/use_form';
import { useMounted } from '../../ui/use_mounted';
import type { SectionList } from '../../ui/use_sections';
import {
  buildMembreBody,
  chosenSection,
  CIVILITES,
  initialFormValues,
  insertDateSlashes,
  validateMembreForm,
  type MembreFormField,
  type MembreFormValues,
} from './membre_values';

interface MembreFormSheetProps {
  isOpen: boolean;
  /** The member to edit; null: a new member. */
  membre: Membre | null;
  /** The screen's sections; the drop-down says when they could not be loaded. */
  sections: SectionList<Section>;
  service: MembreService;
  /**
   * Has to make the parent set `isOpen` to false. It is called for "Annuler", when the sheet
   * reports its closing, and just before `onSaved`, so it may run more than once for one opening
   * and must tolerate that.
   */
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
  // Lives here rather than in the form because the sheet around the form reads it; the form raises
  // and lowers it through `onBusy`.
  const [busy, setBusy] = useState(false);
  return (
    <FormSheet
      isOpen={isOpen}
      onClose={() => {
        // The form leaves the flag raised after an accepted save, and this state outlives the
        // form. Without the reset the next opening would start out busy.
        setBusy(false);
        onClose();
      }}
      busy={busy}
      data-testid="membre-form"
    >
      <MembreForm
        membre={membre}
        sections={sections}
        onBusy={setBusy}
        save={(body) =>
          membre ? service.updateMembre(membre.id, body) : service.createMembre(body)
        }
        onCancel={onClose}
        onSaved={(message) => {
          onClose();
          onSaved(message);
        }}
      />
    </FormSheet>
  );
}

interface MembreFormProps {
  membre: Membre | null;
  sections: SectionList<Section>;
  /**
   * May resolve with `success: false` or reject; `submitForm` treats both as a refusal and shows
   * the message.
   */
  save: (body: Record<string, unknown>) => Promise<ApiResult>;
  /** True while the request runs: back leaves the sheet open meanwhile. */
  onBusy: (busy: boolean) => void;
  onCancel: () => void;
  onSaved: (message: string) => void;
}

function MembreForm({ membre, sections: list, save, onBusy, onCancel, onSaved }: MembreFormProps) {
  // The array serves validation and the request body; the loading, failed and reload members of
  // `list` go to the section drop-down.
  const { sections } = list;
  const editing = membre !== null;
  const mounted = useMounted();
  const form = useForm<MembreFormField>();
  // The initialiser runs at the first render only, so a later change of `membre` does not refill
  // the fields. The form relies on being mounted anew for each member.
  const [values, setValues] = useState<MembreFormValues>(() => initialFormValues(membre));
  // Message of the last refused or failed save. A non-null value opens the dialog; closing it sets
  // null again and leaves the typed values alone.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Curried by field, so `set('nom')` is itself a change handler. The type parameter ties the
  // value to the field: `set('sectionId')` takes a number or null, the others a string. Updating
  // from `current` lets two changes made before a redraw both survive.
  const set =
    <K extends MembreFormField>(field: K) =>
    (value: MembreFormValues[K]) =>
      setValues((current) => ({ ...current, [field]: value }));

  // The sending button runs this once at a time, and stays busy once the save is made: a second
  // tap sends nothing.
  async function submitForm() {
    // Validation and the body below use the same `values` and `sections` of this render, so the
    // section that passes here is the one sent.
    const found = validateMembreForm(values, sections);
    // Wraps each message in a function, the form in which `validate` is given its checks. A
    // passing field yields undefined; a field without a rule, such as `email`, has no entry at
    // all.
    const checks = Object.fromEntries(
      Object.entries(found).map(([field, message]) => [field, () => message]),
    );
    // Leaves before any busy flag is raised, so the sheet can still be closed and the button
    // pressed again.
    if (!form.validate(checks)) return;
    let result: ApiResult;
    setSending(true);
    onBusy(true);
    try {
      // The body is built from the whole form, for an update as well: a birth date typed as
      // 07/03/1985 leaves as 1985-03-07, an optional field that was emptied leaves as null, and
      // the name is put in capitals.
      result = await save(buildMembreBody(values, sections));
    } catch (error) {
      // Gives a thrown error the shape of a refusal, so the code below has a single failure path.
      result = { success: false, message: `Erreur: ${errorText(error)}` };
    }
    // A save the service took is reported even if the sheet was closed meanwhile.
    if (result.success) {
      onSaved(result.message);
      return;
    }
    // Once the form is gone, its dialog is gone too, so a refusal has nowhere to be shown.
    if (!mounted.current) return;
    // Both flags come down together: this one frees the form's buttons, the other lets the sheet
    // close.
    setSending(false);
    onBusy(false);
    setRefusal(result.message);
  }

  // Props that tie a text input to its value, its error and its ref under one field name, the same
  // name `validateMembreForm` uses for its messages. `sectionId` is excluded because it holds a
  // number or null, not text.
  const text = (field: Exclude<MembreFormField, 'sectionId'>) => ({
    value: values[field],
    onInput: set(field),
    errorText: form.error(field),
    fieldRef: form.ref(field),
  });

  return (
    <>
      <div className="ovra-form ovra-membre-form">
        <h2 className="ovra-membre-form__title">
          <Icon icon={editing ? createOutline : personAddOutline} aria-hidden="true" />
          <span>{editing ? 'Modifier le membre' : 'Ajouter un membre'}</span>
        </h2>

        <FormHeading accent>Identité</FormHeading>
        <Select
          label="Civilité *"
          icon={maleFemaleOutline}
          value={values.civilite}
          items={CIVILITES.map((civilite) => ({ value: civilite, label: civilite }))}
          onChange={(civilite) => set('civilite')(civilite || 'Madame')}
          data-testid="membre-form-civilite"
        />
        <Input
          label="Nom *"
          placeholder="Ex: BERTALI"
          icon={personOutline}
          autocapitalize="characters"
          {...text('nom')}
        />
        <Input
          label="Prénoms *"
          placeholder="Ex: Marie Laure"
          icon={personOutline}
          autocapitalize="words"
          {...text('prenoms')}
        />
        <Input
          label="Date de naissance"
          placeholder="JJ/MM/AAAA (ex: 01/01/1980)"
          icon={calendarOutline}
          inputmode="numeric"
          filter={insertDateSlashes}
          {...text('dateNaisse')}
        />
        <Input
          label="Lieu de naissance"
          placeholder="Ex: Port-Ardel"
          icon={locationOutline}
          autocapitalize="words"
          {...text('lieuNaisse')}
        />

        <FormHeading accent>Contact</FormHeading>
        <Input
          label="Téléphone *"
          placeholder="Ex: 0102030405"
          icon={callOutline}
          type="tel"
          inputmode="tel"
          {...text('tel')}
        />
        <Input
          label="Email"
          placeholder="Ex: marie.bertali@exemple.com"
          icon={mailOutline}
          type="email"
          inputmode="email"
          {...text('email')}
        />

        <FormHeading accent>Profession</FormHeading>
        <SectionSelect
          label="Section *"
          icon={businessOutline}
          sections={sections}
          loading={list.loading}
          failed={list.failed}
          onRetry={list.reload}
          // A section the list does not hold shows as none (and the form asks for one).
          value={chosenSection(values, sections)?.id ?? null}
          onChange={set('sectionId')}
          ellipsis
          errorText={form.error('sectionId')}
          fieldRef={form.ref('sectionId')}
          data-testid="membre-form-section"
        />
        <Input
          label="Lieu d'exercice *"
          placeholder="Ex: CHU de Tervolle"
          icon={medkitOutline}
          autocapitalize="words"
          {...text('nomLieuExe')}
        />
        <Input
          label="Statut emploi"
          placeholder="Ex: Fonctionnaire"
          icon={briefcaseOutline}
          {...text('statutEmploi')}
        />
        <Input
          label="Matricule fonctionnaire"
          placeholder="Ex: 123456A"
          icon={idCardOutline}
          {...text('matFonc')}
        />

        <FormHeading accent>Formation</FormHeading>
        <Input
          label="Promotion"
          placeholder="Ex: 2015-2018"
          icon={ribbonOutline}
          {...text('promotion')}
        />
        <Input
          label="École de formation"
          placeholder="Ex: EPSAN"
          icon={schoolOutline}
          {...text('ecole')}
        />

        <div className="ovra-membre-form__actions">
          <IonButton fill="outline" className="ovra-button" disabled={sending} onClick={onCancel}>
            Annuler
          </IonButton>
          <SubmitButton
            label={editing ? 'Modifier' : 'Ajouter'}
            // Still busy after a save, while the sheet leaves: a tap then would send it again.
            busy={sending}
            onPress={submitForm}
            data-testid="membre-form-submit"
          />
        </div>
      </div>
      <MessageDialog
        isOpen={refusal !== null}
        onClose={() => setRefusal(null)}
        title="Erreur"
        icon={<Icon icon={alertCircle} className="ovra-icon-failure" aria-hidden="true" />}
        message={refusal}
        buttons={[{ label: 'Corriger' }]}
        data-testid="membre-form-error"
      />
    </>
  );
}
