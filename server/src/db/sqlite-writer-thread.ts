// The thread that holds the service's write connection. Every write transaction runs here, so the
// disk sync of a commit never stalls the thread that answers requests.
//
// Grouped commits: the transactions that are waiting when one ends run in the same SQLite
// transaction, each inside its own savepoint (a failed one is rolled back to its savepoint alone),
// and one COMMIT — one sync — makes the whole group durable. Each is answered only after that
// COMMIT has returned: nothing is acknowledged before it is on disk.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import { BatchError, openSqlite, runBatch, statementCache } from './sqlite.js';
import type { WriterReply, WriterRequest, WriterResult } from './sqlite-writer.js';

/** Transactions committed together at most: the first of a group waits for the last. */
const MAX_GROUP = 64;

const port = parentPort!;
const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };

let db: SqliteDatabase.Database;
try {
  db = openSqlite(file);
  // A commit waits for the other process's lock (the operator tool) instead of failing: this
  // thread waits, the service's requests do not.
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
} catch (error) {
  port.postMessage({ id: 0, error: describe(error) } satisfies WriterReply);
  process.exit(1);
}

const prepare = statementCache(db);

function run(sql: string, parameters: unknown[]): WriterResult {
  const statement = prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as unknown[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { changes, lastInsertRowid };
}

function describe(error: unknown): NonNullable<WriterReply['error']> {
  if (error instanceof BatchError) return { ...describe(error.cause), index: error.index };
  const e = error as { message?: unknown; code?: unknown; name?: unknown } | null;
  return {
    message: typeof e?.message === 'string' ? e.message : String(error),
    code: typeof e?.code === 'string' ? e.code : undefined,
    sqlite: e?.name === 'SqliteError',
  };
}

/** Answers not sent yet: they leave together (flush), a committed group's in one message. */
let outbox: WriterReply[] = [];

function reply(id: number, value: WriterResult | null, error?: unknown, aborted = false): void {
  outbox.push(error === undefined ? { id, value } : { id, error: { ...describe(error), aborted } });
}

function flush(): void {
  if (outbox.length === 0) return;
  port.postMessage(outbox.length === 1 ? outbox[0] : outbox);
  outbox = [];
}

/** Begins and single statements waiting for their turn, in arrival order. */
const waiting: WriterRequest[] = [];
/** Transactions ended in the open group, answered at its COMMIT. */
let ended: Array<{ id: number; value: WriterResult | null }> = [];
let groupOpen = false;
let groupSize = 0;
/** The transaction whose statements run now (its id is its begin's). */
let active: number | null = null;
/** Transactions that SQLite rolled back with their group: their statements fail. */
const lost = new Set<number>();

const savepoint = (tx: number) => `tx${tx}`;

/** After a failure: whether SQLite rolled the whole group back, and if so, fails what it held. */
function groupLost(error: unknown): boolean {
  if (!groupOpen || db.inTransaction) return false;
  for (const done of ended) reply(done.id, null, error, true);
  ended = [];
  groupOpen = false;
  groupSize = 0;
  return true;
}

function openGroup(): void {
  if (groupOpen) return;
  // IMMEDIATE: the write lock is taken (or waited for) here, so no statement of the group can
  // meet another process's newer commit half-way.
  db.exec('BEGIN IMMEDIATE');
  groupOpen = true;
}

function commitGroup(): void {
  if (!groupOpen) return;
  const done = ended;
  ended = [];
  groupOpen = false;
  groupSize = 0;
  // What is answered already does not wait for the disk.
  flush();
  try {
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const d of done) reply(d.id, null, error, true);
    flush();
    return;
  }
  for (const d of done) reply(d.id, d.value);
  flush();
}

/** Starts waiting work while no transaction holds the connection. */
function startWaiting(): void {
  while (active === null && waiting.length > 0 && groupSize < MAX_GROUP) {
    const next = waiting.shift()!;
    try {
      openGroup();
    } catch (error) {
      reply(next.id, null, error);
      continue;
    }
    groupSize++;
    db.exec(`SAVEPOINT ${savepoint(next.id)}`);
    if (next.op === 'begin') {
      active = next.id;
      reply(next.id, null);
      continue;
    }
    if (next.op !== 'write' && next.op !== 'batch') continue;
    // A statement outside a transaction is a transaction of one statement; a batch, of its own.
    try {
      const value =
        next.op === 'write'
          ? run(next.sql, next.parameters)
          : { results: runBatch(prepare, next.statements) };
      db.exec(`RELEASE ${savepoint(next.id)}`);
      ended.push({ id: next.id, value });
    } catch (error) {
      if (groupLost(error)) {
        reply(next.id, null, error);
        continue;
      }
      undo(savepoint(next.id));
      reply(next.id, null, error);
    }
  }
}

function handle(request: WriterRequest): void {
  switch (request.op) {
    case 'begin':
    case 'write':
    case 'batch':
      waiting.push(request);
      startWaiting();
      return;
    case 'run':
    case 'commit':
    case 'rollback':
      return inTransaction(request);
    case 'close':
      // A transaction still open when the database closes (its request was cut short) is
      // undone: only the group's finished transactions are committed.
      if (active !== null) {
        undo(savepoint(active));
        lost.add(active);
        active = null;
      }
      commitGroup();
      db.close();
      reply(request.id, null);
      flush();
      port.close();
      return;
  }
}

function inTransaction(request: Extract<WriterRequest, { tx: number }>): void {
  const { tx } = request;
  if (lost.has(tx)) {
    if (request.op !== 'run') lost.delete(tx);
    if (request.op === 'rollback') reply(request.id, null);
    else reply(request.id, null, new Error('The transaction was rolled back.'), true);
    return;
  }
  if (tx !== active) {
    reply(request.id, null, new Error(`Transaction ${tx} is not the open one.`));
    return;
  }
  const name = savepoint(tx);
  if (request.op === 'run') {
    try {
      reply(request.id, run(request.sql, request.parameters));
    } catch (error) {
      const aborted = groupLost(error);
      if (aborted) {
        lost.add(tx);
        active = null;
      }
      reply(request.id, null, error, aborted);
      if (aborted) startWaiting();
    }
    return;
  }
  active = null;
  try {
    if (request.op === 'commit') {
      db.exec(`RELEASE ${name}`);
      ended.push({ id: request.id, value: null });
    } else {
      undo(name);
      reply(request.id, null);
    }
  } catch (error) {
    // Its changes must not ride along with the rest of the group.
    if (!groupLost(error)) undo(name);
    reply(request.id, null, error);
  }
  startWaiting();
}

/** Rolls back to a savepoint and closes it, unless SQLite has rolled everything back already. */
function undo(name: string): void {
  if (!db.inTransaction) return;
  db.exec(`ROLLBACK TO ${name}`);
  db.exec(`RELEASE ${name}`);
}

const inbox: WriterRequest[] = [];
let pumping = false;

/**
 * Handles every request that has arrived; when none is left and no transaction is running,
 * commits the group. Requests that arrive during that COMMIT make the next group.
 */
function pump(): void {
  if (pumping) return;
  pumping = true;
  try {
    for (;;) {
      const next = inbox.shift() ?? (receiveMessageOnPort(port)?.message as WriterRequest);
      if (next) {
        try {
          handle(next);
        } catch (error) {
          // A statement of this thread's own failed (a savepoint, a rollback): the request fails,
          // and a group that SQLite rolled back with it fails whole.
          groupLost(error);
          if ('tx' in next && next.tx === active) active = null;
          reply(next.id, null, error);
        }
        // The open transaction's next step waits for this answer.
        if (active !== null) flush();
        if (active === null && groupSize >= MAX_GROUP) {
          commitGroup();
          startWaiting();
        }
        continue;
      }
      if (active !== null || !groupOpen) break;
      commitGroup();
      startWaiting();
    }
  } finally {
    pumping = false;
    flush();
  }
}

port.on('message', (request: WriterRequest) => {
  inbox.push(request);
  pump();
});
port.postMessage({ id: 0, value: null } satisfies WriterReply);
