// Everything that is specific to PostgreSQL lives in this file: the connection pools, how values
// are bound and read so that answers are the same as on SQLite, the lock that makes writes follow
// one another, and the engine's error codes.
import pg from 'pg';
import { Kysely, PostgresDialect, type QueryResult } from 'kysely';
import type { BatchStatement } from './sqlite.js';
import { BatchError, INSERTED_FUNCTION } from './sqlite.js';
import type { DB } from './types.js';

// int8 (count, sum of integers) and numeric (amounts) come back as texts by default: SQLite gives
// numbers, and so must this engine. Amounts are FCFA, far inside a double's exact range.
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/**
 * The key of the transaction-scoped advisory lock every write takes first: writes then follow
 * one another as on SQLite, so what a transaction read is still true when it writes (the code
 * was written for one writer at a time), and reads never wait for it.
 */
const WRITE_LOCK = 0x4f565241; // "OVRA"
const BEGIN = `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`;

const WRITE = /^\s*(insert|update|delete|merge|create|alter|drop|truncate|comment|grant|revoke)\b/i;
const WRITING_CTE = /^\s*with\b[\s\S]*\b(insert|update|delete)\b/i;
const TRANSACTION_START = /^\s*(begin|start\s+transaction)\b/i;
const TRANSACTION_END = /^\s*(commit|rollback|end)\b(?!\s+to\b)/i;

function writes(text: string): boolean {
  return WRITE.test(text) || WRITING_CTE.test(text);
}

// SQLite is given 1/0 for booleans (flags are integer columns): the same here.
function bindable(parameters: ReadonlyArray<unknown> | undefined): unknown[] {
  return (parameters ?? []).map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

const RETRIED = new Set(['40001', '40P01']); // serialisation failure, deadlock

/** How many times a write that holds all its statements is tried again after a conflict. */
const ATTEMPTS = 5;

async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= ATTEMPTS || !RETRIED.has(pgCode(error) ?? '')) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10));
    }
  }
}

type Result = pg.QueryResult<Record<string, unknown>>;

const listening = new WeakSet<pg.PoolClient>();

/**
 * What Kysely is given as a connection. The pool's client is taken at the first statement: a
 * write or a transaction from the writers' pool, a read from the readers' — writers queued on the
 * lock never hold every connection while reads wait. A lone write runs in a transaction holding
 * the lock; a write inside a transaction runs under a savepoint, so that a refused statement
 * leaves the rest of the transaction as it was (as on SQLite) rather than aborting it.
 */
class Connection {
  #client: pg.PoolClient | undefined;
  #inTransaction = false;
  #savepoints = 0;
  #broken = false;

  constructor(
    readonly readers: pg.Pool,
    readonly writers: pg.Pool,
  ) {}

  async #take(pool: pg.Pool): Promise<pg.PoolClient> {
    if (!this.#client) {
      const client = await pool.connect();
      // A connection lost while in use is reported on the client as well as to the query:
      // without a listener, that report would end the process.
      if (!listening.has(client)) {
        listening.add(client);
        client.on('error', () => {});
      }
      this.#client = client;
    }
    return this.#client;
  }

  query(text: string, parameters?: ReadonlyArray<unknown>): Promise<Result> {
    return this.#noting(() => this.#query(text, parameters));
  }

  /** Statements of one transaction, sent together (see writeTogether). */
  batch(statements: BatchStatement[]): Promise<QueryResult<unknown>[]> {
    return this.#noting(async () =>
      this.#writing(await this.#take(this.writers), (client) => runBatch(client, statements)),
    );
  }

  /** Runs `work`, noting a connection it finds lost: not given back to the pool after. */
  async #noting<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isConnectionLost(error)) this.#broken = true;
      throw error;
    }
  }

  /** `work` in a transaction of its own holding the lock, tried again after a conflict. */
  #writing<T>(client: pg.PoolClient, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return retrying(async () => {
      await client.query(BEGIN);
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    });
  }

  async #query(text: string, parameters?: ReadonlyArray<unknown>): Promise<Result> {
    const values = bindable(parameters);
    if (TRANSACTION_START.test(text)) {
      const client = await this.#take(this.writers);
      if (/^\s*begin\s*$/i.test(text)) {
        await client.query(BEGIN);
      } else {
        await client.query(text);
        await client.query(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      }
      this.#inTransaction = true;
      return { command: 'BEGIN', rowCount: null, rows: [] } as unknown as Result;
    }
    if (TRANSACTION_END.test(text)) {
      this.#inTransaction = false;
      return (await this.#take(this.writers)).query(text);
    }
    if (this.#inTransaction) {
      const client = await this.#take(this.writers);
      if (!writes(text)) return client.query(text, values);
      const name = `ovra_${++this.#savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const result = await client.query(text, values);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    if (!writes(text)) {
      try {
        return await (await this.#take(this.readers)).query(text, values);
      } catch (error) {
        // A read changes nothing: on a connection the server dropped (a restart, a failover,
        // a proxy closing idle links), it is asked once more on a new one.
        if (!isConnectionLost(error)) throw error;
        this.#client?.release(true);
        this.#client = undefined;
        return (await this.#take(this.readers)).query(text, values);
      }
    }
    return this.#writing(await this.#take(this.writers), (client) => client.query(text, values));
  }

  release(destroy?: boolean): void {
    const client = this.#client;
    this.#client = undefined;
    this.#inTransaction = false;
    client?.release(destroy || this.#broken);
    this.#broken = false;
  }
}

const INSERTED = new RegExp(`\\b${INSERTED_FUNCTION}\\((\\d+)\\)`, 'g');

/**
 * Runs the statements in order on `client` (inside a transaction), each able to use the id an
 * earlier insert made through `ovra_inserted(k)`, as on SQLite: such an insert is given
 * RETURNING id, and the call becomes a parameter holding it.
 */
async function runBatch(
  client: pg.PoolClient,
  statements: BatchStatement[],
): Promise<QueryResult<unknown>[]> {
  const used = new Set<number>();
  for (const { sql } of statements) {
    for (const match of sql.matchAll(INSERTED)) used.add(Number(match[1]));
  }
  const inserted: Array<number | undefined> = [];
  const results: QueryResult<unknown>[] = [];
  for (const [index, statement] of statements.entries()) {
    let text = statement.sql;
    const values = bindable(statement.parameters);
    text = text.replace(INSERTED, (_all, k: string) => {
      const id = inserted[Number(k)];
      if (id === undefined) throw new BatchError(index, new Error(`${INSERTED_FUNCTION}(${k})`));
      values.push(id);
      return `$${values.length}`;
    });
    const wantsId = used.has(index) && /^\s*insert\b/i.test(text) && !/\breturning\b/i.test(text);
    if (wantsId) text += ' returning "id"';
    let result: Result;
    try {
      result = await client.query(text, values);
    } catch (error) {
      throw new BatchError(index, error);
    }
    const first = result.rows[0] as { id?: unknown } | undefined;
    inserted.push(typeof first?.id === 'number' ? first.id : undefined);
    const affected = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(result.command);
    results.push({
      rows: wantsId ? [] : result.rows,
      ...(affected ? { numAffectedRows: BigInt(result.rowCount ?? 0) } : {}),
    });
  }
  return results;
}

export interface PostgresHandle {
  db: Kysely<DB>;
  batch(statements: BatchStatement[]): Promise<QueryResult<unknown>[]>;
  /** Stamps of named tables, from the counters every instance's writes raise (see countersReader). */
  stamps(tables: readonly string[]): () => Promise<string>;
  close(): Promise<void>;
}

/**
 * Reads the change counters of every counted table, at most one reading at a time: a caller
 * waits for a reading that starts after it asked (so a write acknowledged to anyone before is
 * seen, on whichever instance), and every caller that asks while one is under way shares the
 * next. Under load that is one short query per round trip, however many requests wait.
 */
function countersReader(readers: pg.Pool): () => Promise<Map<string, number>> {
  let running: Promise<Map<string, number>> | undefined;
  let queued: Promise<Map<string, number>> | undefined;
  const query = async () => {
    const { rows } = await readers.query<{ name: string; version: number }>(
      'SELECT name, version FROM change_counters',
    );
    return new Map(rows.map((row) => [row.name, Number(row.version)]));
  };
  const read = (): Promise<Map<string, number>> => {
    if (!running) {
      running = query().finally(() => {
        running = undefined;
      });
      return running;
    }
    queued ??= running
      .catch(() => {})
      .then(() => {
        queued = undefined;
        return read();
      });
    return queued;
  };
  return read;
}

/** Connections kept to the server by this process: readers, writers. */
const READERS = 10;
const WRITERS = 4;

export function openPostgres(url: string): PostgresHandle {
  const options: pg.PoolConfig = {
    connectionString: url,
    types: TYPES,
    // A server that does not answer is a failure to report, not a wait without end.
    connectionTimeoutMillis: 10_000,
    application_name: 'myovra',
  };
  const readers = new pg.Pool({ ...options, max: READERS });
  const writers = new pg.Pool({ ...options, max: WRITERS });
  // A connection dropped while idle (server restart, network): the pool forgets it; the next
  // query opens a new one. Without a listener the error would end the process.
  readers.on('error', () => {});
  writers.on('error', () => {});
  const pool = {
    connect: async () => new Connection(readers, writers),
    end: async () => {
      await Promise.all([readers.end(), writers.end()]);
    },
  };
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({
      pool: pool as unknown as ConstructorParameters<typeof PostgresDialect>[0]['pool'],
    }),
  });
  const counters = countersReader(readers);
  let unread = 0;
  return {
    db,
    stamps: (tables) => {
      const names = [...new Set(tables)].sort();
      return async () => {
        let versions: Map<string, number>;
        try {
          versions = await counters();
        } catch {
          // No counters (a database not migrated yet): nothing may be kept.
          return `unread:${++unread}`;
        }
        const found = names.map((name) => versions.get(name));
        return found.includes(undefined) ? `unread:${++unread}` : `c${found.join('.')}`;
      };
    },
    async batch(statements) {
      const connection = new Connection(readers, writers);
      try {
        return await connection.batch(statements);
      } finally {
        connection.release();
      }
    },
    async close() {
      await db.destroy();
    },
  };
}

export function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

export function isPgUniqueViolation(error: unknown): boolean {
  return pgCode(error) === '23505';
}

export function isPgForeignKeyViolation(error: unknown): boolean {
  return pgCode(error) === '23503';
}

const CONNECTION_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
]);

/**
 * The database could not do it now and nothing was written: a conflict that outlived its
 * retries, a lost or refused connection, a server shutting down or out of connections.
 */
export function isPgUnavailable(error: unknown): boolean {
  // The server undid the transaction at its commit: nothing of it was written.
  if ((error as Error | null)?.name === 'AbortedTransactionError') return true;
  const code = pgCode(error);
  if (code !== undefined) {
    return (
      RETRIED.has(code) ||
      code.startsWith('08') || // connection exception
      code === '57P01' || // admin shutdown
      code === '57P02' ||
      code === '57P03' || // cannot connect now
      code === '53300' || // too many connections
      code === '55P03' // lock not available
    );
  }
  const sys = (error as { code?: unknown } | null)?.code;
  if (typeof sys === 'string' && CONNECTION_ERRORS.has(sys)) return true;
  const message = String((error as Error | null)?.message ?? '');
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    message,
  );
}

function isConnectionLost(error: unknown): boolean {
  return isPgUnavailable(error) && !RETRIED.has(pgCode(error) ?? '');
}

/** The columns of a failed unique constraint, from the server's detail "Key (a, b)=(…) …". */
export function pgUniqueViolationColumns(error: unknown): string[] {
  if (!isPgUniqueViolation(error)) return [];
  const detail = String((error as { detail?: unknown }).detail ?? '');
  const match = /^Key \((.+?)\)=/.exec(detail);
  if (match) return match[1]!.split(',').map((c) => c.trim().replace(/^"|"$/g, ''));
  return [];
}
