import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, migrateToLatest, type DatabaseHandle } from '../../../../src/db/index.js';
import { DatabaseLoginThrottle } from '../../../../src/plugins/app/auth/login-throttle-database.js';
import {
  LoginThrottle,
  type SignInThrottle,
  type ThrottleOptions,
} from '../../../../src/plugins/app/auth/login-throttle.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-throttle-'));
const file = path.join(dir, 'ovra.sqlite');
// Two handles on one file: two instances of the service.
let first: DatabaseHandle;
let second: DatabaseHandle;
beforeAll(async () => {
  first = createDatabase(file);
  await migrateToLatest(first.db);
  second = createDatabase(file);
});
afterAll(async () => {
  await second.close();
  await first.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const OPTIONS: ThrottleOptions = {
  maxPerPair: 3,
  maxPerIp: 5,
  maxPerAccount: 8,
  windowMs: 60_000,
  delayBaseMs: 100,
  delayMaxMs: 1000,
  knownForMs: 3_600_000,
};

let names = 0;
/** A throttle with its own clock; in the database, one per handle, alternating. */
function throttles(kind: 'memory' | 'database') {
  let now = 1_000_000;
  const options = { ...OPTIONS, now: () => now };
  const name = `test-${++names}`;
  const all: SignInThrottle[] =
    kind === 'memory'
      ? [new LoginThrottle(options)]
      : [first, second].map((h) => new DatabaseLoginThrottle(h.db, name, options));
  let turn = 0;
  return {
    /** Begins on the next instance in turn. */
    begin: (account: string, ip: string) => all[turn++ % all.length]!.begin(account, ip),
    /** A failed attempt. */
    fail: async (account: string, ip: string) => {
      const { attempt } = await all[turn++ % all.length]!.begin(account, ip);
      expect(attempt).toBeDefined();
    },
    succeed: async (account: string, ip: string) => {
      await (await all[turn++ % all.length]!.begin(account, ip)).attempt!.succeeded();
    },
    advance: (ms: number) => (now += ms),
    all,
  };
}

describe.each(['memory', 'database'] as const)('the %s throttle', (kind) => {
  it('holds an account at one address, then an address across accounts, within the window', async () => {
    const t = throttles(kind);
    await t.fail('a', 'ip1');
    t.advance(20_000);
    await t.fail('a', 'ip1');
    await t.fail('a', 'ip1');
    expect((await t.begin('a', 'ip1')).verdict).toMatchObject({
      allowed: false,
      retryAfterSeconds: 40,
    });
    expect((await t.begin('a', 'ip1')).attempt).toBeUndefined(); // refused ones are not counted
    for (const other of ['b', 'c']) await t.fail(other, 'ip1');
    // Five failures at ip1 now: any account is held there, not elsewhere.
    expect((await t.begin('z', 'ip1')).verdict.allowed).toBe(false);
    expect((await t.begin('z', 'ip9')).verdict.allowed).toBe(true);
    t.advance(40_000); // the first failure leaves the window
    const again = await t.begin('a', 'ip1');
    expect(again.verdict.allowed).toBe(true);
    await again.attempt!.withdrawn();
  });

  it('slows a spread guess, lets only a right proof past the ceiling, and knows the owner', async () => {
    const t = throttles(kind);
    await t.succeed('a', 'home');
    const seen = [];
    for (let n = 0; n < 10; n++) {
      const { verdict, attempt } = await t.begin('a', `bot${n}`);
      seen.push([verdict.allowed, verdict.delayMs, verdict.ceilingSeconds > 0]);
      expect(attempt).toBeDefined();
    }
    expect(seen).toEqual([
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
    const home = await t.begin('a', 'home');
    expect(home).toMatchObject({
      known: true,
      verdict: { allowed: true, retryAfterSeconds: 0, delayMs: 0, ceilingSeconds: 0 },
    });
    await home.attempt!.succeeded();
    // The owner's sign-ins free no room for the guess, and a success clears its pair only.
    expect((await t.begin('a', 'new-phone')).verdict.ceilingSeconds).toBeGreaterThan(0);
    for (let n = 0; n < 3; n++) await t.fail('b', 'shared');
    await t.succeed('b', 'other');
    expect((await t.begin('b', 'shared')).verdict.allowed).toBe(false);
    t.advance(3_600_000);
    expect((await t.begin('a', 'home')).known).toBe(false);
  });

  it('takes back withdrawn attempts and forgets the addresses past the newest eight', async () => {
    const t = throttles(kind);
    for (let n = 0; n < 5; n++) await (await t.begin('a', 'ip')).attempt!.withdrawn();
    expect((await t.begin('a', 'ip')).verdict.allowed).toBe(true);
    for (let n = 0; n < 9; n++) {
      await t.succeed('a', `net${n}`);
      t.advance(1);
    }
    expect((await t.begin('a', 'net0')).known).toBe(false);
    expect((await t.begin('a', 'net1')).known).toBe(true);
  });
});

describe('the database throttle', () => {
  it('never starts more attempts than the ceiling, however they race across instances', async () => {
    const t = throttles('database');
    const started = await Promise.all(Array.from({ length: 12 }, () => t.begin('a', 'ip')));
    expect(started.filter((s) => s.attempt).length).toBe(3);
    const refused = started.find((s) => !s.attempt)!;
    expect(refused.verdict).toMatchObject({ allowed: false, retryAfterSeconds: 60 });
  });

  it('purges the attempts out of the window and the addresses no longer known', async () => {
    const t = throttles('database');
    await t.fail('a', 'old');
    await t.succeed('a', 'home');
    t.advance(60_000);
    await t.fail('a', 'new');
    const rows = async (table: 'throttle_attempts' | 'throttle_known_addresses') =>
      (
        await first.db
          .selectFrom(table)
          .select('ip')
          .where('throttle', '=', `test-${names}`)
          .orderBy('ip')
          .execute()
      ).map((r) => r.ip);
    const throttle = t.all[0] as DatabaseLoginThrottle;
    await throttle.purge();
    expect(await rows('throttle_attempts')).toEqual(['new']);
    expect(await rows('throttle_known_addresses')).toEqual(['home']);
    t.advance(3_600_000);
    await throttle.purge();
    expect(await rows('throttle_known_addresses')).toEqual([]);
  });
});
