import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { foldText } from './fold.js';
import { FTS_TABLES, optimizeFtsIndex, type SearchableTable } from './sqlite.js';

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

/** The folded words of a search text; none when it holds nothing to search. */
export function searchWords(text: string | null | undefined): string[] {
  return foldText(text ?? '')
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * "`value` contains `word`" on a folded copy: for a folded word the same rows as the
 * full-text phrase, so either may test a row.
 */
export function likeOn(value: Expression<unknown>, word: string): RawBuilder<unknown> {
  return sql`${value} LIKE ${likePattern(word)} ESCAPE '\\'`;
}

/**
 * The full-text condition for the words of 3 characters or more (none when there are none),
 * and one LIKE per shorter word, on the index's `body` or, through `on`, another copy of it.
 */
export function ftsConditions(
  table: SearchableTable,
  words: string[],
): {
  match?: RawBuilder<unknown>;
  likes: Array<RawBuilder<unknown> & { on(column: string): RawBuilder<unknown> }>;
} {
  const fts = sql.table(`${table}_fts`);
  const indexed = words.filter((w) => [...w].length >= MIN_INDEXED);
  const short = words.filter((w) => [...w].length < MIN_INDEXED);
  const likes = short.map((w) => {
    const on = (column: string) => likeOn(sql.ref(column), w);
    return Object.assign(on('body'), { on });
  });
  return {
    match: indexed.length > 0 ? sql`${fts} MATCH ${indexed.map(ftsPhrase).join(' ')}` : undefined,
    likes,
  };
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
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  const { match, likes } = ftsConditions(table, words);
  const conditions = match ? [match, ...likes] : likes;
  return sql<SqlBool>`${sql.ref(`${table}.id`)} IN (SELECT rowid FROM ${sql.table(`${table}_fts`)} WHERE ${sql.join(
    conditions,
    sql` AND `,
  )})`;
}

/** Merges every substring index into one piece, e.g. after importing many rows at once. */
export async function optimizeSearchIndexes<T>(db: Kysely<T>): Promise<void> {
  // Raw statements only: any schema type will do.
  const untyped = db as unknown as Kysely<unknown>;
  for (const table of SEARCHABLE_TABLES) await optimizeFtsIndex(untyped, table);
}
