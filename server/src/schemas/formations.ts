/*
 * Holds the rules for listing training registrations and for submitting one. The list query reuses
 * the shared paging fields and adds a free search; the body is built from the field helpers, so
 * each refusal carries the form's own French text.
 */
import { pagingQuery } from './common.js';
import { body, oneOf, sectionId, text } from './fields.js';

export const formationListQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    search: { type: 'string', maxLength: 100, title: 'Recherche' },
  },
} as const;

/**
 * `page` and `per_page` are not optional although a client may omit them: validation fills in the
 * defaults, 1 and 20.
 */
export interface FormationListQuery {
  page: number;
  per_page: number;
  search?: string;
}

// In the order of the registration form.
export const FORMATION_FIELDS = [
  'nom',
  'prenoms',
  'id_section',
  'autre_section',
  'centre_sante',
  'ville',
  'email',
  'tel',
  'themes',
  'mode',
] as const;

/**
 * `tel` is matched as sent, before any trimming: "0102030405" passes, "01 02 03 04 05" is refused.
 * `themes` is one text of up to 200 characters, not a list, and its content is not compared with
 * known themes.
 */
export const formationBody = body(
  {
    nom: text('Nom', { required: 'Le nom est requis.', max: 100 }),
    prenoms: text('Prénoms', { required: 'Les prénoms sont requis.', max: 150 }),
    id_section: sectionId('Section'),
    autre_section: text('Autre section', { max: 150, nullable: true }),
    centre_sante: text('Centre de santé', { required: 'Le centre de santé est requis.', max: 200 }),
    ville: text('Ville', { required: 'La ville est requise.', max: 100 }),
    email: text('Email', {
      required: "L'email est requis.",
      max: 255,
      email: { message: 'Email invalide.' },
    }),
    tel: text('Téléphone', {
      required: 'Le téléphone est requis.',
      max: 20,
      pattern: ['^[0-9]{10}$', 'Numéro invalide (10 chiffres requis).'],
    }),
    themes: text('Thèmes', {
      required: 'Veuillez sélectionner au moins un thème de formation.',
      max: 200,
    }),
    mode: oneOf(
      'Mode',
      ['presentiel', 'en_ligne'],
      'Veuillez sélectionner un mode de formation (presentiel ou en_ligne).',
    ),
  },
  ['nom', 'prenoms', 'centre_sante', 'ville', 'email', 'tel', 'themes', 'mode'],
);

/**
 * `mode` is wider here than in the schema, which admits only the two values given to oneOf();
 * TypeScript will not catch a misspelt one.
 */
export interface FormationBody {
  nom: string;
  prenoms: string;
  id_section?: number | null;
  autre_section?: string | null;
  centre_sante: string;
  ville: string;
  email: string;
  tel: string;
  themes: string;
  mode: string;
}
