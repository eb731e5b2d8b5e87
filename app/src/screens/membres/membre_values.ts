import type { Membre, Section } from '../../models/user';
import type { JsonObject } from '../../services/api_service';
import { firstError, matches, minLength, required } from '../../ui/use_form';

/** The civilities the member form offers, in its order. */
export const CIVILITES = ['Madame', 'Mademoiselle', 'Monsieur'] as const;

/** "JJ/MM/AAAA" from a stored date ("1985-03-07" or "1985-03-07T00:00:00.000000Z"); "-" when absent. */
export function formatDateToFrench(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  if (value.includes('/')) return value;
  const parts = value.split('T')[0]!.split('-');
  if (parts.length === 3) return `${parts[2]}/${parts[1]}/${parts[0]}`;
  return value;
}

/**
 * The birth date field after a change from `previous`: while typing, a slash follows the day
 * ("12" → "12/") and the month ("12/03" → "12/03/"). Erasing adds nothing, so Backspace takes
 * the field down to empty.
 */
export function insertDateSlashes(text: string, previous = ''): string {
  const length = Array.from(text).length;
  if (length <= Array.from(previous).length) return text;
  if (length === 2 && !text.includes('/')) return `${text}/`;
  if (length === 5 && text.split('/').length === 2) return `${text}/`;
  return text;
}

/** Everything the member form holds, as typed. */
export interface MembreFormValues {
  civilite: string;
  nom: string;
  prenoms: string;
  dateNaisse: string;
  lieuNaisse: string;
  tel: string;
  email: string;
  /** Id of the chosen section; it counts only while the section list holds it. */
  sectionId: number | null;
  nomLieuExe: string;
  statutEmploi: string;
  matFonc: string;
  promotion: string;
  ecole: string;
}

export type MembreFormField = keyof MembreFormValues;

/**
 * The form's first values: empty for a new member; for an edit, every field the member's record
 * carries, so that saving sends back what the form does not change.
 */
export function initialFormValues(membre: Membre | null): MembreFormValues {
  return {
    civilite: membre?.civilite ?? 'Madame',
    nom: membre?.nom ?? '',
    prenoms: membre?.prenoms ?? '',
    dateNaisse: membre?.dateNaisse ? formatDateToFrench(membre.dateNaisse) : '',
    lieuNaisse: membre?.lieuNaisse ?? '',
    tel: membre?.tel ?? '',
    email: membre?.email ?? '',
    sectionId: membre?.section?.id ?? null,
    nomLieuExe: membre?.nomLieuExe ?? '',
    statutEmploi: membre?.statutEmploi ?? '',
    matFonc: membre?.matFonc ?? '',
    promotion: membre?.promotion ?? '',
    ecole: membre?.ecole ?? '',
  };
}

/** The chosen section among those offered, or null when the list does not hold it. */
export function chosenSection(
  values: Pick<MembreFormValues, 'sectionId'>,
  sections: readonly Section[],
): Section | null {
  return values.sectionId === null
    ? null
    : (sections.find((section) => section.id === values.sectionId) ?? null);
}

const DATE_PATTERN = /^\d{2}\/\d{2}\/\d{4}$/;
export const MIN_TEL_LENGTH = 10;

/** The message of each field, in the form's order; undefined for a field that passes. */
export function validateMembreForm(
  values: MembreFormValues,
  sections: readonly Section[],
): Partial<Record<MembreFormField, string>> {
  return {
    nom: firstError(values.nom, required('Le nom est obligatoire')),
    prenoms: firstError(values.prenoms, required('Les prénoms sont obligatoires')),
    dateNaisse: firstError(
      values.dateNaisse,
      matches(DATE_PATTERN, 'Format invalide (JJ/MM/AAAA)'),
    ),
    tel: firstError(
      values.tel,
      required('Le téléphone est obligatoire'),
      minLength(MIN_TEL_LENGTH, 'Numéro invalide'),
    ),
    sectionId: chosenSection(values, sections) ? undefined : 'La section est obligatoire',
    nomLieuExe: firstError(values.nomLieuExe, required("Le lieu d'exercice est obligatoire")),
  };
}

/** "JJ/MM/AAAA" → "AAAA-MM-JJ", the parts as typed; null for anything else. */
export function toServerDate(text: string): string | null {
  const parts = text.split('/');
  return text !== '' && parts.length === 3 ? `${parts[2]}-${parts[1]}-${parts[0]}` : null;
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The body of a creation or an update, keys in the service's order; nothing is trimmed. */
export function buildMembreBody(
  values: MembreFormValues,
  sections: readonly Section[],
): JsonObject {
  return {
    nom: values.nom.toUpperCase(),
    prenoms: values.prenoms,
    tel: values.tel,
    email: orNull(values.email),
    civilite: values.civilite,
    date_naisse: toServerDate(values.dateNaisse),
    lieu_naisse: orNull(values.lieuNaisse),
    section_id: chosenSection(values, sections)?.id ?? null,
    nom_lieu_exe: values.nomLieuExe,
    statut_emploi: orNull(values.statutEmploi),
    mat_fonc: orNull(values.matFonc),
    promotion: orNull(values.promotion),
    ecole: orNull(values.ecole),
  };
}
