/*
 * Runs two instances of the service on one database and checks that limits hold across them as
 * they would for a single service. Requests alternate between the instances, so neither alone sees
 * enough of them to reach a limit, and a hold on both shows that the count is shared. Each test
 * uses its own client addresses or session so that earlier counts do not interfere. The last test
 * stands apart: it starts two fresh instances at the same moment and compares their keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, TEST_PASSWORD, bearer, login, startApp, type TestApp } from '../helpers/app.js';

// Two instances of the service on one database file, counting in the database.
const ENV = {
  OVRA_SHARED_LIMITS: 'database',
  OVRA_LOGIN_MAX_PER_IDENTIFIER: '3',
  OVRA_LOGIN_MAX_PER_IP: '5',
  OVRA_LOGIN_MAX_PER_ACCOUNT: '6',
  OVRA_LOGIN_DELAY_MAX_MS: '20',
  OVRA_PUBLIC_WRITE_MAX: '3',
  OVRA_SUGGESTIONS_PER_HOUR: '2',
};

let a: TestApp;
let b: TestApp;
beforeAll(async () => {
  a = await startApp({ env: ENV });
  // Needs the first instance to be up, because its folder is read from that instance's
  // configuration.
  b = await startApp({ env: ENV, dir: path.dirname(a.config.dbPath) });
});
afterAll(async () => {
  // Closed first, while the folder it works in still exists.
  await b.close();
  await a.close(); // removes the folder
});

/**
 * Never reset between tests, so which instance comes first depends on earlier calls; the tests
 * hold either way.
 */
let turn = 0;
/** The next instance in turn: a, b, a, … */
const next = () => (turn++ % 2 === 0 ? a : b);

const signIn = (t: TestApp, identifier: string, password: string, remoteAddress: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { identifier, password },
    remoteAddress,
  });

describe('the sign-in throttle across instances', () => {
  it('holds a guesser going from one instance to the other as one service would', async () => {
    // Three guesses split two and one between the instances. With separate counters neither would
    // have reached the limit of 3, and the checks below would see 401.
    for (let n = 0; n < 3; n++) {
      expect((await signIn(next(), 'membre@ovra.test', `guess-${n}`, '10.1.0.1')).statusCode).toBe(
        401,
      );
    }
    for (const t of [a, b]) {
      const held = await signIn(t, 'membre@ovra.test', 'guess-x', '10.1.0.1');
      expect(held.statusCode).toBe(429);
      expect(held.json().message).toBe(
        'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
      );
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    }
    // One address trying many identifiers.
    for (let n = 0; n < 5; n++) {
      expect((await signIn(next(), `inconnue-${n}@ovra.test`, 'x', '10.1.1.1')).statusCode).toBe(
        401,
      );
    }
    for (const t of [a, b]) {
      expect((await signIn(t, 'autre@ovra.test', 'x', '10.1.1.1')).statusCode).toBe(429);
    }
  });

  it('lets the owner in past the ceiling, from a new address or one she used on the other', async () => {
    const account = 'presidente@ovra.test';
    expect((await signIn(a, account, TEST_PASSWORD, '10.2.0.1')).statusCode).toBe(200);
    // Two addresses with three failures each reach the account's ceiling of 6 without passing
    // their own limit of 3.
    for (const address of ['10.2.1.1', '10.2.1.2']) {
      for (let n = 0; n < 3; n++) {
        expect((await signIn(next(), account, `guess-${n}`, address)).statusCode).toBe(401);
      }
    }
    // Past the account's ceiling: a stranger's guess from anywhere is 429, on either instance.
    for (const t of [a, b]) {
      expect((await signIn(t, account, 'guess-y', '10.2.2.1')).statusCode).toBe(429);
    }
    // The owner's right password from a new address gets in; her own address, known from the
    // other instance, is not under the ceiling at all (a slip there is a plain refusal).
    expect((await signIn(b, account, TEST_PASSWORD, '10.2.3.1')).statusCode).toBe(200);
    // 401 instead of 429 is the point here: the ceiling would have turned this wrong password into
    // a 429.
    expect((await signIn(b, account, 'slip', '10.2.0.1')).statusCode).toBe(401);
    expect((await signIn(b, account, TEST_PASSWORD, '10.2.0.1')).statusCode).toBe(200);
  });

  it("counts a stolen session's wrong passwords on both instances, never the owner's change", async () => {
    // Two sessions of the same account, opened on different instances, so that a count kept per
    // session can be told from one kept per account.
    const thief = await login(a.app, 'admin@ovra.test');
    const owner = await login(b.app, 'admin@ovra.test');
    // Only the current password varies; the new one and its confirmation are equal, so a 422 comes
    // from the wrong current password.
    const change = (t: TestApp, token: string, current: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/auth/change-password`,
        headers: bearer(token),
        payload: {
          current_password: current,
          password: 'Autre-phrase-secrete-9',
          password_confirmation: 'Autre-phrase-secrete-9',
        },
      });
    // Ten wrong passwords, five on each instance, are answered normally; the next one is held on
    // both.
    for (let n = 0; n < 10; n++) {
      expect((await change(next(), thief, `guess-${n}`)).statusCode).toBe(422);
    }
    for (const t of [a, b]) expect((await change(t, thief, 'guess-x')).statusCode).toBe(429);
    // Same account, and an instance that has just held the thief, yet the change goes through: the
    // count follows the session.
    expect((await change(a, owner, TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('limits across instances', () => {
  it('counts the sends to a public form on both instances', async () => {
    const send = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/adhesion`,
        payload: {},
        remoteAddress: '10.3.0.1',
      });
    // An empty form fails validation with 422 but still counts as a send, so three of them use up
    // OVRA_PUBLIC_WRITE_MAX.
    for (let n = 0; n < 3; n++) expect((await send(next())).statusCode).toBe(422);
    for (const t of [a, b]) expect((await send(t)).statusCode).toBe(429);
    // Another address, and another form, have their own counts.
    const other = await a.app.inject({
      method: 'POST',
      url: `${API}/adhesion`,
      payload: {},
      remoteAddress: '10.3.0.2',
    });
    expect(other.statusCode).toBe(422);
    const form = await b.app.inject({
      method: 'POST',
      url: `${API}/formations`,
      payload: {},
      remoteAddress: '10.3.0.1',
    });
    expect(form.statusCode).toBe(422);
  });

  it("counts a member's suggestions on both instances", async () => {
    const token = await login(a.app, 'membre@ovra.test', TEST_PASSWORD);
    const suggest = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/suggestions`,
        headers: bearer(token),
        payload: { objet: 'Horaires', message: 'Ouvrir le secrétariat le samedi matin.' },
      });
    expect((await suggest(a)).statusCode).toBe(201);
    expect((await suggest(b)).statusCode).toBe(201);
    // The limit is 2 per hour. Instance a has accepted only one suggestion itself, so the hold
    // depends on the one sent to b.
    expect((await suggest(a)).statusCode).toBe(429);
  });
});

it('gives two instances starting at once without QR keys the same ones', async () => {
  // A separate folder, because the database of a and b is already in use. It outlives the close of
  // the first instance and is removed at the end of the test.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-together-'));
  try {
    // A database that has its schema and accounts, and no keys yet.
    const first = await startApp({ dir });
    await first.app.db.deleteFrom('settings').execute();
    await first.close();
    // Both start while no keys are stored, so each may try to create them; they agree only if one
    // set wins and the other instance adopts it.
    const [one, two] = await Promise.all([startApp({ dir }), startApp({ dir })]);
    try {
      expect(one.app.qrSecret).toBe(two.app.qrSecret);
      // Key objects cannot be compared by value with toBe, so the private key is exported to bytes
      // and compared as text.
      const key = (t: TestApp) =>
        t.app.admissionKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
      expect(key(one)).toBe(key(two));
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
