import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validationError } from '../src/lib/http.js';
import { API, startApp, type TestApp } from './helpers/app.js';
import { databaseAt } from './helpers/database.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({
    env: { OVRA_CORS_ORIGINS: 'http://localhost:5173,capacitor://localhost' },
    extend: (app) => {
      app.get('/test/boom', { config: { access: 'public' } }, async () => {
        throw new Error('database password is hunter2 at /srv/secret.ts:12');
      });
      app.get('/test/busy', { config: { access: 'public' } }, async () => {
        // As the writer reports a lock another process held past the wait.
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      });
      app.get('/test/odd-error', { config: { access: 'public' } }, async () => {
        // An error shape the handler does not expect must still end as a French 500.
        throw Object.assign(new Error('odd internals'), { validation: 42 });
      });
      app.post(
        '/test/form',
        {
          config: { access: 'public' },
          schema: {
            body: {
              type: 'object',
              required: ['nom', 'prenoms', 'email'],
              properties: {
                nom: { type: 'string', minLength: 1, title: 'Nom' },
                prenoms: {
                  type: 'string',
                  minLength: 1,
                  'x-messages': { required: 'Les prénoms sont obligatoires.' },
                },
                email: { type: 'string', format: 'email', title: 'E-mail' },
                age: { type: 'integer', minimum: 18 },
              },
            },
          },
        },
        async () => ({ success: true }),
      );
      app.get('/test/conflict', { config: { access: 'public' } }, async () => {
        throw validationError({ email: ['Cette adresse est déjà utilisée.'] });
      });
      app.get('/test/admin', { config: { access: 'admin' } }, async () => ({ success: true }));
      app.get('/test/default', async () => ({ success: true }));
    },
  });
});
afterAll(() => t.close());

describe('error answers', () => {
  it('answers unknown routes with a French 404 in JSON, rate-limited', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/nowhere` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ success: false, message: 'Ressource non trouvée.' });
    // Unknown addresses must count against the rate limit too; the header's presence shows that
    // the limiter ran for this 404.
    expect(res.headers['x-ratelimit-limit']).toBeDefined();
  });

  it('answers a database held by another process with a French 503 to retry', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/test/busy' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('2');
    expect(res.json()).toEqual({
      success: false,
      message: 'Service momentanément indisponible. Veuillez réessayer plus tard.',
    });
  });

  it('hides the cause of a 500', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      success: false,
      message: 'Erreur interne du serveur. Veuillez réessayer plus tard.',
    });
    // The last alternative, "at /", would also match a file path in a leaked stack line.
    expect(res.body).not.toMatch(/hunter2|secret\.ts|at /);

    const odd = await t.app.inject({ method: 'GET', url: '/test/odd-error' });
    expect(odd.statusCode).toBe(500);
    expect(odd.json().message).toBe('Erreur interne du serveur. Veuillez réessayer plus tard.');
  });

  // One request breaks four rules: nom and prenoms are missing, email has no valid form, and age
  // 12 is below 18. The answer must report them together, not stop at the first.
  it('turns schema failures into 422 errors ordered like the schema', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/test/form',
      payload: { age: 12, email: 'pas-une-adresse' },
    });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.errors).toEqual({
      nom: ['Le champ « Nom » est obligatoire.'],
      prenoms: ['Les prénoms sont obligatoires.'],
      email: ['Le champ « E-mail » doit être une adresse e-mail valide.'],
      age: ['Le champ « age » doit être supérieur ou égal à 18.'],
    });
    // toEqual ignores the order of keys, so this line is what shows the schema's order: the
    // general message is that of nom, the first field, although the payload starts with age.
    expect(body.message).toBe('Le champ « Nom » est obligatoire.');
  });

  it('passes field errors thrown by route code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/test/conflict' });
    expect(res.statusCode).toBe(422);
    // The general message repeats the first field error, the same shape as for schema failures, so
    // a client can treat both alike.
    expect(res.json()).toEqual({
      success: false,
      message: 'Cette adresse est déjà utilisée.',
      errors: { email: ['Cette adresse est déjà utilisée.'] },
    });
  });

  // The login route is public, so the refusal comes from the content type and not from a missing
  // token.
  it('answers a non-JSON body with a French 415', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      headers: { 'content-type': 'application/xml' },
      payload: '<login/>',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toBe('Type de contenu non pris en charge : envoyez du JSON.');
  });
});

describe('access levels', () => {
  it('requires a token by default and an administrator role for admin routes', async () => {
    // Without a token both routes answer 401, even the admin one: who is calling is settled before
    // the role is looked at. 403 is kept for a known account without the role.
    expect((await t.app.inject({ method: 'GET', url: '/test/default' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/test/admin' })).statusCode).toBe(401);

    // Signs in through the API and returns the bearer token. The account must exist in the test
    // database with this password; otherwise the answer has no data.token and the test fails here.
    const loginAs = async (identifier: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `${API}/login`,
          payload: { identifier, password: 'Demo-Passw0rd-42' },
        })
      ).json().data.token as string;
    const [membre, presidente] = await Promise.all([
      loginAs('membre@ovra.test'),
      loginAs('presidente@ovra.test'),
    ]);
    const asMembre = await t.app.inject({
      method: 'GET',
      url: '/test/admin',
      headers: { authorization: `Bearer ${membre}` },
    });
    expect(asMembre.statusCode).toBe(403);
    expect(asMembre.json()).toEqual({ success: false, message: 'Accès non autorisé.' });
    const asPresidente = await t.app.inject({
      method: 'GET',
      url: '/test/admin',
      headers: { authorization: `Bearer ${presidente}` },
    });
    expect(asPresidente.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  it('allows configured origins only', async () => {
    // Sends the OPTIONS request a browser makes before a cross-origin POST with a token and a JSON
    // body.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: `${API}/login`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });

    for (const origin of ['http://localhost:5173', 'capacitor://localhost']) {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      // The header must repeat the caller's own origin: with two origins configured, a fixed value
      // would fail one of the passes.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    }

    const refused = await preflight('https://evil.example');
    // Refusal shows as a missing header, not as an error status; the browser then blocks the call
    // itself.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    const get = await t.app.inject({
      method: 'GET',
      url: `${API}/references/sections`,
      headers: { origin: 'https://evil.example' },
    });
    // A plain GET has no preflight, so the actual answer must lack the header as well.
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The resource policy has to be cross-origin, because pages served from another origin could not
  // embed the pictures with a stricter value. The content policy can still forbid everything by
  // default, as it governs what a document loads, not who may load the answer.
  it('sends API security headers and lets pictures load cross-origin', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/references/sections` });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });
});

describe('client address behind proxies', () => {
  it.each([
    ['false', '10.0.0.1'],
    ['true', '203.0.113.7'],
    ['1', '203.0.113.7'],
    ['2', '198.51.100.2'],
  ])('OVRA_TRUST_PROXY=%s takes %s', async (setting, expected) => {
    const app = await startApp({
      env: { OVRA_TRUST_PROXY: setting },
      extend: (a) => {
        a.get('/test/ip', { config: { access: 'public' } }, async (request) => ({
          ip: request.ip,
        }));
      },
    });
    try {
      // The client wrote the leftmost entry itself; each proxy appended the address it saw.
      const res = await app.app.inject({
        method: 'GET',
        url: '/test/ip',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': '6.6.6.6, 198.51.100.2, 203.0.113.7' },
      });
      expect(res.json().ip).toBe(expected);
    } finally {
      await app.close();
    }
  });

  it('keeps the sign-in throttle on a client that forges X-Forwarded-For', async () => {
    const app = await startApp({
      env: { OVRA_TRUST_PROXY: 'true', OVRA_LOGIN_MAX_PER_IDENTIFIER: '2' },
    });
    try {
      const statuses = [];
      for (let n = 0; n < 4; n++) {
        const res = await app.app.inject({
          method: 'POST',
          url: `${API}/login`,
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': `7.7.7.${n}, 203.0.113.9` },
          payload: { identifier: 'membre@ovra.test', password: `guess-${n}` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([401, 401, 429, 429]);
    } finally {
      await app.close();
    }
  });
});

describe('two instances starting together on a new database', () => {
  it('both become ready, on one schema and one set of demo accounts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-twice-'));
    // Not even its schema yet, on either engine.
    await databaseAt(path.join(dir, 'ovra.sqlite'), { empty: true });
    const [a, b] = await Promise.all([startApp({ dir }), startApp({ dir })]);
    try {
      const users = await a.app.db.selectFrom('users').select('email').execute();
      expect(new Set(users.map((u) => u.email)).size).toBe(users.length);
      expect(users.length).toBeGreaterThan(0);
      // One of them seeded it, and only one printed the demo accounts.
      expect([a.printed.length > 0, b.printed.length > 0].filter(Boolean)).toHaveLength(1);
      for (const t of [a, b]) {
        expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
      }
    } finally {
      await a.close();
      await b.close();
      await (await databaseAt(path.join(dir, 'ovra.sqlite'))).drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
