// Who may call what: every route of the service, called anonymously, by a member and by an
// administrator, against the seeded demo database. Write routes get an empty body: a caller who
// may use the route gets 422 (the body is checked), one who may not gets 401 or 403 first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import myovra, { fastifyOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { API, bearer, login, TEST_PASSWORD, type TestApp } from './helpers/app.js';
import { databaseAt } from './helpers/database.js';

type Who = 'anonyme' | 'membre' | 'admin';
type Method = 'GET' | 'POST' | 'PUT';

/**
 * Values looked up in the seeded database by beforeAll, since the paths need rows that exist.
 */
interface Fixture {
  /**
   * Fills {id} in the adhesion paths as well, so the 200 expected from accepter needs an adhesion
   * with this same number.
   */
  pendingZirvaId: number;
  membreId: number;
  qrToken: string;
}

interface Route {
  method: Method;
  /** {id} and {token} are filled from the fixture. */
  path: string;
  /** public: anyone; user: a valid token; admin: a token with an administrator role. */
  access: 'public' | 'user' | 'admin';
  /** Status for a caller who may use the route (default: 200 for GET, 422 for an empty body). */
  allowed?: number;
}

/**
 * The rows run in this order on one shared database, and some change it. Accepter comes before
 * refuser on the same adhesion, and a new row that uses up a record must follow those that still
 * need it.
 */
const ROUTES: Route[] = [
  { method: 'POST', path: '/login', access: 'public' },
  { method: 'GET', path: '/references/sections', access: 'public' },
  { method: 'GET', path: '/evenements/a-venir', access: 'public' },
  { method: 'GET', path: '/articles', access: 'public' },
  { method: 'POST', path: '/formations', access: 'public' },
  { method: 'POST', path: '/zirva2026/inscription', access: 'public' },
  { method: 'POST', path: '/adhesion', access: 'public' },
  { method: 'GET', path: '/qr/{token}.png', access: 'public' },
  { method: 'POST', path: '/recuperation', access: 'public' },
  { method: 'POST', path: '/logout', access: 'user', allowed: 200 },
  { method: 'POST', path: '/auth/change-password', access: 'user' },
  { method: 'GET', path: '/membre/zirva2026/mon-inscription', access: 'user' },
  { method: 'POST', path: '/membre/zirva2026/inscrire', access: 'user' },
  { method: 'GET', path: '/suggestions', access: 'user' },
  { method: 'POST', path: '/suggestions', access: 'user' },
  { method: 'GET', path: '/membre/notifications', access: 'user' },
  { method: 'GET', path: '/membre/notifications/non-lues', access: 'user' },
  { method: 'POST', path: '/membre/notifications/lues', access: 'user' },
  { method: 'GET', path: '/admin/dashboard-stats', access: 'admin' },
  { method: 'GET', path: '/admin/membres?page=1&per_page=20', access: 'admin' },
  { method: 'POST', path: '/admin/membres', access: 'admin' },
  { method: 'PUT', path: '/admin/membres/{membre}', access: 'admin' },
  {
    method: 'POST',
    path: '/admin/membres/{membre}/code-recuperation',
    access: 'admin',
    allowed: 200,
  },
  { method: 'GET', path: '/admin/formations?page=1&per_page=20', access: 'admin' },
  { method: 'GET', path: '/admin/zirva2026?page=1&per_page=20', access: 'admin' },
  { method: 'POST', path: '/admin/zirva2026/{id}/valider', access: 'admin' },
  { method: 'GET', path: '/admin/paiements?page=1&per_page=20', access: 'admin' },
  { method: 'GET', path: '/admin/paiements/export', access: 'admin' },
  { method: 'POST', path: '/admin/paiements/lire', access: 'admin' },
  { method: 'POST', path: '/admin/paiements/rapprocher', access: 'admin' },
  { method: 'GET', path: '/admin/zirva2026/accueil', access: 'admin' },
  { method: 'GET', path: '/admin/adhesions?page=1&per_page=20', access: 'admin' },
  { method: 'GET', path: '/admin/adhesions/compteurs', access: 'admin' },
  { method: 'POST', path: '/admin/adhesions/{id}/accepter', access: 'admin', allowed: 200 },
  { method: 'POST', path: '/admin/adhesions/{id}/refuser', access: 'admin' },
  { method: 'GET', path: '/admin/zirva2026/accueil/compteurs', access: 'admin' },
  { method: 'POST', path: '/admin/zirva2026/accueil/admissions', access: 'admin' },
  // The reason is optional: an empty body rejects (run last, after the validation above).
  { method: 'POST', path: '/admin/zirva2026/{id}/rejeter', access: 'admin', allowed: 200 },
];

/**
 * The checks go from the widest access to the narrowest. For POST /admin/membres, which sets no
 * status of its own, the result is 401 for anonyme, 403 for membre and 422 for admin.
 */
function expected(route: Route, who: Who): number {
  const allowed = route.allowed ?? (route.method === 'GET' ? 200 : 422);
  if (route.access === 'public') return allowed;
  if (who === 'anonyme') return 401;
  if (route.access === 'admin' && who === 'membre') return 403;
  return allowed;
}

/**
 * The administrator comes last, so on an admin route the two refused calls are made before the one
 * that may change the record.
 */
const WHO: Who[] = ['anonyme', 'membre', 'admin'];

let t: TestApp;
let fixture: Fixture;
/** "METHOD /path" of every route the service registers, path parameters as {…}. */
const served = new Set<string>();
const tokens = new Map<Who, string>();

// startApp cannot be used here: it runs its extend callback after the service is registered, too
// late for a hook that must see the routes being added.
beforeAll(async () => {
  // The service as startApp builds it, with a hook that sees every route being added.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-matrix-'));
  // The limits are raised because all these requests come from one address and reuse a few
  // accounts; with low ones, 429 would replace the statuses under test.
  const config = loadConfig({
    ...(await databaseAt(path.join(dir, 'ovra.sqlite'))).env,
    OVRA_SEED_PASSWORD: TEST_PASSWORD,
    OVRA_LOG_LEVEL: 'silent',
    OVRA_PUBLIC_WRITE_MAX: '1000',
    OVRA_LOGIN_MAX_PER_IP: '1000',
    OVRA_LOGIN_MAX_PER_IDENTIFIER: '1000',
  });
  const app = Fastify(fastifyOptions(config));
  // Must come before register, as Fastify calls onRoute only for routes added after the hook.
  app.addHook('onRoute', (route) => {
    // A route's method may be one string or an array, and flat() handles both. HEAD is dropped
    // because Fastify can add it by itself beside a GET.
    const methods = [route.method].flat().filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
    // Cuts the prefix and a final slash, so /public/api/login is kept as /login, the form the
    // table uses.
    const url = route.url.slice(API.length).replace(/\/$/, '');
    if (route.url.startsWith(API)) for (const m of methods) served.add(`${m} ${url}`);
  });
  await app.register(myovra, { config, print: () => {} });
  await app.ready();
  t = {
    app,
    config,
    printed: [],
    // The app closes first, so its database is no longer in use when the folder goes.
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  // Signing in needs the seeded accounts, hence after ready(). These two tokens serve nearly every
  // row.
  tokens.set('membre', await login(t.app, 'membre@ovra.test'));
  tokens.set('admin', await login(t.app, 'admin@ovra.test'));
  // Leaves out registrations of the test accounts and takes the lowest id, so the choice is
  // stable. If the seed has no such row, setup fails here instead of in many unrelated cases.
  const pending = await t.app.db
    .selectFrom('inscriptions_zirva')
    .select('id')
    .where('statut', '=', 'en_attente')
    .where('email', 'not like', '%@ovra.test')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const valide = await t.app.db
    .selectFrom('inscriptions_zirva')
    .select('qr_token')
    .where('email', '=', 'zirva-valide@ovra.test')
    .executeTakeFirstOrThrow();
  const membre = await t.app.db
    .selectFrom('membres')
    .select('id')
    .where('email', '=', 'sans-numero@ovra.test')
    .executeTakeFirstOrThrow();
  fixture = { pendingZirvaId: pending.id, membreId: membre.id, qrToken: valide.qr_token };
});
afterAll(() => t.close());

/**
 * Sends one table row as one kind of caller, filling the placeholders from the fixture. Each
 * placeholder occurs at most once in a path, so a plain replace is enough.
 */
async function call(route: Route, who: Who): Promise<LightMyRequestResponse> {
  const path = route.path
    .replace('{id}', String(fixture.pendingZirvaId))
    .replace('{membre}', String(fixture.membreId))
    .replace('{token}', fixture.qrToken);
  // Signing out revokes the token: use one of its own.
  const token =
    who === 'anonyme'
      ? undefined
      : route.path === '/logout'
        ? await login(t.app, `${who}@ovra.test`)
        : tokens.get(who);
  // An anonymous call carries no authorization header at all. Writes send an empty JSON object,
  // which gets them as far as validation.
  return t.app.inject({
    method: route.method,
    url: `${API}${path}`,
    headers: token ? bearer(token) : {},
    ...(route.method === 'GET' ? {} : { payload: {} }),
  });
}

describe.each(ROUTES)('$method $path', (route) => {
  it.each(WHO)('%s', async (who) => {
    const res = await call(route, who);
    // The response body is passed as the message, so a wrong status shows the service's own
    // explanation.
    expect(res.statusCode, res.body).toBe(expected(route, who));
    // The picture route need not answer JSON, so its body is left unread. A 401, 403 or 422 that
    // is not JSON still fails, because the checks below then read from null.
    const body = res.headers['content-type']?.toString().startsWith('application/json')
      ? res.json()
      : null;
    if (res.statusCode === 403) expect(body.message).toBe('Accès non autorisé.');
    if (res.statusCode === 401) expect(body.success).toBe(false);
    // A 422 has to name at least one field, which shows that validation produced it.
    if (res.statusCode === 422) expect(Object.keys(body.errors ?? {}).length).toBeGreaterThan(0);
  });
});

// Equality works both ways: a route added to the service without a row fails, and so does a row
// whose route is gone.
it('lists every route the service serves', () => {
  // Parameters by position only: {id} in the table, :id or :token in the service.
  const listed = ROUTES.map((r) => `${r.method} ${r.path.split('?')[0]!.replace(/\{\w+\}/g, ':')}`);
  // Names are reduced to a bare colon on both sides, so {membre} matches :id. The pattern stops at
  // a dot, which keeps the .png ending.
  const servedNames = [...served].map((r) => r.replace(/:\w+/g, ':'));
  expect(new Set(listed)).toEqual(new Set(servedNames));
});

describe('administrator roles', () => {
  // All four accounts can sign in, since login() throws on anything but 200. The 403s therefore
  // come from the administrator check and not from a bad token.
  it.each([
    ['presidente@ovra.test', 200],
    ['bureau@ovra.test', 200],
    ['sans-fiche@ovra.test', 403],
    ['sans-numero@ovra.test', 403],
  ])('%s on an administrator page → %i', async (email, status) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `${API}/admin/dashboard-stats`,
      headers: bearer(await login(t.app, email)),
    });
    expect(res.statusCode).toBe(status);
  });

  // The token is issued while the account is still active, so the 401 shows that the account's
  // state counts at each request and not just at sign-in.
  it('refuses the token of an account deactivated after signing in', async () => {
    const token = await login(t.app, 'motdepasse@ovra.test');
    await t.app.db
      .updateTable('users')
      .set({ is_active: false })
      .where('email', '=', 'motdepasse@ovra.test')
      .execute();
    try {
      const res = await t.app.inject({
        method: 'GET',
        url: `${API}/suggestions`,
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(401);
    } finally {
      // Restored even when the expectation fails, because the database is shared by the whole
      // file.
      await t.app.db
        .updateTable('users')
        .set({ is_active: true })
        .where('email', '=', 'motdepasse@ovra.test')
        .execute();
    }
  });
});
