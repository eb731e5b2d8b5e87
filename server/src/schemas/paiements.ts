import { pagingQuery } from './common.js';
import { body } from './fields.js';

// Pasted texts are taken as they come (control characters and direction marks included): the
// reader cleans them, and a text it cannot read is answered "Message non reconnu", not refused.
const pasted = (title: string, max: number, required: string) => ({
  type: 'string',
  minLength: 1,
  maxLength: max,
  title,
  'x-messages': {
    required,
    minLength: required,
    type: required,
    maxLength: `Le texte collé est trop long (${max} caractères au plus).`,
  },
});

export const lireBody = body(
  {
    message: pasted('Message de paiement', 5000, 'Collez le message de paiement.'),
    inscription_id: {
      type: ['integer', 'null'],
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      title: 'Inscription',
      'x-messages': { type: "L'inscription doit être désignée par son identifiant." },
    },
  },
  ['message'],
);

export interface LireBody {
  message: string;
  inscription_id?: number | null;
}

export const rapprocherBody = body(
  { messages: pasted('Messages de paiement', 60_000, 'Collez au moins un message de paiement.') },
  ['messages'],
);

export interface RapprocherBody {
  messages: string;
}

export const ledgerQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    search: { type: 'string', maxLength: 100, title: 'Recherche' },
  },
} as const;

export interface LedgerQuery {
  page: number;
  per_page: number;
  search?: string;
}

export const exportQuery = {
  type: 'object',
  properties: { search: { type: 'string', maxLength: 100, title: 'Recherche' } },
} as const;
