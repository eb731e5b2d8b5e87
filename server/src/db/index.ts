// The database module: the one place that knows which database the service runs on (SQLite, the
// embedded default, or PostgreSQL).
import {
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  type Compilable,
  type CompiledQuery,
  type QueryResult,
  Migrator,
  sql,
  SqliteDialect,
  type MigrationProvider,
} from 'kysely';
import { migrations } from './migrations/index.js';
import type { COUNTED_TABLES } from './migrations/0031_change_counters.js';
import {
  changeStampReader,
  kyselyDatabase,
  markChanged,
  openSqlite,
  runBatch,
  statementCache,
  type BatchStatement,
} from './sqlite.js';
import { queryResult, SqliteWriterDialect } from './sqlite-writer.js';
import {
  isBusy as isSqliteBusy,
  isForeignKeyViolation as isSqliteForeignKeyViolation,
  isUniqueViolation as isSqliteUniqueViolation,
  uniqueViolationColumns as sqliteUniqueViolationColumns,
} from './sqlite.js';
import {
  isPgForeignKeyViolation,
  isPgUnavailable,
  isPgUniqueViolation,
  openPostgres,
  pgUniqueViolationColumns,
} from './postgres.js';
import { engineOf, isPostgresUrl, type Engine } from './engine.js';
export { BatchError, INSERTED_FUNCTION } from './sqlite.js';
export { engineOf, isPostgresUrl, type Engine } from './engine.js';

export function isUniqueViolation(error: unknown): boolean {
  return isSqliteUniqueViolation(error) || isPgUniqueViolation(error);
}

export function isForeignKeyViolation(error: unknown): boolean {
  return isSqliteForeignKeyViolation(error) || isPgForeignKeyViolation(error);
}

/**
 * The database could not take the request now and nothing was written (a lock held past the
 * wait, a lost connection, a conflict that outlived its retries): the client may try again.
 */
export function isBusy(error: unknown): boolean {
  return isSqliteBusy(error) || isPgUnavailable(error);
}

/** The columns of a failed UNIQUE constraint, e.g. ["email"], when the database names them. */
export function uniqueViolationColumns(error: unknown): string[] {
  return isPgUniqueViolation(error)
    ? pgUniqueViolationColumns(error)
    : sqliteUniqueViolationColumns(error);
}
import type { DB } from './types.js';

export type * from './types.js';
export {
  optimizeSearchIndexes,
  containsAnyCase,
  searchFilter,
  SEARCHABLE_TABLES,
  type SearchableTable,
} from './search.js';
export {
  paginate,
  MAX_PER_PAGE,
  DEFAULT_PER_PAGE,
  type Page,
  type PageParams,
} from './paginate.js';
export { foldText } from './fold.js';
export {
  backupDatabase,
  BackupError,
  defaultBackupFile,
  BACKUP_COUNTED_TABLES,
  type BackupResult,
} from './backup.js';
export { searchPage, type SearchPageQuery } from './search-page.js';
export { precompiled } from './precompiled.js';

/** A table list's stamp: a text at once on SQLite, after one short query on PostgreSQL. */
type StampRead = () => string | Promise<string>;
const stampReaders = new WeakMap<Kysely<DB>, (tables: readonly string[]) => StampRead>();
const writerStopped = new WeakMap<Kysely<DB>, () => boolean>();
const batchRunners = new WeakMap<
  Kysely<DB>,
  (statements: BatchStatement[]) => Promise<QueryResult<unknown>[]>
>();

/**
 * Runs the queries in order as one transaction, all sent to the writer at once: a transaction
 * whose statements wait for this thread between them holds the writer for as many turns of a
 * busy event loop, and every other write waits behind it. A query may use the id an earlier one
 * inserted: sql`ovra_inserted(k)` (INSERTED_FUNCTION). A failure undoes them all and throws
 * BatchError, whose `index` is the failing query's and whose `cause` is the database's error.
 */
export function writeTogether(
  db: Kysely<DB>,
  queries: Array<Compilable | CompiledQuery>,
): Promise<QueryResult<unknown>[]> {
  const run = batchRunners.get(db);
  if (!run) throw new Error('This database was not opened by createDatabase.');
  return run(
    queries.map((query) => {
      const { sql: text, parameters } = 'compile' in query ? query.compile() : query;
      return { sql: text, parameters: [...parameters] };
    }),
  );
}

/**
 * A text that changes whenever one of `tables` may have changed since it was last read, by this
 * service or another process (see changeStampReader); undefined for a database this module did
 * not open. A value derived from those tables stays good while the stamp read before deriving it
 * is unchanged.
 */
export function changeStamp(
  db: Kysely<DB>,
  tables: readonly WatchedTable[],
): string | Promise<string> | undefined {
  return stampReaders.get(db)?.(tables)();
}

/** The tables whose changes are counted: what a cached read may depend on. */
export type WatchedTable = (typeof COUNTED_TABLES)[number];

/** A cached read (see cacheUntilChange). */
export interface CachedRead<T> {
  (): Promise<T>;
  /** The value when it is loaded and still current; undefined otherwise (then call the read). */
  current(): T | undefined;
}

/**
 * Wraps a read of `tables` so its result is reused until one of them is written (by this service
 * or another process), e.g. reference lists read on every screen. `tables` must name every table
 * the read looks at. The result is shared between callers: do not change it.
 */
export function cacheUntilChange<T>(
  db: Kysely<DB>,
  tables: readonly WatchedTable[],
  load: () => Promise<T>,
): CachedRead<T> {
  let stamp: string | undefined;
  let value: Promise<T> | undefined;
  // The loaded value and the stamp it was read under, for callers that answer synchronously.
  let settled: { stamp: string; value: T } | undefined;
  let readStamp: StampRead | undefined;
  // Only where the stamp is known at once (SQLite) is there an answer without a read; on
  // PostgreSQL it is read from the server, shared by every instance.
  const atOnce = engineOf(db) === 'sqlite';
  const stampNow = (): string | Promise<string> | undefined => {
    readStamp ??= stampReaders.get(db)?.(tables);
    return readStamp?.();
  };
  const read = (): Promise<T> => {
    // Read before loading: a write that lands during the load changes the stamp again.
    const now = stampNow();
    if (now === undefined) return load();
    return typeof now === 'string' ? readAt(now) : now.then(readAt);
  };
  const readAt = (now: string): Promise<T> => {
    if (value && stamp === now) return value;
    stamp = now;
    settled = undefined;
    const loading = load();
    value = loading;
    loading.then(
      (loaded) => {
        if (value === loading) settled = { stamp: now, value: loaded };
      },
      () => {
        if (value === loading) value = stamp = undefined;
      },
    );
    return loading;
  };
  read.current = (): T | undefined => {
    if (!settled || !atOnce) return undefined;
    return stampNow() === settled.stamp ? settled.value : undefined;
  };
  return read;
}

export interface DatabaseHandle {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
}

/**
 * Opens the database: a PostgreSQL server for a postgres:// address (see postgres.ts), otherwise
 * (creating it when needed) the SQLite file. On SQLite, reads run on this thread; transactions
 * and writes on a writer thread of their own (see sqlite-writer.ts), so that a commit's disk sync
 * does not hold up the reads. A database in memory is one connection on this thread.
 */
export function createDatabase(location: string): DatabaseHandle {
  if (isPostgresUrl(location)) {
    const handle = openPostgres(location);
    batchRunners.set(handle.db, (statements) => handle.batch(statements));
    stampReaders.set(handle.db, handle.stamps);
    let closed = false;
    return {
      db: handle.db,
      engine: 'postgres',
      async close() {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }
  const file = location;
  const sqlite = openSqlite(file);
  let dialect;
  let batch: (statements: BatchStatement[]) => Promise<QueryResult<unknown>[]>;
  if (file === ':memory:') {
    dialect = new SqliteDialect({ database: kyselyDatabase(sqlite) });
    const prepare = statementCache(sqlite);
    const inTransaction = sqlite.transaction((statements: BatchStatement[]) =>
      runBatch(prepare, statements),
    );
    batch = async (statements) => {
      try {
        return inTransaction(statements).map((result) => queryResult(result));
      } finally {
        markChanged(sqlite);
      }
    };
  } else {
    // Nothing may write behind the writer thread's back.
    sqlite.pragma('query_only = ON');
    const writer = new SqliteWriterDialect(file, sqlite);
    dialect = writer;
    batch = (statements) => writer.batch(statements);
  }
  const db = new Kysely<DB>({ dialect });
  batchRunners.set(db, batch);
  stampReaders.set(db, changeStampReader(sqlite));
  if (dialect instanceof SqliteWriterDialect) {
    const writer = dialect;
    writerStopped.set(db, () => writer.writerStopped);
  }
  let closed = false;
  return {
    db,
    engine: 'sqlite',
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's destroy closes the connections, once one query has opened them.
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const applied: string[] = [];
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    applied.push(
      ...(results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
    );
    if (!error) return applied;
    // Two processes starting on one new SQLite file both migrate it (Kysely takes no lock
    // there): the one that loses finds its migration done by the other, and then nothing left
    // to do. A migration that fails on its own fails every time.
    if (attempt < MIGRATION_ATTEMPTS) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error');
    const where = failed ? ` (migration ${failed.migrationName})` : '';
    throw new Error(`Database migration failed${where}: ${String(error)}`, { cause: error });
  }
}

const MIGRATION_ATTEMPTS = 5;

export interface DatabaseHealth {
  /** Migrations of this code the database has not had. */
  pending: string[];
  /** Migrations the database has had that this code does not know (a newer version ran). */
  unknown: string[];
}

/**
 * Asks the database one query (the applied migrations) and compares them with this code's.
 * Throws when the database does not answer, or can no longer be written.
 */
export async function checkDatabase(db: Kysely<DB>): Promise<DatabaseHealth> {
  if (writerStopped.get(db)?.()) throw new Error('The database writer has stopped.');
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(
    DEFAULT_MIGRATION_TABLE,
  )}`.execute(db);
  const applied = new Set(rows.map((r) => r.name));
  const known = Object.keys(migrations);
  return {
    pending: known.filter((name) => !applied.has(name)),
    unknown: [...applied].filter((name) => !(name in migrations)).sort(),
  };
}

/** SQLite stores flags as 0/1. */
export function toBool(value: number | boolean | null | undefined): boolean {
  return value === true || value === 1;
}

export function nowIso(): string {
  return new Date().toISOString();
}
