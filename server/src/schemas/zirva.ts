/*
 * Describes the requests that list, submit, validate and reject congress registrations, as JSON
 * schemas paired with hand-written TypeScript types. The allowed statuses, answers and payment
 * modes come from the repository's constants, so both sides accept the same values. Field rules
 * used by both registration bodies are declared once and shared, which keeps their limits and
 * messages equal. The types are not derived from the schemas: a field changed in one has to be
 * changed in the other.
 */
import {
  MODES_PAIEMENT,
  OUI_NON,
  TYPES_EMPLOI,
  ZIRVA_STATUTS,
} from '../plugins/app/zirva/zirva-repository.js';
import { pagingQuery } from './common.js';
import { body, oneOf, sectionId, text } from './fields.js';

export const zirvaListQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    // Empty means no filter, as when the parameter is left out.
    statut: {
      type: 'string',
      enum: ['', ...ZIRVA_STATUTS],
      title: 'Statut',
      'x-messages': { enum: `Le statut doit valoir : ${ZIRVA_STATUTS.join(', ')}.` },
    },
    search: { type: 'string', maxLength: 100, title: 'Recherche' },
  },
} as const;

export interface ZirvaListQuery {
  /**
   * The schema lists no required parameter, so this non-optional type holds only if `pagingQuery`
   * gives the paging fields a default.
   */
  page: number;
  per_page: number;
  statut?: string;
  search?: string;
}

const EMAIL = text('Email', {
  required: "L'adresse e-mail est obligatoire.",
  max: 255,
  email: { message: "L'adresse e-mail n'est pas valide." },
});
const WHATSAPP = text('WhatsApp', { required: 'Le numéro WhatsApp est obligatoire.', max: 30 });
const CENTRE = text('Centre de santé', {
  required: 'Le centre de santé est obligatoire.',
  max: 200,
});
const VILLE = text('Ville', { required: 'La ville est obligatoire.', max: 100 });
/**
 * The member body uses this as it stands. The full registration spreads it and then replaces
 * `type` and `enum` to admit null; the replacements have to follow the spread, because later keys
 * win.
 */
const COTISATION = oneOf(
  'Cotisation à jour',
  OUI_NON,
  'Veuillez indiquer si vous êtes à jour de vos cotisations (oui ou non).',
);
const EMPLOI = oneOf('Statut emploi', TYPES_EMPLOI, 'Veuillez sélectionner votre statut emploi.');
const PRISE_EN_CHARGE = oneOf(
  'Prise en charge',
  OUI_NON,
  'Veuillez indiquer si vous avez une prise en charge (oui ou non).',
);
/**
 * Not tied to the yes/no answer: neither body requires it, so 'oui' without a detail passes the
 * schema.
 */
const PRISE_DETAIL = text('Organisation de prise en charge', { max: 200, nullable: true });
const MODE = oneOf(
  'Mode de paiement',
  MODES_PAIEMENT,
  'Veuillez sélectionner un mode de paiement.',
);

/** A full registration, also without an account; fields in the order of the form. */
export const inscriptionBody = body(
  {
    nom: text('Nom', { required: 'Le nom est obligatoire.', max: 100 }),
    prenoms: text('Prénoms', { required: 'Les prénoms sont obligatoires.', max: 150 }),
    profession: text('Profession', { required: 'La profession est obligatoire.', max: 100 }),
    section_id: sectionId('Section'),
    autre_section: text('Autre section', { max: 150, nullable: true }),
    email: EMAIL,
    centre_sante: CENTRE,
    ville: VILLE,
    whatsapp: WHATSAPP,
    est_membre_ovra: oneOf(
      'Membre OVRA',
      OUI_NON,
      'Veuillez indiquer si vous êtes membre OVRA (oui ou non).',
    ),
    cotisation_ajour: { ...COTISATION, type: ['string', 'null'], enum: [...OUI_NON, null] },
    type_emploi: EMPLOI,
    prise_en_charge: PRISE_EN_CHARGE,
    prise_en_charge_detail: PRISE_DETAIL,
    mode_paiement: MODE,
  },
  [
    'nom',
    'prenoms',
    'profession',
    'email',
    'centre_sante',
    'ville',
    'whatsapp',
    'est_membre_ovra',
    'type_emploi',
    'prise_en_charge',
    'mode_paiement',
  ],
);

export interface InscriptionBody {
  nom: string;
  prenoms: string;
  profession: string;
  /**
   * Neither section field is in the required list, and the schema does not demand that one of the
   * two be filled.
   */
  section_id?: number | null;
  autre_section?: string | null;
  email: string;
  centre_sante: string;
  ville: string;
  whatsapp: string;
  est_membre_ovra: 'oui' | 'non';
  cotisation_ajour?: 'oui' | 'non' | null;
  /**
   * Wider than the schema, which limits the value to `TYPES_EMPLOI`; the compiler will not catch a
   * misspelt value in a comparison.
   */
  type_emploi: string;
  prise_en_charge: 'oui' | 'non';
  prise_en_charge_detail?: string | null;
  mode_paiement: string;
}

/** A signed-in member's registration: identity, profession and section come from the record. */
export const inscriptionMembreBody = body(
  {
    email: EMAIL,
    whatsapp: WHATSAPP,
    centre_sante: CENTRE,
    ville: VILLE,
    cotisation_ajour: COTISATION,
    type_emploi: EMPLOI,
    prise_en_charge: PRISE_EN_CHARGE,
    prise_en_charge_detail: PRISE_DETAIL,
    mode_paiement: MODE,
  },
  [
    'email',
    'whatsapp',
    'centre_sante',
    'ville',
    'cotisation_ajour',
    'type_emploi',
    'prise_en_charge',
    'mode_paiement',
  ],
);

/**
 * Identity, profession and section are left out, so reading them from this body does not compile.
 * `cotisation_ajour` is added back as a mandatory answer without null.
 */
export type InscriptionMembreBody = Pick<
  InscriptionBody,
  | 'email'
  | 'whatsapp'
  | 'centre_sante'
  | 'ville'
  | 'type_emploi'
  | 'prise_en_charge'
  | 'prise_en_charge_detail'
  | 'mode_paiement'
> & { cotisation_ajour: 'oui' | 'non' };

/**
 * Both bounds are inclusive, so 0 is an accepted amount. The payment mode message spells out its
 * values by hand and needs editing when `MODES_PAIEMENT` changes.
 */
export const validerBody = body(
  {
    montant_paye: {
      type: 'number',
      minimum: 0,
      maximum: 100_000_000,
      title: 'Montant payé',
      'x-messages': {
        required: 'Le montant payé est obligatoire.',
        type: 'Le montant payé doit être un nombre.',
        minimum: 'Le montant payé ne peut pas être négatif.',
        maximum: 'Le montant payé est trop élevé.',
      },
    },
    mode_paiement: oneOf(
      'Mode de paiement',
      MODES_PAIEMENT,
      'Le mode de paiement doit valoir : mobile, virement ou espece.',
      true,
    ),
    reference_paiement: text('Référence du paiement', { max: 100, nullable: true }),
  },
  ['montant_paye'],
);

export interface ValiderBody {
  montant_paye: number;
  mode_paiement?: string | null;
  reference_paiement?: string | null;
}

/**
 * With an empty required list, a rejection without a reason is valid.
 */
export const rejeterBody = body(
  {
    motif: text('Motif', { max: 1000, nullable: true }),
  },
  [],
);

export interface RejeterBody {
  motif?: string | null;
}
