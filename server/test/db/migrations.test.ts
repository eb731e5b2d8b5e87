// Rules that arrive on a database already holding rows that break them: nothing is lost, the
// earlier rows are marked and left out of the rule, and the rule holds from then on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import {
  createDatabase,
  isUniqueViolation,
  searchFilter,
  type DatabaseHandle,
} from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { databaseAt } from '../helpers/database.js';

let handle: DatabaseHandle | undefined;
let dir: string | undefined;
afterEach(async () => {
  await handle?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database migrated up to `name`, then the rest once `fill` has run. */
async function upgrade(name: string, fill: (db: DatabaseHandle['db']) => Promise<void>) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-migrate-'));
  handle = createDatabase(
    (await databaseAt(path.join(dir, 'ovra.sqlite'), { empty: true })).location,
  );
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
  // Each theme is claimed once per e-mail and per telephone, in the order of the rows.
  const claims = await sql<{ inscription_id: number; theme: string }>`
    SELECT inscription_id, theme FROM inscriptions_formation_themes
    ORDER BY inscription_id`.execute(db);
  const ids = (
    await sql<{ id: number }>`SELECT id FROM inscriptions_formation ORDER BY id`.execute(db)
  ).rows.map((r) => r.id);
  expect(claims.rows).toEqual([
    { inscription_id: ids[0], theme: ECHO },
    { inscription_id: ids[3], theme: METHODO },
  ]);
  await refused(
    db
      .insertInto('inscriptions_formation_themes')
      .values({
        inscription_id: ids[1]!,
        theme: METHODO,
        email: 'neuve@exemple.test',
        tel: '0100000001',
      })
      .execute(),
  );
});

it('undoes the congress ties made without proof, loosens the open-form rules to open-form rows, and folds references wider', async () => {
  let code = 0;
  const registration = (over: Record<string, unknown>) => ({
    code_inscription: `ZV-BBBB${String(++code).padStart(2, '0')}`,
    qr_token: `token-${code}`,
    nom: 'YAO',
    prenoms: 'Awa',
    email: `awa${code}@exemple.test`,
    whatsapp: `070000001${code}`,
    type_emploi: 'service',
    montant_a_payer: 40000,
    statut: 'en_attente',
    reference_paiement: null,
    membre_id: null,
    ...over,
  });
  let membres: number[] = [];
  let lastId = 0;
  const db = await upgrade('0009_formation_once', async (db) => {
    const rows = await db
      .insertInto('membres')
      .values([
        { nom: 'A', tel: '0711111111' },
        { nom: 'B', tel: '0722222222' },
        { nom: 'C', tel: '0733333333' },
      ] as never)
      .returning('id')
      .execute();
    membres = rows.map((r) => r.id);
    const zirva = await db
      .insertInto('inscriptions_zirva')
      .values([
        // Made through the open form, then tied to member A when she looked.
        registration({ membre_id: membres[0], email: 'a@exemple.test' }),
        // Member B's own.
        registration({ membre_id: membres[1], reference_paiement: 'MP-7', statut: 'valide' }),
        registration({ reference_paiement: 'MP\u200b-7', statut: 'valide' }),
        registration({ reference_paiement: '\u200b\u200b', statut: 'valide' }),
        // Tied to member C when she looked, then validated: the bureau confirmed her payment.
        registration({ membre_id: membres[2], email: 'c@exemple.test', statut: 'valide' }),
      ] as never)
      .returning('id')
      .execute();
    // A row gone before: its id is not given again.
    const gone = await db
      .insertInto('inscriptions_zirva')
      .values(registration({}) as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.deleteFrom('inscriptions_zirva').where('id', '=', gone.id).execute();
    lastId = gone.id;
    await db
      .insertInto('audit_log')
      .values(
        [0, 4].map((i) => ({
          action: 'zirva.lier',
          entity: 'inscriptions_zirva',
          entity_id: zirva[i]!.id,
          changes: JSON.stringify({ membre_id: { before: null, after: membres[i === 0 ? 0 : 2] } }),
        })) as never,
      )
      .execute();
  });

  const rows = await sql<{ membre_id: number | null; reference_cle: string | null }>`
    SELECT membre_id, reference_cle FROM inscriptions_zirva ORDER BY id`.execute(db);
  expect(rows.rows).toEqual([
    { membre_id: null, reference_cle: null },
    { membre_id: membres[1], reference_cle: 'MP7' },
    { membre_id: null, reference_cle: null },
    { membre_id: null, reference_cle: null },
    { membre_id: membres[2], reference_cle: null },
  ]);
  const undone = await sql<{ changes: string }>`
    SELECT changes FROM audit_log WHERE action = 'zirva.delier'`.execute(db);
  expect(undone.rows.map((r) => JSON.parse(r.changes))).toEqual([
    { membre_id: { before: membres[0], after: null } },
  ]);

  // Member A registers herself with the e-mail the open form holds; once only while it is open.
  const own = registration({ membre_id: membres[0], email: 'a@exemple.test' });
  const ownRow = await db
    .insertInto('inscriptions_zirva')
    .values(own as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(ownRow.id).toBe(lastId + 1);
  await refused(
    db
      .insertInto('inscriptions_zirva')
      .values(registration({ membre_id: membres[0] }) as never)
      .execute(),
  );
  // The open form keeps one registration per address among its own.
  await refused(
    db
      .insertInto('inscriptions_zirva')
      .values(registration({ email: 'a@exemple.test' }) as never)
      .execute(),
  );
  // The search index was rebuilt with the rows.
  const found = await db
    .selectFrom('inscriptions_zirva')
    .select('id')
    .where(searchFilter(db, 'inscriptions_zirva', 'bbbb01')!)
    .execute();
  expect(found).toHaveLength(1);
});
