import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Engine } from './engine.js';
import { foldText } from './fold.js';
import { gramToken } from './grams.js';
import { FTS_TABLES, optimizeFtsIndex, type SearchableTable } from './sqlite.js';

export type { SearchableTable };
export const SEARCHABLE_TABLES = Object.keys(FTS_TABLES) as SearchableTable[];

// The trigram index matches pieces of 3 characters or more.
const MIN_INDEXED = 3;

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

// Control characters and halves of a character: no stored text holds them, and a NUL would
// break the full-text query.
const UNSEARCHABLE = /[\p{Cc}\p{Cs}]/gu;

// A telephone number as people write it: digits in groups, with spaces, dots, dashes or
// brackets between them. Numbers are stored without those (normalizeTel).
const PHONE_LIKE = /^\+?[\d\s.\-()]*\d[\d\s.\-()]*$/;

/**
 * The folded words of a search text; none when it holds nothing to search. A text made of
 * digits and separators only is one word, its digits in their order: "01 02 03" looks for
 * numbers holding 010203, not for 01, 02 and 03 anywhere.
 */
export function searchWords(text: string | null | undefined): string[] {
  // Tabs and line breaks still part words.
  const cleaned = (text ?? '').replace(UNSEARCHABLE, (c) => (/\s/.test(c) ? ' ' : ''));
  if (PHONE_LIKE.test(cleaned.trim())) return [cleaned.replace(/[\s.\-()]/g, '')];
  return foldText(cleaned)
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
 * "`value` contains `text`", letters A to Z in either case as SQLite's LIKE compares them, the
 * same on both engines (PostgreSQL's LIKE tells cases apart).
 */
export function containsAnyCase(value: Expression<unknown>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${value}) LIKE lower(${likePattern(text)}) ESCAPE '\\'`;
}

/**
 * The ids (column `id`) of the rows of `table` whose searched columns hold every word (folded,
 * at least one). Words of 3 characters or more go through the trigram index, and shorter ones
 * are then tested on the matched rows' folded copy; when every word is shorter, the index of
 * one- and two-character pieces answers.
 */
export function matchingIds(
  engine: Engine,
  table: SearchableTable,
  words: string[],
): RawBuilder<unknown> {
  if (engine === 'postgres') {
    // One table of folded texts under a trigram index (pg_trgm): it serves words of 3
    // characters or more, and shorter ones are tested on the rows they leave.
    const search = sql.table(`${table}_search`);
    const conditions = words.map((w) => likeOn(sql.ref('body'), w));
    return sql`SELECT id FROM ${search} WHERE ${sql.join(conditions, sql` AND `)}`;
  }
  const indexed = words.filter((w) => [...w].length >= MIN_INDEXED);
  const short = words.filter((w) => [...w].length < MIN_INDEXED);
  if (indexed.length === 0) {
    const grams = sql.table(`${table}_grams`);
    // Tokens are made of hexadecimal digits only: nothing in them can change the query.
    return sql`SELECT rowid AS id FROM ${grams} WHERE ${grams} MATCH ${short.map(gramToken).join(' ')}`;
  }
  const fts = sql.table(`${table}_fts`);
  const conditions = [
    sql`${fts} MATCH ${indexed.map(ftsPhrase).join(' ')}`,
    ...short.map((w) => likeOn(sql.ref('body'), w)),
  ];
  return sql`SELECT rowid AS id FROM ${fts} WHERE ${sql.join(conditions, sql` AND `)}`;
}

/**
 * Condition "the row's searched columns contain every word of `text`", case- and
 * accent-insensitive, for `table` (members, congress or training registrations).
 * Returns undefined when the text holds nothing to search, so callers can skip the filter:
 *
 *   const filter = searchFilter(db, 'membres', query.search);
 *   if (filter) q = q.where(filter);
 */
export function searchFilter(
  db: Pick<Kysely<unknown>, 'getExecutor'>,
  table: SearchableTable,
  text: string | null | undefined,
): Expression<SqlBool> | undefined {
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  return sql<SqlBool>`${sql.ref(`${table}.id`)} IN (${matchingIds(engineOf(db), table, words)})`;
}

/** Merges every substring index into one piece, e.g. after importing many rows at once. */
export async function optimizeSearchIndexes<T>(db: Kysely<T>): Promise<void> {
  // Raw statements only: any schema type will do.
  const untyped = db as unknown as Kysely<unknown>;
  // PostgreSQL's trigram index has no pieces to merge; fresh statistics help its planner.
  if (engineOf(untyped) === 'postgres') {
    for (const table of SEARCHABLE_TABLES) {
      await sql.raw(`ANALYZE ${table}, ${table}_search`).execute(untyped);
    }
    return;
  }
  for (const table of SEARCHABLE_TABLES) await optimizeFtsIndex(untyped, table);
}
