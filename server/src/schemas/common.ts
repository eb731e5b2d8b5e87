// Pieces shared by request schemas. A property's "title" names it in French error messages
// (« Le champ « Nom » est obligatoire. »); "x-messages" replaces a message for one keyword.
import { MAX_PER_PAGE } from '../db/index.js';

// Query strings are coerced to numbers ("1e20" becomes 1e20): larger values cannot be paged
// through exactly, nor bound as SQLite integers.
const paging = (title: string, fallback: number) =>
  ({
    type: 'integer',
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    default: fallback,
    title,
  }) as const;

/** Query string of paged lists: ?page=1&per_page=20 (per_page above 100 is cut to 100). */
export const pagingQuery = {
  page: paging('Page', 1),
  per_page: paging('Taille de page', 20),
} as const;

const ID_REFUSED = "L'identifiant doit être un nombre entier positif, écrit en chiffres.";

/**
 * Path ids: decimal digits only. A coerced integer would take "0x10", "1e1" or " 16" too.
 * Read them with idOf().
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: {
      type: 'string',
      pattern: '^0*[1-9][0-9]{0,14}$',
      title: 'Identifiant',
      'x-messages': { pattern: ID_REFUSED, required: ID_REFUSED },
    },
  },
} as const;

export interface IdParams {
  id: string;
}

export function idOf(params: IdParams): number {
  return Number(params.id);
}

export { MAX_PER_PAGE };
