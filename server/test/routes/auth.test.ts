/*
 * Checks the password change route: who may call it, what it refuses and what a success does to
 * the account's sessions. The tests share one app, and the last two really change a password, each
 * on its own account. The admin account keeps the initial password, which the tests before them
 * need to sign in. Whether a session is still alive is probed by logging it out: 200 means it was,
 * 401 that it had already ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, TEST_PASSWORD, bearer, login, startApp, type TestApp } from '../helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

/**
 * Returns the raw response and takes any body, so a test can leave fields out or send wrong ones.
 */
const changePassword = (token: string, body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/auth/change-password`,
    headers: bearer(token),
    payload: body,
  });

describe('POST /auth/change-password', () => {
  it('requires a signed-in user', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/auth/change-password`,
      payload: { current_password: 'a', password: 'b', password_confirmation: 'b' },
    });
    // The password `b` is also far too short, so a 401 shows that the sign-in is checked before
    // the body.
    expect(res.statusCode).toBe(401);
  });

  it('refuses a wrong current password with its own message', async () => {
    const token = await login(t.app, 'admin@ovra.test');
    const res = await changePassword(token, {
      current_password: 'not-it',
      password: 'Une-phrase-assez-longue',
      password_confirmation: 'Une-phrase-assez-longue',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      success: false,
      message: 'Le mot de passe actuel est incorrect.',
      errors: { current_password: ['Le mot de passe actuel est incorrect.'] },
    });
  });

  // Columns: case name, new password, confirmation, field at fault, part of its message. `Court1!`
  // has 7 characters, one short of the minimum, while the two common passwords are long enough and
  // fail only for being common.
  it.each([
    ['too short', 'Court1!', 'Court1!', 'password', 'au moins 8 caractères'],
    ['too common', 'motdepasse', 'motdepasse', 'password', 'trop courant'],
    ['common in capitals', 'AZERTY123', 'AZERTY123', 'password', 'trop courant'],
    [
      'not confirmed',
      'Une-phrase-assez-longue',
      'Une-autre',
      'password_confirmation',
      'ne correspond pas',
    ],
  ])('refuses a new password that is %s', async (_case, password, confirmation, field, text) => {
    const token = await login(t.app, 'admin@ovra.test');
    const res = await changePassword(token, {
      current_password: TEST_PASSWORD,
      password,
      password_confirmation: confirmation,
    });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    // Parsed JSON keeps the order of its keys, so this checks that the expected field comes first;
    // the general message must repeat that field's first error.
    expect(Object.keys(body.errors)[0]).toBe(field);
    expect(body.errors[field][0]).toContain(text);
    expect(body.message).toBe(body.errors[field][0]);
  });

  it('lists missing fields in the order of the form', async () => {
    const token = await login(t.app, 'admin@ovra.test');
    const res = await changePassword(token, {});
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([
      'current_password',
      'password',
      'password_confirmation',
    ]);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    // Two logins of one account give two separate sessions; the change is made from the second.
    const other = await login(t.app, 'membre@ovra.test');
    const current = await login(t.app, 'membre@ovra.test');
    const next = 'Nouvelle-phrase-secrete-7';
    const res = await changePassword(current, {
      current_password: TEST_PASSWORD,
      password: next,
      password_confirmation: next,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Mot de passe modifié avec succès' });

    const logout = (token: string) =>
      t.app.inject({ method: 'POST', url: `${API}/logout`, headers: bearer(token) });
    expect((await logout(other)).statusCode).toBe(401);
    expect((await logout(current)).statusCode).toBe(200);

    // The login helper rejects with the status in its error, so the old password must now give a
    // 401.
    await expect(login(t.app, 'membre@ovra.test')).rejects.toThrow(/401/);
    await expect(login(t.app, 'membre@ovra.test', next)).resolves.toBeTruthy();

    const audit = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'password.change')
      .execute();
    // Refused attempts in the tests above left no entry. The next test adds entries of the same
    // action, so this count holds only while it runs later.
    expect(audit).toHaveLength(1);
    expect(JSON.stringify(audit)).not.toContain(next);
  });

  it("counts a stolen session's wrong passwords against it alone; the owner's change ends it", async () => {
    const thief = await login(t.app, 'presidente@ovra.test');
    const owner = await login(t.app, 'presidente@ovra.test');
    const next = 'Autre-phrase-secrete-9';
    // The new password is valid and confirmed, which leaves the current one as the sole fault.
    const wrong = (token: string, n: number) =>
      changePassword(token, {
        current_password: `guess-${n}`,
        password: next,
        password_confirmation: next,
      });
    // Ten wrong guesses are each answered 422; the eleventh is held back with a 429.
    for (let n = 0; n < 10; n++) expect((await wrong(thief, n)).statusCode).toBe(422);
    const held = await wrong(thief, 10);
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toBe(
      'Trop de tentatives avec un mot de passe actuel incorrect. Réessayez dans quelques minutes.',
    );
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);

    // The owner's own session: a slip, then the right password, changed at once.
    expect((await wrong(owner, 99)).statusCode).toBe(422);
    const res = await changePassword(owner, {
      current_password: TEST_PASSWORD,
      password: next,
      password_confirmation: next,
    });
    expect(res.statusCode).toBe(200);
    const logout = (token: string) =>
      t.app.inject({ method: 'POST', url: `${API}/logout`, headers: bearer(token) });
    expect((await logout(thief)).statusCode).toBe(401);

    // Successes do not count: the owner may change it again and again.
    let current = next;
    // Eleven changes in a row go one past the ten wrong guesses a session is allowed, so counting
    // successes would end in a 429.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) {
      const again = `Encore-une-phrase-${n}`;
      const changed = await changePassword(owner, {
        current_password: current,
        password: again,
        password_confirmation: again,
      });
      expect(changed.statusCode, String(n)).toBe(200);
      // The next round must send the password just set as its current one.
      current = again;
    }
  });
});
