// What the PostgreSQL side of the database module must hold for code written for one writer at
// a time: writes follow one another, a refused statement does not spoil its transaction, and a
// lost connection or an undone commit is reported as "try again", never as success.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  createDatabase,
  isBusy,
  isUniqueViolation,
  migrateToLatest,
  uniqueViolationColumns,
  writeTogether,
  INSERTED_FUNCTION,
  type DatabaseHandle,
} from '../../src/db/index.js';
import { databaseAt, ON_POSTGRES } from '../helpers/database.js';

describe.skipIf(!ON_POSTGRES)('on PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-pg-'));
  let handle: DatabaseHandle;
  let location: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ location, drop } = await databaseAt(path.join(dir, 'db.sqlite')));
    handle = createDatabase(location);
    await migrateToLatest(handle.db);
    await handle.db.insertInto('settings').values({ key: 'compteur', value: '0' }).execute();
  });
  afterAll(async () => {
    await handle.close();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs transactions that read then write one after another, as on SQLite', async () => {
    const db = handle.db;
    // Without the lock, every one would read the same value and 20 increments would make 1.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction().execute(async (trx) => {
          const { value } = await trx
            .selectFrom('settings')
            .select('value')
            .where('key', '=', 'compteur')
            .executeTakeFirstOrThrow();
          await new Promise((resolve) => setTimeout(resolve, 2));
          await trx
            .updateTable('settings')
            .set({ value: String(Number(value) + 1) })
            .where('key', '=', 'compteur')
            .execute();
        }),
      ),
    );
    const row = await db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'compteur')
      .executeTakeFirstOrThrow();
    expect(row.value).toBe('20');
  });

  it('keeps a transaction going after a refused statement, and names the refused columns', async () => {
    const db = handle.db;
    let refusal: unknown;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('settings').values({ key: 'premier', value: '1' }).execute();
      try {
        await trx.insertInto('settings').values({ key: 'premier', value: 'bis' }).execute();
      } catch (error) {
        refusal = error;
      }
      await trx.insertInto('settings').values({ key: 'second', value: '2' }).execute();
    });
    expect(isUniqueViolation(refusal)).toBe(true);
    expect(uniqueViolationColumns(refusal)).toEqual(['key']);
    const keys = await db
      .selectFrom('settings')
      .select('key')
      .where('key', 'in', ['premier', 'second'])
      .orderBy('key')
      .execute();
    expect(keys.map((k) => k.key)).toEqual(['premier', 'second']);
  });

  it('lets a statement of a batch use the id an earlier one inserted, and undoes the whole batch on a refusal', async () => {
    const db = handle.db;
    const section = db.insertInto('sections').values({ libelle: 'Lot', code: 'LOT' });
    const membre = db.insertInto('membres').values({
      nom: 'LOT',
      prenoms: '',
      is_active: true,
      cotisation_ajour: false,
      section_id: sql<number>`${sql.raw(INSERTED_FUNCTION)}(0)`,
    });
    await writeTogether(db, [section, membre]);
    const row = await db
      .selectFrom('membres')
      .innerJoin('sections', 'sections.id', 'membres.section_id')
      .select(['membres.nom', 'sections.code'])
      .where('membres.nom', '=', 'LOT')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ nom: 'LOT', code: 'LOT' });

    const again = db.insertInto('sections').values({ libelle: 'Lot 2', code: 'LOT2' });
    await expect(writeTogether(db, [again, section])).rejects.toMatchObject({ index: 1 });
    const left = await db.selectFrom('sections').select('id').where('code', '=', 'LOT2').execute();
    expect(left).toEqual([]);
  });

  it('reports a connection lost during a query, or a commit the server undid, as "try again"', async () => {
    const db = handle.db;
    // In a transaction (a lone read would be asked again on a new connection).
    const waiting = db
      .transaction()
      .execute((trx) => sql`SELECT pg_sleep(5)`.execute(trx))
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    const admin = new pg.Client({ connectionString: inject('pg').adminUrl });
    await admin.connect();
    try {
      const name = new URL(location).pathname.slice(1);
      // Wait for the query to be running, then end its connection as a server restart would.
      for (let i = 0; i < 100; i++) {
        const { rowCount } = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = $1 AND query LIKE 'SELECT pg_sleep%'`,
          [name],
        );
        if (rowCount) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await admin.end();
    }
    const lost = await waiting;
    expect(isBusy(lost)).toBe(true);
    // The pool opens a new connection for the next query.
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    expect(rows).toEqual([{ one: 1 }]);

    // A deferred check fails at the commit: the server answers ROLLBACK to COMMIT.
    await sql`CREATE TABLE IF NOT EXISTS essai_differe (
      id integer PRIMARY KEY,
      parent integer REFERENCES essai_differe (id) DEFERRABLE INITIALLY DEFERRED)`.execute(db);
    const undone = await db
      .transaction()
      .execute(async (trx) => {
        await sql`INSERT INTO essai_differe (id, parent) VALUES (1, 99)`.execute(trx);
      })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(undone).toBeDefined();
    const { rows: kept } = await sql`SELECT id FROM essai_differe`.execute(db);
    expect(kept).toEqual([]);
  });
});
