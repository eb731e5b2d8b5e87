import { expect, it } from 'vitest';
import { LoginThrottle, throttledProof } from '../../../../src/plugins/app/auth/login-throttle.js';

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

it('slows a guess spread over many addresses, then lets only a right proof through', () => {
  const { t, advance } = throttle();
  t.attempt('a', 'home').succeeded();
  const verdicts = [];
  for (let n = 0; n < 10; n++) {
    const verdict = t.check('a', `bot${n}`);
    verdicts.push(verdict);
    t.attempt('a', `bot${n}`);
  }
  // Free up to the per-address limit, then each answer waits twice as long, up to the cap;
  // from the ninth failure on the account is past its ceiling, and nothing is refused unseen.
  expect(verdicts.map((v) => [v.allowed, v.delayMs, v.ceilingSeconds > 0])).toEqual([
    [true, 0, false],
    [true, 0, false],
    [true, 0, false],
    [true, 100, false],
    [true, 200, false],
    [true, 400, false],
    [true, 800, false],
    [true, 1000, false],
    [true, 1000, true],
    [true, 1000, true],
  ]);
  expect(t.check('a', 'home')).toEqual({
    allowed: true,
    retryAfterSeconds: 0,
    delayMs: 0,
    ceilingSeconds: 0,
  });
  // The owner's sign-ins there free no room for the guess.
  t.attempt('a', 'home').succeeded();
  t.attempt('a', 'home').succeeded();
  expect(t.check('a', 'new-phone').ceilingSeconds).toBeGreaterThan(0);
  // An address is the owner's for a while only.
  advance(3_600_000);
  expect(t.check('a', 'home').ceilingSeconds).toBe(0); // the failures left the window too
  for (let n = 0; n < 8; n++) t.attempt('a', `bot${n}`);
  expect(t.check('a', 'home').ceilingSeconds).toBeGreaterThan(0);
});

it('past the ceiling, answers a wrong proof 429 and lets the right one in after the wait', async () => {
  const { t } = throttle();
  for (let n = 0; n < 8; n++) t.attempt('a', `bot${n}`);
  const waits: number[] = [];
  const run = (ip: string, right: boolean) => {
    let proofs = 0;
    const outcome = throttledProof(
      t,
      'a',
      ip,
      async () => {
        proofs += 1;
        return right;
      },
      async (ms) => waits.push(ms),
    );
    return outcome.then((o) => ({ ...o, proofs }));
  };
  expect(await run('stranger', false)).toMatchObject({ status: 'throttled', proofs: 1 });
  expect(await run('owner-phone', true)).toEqual({ status: 'proved', proofs: 1 });
  expect(waits).toEqual([1000, 1000]);
  // One address at its own ceiling is refused before any proof is looked at, even a right one.
  for (let n = 0; n < 3; n++) t.attempt('a', 'bot0');
  expect(await run('bot0', true)).toMatchObject({ status: 'throttled', proofs: 0 });
  // Below every ceiling a wrong proof is a plain refusal.
  const fresh = throttle().t;
  expect((await throttledProof(fresh, 'b', 'ip', async () => false)).status).toBe('refused');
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

it('takes back an attempt whose proof could not be checked', async () => {
  const { t } = throttle();
  const full = () => Promise.reject(new Error('every password thread is busy'));
  for (let n = 0; n < 5; n++) {
    await expect(throttledProof(t, 'a', 'ip', full, async () => {})).rejects.toThrow('busy');
  }
  expect(t.check('a', 'ip').allowed).toBe(true);
  expect(t.check('b', 'ip').allowed).toBe(true);
});
