import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordPool, PasswordPoolBusy } from '../../src/lib/password-pool.js';
import { passwordChecks, verifyPassword } from '../../src/lib/passwords.js';

// Cheap parameters: what is tested is the order and the bound, not the cost.
const CHEAP = { ln: 12, r: 8, p: 1 };
let pool: PasswordPool;
afterEach(() => pool.close());

describe('password pool', () => {
  it('makes the hashes the direct check reads, and reads them', async () => {
    pool = new PasswordPool({ threads: 1, reserved: 1, maxQueued: 8 });
    const checks = passwordChecks((password, salt, params) => pool.derive(password, salt, params));
    const stored = await checks.hash('Bérénice-2026');
    expect(await verifyPassword('Bérénice-2026'.normalize('NFD'), stored)).toBe(true);
    expect(await checks.verify('Bérénice-2026', stored)).toBe(true);
    expect(await checks.verify('berenice-2026', stored)).toBe(false);
  });

  it('refuses what its queue cannot hold, and runs a first job ahead of every waiting one', async () => {
    pool = new PasswordPool({ threads: 1, reserved: 1, maxQueued: 3 });
    const done: string[] = [];
    const job = (name: string, first = false) =>
      pool.derive(name, randomBytes(16), CHEAP, first).then(
        () => void done.push(name),
        (error: unknown) => void done.push(`${name}:${(error as Error).name}`),
      );
    // Both threads started first: what is compared below is the order of the jobs, not how
    // long a thread takes to start.
    await Promise.all([
      pool.derive('warm', randomBytes(16), CHEAP),
      pool.derive('warm', randomBytes(16), CHEAP, true),
    ]);
    // One running, three waiting, two refused at once.
    const ordinary = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => job(name));
    const first = job('first', true);
    await Promise.all([...ordinary, first]);
    expect(done.slice(0, 2).sort()).toEqual(['e:PasswordPoolBusy', 'f:PasswordPoolBusy']);
    // On the thread kept for it: it does not wait for the one running, nor for those queued.
    expect(done.indexOf('first')).toBeLessThan(done.indexOf('b'));
    expect(done.filter((d) => !d.includes(':')).sort()).toEqual(['a', 'b', 'c', 'd', 'first']);
    await expect(pool.derive('x', randomBytes(16), CHEAP)).resolves.toHaveLength(32);
  });

  it('fails the checks under way when it closes, rather than leaving them waiting', async () => {
    pool = new PasswordPool({ threads: 1, reserved: 0, maxQueued: 1 });
    const settled = Promise.allSettled([
      pool.derive('x', randomBytes(16), CHEAP),
      pool.derive('y', randomBytes(16), CHEAP),
    ]);
    await pool.close();
    const [running, waiting] = await settled;
    expect([running.status, waiting.status]).toEqual(['rejected', 'rejected']);
    expect((waiting as PromiseRejectedResult).reason).not.toBeInstanceOf(PasswordPoolBusy);
  });
});
