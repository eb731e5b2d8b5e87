/*
 * Runs password recovery through the HTTP routes: an administrator issues a code for a member, and
 * the member trades it at /recuperation for a new password. The first group of tests shares one
 * application and one set of role tokens, so tests build their own members and rows of earlier
 * tests stay in the tables. Requests go through small helpers, while the database is read or
 * changed directly for what the answers cannot show, such as stored codes, audit rows and expiry.
 * The throttle test starts a second application with a lower limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_TTL_MS } from '../../src/plugins/app/recovery/recovery-repository.js';
import { TEST_PASSWORD, login, type TestApp } from '../helpers/app.js';
import { call, startBaseApp, tokens, type Tokens } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
beforeAll(async () => {
  t = await startBaseApp();
  tk = await tokens(t.app);
});
afterAll(() => t.close());

const NEW_PASSWORD = 'Nouveau-Passe-2026';
const REFUSED = 'Code de récupération invalide ou expiré.';

/**
 * Shared by all members made here; the e-mail and telephone are built from it, so it must grow
 * before each new member.
 */
let seq = 0;
/**
 * Inserts a member row without any user account. It reads seq but does not raise it, so a caller
 * that uses it directly must bring its own telephone.
 */
async function bareMembre(tel: string, email: string | null): Promise<number> {
  const row = await t.app.db
    .insertInto('membres')
    .values({
      nom: 'SOSSA',
      prenoms: `Rita ${seq}`,
      tel,
      email,
      is_active: true,
      cotisation_ajour: true,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A member with an account; its member id and e-mail. */
async function member(): Promise<{ membreId: number; email: string }> {
  seq += 1;
  const email = `recup${seq}@ovra.test`;
  const membreId = await bareMembre(`01660000${String(seq).padStart(2, '0')}`, email);
  const { hashPassword } = await import('../../src/lib/passwords.js');
  // membreId ties the account to the member, which is how a code asked for by member id leads to a
  // sign-in account.
  await t.app.usersRepository.create({
    email,
    passwordHash: await hashPassword(TEST_PASSWORD),
    roles: ['membre'],
    membreId,
  });
  return { membreId, email };
}

/**
 * Acts as the administrator unless another token is given, which the role test uses.
 */
const issue = (membreId: number, token = tk.admin) =>
  call(t.app, 'POST', `/admin/membres/${membreId}/code-recuperation`, { token });

/**
 * Sends no token, and repeats the password as its own confirmation so that a refusal never comes
 * from a mismatch.
 */
const recover = (identifier: string, code: string, password = NEW_PASSWORD) =>
  call(t.app, 'POST', '/recuperation', {
    body: { identifier, code, password, password_confirmation: password },
  });

async function signIn(identifier: string, password: string) {
  return call(t.app, 'POST', '/login', { body: { identifier, password } });
}

/**
 * Looks up by user id, not member id; filtering on both action and user keeps rows of other tests
 * out of the count.
 */
async function audits(action: string, userId: number) {
  return t.app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('entity_id', '=', userId)
    .execute();
}

describe('password recovery by a bureau code', () => {
  it('issue, use, sign in with the new password; the code and the old sessions are then dead', async () => {
    const { membreId, email } = await member();
    // Opened before the reset, so that its refusal further down can only come from the reset.
    const oldSession = await login(t.app, email);
    const res = await issue(membreId);
    expect(res.statusCode).toBe(200);
    const { code, expire_le, identifiant } = res.json().data;
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is read
    // aloud or copied.
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    expect(identifiant).toBe(email);
    // The expiry was fixed a moment before this clock reading, so the difference falls slightly
    // short of the full lifetime; a minute of slack absorbs that.
    expect(Date.parse(expire_le) - Date.now()).toBeGreaterThan(RECOVERY_TTL_MS - 60_000);
    // Only the hash is kept.
    const stored = await t.app.db.selectFrom('recovery_codes').selectAll().execute();
    // Searching the whole table as text catches the code in whatever column it might appear.
    expect(JSON.stringify(stored)).not.toContain(code);

    // Typed in lower case, with a space: still the code.
    const used = await recover(
      email.toUpperCase(),
      `${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`,
    );
    expect(used.statusCode, used.body).toBe(200);
    expect(used.json().message).toBe('Mot de passe réinitialisé. Vous pouvez vous connecter.');
    expect((await signIn(email, NEW_PASSWORD)).statusCode).toBe(200);
    expect((await signIn(email, TEST_PASSWORD)).statusCode).toBe(401);
    expect(
      (await call(t.app, 'GET', '/membre/zirva2026/mon-inscription', { token: oldSession }))
        .statusCode,
    ).toBe(401);

    // A different new password is sent, so the refusal is about the spent code and not about
    // reusing a password.
    const again = await recover(email, code, 'Encore-Un-Autre-2026');
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe(REFUSED);

    const user = (await t.app.usersRepository.findByIdentifier(email))!;
    expect(await audits('recovery.issue', user.id)).toHaveLength(1);
    // Still one row after two calls: the refused second use leaves no recovery.use entry.
    expect(await audits('recovery.use', user.id)).toHaveLength(1);
  });

  it('refuses an expired code, another account’s code, a replaced code and the 6th try', async () => {
    const a = await member();
    const b = await member();
    const codeA = (await issue(a.membreId)).json().data.code as string;
    const codeB = (await issue(b.membreId)).json().data.code as string;
    // codeB is live at this point, so the refusal shows that a code counts only for the account it
    // was issued to.
    expect((await recover(a.email, codeB)).json().message).toBe(REFUSED);

    // A new code cancels the old one.
    const codeA2 = (await issue(a.membreId)).json().data.code as string;
    expect((await recover(a.email, codeA)).statusCode).toBe(422);

    // Five wrong tries cancel the code, the right one included after them.
    for (let i = 0; i < 5; i++) {
      expect((await recover(a.email, 'AAAAAAAA')).json().message).toBe(REFUSED);
    }
    // Since codeA2 was issued, codeA has been sent once and AAAAAAAA five times, so the right code
    // now comes too late.
    expect((await recover(a.email, codeA2)).json().message).toBe(REFUSED);

    // Without a where clause this ages every stored code, codeB included, instead of waiting for
    // the real lifetime to pass.
    await t.app.db
      .updateTable('recovery_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    // codeB was never tried with its own account before, so expiry is what refuses it here.
    expect((await recover(b.email, codeB)).json().message).toBe(REFUSED);
    // The refused recoveries left the old password in force.
    expect((await signIn(b.email, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('answers an unknown account exactly as a wrong code', async () => {
    const a = await member();
    await issue(a.membreId);
    // Three situations are compared: an account with a live code, no account at all, and an
    // account for which no code was issued here. Equal status and body keep the route from
    // revealing which addresses have accounts.
    const known = await recover(a.email, 'BBBBBBBB');
    const unknown = await recover('personne@ovra.test', 'BBBBBBBB');
    const noCode = await recover('membre@ovra.test', 'BBBBBBBB');
    for (const res of [unknown, noCode]) {
      expect(res.statusCode).toBe(known.statusCode);
      expect(res.json()).toEqual(known.json());
    }
  });

  it('checks the new password before anything else', async () => {
    // Each row breaks one rule only: "court" matches its confirmation but has five characters,
    // while the second password is long enough but differs from its confirmation.
    const cases: [string, string, string][] = [
      ['court', 'court', 'Le nouveau mot de passe doit contenir au moins 8 caractères.'],
      [NEW_PASSWORD, 'autre-chose-2026', 'La confirmation du mot de passe ne correspond pas.'],
    ];
    for (const [password, confirmation, message] of cases) {
      // The identifier and code are made up, so a password message instead of the general refusal
      // proves which check runs first.
      const res = await call(t.app, 'POST', '/recuperation', {
        body: {
          identifier: 'x@ovra.test',
          code: 'AAAAAAAA',
          password,
          password_confirmation: confirmation,
        },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(message);
    }
  });

  it('lets administrators only issue codes, for members that have an account', async () => {
    const a = await member();
    // A signed-in member gets 403, whereas a call without a token gets 401.
    expect((await issue(a.membreId, tk.membre)).statusCode).toBe(403);
    expect(
      (await call(t.app, 'POST', `/admin/membres/${a.membreId}/code-recuperation`)).statusCode,
    ).toBe(401);
    expect((await issue(999999)).json().message).toBe('Membre introuvable.');
    // This telephone lies outside the series that member() hands out, and the row has no account
    // behind it.
    const res = await issue(await bareMembre('0166999999', null));
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe("Ce membre n'a pas de compte dans l'application.");
  });
});

describe('recovery throttle', () => {
  it('holds guesses as the sign-in does', async () => {
    // A separate application keeps the low limit and its counters away from the other tests.
    const strict = await startBaseApp({ OVRA_LOGIN_MAX_PER_IDENTIFIER: '3' });
    try {
      const send = () =>
        call(strict.app, 'POST', '/recuperation', {
          body: {
            identifier: 'personne@ovra.test',
            code: 'CCCCCCCC',
            password: NEW_PASSWORD,
            password_confirmation: NEW_PASSWORD,
          },
        });
      // The limit is 3, so three wrong codes are answered normally and the fourth call is held,
      // even though the identifier names no account.
      for (let i = 0; i < 3; i++) expect((await send()).statusCode).toBe(422);
      const held = await send();
      expect(held.statusCode).toBe(429);
      expect(held.json().message).toBe('Trop de tentatives. Réessayez dans quelques minutes.');
    } finally {
      await strict.close();
    }
  });
});
