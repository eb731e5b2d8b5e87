import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { cacheUntilChange, createDatabase, migrateToLatest } from '../../src/db/index.js';
import { databaseAt } from '../helpers/database.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-cache-'));
const file = path.join(dir, 'db.sqlite');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('reuses a read until this or another process writes', async () => {
  const { location } = await databaseAt(file);
  const service = createDatabase(location);
  await migrateToLatest(service.db);
  const other = createDatabase(location); // e.g. the command-line tool
  try {
    let loads = 0;
    const count = cacheUntilChange(service.db, async () => {
      loads++;
      return (await service.db.selectFrom('sections').select('id').execute()).length;
    });

    expect(await count()).toBe(0);
    expect(await count()).toBe(0);
    expect(loads).toBe(1);

    await other.db.insertInto('sections').values({ libelle: 'Morvenne', code: 'MOR' }).execute();
    // Another process's commit is seen from the next turn of the event loop, where a request
    // sent after it arrives.
    await new Promise(setImmediate);
    expect(await count()).toBe(1);

    // A write of this process is seen at once, in the same turn.
    await service.db.insertInto('sections').values({ libelle: 'Tervolle', code: 'TER' }).execute();
    expect(await count()).toBe(2);
    expect(await count()).toBe(2);
    expect(loads).toBe(3);
  } finally {
    await other.close();
    await service.close();
  }
});
