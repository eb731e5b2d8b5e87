import { expect, it } from 'vitest';
import { LoginThrottle } from '../../../../src/plugins/app/auth/login-throttle.js';

function throttle(overrides: { maxKeys?: number; maxPerAccount?: number } = {}) {
  let now = 1_000_000;
  const t = new LoginThrottle({
    maxPerPair: 3,
    maxPerIp: 5,
    maxPerAccount: 8,
    windowMs: 60_000,
    delayBaseMs: 100,
    delayMaxMs: 1000,
    knownForMs: 3_600_000,
    now: () => now,
    ...overrides,
  });
  return { t, advance: (ms: number) => (now += ms) };
}

it('blocks an account at one address after its failures, and lets it go as they leave the window', () => {
  const { t, advance } = throttle();
  t.attempt('a', 'ip1');
  advance(20_000);
  t.attempt('a', 'ip1');
  t.attempt('a', 'ip1');
  expect(t.check('a', 'ip1')).toMatchObject({ allowed: false, retryAfterSeconds: 40 });
  // The same account from another address, and another account from this one, still try.
  expect(t.check('a', 'ip2').allowed).toBe(true);
  expect(t.check('b', 'ip1').allowed).toBe(true);
  advance(40_000); // the first failure is now out of the window
  expect(t.check('a', 'ip1').allowed).toBe(true);
});

it('counts failures per address across accounts; a success clears only its own pair', () => {
  const { t } = throttle();
  for (const id of ['a', 'b', 'c', 'd', 'e']) t.attempt(id, 'ip');
  expect(t.check('f', 'ip').allowed).toBe(false);
  expect(t.check('f', 'elsewhere').allowed).toBe(true);

  t.attempt('a', 'ip2');
  t.attempt('a', 'ip2');
  t.attempt('a', 'ip2');
  expect(t.check('a', 'ip2').allowed).toBe(false);
  t.attempt('a', 'ip3').succeeded();
  expect(t.check('a', 'ip3').allowed).toBe(true);
  expect(t.check('a', 'ip2').allowed).toBe(false); // that address keeps its failures
});

it('slows, then holds, a guess spread over many addresses, but not the owner at an address of theirs', () => {
  const { t, advance } = throttle();
  t.attempt('a', 'home').succeeded();
  const verdicts = [];
  for (let n = 0; n < 10; n++) {
    const verdict = t.check('a', `bot${n}`);
    verdicts.push(verdict);
    if (verdict.allowed) t.attempt('a', `bot${n}`);
  }
  // Free up to the per-address limit, then each answer waits twice as long, up to the cap,
  // and the ninth failure is refused.
  expect(verdicts.map((v) => (v.allowed ? v.delayMs : 'refused'))).toEqual([
    0,
    0,
    0,
    100,
    200,
    400,
    800,
    1000,
    'refused',
    'refused',
  ]);
  expect(t.check('a', 'home')).toEqual({ allowed: true, retryAfterSeconds: 0, delayMs: 0 });
  // The owner's sign-ins there free no room for the guess.
  t.attempt('a', 'home').succeeded();
  t.attempt('a', 'home').succeeded();
  expect(t.check('a', 'new-phone').allowed).toBe(false);
  // An address is the owner's for a while only.
  advance(3_600_000);
  expect(t.check('a', 'home').allowed).toBe(true); // the failures left the window too
  for (let n = 0; n < 8; n++) t.attempt('a', `bot${n}`);
  expect(t.check('a', 'home').allowed).toBe(false);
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
  t.attempt('id999', 'ip999');
  t.attempt('id999', 'ip999');
  expect(t.check('id999', 'ip999').allowed).toBe(false);
  expect(t.check('id0', 'ip0').allowed).toBe(true);
});
