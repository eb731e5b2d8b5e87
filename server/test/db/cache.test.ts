/*
 * Checks when a value held by `cacheUntilChange` is served again and when it is read anew, for
 * writes made by this process and by another one. The tests share one migrated database and leave
 * rows in it, so those on sections compare with a count they take first, not with a fixed number.
 * Counting the loader's runs tells a kept answer from a second read that gives the same value.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  cacheUntilChange,
  createDatabase,
  migrateToLatest,
  type DatabaseHandle,
} from '../../src/db/index.js';
import { databaseAt, ON_POSTGRES } from '../helpers/database.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-cache-'));
const file = path.join(dir, 'db.sqlite');
let service: DatabaseHandle;
let location: string;
beforeAll(async () => {
  ({ location } = await databaseAt(file));
  service = createDatabase(location);
  await migrateToLatest(service.db);
});
afterAll(async () => {
  // Closed before the directory goes, so that the file is no longer held open when it is removed.
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One statement run by a process of its own on the database (as the command-line tool would). */
function inAnotherProcess(statement: string): void {
  const code = ON_POSTGRES
    ? `const pg = require('pg');
      const client = new pg.Client({ connectionString: process.argv[1] });
      client.connect().then(() => client.query(process.argv[2])).then(() => client.end());`
    : `const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.pragma('busy_timeout = 5000');
      db.exec(process.argv[2]);
      db.close();`;
  // Blocks until the child exits and throws if it fails, so the statement has been run once this
  // returns. With `-e` there is no script path: `location` is `argv[1]` and `statement` is
  // `argv[2]`. `require` resolves from `cwd`, hence the server's root.
  execFileSync(process.execPath, ['-e', code, location, statement], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    stdio: 'pipe',
  });
}

/** Counts the sections, and how many times it really read them. */
function countedSections() {
  let loads = 0;
  const read = cacheUntilChange(service.db, ['sections'], async () => {
    loads++;
    return (await service.db.selectFrom('sections').select('id').execute()).length;
  });
  // `loads` is a function because a plain number would be copied here and stay 0.
  return Object.assign(read, { loads: () => loads });
}

// Another process's commit is seen from the next turn of the event loop, where a request sent
// after it arrives.
const nextTurn = () => new Promise(setImmediate);

it('keeps a read while only other tables are written, by this process or another', async () => {
  const sections = countedSections();
  const first = await sections();
  await service.db.insertInto('settings').values({ key: 'a', value: '1' }).execute();
  inAnotherProcess(`INSERT INTO settings (key, value) VALUES ('b', '2')`);
  await nextTurn();
  expect(await sections()).toBe(first);
  // A stamp read from the server is never known at once: no answer without a read there.
  expect(sections.current()).toBe(ON_POSTGRES ? undefined : first);
  expect(sections.loads()).toBe(1);
});

it('reads again after this process writes a watched table, at once', async () => {
  const sections = countedSections();
  const before = await sections();
  await service.db.insertInto('sections').values({ libelle: 'Tervolle', code: 'TER' }).execute();
  // The same turn: the answer that follows a write shows it.
  expect(sections.current()).toBeUndefined();
  expect(await sections()).toBe(before + 1);
  expect(sections.current()).toBe(ON_POSTGRES ? undefined : before + 1);
  expect(sections.loads()).toBe(2);
});

// The cases depend on their order: the update and the delete act on the MOR row that the insert
// leaves.
it.each([
  ['an insert', `INSERT INTO sections (libelle, code) VALUES ('Morvenne', 'MOR')`, 1],
  ['an update', `UPDATE sections SET libelle = 'Morvenne-Sud' WHERE code = 'MOR'`, 0],
  ['a delete', `DELETE FROM sections WHERE code = 'MOR'`, -1],
])('reads again after another process makes %s to a watched table', async (_, statement, delta) => {
  const sections = countedSections();
  const before = await sections();
  inAnotherProcess(statement);
  await nextTurn();
  expect(sections.current()).toBeUndefined();
  expect(await sections()).toBe(before + delta);
  // The update changes no count (delta 0), so only this second load proves that the sections were
  // read again.
  expect(sections.loads()).toBe(2);
});

it('watches every table it is given', async () => {
  let loads = 0;
  // The value is the load number itself: 1 at first, 2 after the write to `specialites`, the
  // second table listed, and still 2 after one to `settings`, which is not listed.
  const read = cacheUntilChange(service.db, ['sections', 'specialites'], async () => ++loads);
  await read();
  inAnotherProcess(`INSERT INTO specialites (libelle) VALUES ('Néonatalogie')`);
  await nextTurn();
  expect(await read()).toBe(2);
  inAnotherProcess(`INSERT INTO settings (key, value) VALUES ('c', '3')`);
  await nextTurn();
  expect(await read()).toBe(2);
});
