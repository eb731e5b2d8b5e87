// Small helpers for the domain route tests: tokens of the seeded accounts and request shortcuts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createDatabase, migrateToLatest } from '../../src/db/index.js';
import { hashPassword } from '../../src/lib/passwords.js';
import { SECTIONS, SPECIALITES } from '../../src/seed/base.js';
import { API, TEST_PASSWORD, bearer, login, startApp, type TestApp } from '../helpers/app.js';
import { databaseAt } from '../helpers/database.js';

/** The accounts every route test starts with; all have a member record. */
const FIXTURE_ACCOUNTS = [
  {
    email: 'admin@ovra.test',
    roles: ['admin'],
    nom: 'DORVAL',
    prenoms: 'Hélène',
    tel: '0102030405',
  },
  {
    email: 'membre@ovra.test',
    roles: ['membre'],
    nom: 'BERTALI',
    prenoms: 'Marie Laure',
    tel: '0712345678',
  },
  {
    email: 'presidente@ovra.test',
    roles: ['membre', 'presidente_section'],
    nom: 'CASTELLANE',
    prenoms: 'Odile',
    tel: '0509876543',
  },
] as const;

/**
 * The service on a fresh database holding only the reference lists and three accounts
 * (admin, membre, presidente @ovra.test), not the demo data, so each test file sets up exactly
 * the rows it looks at.
 */
export async function startBaseApp(
  env: Record<string, string> = {},
  options: { log?: { write(line: string): void } } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-routes-'));
  const database = await databaseAt(path.join(dir, 'ovra.sqlite'));
  const handle = createDatabase(database.location);
  try {
    await migrateToLatest(handle.db);
    const hash = await hashPassword(TEST_PASSWORD);
    await handle.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sections')
        .values([...SECTIONS])
        .execute();
      await trx
        .insertInto('specialites')
        .values([...SPECIALITES])
        .execute();
      const section = await trx
        .selectFrom('sections')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      for (const a of FIXTURE_ACCOUNTS) {
        const membre = await trx
          .insertInto('membres')
          .values({
            nom: a.nom,
            prenoms: a.prenoms,
            tel: a.tel,
            email: a.email,
            nom_lieu_exe: 'CHU de Tervolle',
            section_id: section.id,
            is_active: true,
            cotisation_ajour: true,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('users')
          .values({
            email: a.email,
            tel: a.tel,
            password_hash: hash,
            roles: JSON.stringify(a.roles),
            membre_id: membre.id,
          })
          .execute();
      }
    });
  } finally {
    await handle.close();
  }
  const t = await startApp({ dir, env, log: options.log });
  return {
    ...t,
    async close() {
      await t.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Tokens {
  admin: string;
  membre: string;
  presidente: string;
}

export async function tokens(app: FastifyInstance): Promise<Tokens> {
  const [admin, membre, presidente] = await Promise.all([
    login(app, 'admin@ovra.test'),
    login(app, 'membre@ovra.test'),
    login(app, 'presidente@ovra.test'),
  ]);
  return { admin: admin!, membre: membre!, presidente: presidente! };
}

/** A new account (no member record unless `membreId`), signed in. */
export async function newAccount(
  app: FastifyInstance,
  email: string,
  options: { roles?: string[]; membreId?: number | null } = {},
): Promise<string> {
  await app.usersRepository.create({
    email,
    passwordHash: await hashPassword(TEST_PASSWORD),
    roles: options.roles ?? ['membre'],
    membreId: options.membreId ?? null,
  });
  return login(app, email);
}

type Method = 'GET' | 'POST' | 'PUT';

/** A JSON request to the API, with the token when one is given. */
export function call(
  app: FastifyInstance,
  method: Method,
  path: string,
  options: { token?: string; body?: unknown } = {},
) {
  return app.inject({
    method,
    url: `${API}${path}`,
    headers: options.token ? bearer(options.token) : {},
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  });
}

/** The section of the fixture's members (the first one stored). */
export async function someSectionId(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom('sections')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The open congress form's body for the n-th registration of a test file, `over` on top. */
export function zirvaPublicBody(n: number, over: Record<string, unknown> = {}) {
  return {
    nom: 'KONAN',
    prenoms: 'Adjoua',
    profession: 'Sage-femme',
    section_id: null,
    autre_section: null,
    email: `adjoua${n}@example.org`,
    whatsapp: `07 08 09 ${String(n).padStart(4, '0')}`,
    centre_sante: 'CSU Nord',
    ville: 'Morvenne',
    est_membre_ovra: 'non',
    cotisation_ajour: 'non',
    type_emploi: 'service',
    prise_en_charge: 'non',
    prise_en_charge_detail: null,
    mode_paiement: 'mobile',
    ...over,
  };
}
