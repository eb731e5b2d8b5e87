import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/index.js';
import { API, startApp, TEST_PASSWORD, type TestApp } from './helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

async function signIn(identifier: string) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { identifier, password: TEST_PASSWORD },
  });
}

describe('demo accounts', () => {
  it('every active account signs in with the seed password and the inactive one is refused', async () => {
    const answers = await Promise.all(DEMO_ACCOUNTS.map((a) => signIn(a.email)));
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      expect(answers[i]!.statusCode, account.email).toBe(account.isActive ? 200 : 401);
      if (!account.isActive) continue;
      const user = answers[i]!.json().data.user;
      expect(user.roles, account.email).toEqual(account.roles);
      expect(user.membre === null, account.email).toBe(account.membre === null);
    }
  });

  it('carries the cases the screens need', async () => {
    const user = async (email: string) => (await signIn(email)).json().data.user;
    const sansNumero = await user('sans-numero@ovra.test');
    expect(sansNumero.membre).toMatchObject({ num_ovra: null, section: null });
    const sansFiche = await user('sans-fiche@ovra.test');
    expect(sansFiche).toMatchObject({ email: 'sans-fiche@ovra.test', membre: null });
    expect((await user('bureau@ovra.test')).roles).toEqual(['bureau_executif']);
    expect((await user('presidente@ovra.test')).roles).toContain('presidente_section');
  });

  it('gives the demo member one suggestion of each status and answers with their date', async () => {
    const rows = await t.app.db
      .selectFrom('suggestions')
      .innerJoin('users', 'users.id', 'suggestions.user_id')
      .select(['users.email', 'statut', 'reponse', 'repondu_le', 'suggestions.created_at'])
      .execute();
    const mine = rows.filter((r) => r.email === 'membre@ovra.test');
    expect(new Set(mine.map((r) => r.statut))).toEqual(new Set(['traite', 'lu', 'non_lu']));
    for (const r of mine) {
      expect(r.reponse !== null, r.statut).toBe(r.statut === 'traite');
      expect(r.repondu_le !== null, r.statut).toBe(r.statut === 'traite');
      if (r.repondu_le) expect(r.repondu_le > r.created_at).toBe(true);
    }
    expect(rows.some((r) => r.email === 'suggestions-vide@ovra.test')).toBe(false);
  });

  it('gives the congress accounts their registration and the demo member none', async () => {
    const rows = await t.app.db
      .selectFrom('inscriptions_zirva')
      .selectAll()
      .where('email', 'like', '%@ovra.test')
      .execute();
    const byEmail = new Map(rows.map((r) => [r.email, r]));
    expect(byEmail.has('membre@ovra.test')).toBe(false);
    expect(byEmail.get('zirva-attente@ovra.test')).toMatchObject({ statut: 'en_attente' });
    expect(byEmail.get('zirva-valide@ovra.test')).toMatchObject({
      statut: 'valide',
      montant_paye: 40000,
    });
    expect(byEmail.get('zirva-valide@ovra.test')!.qr_token.length).toBeGreaterThanOrEqual(22);
    expect(byEmail.get('zirva-rejete@ovra.test')!.motif_rejet).toBeTruthy();
  });
});
