/*
 * Checks that public form endpoints refuse further requests from an address once it has used up
 * its allowance, set here to two.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { call, startBaseApp } from './fixtures.js';

let t: TestApp;
beforeAll(async () => {
  t = await startBaseApp({ OVRA_PUBLIC_WRITE_MAX: '2' });
});
afterAll(() => t.close());

it.each(['/adhesion', '/formations', '/zirva2026/inscription'])(
  'limits sends to %s per address, with a French message',
  async (path) => {
    // Refused sends count too: the limit is on requests, not on stored rows.
    for (let i = 0; i < 2; i++)
      expect((await call(t.app, 'POST', path, { body: {} })).statusCode).toBe(422);
    // The third request is over the limit. All paths share one application, yet each starts with
    // two 422 answers, so they are counted separately.
    const res = await call(t.app, 'POST', path, { body: {} });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({
      success: false,
      message: 'Trop de requêtes. Réessayez dans quelques instants.',
    });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  },
);
