/*
 * Holds the rules for listing members, with optional search and section filters, and for the form
 * that writes one. The body schema leaves some checks to the route: the phone's form, and whether
 * the section exists.
 */
import { pagingQuery } from './common.js';
import { body, text } from './fields.js';

export const membreListQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    search: { type: 'string', maxLength: 100, title: 'Recherche' },
    section_id: { type: 'integer', minimum: 1, title: 'Section' },
  },
} as const;

/**
 * A query arrives as text and is coerced during validation, so "3" reaches the route as the number
 * 3. `per_page` may still exceed 100 at this point, as the schema does not cut it.
 */
export interface MembreListQuery {
  page: number;
  per_page: number;
  search?: string;
  section_id?: number;
}

/**
 * One text covers a missing, null, non-integer or below-1 section, so 0 reads like a forgotten
 * choice. The field is declared by hand below because sectionId() would let null through.
 */
const SECTION_REQUIRED = 'La section est obligatoire.';

/** The member form, fields in its order; "promotion" and "ecole" are stored too. */
export const membreBody = body(
  {
    civilite: text('Civilité', { max: 30, nullable: true }),
    nom: text('Nom', { required: 'Le nom est obligatoire.', max: 100 }),
    prenoms: text('Prénoms', { required: 'Les prénoms sont obligatoires.', max: 150 }),
    date_naisse: text('Date de naissance', { max: 10, nullable: true }),
    lieu_naisse: text('Lieu de naissance', { max: 100, nullable: true }),
    // Its length and form are checked by the route, after the "required" test.
    tel: text('Téléphone', { required: 'Le téléphone est obligatoire.', max: 30 }),
    email: text('Email', {
      max: 255,
      nullable: true,
      email: { message: "L'adresse e-mail n'est pas valide.", optional: true },
    }),
    section_id: {
      type: 'integer',
      minimum: 1,
      title: 'Section',
      'x-messages': {
        required: SECTION_REQUIRED,
        type: SECTION_REQUIRED,
        minimum: SECTION_REQUIRED,
      },
    },
    nom_lieu_exe: text("Lieu d'exercice", {
      required: "Le lieu d'exercice est obligatoire.",
      max: 200,
    }),
    statut_emploi: text('Statut emploi', { max: 100, nullable: true }),
    mat_fonc: text('Matricule fonctionnaire', { max: 50, nullable: true }),
    promotion: text('Promotion', { max: 50, nullable: true }),
    ecole: text('École de formation', { max: 150, nullable: true }),
  },
  ['nom', 'prenoms', 'tel', 'section_id', 'nom_lieu_exe'],
);

/**
 * `date_naisse` is only known to be at most 10 characters: "2023-02-30" passes the schema, so its
 * type says nothing about being a real day. Optional texts may arrive missing, null or empty.
 */
export interface MembreBody {
  civilite?: string | null;
  nom: string;
  prenoms: string;
  date_naisse?: string | null;
  lieu_naisse?: string | null;
  tel: string;
  email?: string | null;
  section_id: number;
  nom_lieu_exe: string;
  statut_emploi?: string | null;
  mat_fonc?: string | null;
  promotion?: string | null;
  ecole?: string | null;
}
