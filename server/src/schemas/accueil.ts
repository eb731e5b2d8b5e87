/*
 * Describes the body that sends a batch of door admissions: one device, one door and 1 to 500
 * entries. An entry that breaks a rule refuses the whole batch, since the entries are validated as
 * part of the body. Only `client_id` is compulsory in an entry, so code reading one must cope with
 * neither `payload` nor `code` being there.
 */
import { text } from './fields.js';

/** How many admissions one sync may carry. */
export const MAX_ADMISSIONS_PER_BATCH = 500;

/**
 * Anchored at both ends: a 36-character UUID with its dashes fits, a 7-character id or one holding
 * a space does not.
 */
const ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

const id = (title: string) => ({
  type: 'string',
  pattern: ID_PATTERN,
  title,
  'x-messages': {
    required: `Le champ « ${title} » est obligatoire.`,
    pattern: `Le champ « ${title} » doit contenir de 8 à 64 lettres, chiffres, « - » ou « _ ».`,
    type: `Le champ « ${title} » doit être un texte.`,
  },
});

export const admissionsBody = {
  type: 'object',
  required: ['device_id', 'porte', 'admissions'],
  properties: {
    device_id: id('Appareil'),
    porte: text('Porte', { required: 'Le nom de la porte est obligatoire.', max: 60 }),
    admissions: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ADMISSIONS_PER_BATCH,
      title: 'Admissions',
      'x-messages': {
        minItems: 'Aucune admission à enregistrer.',
        maxItems: `Au plus ${MAX_ADMISSIONS_PER_BATCH} admissions par envoi.`,
        type: 'Les admissions doivent former une liste.',
        required: 'Aucune admission à enregistrer.',
      },
      items: {
        type: 'object',
        required: ['client_id'],
        properties: {
          client_id: id('Identifiant de l’admission'),
          // A scanned QR code's text, or a code typed by hand: one of the two.
          payload: text('Contenu du QR code', { max: 300 }),
          code: text('Code d’inscription', { max: 30 }),
          scanne_le: text('Heure du passage', { max: 40 }),
          hors_ligne: { type: 'boolean', title: 'Hors ligne' },
        },
      },
    },
  },
} as const;

/**
 * Written by hand beside the schema's `items`, so a key added to one must be added to the other.
 */
export interface AdmissionItem {
  client_id: string;
  payload?: string;
  code?: string;
  scanne_le?: string;
  hors_ligne?: boolean;
}

export interface AdmissionsBody {
  device_id: string;
  porte: string;
  admissions: AdmissionItem[];
}
