/*
 * Checks who may read the dashboard counters (401 without a token, 403 for a plain member, 200 for
 * bureau_executif) and the exact numbers on a fresh base.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { call, newAccount, startBaseApp, tokens, type Tokens } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
beforeAll(async () => {
  t = await startBaseApp();
  tk = await tokens(t.app);
});
afterAll(() => t.close());

it('gives the dashboard counters to administrators only, as integers', async () => {
  expect((await call(t.app, 'GET', '/admin/dashboard-stats')).statusCode).toBe(401);
  const refused = await call(t.app, 'GET', '/admin/dashboard-stats', { token: tk.membre });
  expect(refused.statusCode).toBe(403);
  expect(refused.json()).toEqual({ success: false, message: 'Accès non autorisé.' });

  // This fourth account is created without a member record, so membres stays at the 3 that the
  // fixture stored.
  const bureau = await newAccount(t.app, 'bureau@ovra.test', { roles: ['bureau_executif'] });
  const res = await call(t.app, 'GET', '/admin/dashboard-stats', { token: bureau });
  expect(res.statusCode).toBe(200);
  const sections = await t.app.referencesRepository.countSections();
  expect(res.json()).toEqual({
    success: true,
    data: { zirva_total: 0, zirva_valides: 0, membres: 3, sections },
  });
});
