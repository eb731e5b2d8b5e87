// Rules that arrive on a database already holding rows that break them: nothing is lost, the
// earlier rows are marked and left out of the rule, and the rule holds from then on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { createDatabase, isUniqueViolation, type DatabaseHandle } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';

let handle: DatabaseHandle | undefined;
let dir: string | undefined;
afterEach(async () => {
  await handle?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database migrated up to `name`, then the rest once `fill` has run. */
async function upgrade(name: string, fill: (db: DatabaseHandle['db']) => Promise<void>) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-migrate-'));
  handle = createDatabase(path.join(dir, 'ovra.sqlite'));
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
  });
  expect((await migrator.migrateTo(name)).error).toBeUndefined();
  await fill(handle.db);
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  return handle.db;
}

const refused = async (write: Promise<unknown>) => {
  const error = await write.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(isUniqueViolation(error)).toBe(true);
};

const ECHO = 'Echographie essentielle';
const METHODO = 'Méthodologie de la recherche';

it('keeps repeated applications and registrations, and refuses new ones', async () => {
  const application = (telephone: string, email: string | null, statut = 'en_attente') => ({
    nom: 'YAO',
    prenoms: 'Awa',
    lieu_exercice: 'CHU',
    ville: 'Morvenne',
    telephone,
    email,
    statut,
  });
  let code = 0;
  const registration = (whatsapp: string, reference: string | null) => ({
    code_inscription: `ZV-AAAA${String(++code).padStart(2, '0')}`,
    qr_token: `token-${code}`,
    nom: 'YAO',
    prenoms: 'Awa',
    email: `awa${code}@exemple.test`,
    whatsapp,
    type_emploi: 'service',
    montant_a_payer: 40000,
    reference_paiement: reference,
    statut: reference ? 'valide' : 'en_attente',
  });
  const training = (email: string, tel: string, themes: string) => ({
    nom: 'YAO',
    prenoms: 'Awa',
    email,
    tel,
    themes,
    centre_sante: 'CHU',
    ville: 'Morvenne',
    mode: 'presentiel',
  });
  const db = await upgrade('0006_short_words', async (db) => {
    await db
      .insertInto('adhesions')
      .values([
        application('0500000001', 'awa@exemple.test'),
        application('0500000001', 'autre@exemple.test'),
        application('0500000002', 'awa@exemple.test'),
        application('0500000001', null, 'acceptee'),
      ] as never)
      .execute();
    await db
      .insertInto('inscriptions_zirva')
      .values([
        registration('0700000001', 'MP-1'),
        registration('0700000001', 'mp 1'),
        registration('0700000002', null),
      ] as never)
      .execute();
    await db
      .insertInto('inscriptions_formation')
      .values([
        training('awa@exemple.test', '0100000001', ECHO),
        training('awa@exemple.test', '0100000001', ECHO),
        training('autre@exemple.test', '0100000001', ECHO),
        training('awa@exemple.test', '0100000001', METHODO),
      ])
      .execute();
  });

  const adhesions = await sql<{ telephone: string; doublon: number }>`
    SELECT telephone, doublon FROM adhesions ORDER BY id`.execute(db);
  expect(adhesions.rows.map((r) => r.doublon)).toEqual([0, 1, 1, 0]);
  const zirva = await sql<{ doublon: number; reference_cle: string | null }>`
    SELECT doublon, reference_cle FROM inscriptions_zirva ORDER BY id`.execute(db);
  expect(zirva.rows).toEqual([
    { doublon: 0, reference_cle: 'MP1' },
    { doublon: 1, reference_cle: null },
    { doublon: 0, reference_cle: null },
  ]);

  const trainings = await sql<{ doublon: number }>`
    SELECT doublon FROM inscriptions_formation ORDER BY id`.execute(db);
  expect(trainings.rows.map((r) => r.doublon)).toEqual([0, 1, 1, 0]);

  await refused(db.insertInto('adhesions').values(application('0500000001', null)).execute());
  await refused(
    db.insertInto('adhesions').values(application('0500000009', 'awa@exemple.test')).execute(),
  );
  await refused(
    db
      .insertInto('inscriptions_zirva')
      .values(registration('0700000002', null) as never)
      .execute(),
  );
  await refused(
    db
      .insertInto('inscriptions_formation')
      .values(training('neuve@exemple.test', '0100000001', METHODO))
      .execute(),
  );
});
