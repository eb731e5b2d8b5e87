import { afterAll, beforeAll, expect, it } from 'vitest';
import { databaseLocation } from '../../src/config.js';
import { createDatabase } from '../../src/db/index.js';
import { hashToken } from '../../src/plugins/app/auth/tokens-repository.js';
import { bearer, login, startApp, type TestApp } from '../helpers/app.js';

// A signed-in token's account is kept in memory between requests; every change to what it
// stands for must still count from the very next request.
let t: TestApp;

beforeAll(async () => {
  t = await startApp({
    extend: (app) => {
      app.get(
        '/test/whoami',
        { config: { access: 'user' } },
        async (request) => request.user!.json,
      );
    },
  });
});
afterAll(() => t.close());

const whoami = (token: string) =>
  t.app.inject({ method: 'GET', url: '/test/whoami', headers: bearer(token) });

it('sees a revocation by another process, an expiry, a deactivation and an edited member', async () => {
  const token = await login(t.app, 'membre@ovra.test');
  const first = await whoami(token);
  expect(first.statusCode).toBe(200);
  expect((await whoami(token)).json()).toEqual(first.json());

  // An edited member record shows in the next answer.
  const membreId = first.json().membre.id as number;
  await t.app.db
    .updateTable('membres')
    .set({ nom: 'RENOMMÉE' })
    .where('id', '=', membreId)
    .execute();
  expect((await whoami(token)).json().membre.nom).toBe('RENOMMÉE');

  // So do her renamed section and specialty, read with her record.
  for (const table of ['sections', 'specialites'] as const) {
    const id = first.json().membre[table === 'sections' ? 'section_id' : 'specialite_id'] as number;
    await t.app.db
      .updateTable(table)
      .set({ libelle: `${table} renommée` })
      .where('id', '=', id)
      .execute();
  }
  const renamed = (await whoami(token)).json().membre;
  expect([renamed.section.libelle, renamed.specialite.libelle]).toEqual([
    'sections renommée',
    'specialites renommée',
  ]);

  // Revoked by another process (the command-line tool has its own connection).
  const other = createDatabase(databaseLocation(t.config));
  try {
    await other.db
      .updateTable('auth_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
  } finally {
    await other.close();
  }
  await new Promise(setImmediate); // the next request arrives in a later turn
  expect((await whoami(token)).statusCode).toBe(401);

  // Expired since it was last used.
  const expiring = await login(t.app, 'membre@ovra.test');
  expect((await whoami(expiring)).statusCode).toBe(200);
  await t.app.db
    .updateTable('auth_tokens')
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where('token_hash', '=', hashToken(expiring))
    .execute();
  expect((await whoami(expiring)).statusCode).toBe(401);

  // The account switched off.
  const active = await login(t.app, 'membre@ovra.test');
  expect((await whoami(active)).statusCode).toBe(200);
  await t.app.db
    .updateTable('users')
    .set({ is_active: false })
    .where('email', '=', 'membre@ovra.test')
    .execute();
  expect((await whoami(active)).statusCode).toBe(401);
});
