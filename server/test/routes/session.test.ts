/*
 * Checks sign-in, its throttle, the session tokens and logout against one application started with
 * low limits. Throttle counters and accounts live as long as that application, so the throttle
 * tests take separate accounts or client addresses to keep their counts apart. Most requests are
 * injected without a network socket, with the client address set by hand where the throttle
 * depends on it. Token tests use logout as their probe, because it answers 401 unless the token is
 * live.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/plugins/app/auth/tokens-repository.js';
import { API, TEST_PASSWORD, bearer, login, startApp, type TestApp } from '../helpers/app.js';

let t: TestApp;

beforeAll(async () => {
  // Low limits so the throttle can be reached in a few requests.
  t = await startApp({
    env: {
      OVRA_LOGIN_MAX_PER_IDENTIFIER: '3',
      OVRA_LOGIN_MAX_PER_IP: '1000',
      OVRA_LOGIN_MAX_PER_ACCOUNT: '6',
      OVRA_LOGIN_DELAY_MAX_MS: '20',
    },
  });
  // Reusing this member's hash makes TEST_PASSWORD the right password of the inactive account too,
  // so isActive is the only reason left to refuse it.
  const membre = await t.app.usersRepository.findByIdentifier('membre@ovra.test');
  await t.app.usersRepository.create({
    email: 'inactive@ovra.test',
    passwordHash: membre!.password_hash,
    roles: ['membre'],
    isActive: false,
  });
});
afterAll(() => t.close());

const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `${API}${url}`, payload: payload as object, headers });

/** A sign-in from a client address. */
const signIn = (identifier: string, password: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { identifier, password },
    remoteAddress,
  });

describe('POST /login', () => {
  it('signs in by e-mail (any case) and by telephone with the types the app reads', async () => {
    // Three spellings of one account: the stored e-mail, the same with spaces and capitals, and
    // its telephone 0712345678 written in pairs.
    for (const identifier of ['membre@ovra.test', '  MEMBRE@Ovra.Test ', '07 12 34 56 78']) {
      const res = await post('/login', { identifier, password: TEST_PASSWORD });
      expect(res.statusCode, identifier).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ success: true, message: 'Connexion réussie' });
      // 43 characters of URL-safe base64 is the length that 32 bytes take without padding.
      expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.data.user.email).toBe('membre@ovra.test');
    }

    const res = await post('/login', { identifier: 'membre@ovra.test', password: TEST_PASSWORD });
    const user = res.json().data.user;
    // Comparing the full key list fixes the order and also fails if an extra field, such as the
    // password hash, slips into the answer.
    expect(Object.keys(user)).toEqual(['id', 'email', 'tel', 'is_active', 'membre', 'roles']);
    expect(user).toMatchObject({ tel: '0712345678', is_active: true, roles: ['membre'] });
    expect(Number.isInteger(user.id)).toBe(true);

    const membre = user.membre;
    const expectedTypes: Record<string, string> = {
      id: 'integer',
      mat_fonc: 'string',
      num_ovra: 'string',
      nom: 'string',
      prenoms: 'string',
      date_naisse: 'string',
      lieu_naisse: 'string',
      civilite: 'string',
      tel: 'string',
      email: 'string',
      statut_emploi: 'string',
      nom_lieu_exe: 'string',
      is_active: 'boolean',
      cotisation_ajour: 'boolean',
      section: 'object',
      specialite: 'object',
    };
    for (const [key, type] of Object.entries(expectedTypes)) {
      const value = membre[key];
      // typeof reports "number" for 1 and 1.5 alike, so integers get their own label. A null reads
      // as "object": it fails the string fields here, while for section and specialite the
      // Object.keys call below would throw on it.
      const actual = Number.isInteger(value) ? 'integer' : typeof value;
      expect(actual, key).toBe(type);
    }
    expect(membre.cotisation_ajour).toBe(true);
    for (const ref of [membre.section, membre.specialite]) {
      expect(Object.keys(ref)).toEqual(['id', 'libelle', 'code']);
      expect(Number.isInteger(ref.id)).toBe(true);
    }
  });

  // The last three rows send the password that works elsewhere, so only the identifier or the
  // account state can cause the refusal. The whole body is compared, which means a caller cannot
  // tell these cases apart.
  it.each([
    ['wrong password', 'admin@ovra.test', 'not-the-password'],
    ['unknown identifier', 'nobody@ovra.test', TEST_PASSWORD],
    ['unknown telephone', '0000000000', TEST_PASSWORD],
    ['inactive account, right password', 'inactive@ovra.test', TEST_PASSWORD],
  ])('refuses a %s with the same 401 answer', async (_case, identifier, password) => {
    const res = await post('/login', { identifier, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      success: false,
      message: 'Identifiant ou mot de passe incorrect.',
    });
  });

  it('accepts a hash made with older parameters and rewrites it with the current ones', async () => {
    const salt = randomBytes(16);
    // With N = 32768 and r = 8, scrypt needs 128 × 32768 × 8 bytes, or 32 MiB, which already fills
    // Node's default maxmem; 64 << 20 raises the limit to 64 MiB so the call does not throw.
    const key = scryptSync(TEST_PASSWORD, salt, 32, { N: 2 ** 15, r: 8, p: 3, maxmem: 64 << 20 });
    // ln is the base-2 logarithm of N, so 2 ** 15 is written as 15. Carrying the parameters in the
    // string lets a check recompute the key with the values it was made with.
    const old = `$scrypt$ln=15,r=8,p=3$${salt.toString('base64url')}$${key.toString('base64url')}`;
    await t.app.usersRepository.create({
      email: 'ancien@ovra.test',
      passwordHash: old,
      roles: ['membre'],
      isActive: true,
    });

    const res = await post('/login', { identifier: 'ancien@ovra.test', password: TEST_PASSWORD });
    expect(res.statusCode).toBe(200);
    const stored = (await t.app.usersRepository.findByIdentifier('ancien@ovra.test'))!;
    // The rewrite happens at sign-in because that is when the plain password is at hand; the cost
    // has moved from ln=15, p=3 to ln=14, p=2.
    expect(stored.password_hash).toMatch(/^\$scrypt\$ln=14,r=8,p=2\$/);
    // A second sign-in proves that the rewritten hash still matches the same password.
    const again = await post('/login', { identifier: 'ancien@ovra.test', password: TEST_PASSWORD });
    expect(again.statusCode).toBe(200);
  });

  it('answers 422 with French errors in the order of the fields', async () => {
    // An empty object breaks both fields at once, which makes the order of the errors visible; the
    // top-level message repeats the first one.
    const res = await post('/login', {});
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(Object.keys(body.errors)).toEqual(['identifier', 'password']);
    expect(body.errors.identifier[0]).toBe("L'identifiant (e-mail ou téléphone) est obligatoire.");
    expect(body.errors.password[0]).toBe('Le champ « Mot de passe » est obligatoire.');
    expect(body.message).toBe(body.errors.identifier[0]);

    // Spaces alone count as a missing identifier. The one-letter password raises no error, so
    // sign-in sets no minimum length.
    const blank = await post('/login', { identifier: '   ', password: 'x' });
    expect(blank.statusCode).toBe(422);
    expect(Object.keys(blank.json().errors)).toEqual(['identifier']);

    // A password that is an object must stop at validation, since hashing expects text.
    const wrongType = await post('/login', { identifier: 'a@b.c', password: { x: 1 } });
    expect(wrongType.statusCode).toBe(422);
    expect(wrongType.json().errors.password).toEqual([
      'Le champ « Mot de passe » doit être une chaîne de caractères.',
    ]);
  });

  it('answers 400 for malformed JSON and 413 above 64 KiB, in French', async () => {
    // The body is raw text cut off in the middle, with its content type set by hand; an object
    // payload would have been serialised into valid JSON.
    const bad = await t.app.inject({
      method: 'POST',
      url: `${API}/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"identifier": "a",',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({
      success: false,
      message: "Requête invalide : le corps n'est pas un JSON valide.",
    });

    // 70 × 1024 is 71,680 characters, above the 65,536 bytes allowed.
    const big = await post('/login', { identifier: 'x'.repeat(70 * 1024), password: 'y' });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toMatch(/trop volumineuse/);
  });

  it('throttles repeated failures per identifier, and a success clears them', async () => {
    const attempt = (password: string) =>
      post('/login', { identifier: 'presidente@ovra.test', password });

    expect((await attempt('wrong-1')).statusCode).toBe(401);
    expect((await attempt('wrong-2')).statusCode).toBe(401);
    expect((await attempt(TEST_PASSWORD)).statusCode).toBe(200); // clears the two failures
    // These three 401 answers prove the clearing: had the count stayed at two, wrong-1 would have
    // brought it to three and wrong-2 would have met 429.
    for (const n of [1, 2, 3]) expect((await attempt(`wrong-${n}`)).statusCode).toBe(401);

    // The right password is sent on purpose: once this address has used up its tries, even that is
    // held.
    const blocked = await attempt(TEST_PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(
      'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
    );
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // Letter case does not give a fresh counter; other accounts are not affected.
    expect(
      (await post('/login', { identifier: 'PRESIDENTE@ovra.test', password: 'x' })).statusCode,
    ).toBe(429);
    expect(
      (await post('/login', { identifier: 'admin@ovra.test', password: TEST_PASSWORD })).statusCode,
    ).toBe(200);
  });

  it('holds back a burst of parallel guesses at the limit', async () => {
    // All six start before any has finished, so a try must be counted before its password check
    // ends; otherwise each would see an empty counter and answer 401. Sorting is needed because
    // which three get through is not fixed.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) => signIn('0103040506', `guess-${n}`)),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 429, 429, 429]);
  });

  it("counts an account's e-mail and telephone as one, and an unknown identifier as itself", async () => {
    // Sends the tries one after another, since the expected list depends on each failure being
    // counted before the next try.
    const statuses = async (tries: Array<[string, string]>) => {
      const list = [];
      for (const [identifier, password] of tries) {
        list.push((await signIn(identifier, password, '10.0.5.1')).statusCode);
      }
      return list;
    };
    // zirva-rejete@ovra.test has the telephone 0566778899.
    expect(
      await statuses([
        ['zirva-rejete@ovra.test', 'wrong-1'],
        ['05 66 77 88 99', 'wrong-2'],
        ['ZIRVA-REJETE@ovra.test', 'wrong-3'],
        ['0566778899', TEST_PASSWORD],
      ]),
    ).toEqual([401, 401, 401, 429]);

    // An identifier that names no account reads exactly like one that does.
    const unknown = await statuses([
      ['personne@ovra.test', 'a'],
      ['personne@ovra.test', 'b'],
      ['personne@ovra.test', 'c'],
      ['personne@ovra.test', 'd'],
    ]);
    // The same three refusals and then a hold as for the real account above, so the throttle does
    // not reveal whether an identifier exists.
    expect(unknown).toEqual([401, 401, 401, 429]);
    const blocked = await signIn('personne@ovra.test', 'e', '10.0.5.1');
    expect(blocked.json()).toEqual({
      success: false,
      message: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
    });
  });

  it('lets the owner in from another address while a stranger hammers the account', async () => {
    const stranger = [];
    for (let n = 0; n < 25; n++) {
      stranger.push(
        (await signIn('suggestions-vide@ovra.test', `guess-${n}`, '10.0.1.1')).statusCode,
      );
    }
    // Together these two checks fix the order: exactly three 401 answers, and none of them after
    // the third guess.
    expect(stranger.filter((s) => s === 401)).toHaveLength(3);
    expect(stranger.slice(3).every((s) => s === 429)).toBe(true);

    // A first sign-in from this address: the account's own failures only slow it a little.
    const owner = await signIn('suggestions-vide@ovra.test', TEST_PASSWORD, '10.0.1.2');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().data.token).toBeTruthy();
  });

  it('answers guesses spread over many addresses 429 past the ceiling, never the owner', async () => {
    const account = 'motdepasse@ovra.test';
    expect((await signIn(account, TEST_PASSWORD, '10.0.2.1')).statusCode).toBe(200);

    // Strangers at two addresses use up their tries: the account is past its ceiling.
    for (const address of ['10.0.3.1', '10.0.3.2']) {
      for (let n = 0; n < 3; n++) {
        expect((await signIn(account, `guess-${n}`, address)).statusCode).toBe(401);
      }
    }
    // Sixty more addresses at once, one guess each: all refused.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, n) => signIn(account, `guess-${n}`, `10.0.4.${n + 1}`)),
    );
    expect(guesses.every((r) => r.statusCode === 429)).toBe(true);
    expect(guesses[0]!.json().message).toBe(
      'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
    );

    // The owner on a phone network address she never used: the right password gets in, again
    // and again while the strangers go on.
    for (const address of ['10.0.5.9', '10.0.5.10']) {
      const owner = await signIn(account, TEST_PASSWORD, address);
      expect(owner.statusCode).toBe(200);
      expect(owner.json().data.token).toBeTruthy();
      expect((await signIn(account, 'guess-x', '10.0.6.1')).statusCode).toBe(429);
    }
    // An address that used up its own tries is refused, even with the right password.
    expect((await signIn(account, TEST_PASSWORD, '10.0.3.1')).statusCode).toBe(429);
    // The owner's own address is not held back.
    expect((await signIn(account, TEST_PASSWORD, '10.0.2.1')).statusCode).toBe(200);
  });
});

describe('tokens', () => {
  it('refuses a missing, malformed, unknown, expired or revoked token with 401', async () => {
    const token = await login(t.app, 'membre@ovra.test');
    const logout = (headers: Record<string, string>) => post('/logout', undefined, headers);

    // In order: no header, the live token without a scheme, a well-formed token that was never
    // issued, and the live token under the wrong scheme. Two of them carry a valid token, so the
    // form of the header alone is enough to refuse.
    const refused: Record<string, string>[] = [
      {},
      { authorization: token },
      { authorization: `Bearer ${'A'.repeat(43)}` },
      { authorization: `Basic ${token}` },
    ];
    for (const headers of refused) {
      const res = await logout(headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'Non authentifié.' });
    }

    const expired = await login(t.app, 'membre@ovra.test');
    // Ageing the row avoids waiting for the real expiry. The row is found by hash, and the where
    // clause matters: without it the other token would expire too and the 200 below would fail.
    await t.app.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(expired))
      .execute();
    expect((await logout(bearer(expired))).statusCode).toBe(401);

    // The token still works until it is revoked.
    expect((await logout(bearer(token))).statusCode).toBe(200);
    expect((await logout(bearer(token))).statusCode).toBe(401);
  });

  it('stores only a hash of the token', async () => {
    const token = await login(t.app, 'admin@ovra.test');
    const rows = await t.app.db.selectFrom('auth_tokens').select('token_hash').execute();
    // Looks at every token row, including those left by earlier tests, not just the one created
    // here.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('POST /logout', () => {
  it('revokes the token even when the app sends a JSON content type without a body', async () => {
    const token = await login(t.app, 'membre@ovra.test');
    // The header announces JSON but no body follows, which a strict JSON parser would reject
    // before the route runs.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/logout`,
      headers: { ...bearer(token), 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Déconnexion réussie' });
    // The 200 above is not proof enough; using the token again shows that it was really revoked.
    expect((await post('/logout', undefined, bearer(token))).statusCode).toBe(401);
  });
});
