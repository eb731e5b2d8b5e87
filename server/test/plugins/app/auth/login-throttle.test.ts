import { expect, it } from 'vitest';
import { LoginThrottle } from '../../../../src/plugins/app/auth/login-throttle.js';

function throttle(overrides: { maxKeys?: number } = {}) {
  let now = 1_000_000;
  const t = new LoginThrottle({
    maxPerIdentifier: 3,
    maxPerIp: 5,
    windowMs: 60_000,
    now: () => now,
    ...overrides,
  });
  return { t, advance: (ms: number) => (now += ms) };
}

it('blocks an identifier after its failures and lets it go as they leave the window', () => {
  const { t, advance } = throttle();
  t.attempt('a', 'ip1');
  advance(20_000);
  t.attempt('a', 'ip2');
  t.attempt('a', 'ip3');
  expect(t.check('a', 'ip4')).toEqual({ allowed: false, retryAfterSeconds: 40 });
  expect(t.check('b', 'ip1').allowed).toBe(true);
  advance(40_000); // the first failure is now out of the window
  expect(t.check('a', 'ip4').allowed).toBe(true);
});

it('counts failures per address across identifiers; a success clears only its identifier', () => {
  const { t } = throttle();
  for (const id of ['a', 'b', 'c', 'd']) t.attempt(id, 'ip');
  t.attempt('a', 'ip');
  expect(t.check('e', 'ip').allowed).toBe(false);
  expect(t.check('e', 'elsewhere').allowed).toBe(true);

  t.attempt('a', 'ip2');
  expect(t.check('a', 'ip3').allowed).toBe(false);
  t.attempt('a', 'ip3').succeeded();
  expect(t.check('a', 'ip3').allowed).toBe(true);
  expect(t.check('a', 'ip').allowed).toBe(false); // the address keeps its earlier failures
});

it('counts an attempt while it runs, and not once it succeeds', () => {
  const { t } = throttle();
  const running = [1, 2, 3].map(() => t.attempt('a', 'ip'));
  expect(t.check('a', 'ip').allowed).toBe(false); // parallel guesses are held back at once
  running[0]!.succeeded();
  expect(t.check('a', 'ip').allowed).toBe(true);
  for (let n = 0; n < 4; n++) t.attempt(`x${n}`, 'ip2').succeeded();
  for (let n = 0; n < 4; n++) t.attempt(`x${n}`, 'ip2');
  expect(t.check('y', 'ip2').allowed).toBe(true); // 4 failures, limit 5: successes did not count
});

it('stays bounded under a flood of identifiers', () => {
  const { t } = throttle({ maxKeys: 100 });
  for (let i = 0; i < 1000; i++) t.attempt(`id${i}`, `ip${i}`);
  // The newest keys are remembered, the oldest forgotten.
  t.attempt('id999', 'x');
  t.attempt('id999', 'y');
  expect(t.check('id999', 'z').allowed).toBe(false);
  expect(t.check('id0', 'z').allowed).toBe(true);
});
