// Kysely over two SQLite connections to one file: reads run at once on this thread's connection;
// transactions and writes run on a writer thread (sqlite-writer-thread.ts), whose commits —
// each one synced to disk before its answer — then never stop this thread from serving reads.
// WAL lets the reads go on meanwhile, each on the last committed state.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import {
  BatchError,
  bindable,
  markChanged,
  statementCache,
  type BatchStatement,
  type StatementResult,
} from './sqlite.js';

/** How long a write waits for another process's lock before it fails. */
const BUSY_TIMEOUT_MS = 10_000;

export type WriterRequest =
  | { op: 'begin'; id: number }
  | { op: 'write'; id: number; sql: string; parameters: unknown[] }
  | { op: 'batch'; id: number; statements: BatchStatement[] }
  | { op: 'run'; id: number; tx: number; sql: string; parameters: unknown[] }
  | { op: 'commit' | 'rollback'; id: number; tx: number }
  | { op: 'close'; id: number };

/** A request before it is numbered. */
type Unsent = WriterRequest extends infer R
  ? R extends WriterRequest
    ? Omit<R, 'id'>
    : never
  : never;

export type WriterResult = StatementResult | { results: StatementResult[] };

export interface WriterReply {
  id: number;
  value?: WriterResult | null;
  /** `aborted`: SQLite rolled the transaction back. */
  error?: {
    message: string;
    code?: string;
    sqlite: boolean;
    aborted?: boolean;
    /** The failing statement of a batch. */
    index?: number;
  };
}

type Pending = { resolve: (value: WriterResult | null) => void; reject: (error: Error) => void };

/** The writer thread, from the compiled service or from its TypeScript sources (tests, tools). */
function startThread(file: string): Worker {
  const workerData = { file, busyTimeoutMs: BUSY_TIMEOUT_MS };
  const typescript = import.meta.url.endsWith('.ts');
  const entry = new URL(`./sqlite-writer-thread.${typescript ? 'ts' : 'js'}`, import.meta.url);
  if (!typescript) return new Worker(entry, { workerData, execArgv: [] });
  // tsx's loader, registered in the thread: its ESM entry, as its package names it.
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const exported = (
    require(manifest) as { exports: Record<string, { import: { default: string } }> }
  ).exports['./esm/api']!.import.default;
  const tsx = path.join(path.dirname(manifest), exported);
  const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then(({ register }) => {
    register();
    return import(${JSON.stringify(entry.href)});
  })`;
  return new Worker(boot, { eval: true, workerData, execArgv: [] });
}

function rebuilt(error: NonNullable<WriterReply['error']>): Error {
  const built = error.sqlite
    ? new SqliteDatabase.SqliteError(error.message, error.code ?? 'SQLITE_ERROR')
    : Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
  if (error.aborted) markAsAbortedTransactionErrorOrThrow(built);
  return error.index === undefined ? built : new BatchError(error.index, built);
}

export function queryResult<R>(value: StatementResult | null): QueryResult<R> {
  if (value && 'rows' in value) return { rows: value.rows as R[] };
  if (!value) return { rows: [] };
  return {
    insertId: BigInt(value.lastInsertRowid),
    numAffectedRows: BigInt(value.changes),
    rows: [],
  };
}

class WriterDriver implements Driver {
  #thread: Worker | undefined;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #failure: Error | undefined;

  /** The thread has stopped or failed: nothing can be written any more. */
  get stopped(): boolean {
    return this.#failure !== undefined;
  }

  readonly #prepare: (sql: string) => SqliteDatabase.Statement;

  constructor(
    private readonly file: string,
    private readonly reader: SqliteDatabase.Database,
  ) {
    this.#prepare = statementCache(reader);
  }

  #started: Promise<void> | undefined;

  /** Starts the thread once, whoever asks first (Kysely, or a batch sent before any query). */
  init(): Promise<void> {
    this.#started ??= this.start();
    return this.#started;
  }

  private async start(): Promise<void> {
    const thread = startThread(this.file);
    this.#thread = thread;
    await new Promise<void>((resolve, reject) => {
      this.#pending.set(0, { resolve: () => resolve(), reject });
      // A committed group's answers come together, in one message.
      thread.on('message', (replies: WriterReply | WriterReply[]) => {
        for (const reply of Array.isArray(replies) ? replies : [replies]) {
          const pending = this.#pending.get(reply.id);
          if (!pending) continue;
          this.#pending.delete(reply.id);
          if (reply.error) pending.reject(rebuilt(reply.error));
          else pending.resolve(reply.value ?? null);
        }
        if (this.#pending.size === 0) thread.unref();
      });
      const fail = (error: Error) => {
        this.#failure = error;
        for (const pending of this.#pending.values()) pending.reject(error);
        this.#pending.clear();
      };
      thread.on('error', fail);
      thread.on('exit', () => fail(new Error('The database writer has stopped.')));
    });
  }

  /** Sends a request to the writer thread; resolves with its answer. */
  send(request: Unsent, id = this.#nextId++): Promise<WriterResult | null> {
    if (this.#failure) return Promise.reject(this.#failure);
    // The thread keeps the process alive only while something waits for it.
    if (this.#pending.size === 0) this.#thread!.ref();
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#thread!.postMessage({ ...request, id });
    });
  }

  /** A statement outside any transaction: a read runs here, a write on the writer thread. */
  async execute<R>(sql: string, parameters: unknown[]): Promise<QueryResult<R>> {
    let statement;
    try {
      statement = this.#prepare(sql);
    } catch {
      // This connection may not know it (a table being created): the writer answers.
      return this.write(sql, parameters);
    }
    if (!statement.readonly) return this.write(sql, parameters);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    statement.run(parameters);
    return { rows: [] };
  }

  async write<R>(sql: string, parameters: unknown[]): Promise<QueryResult<R>> {
    try {
      return queryResult<R>((await this.send({ op: 'write', sql, parameters })) as StatementResult);
    } finally {
      markChanged(this.reader);
    }
  }

  /** The statements as one transaction, in one exchange with the writer thread (see runBatch). */
  async batch(statements: BatchStatement[]): Promise<QueryResult<unknown>[]> {
    await this.init();
    try {
      const value = (await this.send({ op: 'batch', statements })) as {
        results: StatementResult[];
      };
      return value.results.map((result) => queryResult(result));
    } finally {
      markChanged(this.reader);
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WriterConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // A transaction is named by the id of its begin.
    const id = this.#nextId++;
    await this.send({ op: 'begin' }, id);
    (connection as WriterConnection).tx = id;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as WriterConnection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as WriterConnection, 'rollback');
  }

  private async end(connection: WriterConnection, op: 'commit' | 'rollback'): Promise<void> {
    const tx = connection.tx;
    if (tx === null) throw new Error('No transaction is open on this connection.');
    connection.tx = null;
    try {
      await this.send({ op, tx });
    } finally {
      markChanged(this.reader);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${identifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${identifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${identifier(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const thread = this.#thread;
    if (thread && !this.#failure) {
      await this.send({ op: 'close' }).catch(() => {});
    }
    await thread?.terminate();
    if (this.reader.open) this.reader.close();
  }
}

function identifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class WriterConnection implements DatabaseConnection {
  /** The open transaction on the writer thread, if any. */
  tx: number | null = null;

  constructor(private readonly driver: WriterDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = bindable(query.parameters) as unknown[];
    if (this.tx === null) return this.driver.execute<R>(query.sql, parameters);
    const value = await this.driver.send({ op: 'run', tx: this.tx, sql: query.sql, parameters });
    return queryResult<R>(value as StatementResult);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}

/** Kysely's SQLite dialect on a reading connection and a writer thread over `file`. */
export class SqliteWriterDialect implements Dialect {
  #driver: WriterDriver | undefined;

  constructor(
    private readonly file: string,
    private readonly reader: SqliteDatabase.Database,
  ) {}

  /** Whether the writer thread has stopped: writes can only fail. */
  get writerStopped(): boolean {
    return this.#driver?.stopped ?? true;
  }

  batch(statements: BatchStatement[]): Promise<QueryResult<unknown>[]> {
    return this.#driver!.batch(statements);
  }

  createDriver(): Driver {
    this.#driver = new WriterDriver(this.file, this.reader);
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
