/*
 * Starts the service as a process of its own, kills it while registrations are being sent, and
 * checks that each acknowledged one is in the database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { registrationWriters, spawnService, storedRegistrations } from './helpers/service.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-kill-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps every acknowledged write when the service is killed with SIGKILL', async () => {
  const service = await spawnService(path.join(dir, 'ovra.sqlite'), {
    OVRA_PUBLIC_WRITE_MAX: '100000',
  });
  try {
    const writers = await registrationWriters([service.api]);
    await writers.until(200);
    // Killed while the writers are still sending: some writes are under way.
    service.kill('SIGKILL');
    // Once the process is gone and the writers have stopped, the acknowledged list no longer
    // grows.
    await service.exited;
    await writers.stop();

    const stored = await storedRegistrations(service.database);
    // One direction only: a row stored without its answer arriving is allowed.
    expect(writers.acknowledged.filter((tel) => !stored.has(tel))).toEqual([]);
  } finally {
    service.kill('SIGKILL');
  }
});
