import type { JsonObject } from '../../services/api_service';
import { FORMATION_THEMES, THEMES_SEPARATOR } from '../../services/formation_service';

/**
 * An e-mail address: word characters, dots, dashes and "+" before the "@", dotted names after
 * it, and a last name of at least two characters (".ci", ".museum", ".sante").
 */
export const EMAIL_PATTERN = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,}$/;

/** "0" stands for the drop-down's "Autre section ?" entry. */
export const AUTRE_SECTION = 0;

export type Theme = (typeof FORMATION_THEMES)[number];
export type Mode = 'presentiel' | 'en_ligne';

export interface InscriptionFields {
  nom: string;
  prenoms: string;
  sectionId: number | null;
  autreSection: string;
  email: string;
  tel: string;
  centreSante: string;
  ville: string;
  /** The ticked themes, in any order. */
  themes: readonly Theme[];
  mode: Mode;
}

/** The ticked themes in their fixed order: the echography first. */
export function selectedThemes(themes: readonly Theme[]): Theme[] {
  return FORMATION_THEMES.filter((theme) => themes.includes(theme));
}

/**
 * The registration as sent, keys in the form's order: the family name in capitals, either a
 * section's id or the section typed for "Autre section ?", every other text as typed.
 */
export function buildInscription(fields: InscriptionFields): JsonObject {
  const autre = fields.sectionId === AUTRE_SECTION;
  return {
    nom: fields.nom.toUpperCase(),
    prenoms: fields.prenoms,
    id_section: autre ? null : fields.sectionId,
    autre_section: autre ? fields.autreSection : null,
    email: fields.email,
    tel: fields.tel,
    centre_sante: fields.centreSante,
    ville: fields.ville,
    themes: selectedThemes(fields.themes).join(THEMES_SEPARATOR),
    mode: fields.mode,
  };
}
