// Everything that is specific to SQLite lives in this file (and in the writer thread,
// sqlite-writer.ts): the connection and its pragmas, the text-folding function, full-text
// tables and their triggers, and the append-only guard.
import SqliteDatabase from 'better-sqlite3';
import {
  sql,
  type Kysely,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { tableName } from './engine.js';
import { foldText } from './fold.js';
import { gramTokens } from './grams.js';

export const FOLD_FUNCTION = 'ovra_fold';
const GRAMS_FUNCTION = 'ovra_grams';
/** `ovra_inserted(k)`: the rowid that statement k of the running batch inserted (runBatch). */
export const INSERTED_FUNCTION = 'ovra_inserted';

/** Opens the file with the settings every connection needs. */
export function openSqlite(file: string): SqliteDatabase.Database {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // WAL defaults to NORMAL in better-sqlite3, where the last commits can be lost on power failure:
  // a recorded payment must survive.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 32 MiB of pages kept in memory (SQLite keeps 2 MiB by default): a search that has to read
  // the folded copy of every member (one- or two-letter words) then reads it from memory.
  db.pragma('cache_size = -32768');
  // Used by the full-text triggers; the same function as the one applied to search input.
  db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldText(value) : value === null ? null : foldText(String(value)),
  );
  db.function(GRAMS_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? gramTokens(value) : null,
  );
  db.function(INSERTED_FUNCTION, (k: unknown) => {
    const id =
      typeof k === 'number' || typeof k === 'bigint' ? batchInserted[Number(k)] : undefined;
    if (id === undefined) throw new Error(`${INSERTED_FUNCTION}(${String(k)}): no such statement`);
    // A number would be stored as a real (1.0).
    return BigInt(id);
  });
  return db;
}

/** The rowids inserted by the statements of the batch that runs now (batches run one at a time). */
let batchInserted: Array<number | bigint> = [];

export interface BatchStatement {
  sql: string;
  parameters: unknown[];
}

export type StatementResult =
  { rows: unknown[] } | { changes: number; lastInsertRowid: number | bigint };

/** A statement of a batch failed: `index` tells which. */
export class BatchError extends Error {
  override name = 'BatchError';
  constructor(
    readonly index: number,
    cause: unknown,
  ) {
    super(String((cause as Error | null)?.message ?? cause), { cause });
  }
}

/**
 * Runs the statements in order on `db`, each able to use the rowid an earlier one inserted
 * (`ovra_inserted(k)`). The caller makes them one transaction. A failure throws BatchError.
 */
export function runBatch(
  prepare: (sql: string) => SqliteDatabase.Statement,
  statements: BatchStatement[],
): StatementResult[] {
  const results: StatementResult[] = [];
  batchInserted = [];
  try {
    statements.forEach(({ sql: text, parameters }, index) => {
      let result: StatementResult;
      try {
        const statement = prepare(text);
        if (statement.reader) {
          result = { rows: statement.all(bindable(parameters)) as unknown[] };
          // INSERT … RETURNING reads as well.
          batchInserted.push(prepare('SELECT last_insert_rowid()').pluck().get() as number);
        } else {
          const { changes, lastInsertRowid } = statement.run(bindable(parameters));
          result = { changes, lastInsertRowid };
          batchInserted.push(lastInsertRowid);
        }
      } catch (error) {
        throw new BatchError(index, error);
      }
      results.push(result);
    });
  } finally {
    batchInserted = [];
  }
  return results;
}

type SqliteParams = ReadonlyArray<unknown>;

// SQLite cannot bind true/false: code writes booleans, they are stored as 1/0.
export function bindable(parameters: SqliteParams): SqliteParams {
  return parameters.some((p) => typeof p === 'boolean')
    ? parameters.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))
    : parameters;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Prepares each SQL text once and keeps the statement (preparing costs more than running most
 * queries); the least recently used goes first when the cache is full.
 */
export function statementCache(
  db: SqliteDatabase.Database,
): (sql: string) => SqliteDatabase.Statement {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, statement);
    return statement;
  };
}

/**
 * The handle Kysely drives. Statements are prepared once per SQL text and kept (Kysely would
 * prepare every query again, which costs more than running it), and booleans are bound as 1/0.
 */
export function kyselyDatabase(db: SqliteDatabase.Database): KyselySqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached) {
        // Most recently used last, so the oldest entry is the first to go.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = db.prepare(sql);
      // A statement that writes (INSERT … RETURNING reads too) makes the change stamp stale.
      const wrote = statement.readonly ? () => {} : () => markChanged(db);
      const wrapped: SqliteStatement = {
        reader: statement.reader,
        all: (parameters) => {
          const rows = statement.all(bindable(parameters));
          wrote();
          return rows;
        },
        run: (parameters) => {
          const result = statement.run(bindable(parameters));
          wrote();
          return result;
        },
        iterate: (parameters) => statement.iterate(bindable(parameters)),
      };
      cache.set(sql, wrapped);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      return wrapped;
    },
  };
}

/** Default value of timestamp columns: the same ISO-8601 form as Date.toISOString(). */
export const nowDefault = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/** The tables with a substring index, and what each one indexes. */
export const FTS_TABLES = {
  membres: ['nom', 'prenoms', 'tel', 'email'],
  inscriptions_zirva: ['nom', 'prenoms', 'email', 'whatsapp', 'code_inscription'],
  inscriptions_formation: ['nom', 'prenoms', 'tel', 'email', 'ville'],
} as const satisfies Record<string, readonly string[]>;

export type SearchableTable = keyof typeof FTS_TABLES;

function foldedBody(prefix: 'new.' | '', columns: readonly string[]): string {
  const joined = columns.map((c) => `coalesce(${prefix}${c}, '')`).join(` || ' ' || `);
  return `${FOLD_FUNCTION}(${joined})`;
}

/**
 * Creates `<table>_fts` (trigram index over a folded copy of the columns), fills it from the
 * existing rows, and adds the triggers that keep it in step.
 */
export async function createFtsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  await createIndexTable(db, table, 'fts', {
    create: `fts5(body, tokenize = 'trigram')`,
    column: 'body',
    value: (prefix) => foldedBody(prefix, FTS_TABLES[table]),
  });
}

export async function dropFtsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  await dropIndexTable(db, table, 'fts');
}

/**
 * Creates `<table>_grams`: for each row, the tokens of the one- and two-character pieces of the
 * same folded copy (see grams.ts). Only which rows hold a token is kept, not the text.
 */
export async function createGramsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  await createIndexTable(db, table, 'grams', {
    create: `fts5(grams, content = '', contentless_delete = 1, detail = 'none', tokenize = 'ascii')`,
    column: 'grams',
    value: (prefix) => `${GRAMS_FUNCTION}(${foldedBody(prefix, FTS_TABLES[table])})`,
  });
}

export async function dropGramsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  await dropIndexTable(db, table, 'grams');
}

/** A full-text table `<table>_<kind>` filled from the rows and kept in step by triggers. */
async function createIndexTable(
  db: Kysely<unknown>,
  table: SearchableTable,
  kind: 'fts' | 'grams',
  index: { create: string; column: string; value: (prefix: 'new.' | '') => string },
): Promise<void> {
  const name = `${table}_${kind}`;
  const { column, value } = index;
  const statements = [
    `CREATE VIRTUAL TABLE ${name} USING ${index.create}`,
    `INSERT INTO ${name}(rowid, ${column}) SELECT id, ${value('')} FROM ${table}`,
    `CREATE TRIGGER ${name}_ai AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${name}(rowid, ${column}) VALUES (new.id, ${value('new.')});
     END`,
    `CREATE TRIGGER ${name}_au AFTER UPDATE OF id, ${FTS_TABLES[table].join(', ')} ON ${table} BEGIN
       DELETE FROM ${name} WHERE rowid = old.id;
       INSERT INTO ${name}(rowid, ${column}) VALUES (new.id, ${value('new.')});
     END`,
    `CREATE TRIGGER ${name}_ad AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${name} WHERE rowid = old.id;
     END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function dropIndexTable(
  db: Kysely<unknown>,
  table: SearchableTable,
  kind: 'fts' | 'grams',
): Promise<void> {
  for (const suffix of ['ai', 'au', 'ad']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${kind}_${suffix}`).execute(db);
  }
  await sql.raw(`DROP TABLE IF EXISTS ${table}_${kind}`).execute(db);
}

/** Forbids changing or deleting rows of a table (the audit log). */
export async function makeAppendOnly(db: Kysely<unknown>, table: string): Promise<void> {
  await sql
    .raw(
      `CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table} BEGIN
         SELECT RAISE(ABORT, '${table} is append-only');
       END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} BEGIN
         SELECT RAISE(ABORT, '${table} is append-only');
       END`,
    )
    .execute(db);
}

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isForeignKeyViolation(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The database stayed locked by another process past the wait: nothing was written. */
export function isBusy(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_BUSY_') === true;
}

/** The columns of a failed UNIQUE constraint, e.g. ["email"], when the database names them. */
export function uniqueViolationColumns(error: unknown): string[] {
  if (!isUniqueViolation(error)) return [];
  const match = /UNIQUE constraint failed: (.+)$/.exec(String((error as Error).message));
  return match ? match[1]!.split(',').map((c) => c.trim().split('.').pop()!) : [];
}

const staleStamps = new WeakMap<SqliteDatabase.Database, () => void>();

/** Forgets the memorised change stamp read on `db`: called once a write through it is done. */
export function markChanged(db: SqliteDatabase.Database): void {
  staleStamps.get(db)?.();
}

const COUNTERS_TABLE = 'change_counters';

/**
 * `change_counters`: one row per table, whose version triggers raise on every insert, update and
 * delete of the table, whichever connection or process writes. A reader of a few tables then
 * knows whether they changed without reading them (changeStampReader). Tables already counted
 * are left as they are, so a later migration may count more.
 */
export async function createChangeCounters(
  db: Kysely<unknown>,
  tables: readonly string[],
): Promise<void> {
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS ${COUNTERS_TABLE} (name text PRIMARY KEY, version integer NOT NULL DEFAULT 0)`,
    )
    .execute(db);
  for (const table of tables.map(tableName)) {
    await sql.raw(`INSERT OR IGNORE INTO ${COUNTERS_TABLE} (name) VALUES ('${table}')`).execute(db);
    for (const [suffix, event] of COUNTER_TRIGGERS) {
      await sql
        .raw(
          `CREATE TRIGGER IF NOT EXISTS ${table}_changed_${suffix} AFTER ${event} ON ${table} BEGIN
             UPDATE ${COUNTERS_TABLE} SET version = version + 1 WHERE name = '${table}';
           END`,
        )
        .execute(db);
    }
  }
}

const COUNTER_TRIGGERS = [
  ['ai', 'INSERT'],
  ['au', 'UPDATE'],
  ['ad', 'DELETE'],
] as const;

export async function dropChangeCounters(
  db: Kysely<unknown>,
  tables: readonly string[],
): Promise<void> {
  for (const table of tables.map(tableName)) {
    for (const [suffix] of COUNTER_TRIGGERS) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${table}_changed_${suffix}`).execute(db);
    }
  }
  await sql.raw(`DROP TABLE IF EXISTS ${COUNTERS_TABLE}`).execute(db);
}

/**
 * Stamps of named tables on `db`: for a list of tables, a text that changes whenever one of them
 * may have changed, by this service or another process on the file.
 *
 * The cheap gate is the database's own: a commit by another connection (data_version) or any row
 * written by this one (total_changes). Under load, many requests are answered in one turn of the
 * event loop; they share one reading of it (two statements per request were a tenth of the time of
 * a cached answer). A write of this service forgets it as soon as it is done (markChanged), and the
 * next turn reads again, so another process's commit is seen by the next request that arrives
 * after it. The writer thread's commits count as another connection's: data_version sees them.
 *
 * Only when the gate has moved are the tables' counters read (change_counters): a commit to other
 * tables leaves their stamp as it was. Without the counters (a database not migrated yet, a table
 * not counted), the gate itself is the stamp: any write then counts.
 */
export function changeStampReader(
  db: SqliteDatabase.Database,
): (tables: readonly string[]) => () => string {
  // Two statements cost less than one reading pragma_data_version as a table (measured). A
  // connection that cannot write (beside a writer thread) needs only the first.
  const version = db.prepare('PRAGMA data_version').pluck();
  const changes = db.pragma('query_only', { simple: true })
    ? undefined
    : db.prepare('SELECT total_changes()').pluck();
  let gate: string | undefined;
  const forget = () => {
    gate = undefined;
  };
  staleStamps.set(db, forget);
  const readGate = (): string => {
    if (gate === undefined) {
      gate = `${String(version.get())}:${String(changes?.get() ?? '')}`;
      setImmediate(forget);
    }
    return gate;
  };

  // One reader per list of tables, found without sorting it again for a list seen before.
  const byList = new WeakMap<readonly string[], () => string>();
  const byNames = new Map<string, () => string>();
  return (tables) => {
    let reader = byList.get(tables);
    if (!reader) {
      const names = [...new Set(tables)].sort();
      const key = names.join(',');
      reader = byNames.get(key) ?? countersReader(db, names, readGate);
      byNames.set(key, reader);
      byList.set(tables, reader);
    }
    return reader;
  };
}

function countersReader(
  db: SqliteDatabase.Database,
  names: readonly string[],
  readGate: () => string,
): () => string {
  let counters: SqliteDatabase.Statement | undefined;
  let seenGate: string | undefined;
  let stamp = '';
  const read = (gate: string): string => {
    if (names.length === 0) return gate;
    try {
      counters ??= db
        .prepare(
          `SELECT count(*) AS n, group_concat(version, '.') AS v FROM (
             SELECT version FROM ${COUNTERS_TABLE}
             WHERE name IN (${names.map(() => '?').join(', ')}) ORDER BY name)`,
        )
        .raw();
    } catch {
      return gate; // no counters yet
    }
    const [n, v] = counters.get(names) as [number, string | null];
    // The counters are read after the gate: they are at least as new as it is.
    return n === names.length ? `c${String(v)}` : gate;
  };
  return () => {
    const gate = readGate();
    if (gate !== seenGate) {
      seenGate = gate;
      stamp = read(gate);
    }
    return stamp;
  };
}

/**
 * Merges the full-text tables of `table` into one segment each. Rows written in bulk leave an
 * index in many pieces, which every search then reads and merges again; this is done once,
 * after such a load.
 */
export async function optimizeFtsIndex(db: Kysely<unknown>, table: SearchableTable): Promise<void> {
  for (const name of [`${table}_fts`, `${table}_grams`]) {
    await sql.raw(`INSERT INTO ${name}(${name}) VALUES ('optimize')`).execute(db);
  }
}
