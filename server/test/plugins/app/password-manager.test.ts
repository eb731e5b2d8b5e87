// A flood of sign-ins with made-up identifiers, from many addresses: the password checks it
// causes must neither hold back the account's owner nor the file reads pictures need.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, TEST_PASSWORD, startApp, type TestApp } from '../../helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ env: { OVRA_PASSWORD_THREADS: '1', OVRA_PASSWORD_QUEUE: '3' } });
  fs.mkdirSync(t.config.uploadsDir!, { recursive: true });
  fs.writeFileSync(path.join(t.config.uploadsDir!, 'affiche.png'), Buffer.alloc(2048, 1));
});
afterAll(() => t.close());

const signIn = (identifier: string, password: string, remoteAddress: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { identifier, password },
    remoteAddress,
  });

const flood = (count: number) =>
  Array.from({ length: count }, (_, n) =>
    signIn(`inconnue${n}@ovra.test`, 'devine-moi', `10.1.${Math.floor(n / 200)}.${n % 200}`),
  );

describe('password checks under a flood of sign-ins', () => {
  it('answers the overflow with a French 503, and signs the owner in from an address of theirs', async () => {
    expect((await signIn('membre@ovra.test', TEST_PASSWORD, '10.0.0.5')).statusCode).toBe(200);
    const guesses = flood(12);
    const owner = signIn('membre@ovra.test', TEST_PASSWORD, '10.0.0.5');
    const answers = await Promise.all(guesses);
    expect((await owner).statusCode).toBe(200);
    const refused = answers.filter((r) => r.statusCode === 503);
    const checked = answers.filter((r) => r.statusCode === 401);
    // One running and three waiting at a time: the rest cannot be held.
    expect(checked.length).toBeGreaterThanOrEqual(4);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(checked.length + refused.length).toBe(12);
    expect(refused[0]!.json()).toEqual({
      success: false,
      message:
        'Le service reçoit trop de connexions en ce moment. Réessayez dans quelques instants.',
    });
    expect(refused[0]!.headers['retry-after']).toBe('5');
    expect(refused[0]!.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a picture while the checks run, without waiting for any of them', async () => {
    const order: string[] = [];
    const guesses = flood(4).map((p) => p.then(() => void order.push('sign-in')));
    const picture = t.app
      .inject({ method: 'GET', url: '/uploads/affiche.png' })
      .then((res) => void order.push(`picture ${res.statusCode}`));
    await Promise.all([...guesses, picture]);
    expect(order[0]).toBe('picture 200');
  });
});
