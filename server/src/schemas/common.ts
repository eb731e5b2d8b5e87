// Pieces shared by request schemas. A property's "title" names it in French error messages
// (« Le champ « Nom » est obligatoire. »); "x-messages" replaces a message for one keyword.
import { MAX_PER_PAGE } from '../db/index.js';

/** Query string of paged lists: ?page=1&per_page=20 (per_page above 100 is cut to 100). */
export const pagingQuery = {
  page: { type: 'integer', minimum: 1, default: 1, title: 'Page' },
  per_page: { type: 'integer', minimum: 1, default: 20, title: 'Taille de page' },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, title: 'Identifiant' } },
} as const;

export { MAX_PER_PAGE };
