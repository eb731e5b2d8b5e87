/*
 * Checks what concurrent reads, writes and transactions see and keep in a database file, and that
 * a batch of queries behaves the same there as in memory. Transactions are held open by promises
 * that the test resolves itself, so it decides when they may end. Most tests share one sections
 * table, and each uses codes with a prefix letter of its own so that rows left by the others do
 * not disturb it. The closing test works on a separate file, since it shuts its database and opens
 * it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BatchError,
  createDatabase,
  isUniqueViolation,
  migrateToLatest,
  writeTogether,
  type DatabaseHandle,
} from '../../src/db/index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-writer-'));
let handle: DatabaseHandle;
let memory: DatabaseHandle;

beforeAll(async () => {
  handle = createDatabase(path.join(dir, 'db.sqlite'));
  await migrateToLatest(handle.db);
  memory = createDatabase(':memory:');
  await migrateToLatest(memory.db);
});
// Both databases are closed before the directory goes, so that no open connection still uses a
// file being deleted.
afterAll(async () => {
  await memory.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads outside any transaction, so it shows committed rows only. The list is in code order, not
 * insertion order, and a null code becomes '' so that startsWith can be called on it.
 */
const codes = async () =>
  (await handle.db.selectFrom('sections').select('code').orderBy('code').execute()).map(
    (r) => r.code ?? '',
  );

describe('writes beside reads', () => {
  it('answers reads while a write transaction is open, with what was committed before it', async () => {
    const { db } = handle;
    await db.insertInto('sections').values({ libelle: 'Avant', code: 'R0' }).execute();
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // compiler cannot tell, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    // Not awaited here: the callback waits for release(), which is called further down, so
    // awaiting it now would hang the test.
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('sections').values({ libelle: 'Pendant', code: 'R1' }).execute();
      wrote();
      await held;
    });
    // Waits until the insert has run. Reading earlier would miss R1 simply because it was not
    // written yet, and prove nothing about isolation.
    await written;
    // The transaction holds the writer; a read neither waits for it nor sees its row.
    expect(await codes()).toContain('R0');
    expect(await codes()).not.toContain('R1');
    release();
    await transaction;
    expect(await codes()).toContain('R1');
  });

  it('commits transactions that wait together, each one kept or undone on its own', async () => {
    const { db } = handle;
    // allSettled and not all: transactions 1, 5 and 9 are meant to reject, and the outcome of the
    // other nine is still needed.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('sections')
            .values({ libelle: `Groupe ${i}`, code: `G${String(i).padStart(2, '0')}` })
            .execute();
          // Reads its own write, and those of the transactions before it in the group.
          const mine = await trx
            .selectFrom('sections')
            .select('id')
            .where('code', '=', `G${String(i).padStart(2, '0')}`)
            .executeTakeFirst();
          if (!mine) throw new Error('own row not seen');
          // Thrown after the insert succeeded, so the missing code in the final list shows that
          // the row was undone.
          if (i % 4 === 1) throw new Error(`refused ${i}`);
          if (i % 4 === 2) {
            // A unique violation caught inside the transaction leaves the rest of it.
            const again = await trx
              .insertInto('sections')
              .values({ libelle: 'Doublon', code: 'G00' })
              .execute()
              .catch((error: unknown) => error);
            // A failed expectation here rejects the transaction, which then shows up in the list
            // of statuses.
            expect(isUniqueViolation(again)).toBe(true);
          }
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(
      Array.from({ length: 12 }, (_, i) => (i % 4 === 1 ? 'rejected' : 'fulfilled')),
    );
    // Twelve codes less G01, G05 and G09. G02, G06 and G10 stay although one statement inside each
    // of them failed.
    const kept = (await codes()).filter((c) => c.startsWith('G'));
    expect(kept).toEqual(['G00', 'G02', 'G03', 'G04', 'G06', 'G07', 'G08', 'G10', 'G11']);
  });

  it('answers a statement outside a transaction once it is committed, and maps its violations', async () => {
    const { db } = handle;
    const inserted = await db
      .insertInto('sections')
      .values({ libelle: 'Seule', code: 'S1' })
      .executeTakeFirstOrThrow();
    // Kysely gives insertId and numUpdatedRows as bigint, hence Number() here and 1n below.
    expect(Number(inserted.insertId)).toBeGreaterThan(0);
    const twice = await db
      .insertInto('sections')
      .values({ libelle: 'Seule', code: 'S1' })
      .execute()
      .catch((error: unknown) => error);
    expect(isUniqueViolation(twice)).toBe(true);
    const updated = await db
      .updateTable('sections')
      .set({ libelle: 'Seule encore' })
      .where('code', '=', 'S1')
      .executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(1n);
  });

  it('runs the writes of one turn in the order they were sent, each answered on its own', async () => {
    const { db } = handle;
    const codesSent = ['T0', 'T1', 'T0', 'T2', 'T3'];
    // map() sends the five inserts without waiting between them. The second T0, at index 2, must
    // fail alone and leave T2 and T3 to go through.
    const settled = await Promise.allSettled(
      codesSent.map((code, i) =>
        db
          .insertInto('sections')
          .values({ libelle: `Tour ${i}`, code })
          .executeTakeFirstOrThrow(),
      ),
    );
    expect(settled.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(isUniqueViolation((settled[2] as PromiseRejectedResult).reason)).toBe(true);
    const ids = settled.flatMap((r) =>
      r.status === 'fulfilled' ? [Number(r.value.insertId)] : [],
    );
    // Rising ids show that the inserts ran in the order sent. The copy matters: sort() works in
    // place, and sorting ids itself would compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect((await codes()).filter((c) => c.startsWith('T'))).toEqual(['T0', 'T1', 'T2', 'T3']);
  });

  it('acknowledges none of a group that SQLite rolls back whole', async () => {
    const { db } = handle;
    await sql`CREATE TABLE doomed (id INTEGER PRIMARY KEY)`.execute(db);
    // RAISE(ROLLBACK) ends the whole SQLite transaction, not just the failing statement, so the
    // rows of the transactions sharing it are lost as well.
    await sql`CREATE TRIGGER doomed_ai AFTER INSERT ON doomed BEGIN SELECT RAISE(ROLLBACK, 'non'); END`.execute(
      db,
    );
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first holds the writer until the other two wait behind it: the three share a group.
    const first = db.transaction().execute(async (trx) => {
      await trx.insertInto('sections').values({ libelle: 'Perdue', code: 'L1' }).execute();
      await held;
    });
    const second = db.transaction().execute(async (trx) => {
      await trx.insertInto('sections').values({ libelle: 'Perdue', code: 'L2' }).execute();
    });
    const third = db.transaction().execute(async (trx) => {
      await sql`INSERT INTO doomed (id) VALUES (1)`.execute(trx);
    });
    // Nothing signals that a transaction is waiting for the writer, so a short pause gives the
    // second and third time to queue.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const settled = await Promise.allSettled([first, second, third]);
    // The first two did nothing wrong, but their rows are gone, so reporting success for them
    // would be false.
    expect(settled.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((await codes()).filter((c) => c.startsWith('L'))).toEqual([]);
    // The writer goes on with the next group.
    await db.insertInto('sections').values({ libelle: 'Après', code: 'L3' }).execute();
    expect(await codes()).toContain('L3');
  });
});

it('closing undoes a transaction still open and commits the finished ones of its group', async () => {
  const file = path.join(dir, 'closing.sqlite');
  const closing = createDatabase(file);
  await migrateToLatest(closing.db);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let started!: () => void;
  const halfDone = new Promise<void>((resolve) => (started = resolve));
  const finished = closing.db.transaction().execute(async (trx) => {
    await trx.insertInto('sections').values({ libelle: 'Finie', code: 'C1' }).execute();
    await held;
  });
  // Begun while the first holds the writer: it runs in the first one's group.
  const cut = closing.db.transaction().execute(async (trx) => {
    await trx.insertInto('sections').values({ libelle: 'Coupée', code: 'C2' }).execute();
    started();
    // Never settles, so the transaction is still open when close() is called.
    await new Promise(() => {});
  });
  // Handles the rejection from the start, so that cutting this transaction off is not reported as
  // an unhandled rejection.
  cut.catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, 20));
  release();
  // By now the first callback can finish and the second has inserted C2 without ending, which is
  // the state that close() has to sort out.
  await halfDone;
  await closing.close();
  await expect(finished).resolves.toBeUndefined();

  // Opened afresh so that the rows come from the file and not from the closed connection; the
  // schema is already stored in it.
  const stored = createDatabase(file);
  const rows = await stored.db
    .selectFrom('sections')
    .select('code')
    .where('code', 'in', ['C1', 'C2'])
    .execute();
  await stored.close();
  expect(rows.map((r) => r.code)).toEqual(['C1']);
});

// The table is built while tests are collected, before beforeAll has set the handles. Functions
// put off the lookup until a test runs.
describe.each([
  ['on the writer thread', () => handle],
  ['in memory', () => memory],
])('writeTogether %s', (_, current) => {
  it('runs the queries as one transaction, later ones using the rows earlier ones inserted', async () => {
    const { db } = current();
    // ovra_inserted(0) stands for the id made by the query at index 0: if that were 7, the second
    // label would be 'après 7'.
    const [first, second] = await writeTogether(db, [
      db.insertInto('sections').values({ libelle: 'Lot', code: 'B1' }).returning('id'),
      db
        .insertInto('sections')
        .values({ libelle: sql<string>`'après ' || ovra_inserted(0)`, code: 'B2' }),
    ]);
    const id = (first!.rows[0] as { id: number }).id;
    expect(Number(second!.insertId)).toBeGreaterThan(id);
    const stored = await db.selectFrom('sections').select('libelle').where('code', '=', 'B2');
    expect((await stored.executeTakeFirstOrThrow()).libelle).toBe(`après ${id}`);
  });

  it('undoes every query when one fails, and names the failing one with its cause', async () => {
    const { db } = current();
    // Needs the previous test to have stored B1 in the same database: the third insert, index 2,
    // then repeats that code and fails after two good ones.
    const failed = await writeTogether(db, [
      db.insertInto('sections').values({ libelle: 'Lot 3', code: 'B3' }),
      db.insertInto('sections').values({ libelle: 'Lot 4', code: 'B4' }),
      db.insertInto('sections').values({ libelle: 'Lot', code: 'B1' }),
    ]).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(BatchError);
    expect((failed as BatchError).index).toBe(2);
    expect(isUniqueViolation((failed as BatchError).cause)).toBe(true);
    const codes = await db.selectFrom('sections').select('code').where('code', 'in', ['B3', 'B4']);
    expect(await codes.execute()).toEqual([]);
    // Nothing is left open: the next write goes through.
    await writeTogether(db, [db.insertInto('sections').values({ libelle: 'Lot 5', code: 'B5' })]);
  });
});
