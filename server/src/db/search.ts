import { sql, type Expression, type SqlBool } from 'kysely';
import { foldText } from './fold.js';
import { FTS_TABLES, type SearchableTable } from './sqlite.js';

export type { SearchableTable };
export const SEARCHABLE_TABLES = Object.keys(FTS_TABLES) as SearchableTable[];

// The trigram index matches pieces of 3 characters or more; shorter words are matched by LIKE
// on the same folded copy.
const MIN_INDEXED = 3;

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/**
 * Condition "the row's searched columns contain every word of `text`", case- and
 * accent-insensitive, for `table` (members, congress or training registrations).
 * Returns undefined when the text holds nothing to search, so callers can skip the filter:
 *
 *   const filter = searchFilter('membres', query.search);
 *   if (filter) q = q.where(filter);
 */
export function searchFilter(
  table: SearchableTable,
  text: string | null | undefined,
): Expression<SqlBool> | undefined {
  const words = foldText(text ?? '')
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return undefined;

  const fts = sql.table(`${table}_fts`);
  const indexed = words.filter((w) => [...w].length >= MIN_INDEXED);
  const short = words.filter((w) => [...w].length < MIN_INDEXED);
  const conditions = [
    ...(indexed.length > 0 ? [sql`${fts} MATCH ${indexed.map(ftsPhrase).join(' ')}`] : []),
    ...short.map((w) => sql`body LIKE ${likePattern(w)} ESCAPE '\\'`),
  ];
  return sql<SqlBool>`${sql.ref(`${table}.id`)} IN (SELECT rowid FROM ${fts} WHERE ${sql.join(
    conditions,
    sql` AND `,
  )})`;
}
