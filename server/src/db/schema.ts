// What a migration writes differently on each engine: ids, the timestamp default, the append-only
// guard and the substring-search index. Migrations call these; everything else they write is
// the same SQL on both.
import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';
import { engineOf, tableName } from './engine.js';
import { foldText } from './fold.js';
import {
  createChangeCounters as createSqliteChangeCounters,
  dropChangeCounters as dropSqliteChangeCounters,
  createFtsIndex,
  createGramsIndex,
  dropFtsIndex,
  dropGramsIndex,
  FTS_TABLES,
  makeAppendOnly as makeSqliteAppendOnly,
  nowDefault as sqliteNow,
  type SearchableTable,
} from './sqlite.js';

type Db = Kysely<unknown>;

/** The id column's definition: `.addColumn('id', 'integer', autoId(db))`. */
export function autoId(db: Db): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

const PG_NOW = sql`(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;

/** Default value of timestamp columns: the same ISO-8601 form as Date.toISOString(). */
export function nowDefault(db: Db): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? PG_NOW : sqliteNow;
}

/** Forbids changing or deleting rows of a table (the audit log). */
export async function makeAppendOnly(db: Db, table: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return makeSqliteAppendOnly(db, table);
  await sql
    .raw(
      `CREATE FUNCTION ${table}_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION '${table} is append-only'; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${table}_append_only BEFORE UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_append_only()`,
    )
    .execute(db);
}

const escape = (cp: number) =>
  cp <= 0xffff
    ? `\\u${cp.toString(16).padStart(4, '0')}`
    : `\\U${cp.toString(16).padStart(8, '0')}`;

/**
 * The SQL body of `ovra_fold(text)`: foldText (fold.ts) written in PostgreSQL's functions, its
 * tables taken from this JavaScript's Unicode data when the migration runs, so both sides of a
 * search fold alike — decomposition, marks removed, lower case, the same ligatures. The
 * decomposition is the server's own (normalize): for characters encoded after its Unicode
 * version, the two may differ.
 */
function foldFunctionSql(): string {
  // One pass over every code point: the marks' ranges, and lower-casing as a
  // character-for-character table (the ligatures foldText writes as two letters are replaced
  // afterwards, those it writes as one join the table).
  const marks: Array<[number, number]> = [];
  const from: string[] = [];
  const to: string[] = [];
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const c = String.fromCodePoint(cp);
    if (/\p{M}/u.test(c)) {
      const last = marks[marks.length - 1];
      if (last && last[1] === cp - 1) last[1] = cp;
      else marks.push([cp, cp]);
      continue;
    }
    let folded = c.toLowerCase();
    if (folded === 'ø' || folded === 'đ' || folded === 'ł') folded = foldText(folded);
    if (folded !== c && [...folded].length === 1 && folded !== "'") {
      from.push(c);
      to.push(folded);
    }
  }
  const markClass = marks
    .map(([a, b]) => (a === b ? escape(a) : `${escape(a)}-${escape(b)}`))
    .join('');
  const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;
  let other = `translate(bare, ${literal(from.join(''))}, ${literal(to.join(''))})`;
  for (const [ligature, letters] of [
    ['œ', 'oe'],
    ['æ', 'ae'],
    ['ß', 'ss'],
  ]) {
    other = `replace(${other}, '${ligature}', '${letters}')`;
  }
  // Most names are plain letters once their accents are gone: lower() in the "C" collation
  // lower-cases A to Z alone, which is the whole table for them, and costs a hundredth of it.
  return `CREATE OR REPLACE FUNCTION ovra_fold(value text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $fold$
    SELECT CASE WHEN bare ~ '^[\x01-\x7f]*$' THEN lower(bare COLLATE "C") ELSE ${other} END
    FROM (SELECT regexp_replace(normalize(value, NFKD), '[${markClass}]+', '', 'g') AS bare) AS d
    $fold$`;
}

// Made once: its tables come from a pass over every code point.
let foldFunction: string | undefined;

/**
 * Substring search on `table`: on SQLite a trigram full-text table; on PostgreSQL a table
 * `<table>_search` holding each row's folded text under a pg_trgm index. Both are filled from
 * the existing rows and kept in step by triggers.
 */
export async function createSearchIndex(db: Db, table: SearchableTable): Promise<void> {
  if (engineOf(db) !== 'postgres') return createFtsIndex(db, table);
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  foldFunction ??= foldFunctionSql();
  await sql.raw(foldFunction).execute(db);
  const columns = FTS_TABLES[table];
  const body = (prefix: string) =>
    `ovra_fold(${columns.map((c) => `coalesce(${prefix}${c}::text, '')`).join(` || ' ' || `)})`;
  const name = `${table}_search`;
  for (const statement of [
    `CREATE TABLE ${name} (id integer PRIMARY KEY, body text NOT NULL)`,
    `INSERT INTO ${name} (id, body) SELECT id, ${body('')} FROM ${table}`,
    `CREATE INDEX ${name}_body ON ${name} USING gin (body gin_trgm_ops)`,
    `CREATE FUNCTION ${name}_write() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'DELETE' THEN
         DELETE FROM ${name} WHERE id = OLD.id;
         RETURN OLD;
       END IF;
       IF TG_OP = 'UPDATE' AND OLD.id <> NEW.id THEN
         DELETE FROM ${name} WHERE id = OLD.id;
       END IF;
       INSERT INTO ${name} (id, body) VALUES (NEW.id, ${body('NEW.')})
         ON CONFLICT (id) DO UPDATE SET body = EXCLUDED.body;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER ${name}_write AFTER INSERT OR DELETE OR UPDATE OF id, ${columns.join(', ')}
       ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}_write()`,
  ]) {
    await sql.raw(statement).execute(db);
  }
}

export async function dropSearchIndex(db: Db, table: SearchableTable): Promise<void> {
  if (engineOf(db) !== 'postgres') return dropFtsIndex(db, table);
  await sql.raw(`DROP TRIGGER IF EXISTS ${table}_search_write ON ${table}`).execute(db);
  await sql.raw(`DROP FUNCTION IF EXISTS ${table}_search_write()`).execute(db);
  await sql.raw(`DROP TABLE IF EXISTS ${table}_search`).execute(db);
}

/** SQLite's index of one- and two-character pieces; PostgreSQL's search table serves them. */
export async function createShortWordsIndex(db: Db, table: SearchableTable): Promise<void> {
  if (engineOf(db) === 'postgres') return;
  await createGramsIndex(db, table);
  const grams = `${table}_grams`;
  await sql.raw(`INSERT INTO ${grams}(${grams}) VALUES ('optimize')`).execute(db);
}

export async function dropShortWordsIndex(db: Db, table: SearchableTable): Promise<void> {
  if (engineOf(db) === 'postgres') return;
  await dropGramsIndex(db, table);
}

/**
 * `change_counters`: one row per table, whose version its triggers raise on every write to the
 * table, whichever connection, process or instance writes; readers of a few tables then know
 * whether they changed without reading them. Tables already counted are left as they are.
 */
export async function createChangeCounters(db: Db, tables: readonly string[]): Promise<void> {
  if (engineOf(db) !== 'postgres') return createSqliteChangeCounters(db, tables);
  await sql`
    CREATE TABLE IF NOT EXISTS change_counters (
      name text PRIMARY KEY, version bigint NOT NULL DEFAULT 0)`.execute(db);
  // Once per statement: a statement writing many rows raises the counter once.
  await sql`
    CREATE OR REPLACE FUNCTION ovra_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE change_counters SET version = version + 1 WHERE name = TG_TABLE_NAME;
      RETURN NULL;
    END $$`.execute(db);
  for (const table of tables.map(tableName)) {
    await sql`INSERT INTO change_counters (name) VALUES (${table}) ON CONFLICT DO NOTHING`.execute(
      db,
    );
    await sql
      .raw(
        `CREATE OR REPLACE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
         ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ovra_count_change()`,
      )
      .execute(db);
  }
}

export async function dropChangeCounters(db: Db, tables: readonly string[]): Promise<void> {
  if (engineOf(db) !== 'postgres') return dropSqliteChangeCounters(db, tables);
  for (const table of tables.map(tableName)) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_changed ON ${table}`).execute(db);
  }
  await sql`DROP FUNCTION IF EXISTS ovra_count_change()`.execute(db);
  await sql`DROP TABLE IF EXISTS change_counters`.execute(db);
}
