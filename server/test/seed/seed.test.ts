/*
 * Checks seeding across a restart, then the seeded random generator. The first test starts the app
 * twice on one temporary directory, carrying the printed password and QR secret from the first run
 * into the second. The generator test needs no app or directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../src/seed/index.js';
import { createRng } from '../../src/seed/random.js';
import { API, startApp } from '../helpers/app.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-seed-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('seeds once with a generated password shown once, and the demo member is complete', async () => {
  const first = await startApp({ dir, env: { OVRA_SEED_PASSWORD: '' } });
  const banner = first.printed.join('');
  const password = /Mot de passe : (\S+)/.exec(banner)?.[1];
  // Four hyphen-joined groups of four make 19 characters, without the digits 0 and 1; a banner
  // lacking the password leaves undefined, which fails here.
  expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
  for (const id of ['admin@ovra.test', 'membre@ovra.test', 'presidente@ovra.test']) {
    expect(banner).toContain(id);
  }
  expect(await first.app.referencesRepository.countSections()).toBeGreaterThanOrEqual(20);
  const qrSecret = first.app.qrSecret;
  expect(qrSecret.length).toBeGreaterThanOrEqual(32);
  // Closed before the second start, so that one is a restart over stored data, not two apps
  // sharing a directory.
  await first.close();

  const again = await startApp({ dir, env: { OVRA_SEED_PASSWORD: '' } });
  try {
    expect(again.printed).toEqual([]);
    expect(await again.app.usersRepository.count()).toBe(DEMO_ACCOUNTS.length);
    expect(again.app.qrSecret).toBe(qrSecret); // kept in the database, not regenerated

    // Signing in with the first run's password shows that its hash survived the restart.
    const res = await again.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { identifier: 'membre@ovra.test', password },
    });
    expect(res.statusCode).toBe(200);
    const { roles, membre } = res.json().data.user;
    expect(roles).toEqual(['membre']);
    for (const key of [
      'num_ovra',
      'mat_fonc',
      'date_naisse',
      'lieu_naisse',
      'civilite',
      'tel',
      'email',
      'statut_emploi',
      'nom_lieu_exe',
      'section',
      'specialite',
    ]) {
      expect(membre[key], key).toBeTruthy();
    }
    expect(membre.cotisation_ajour).toBe(true);
  } finally {
    await again.close();
  }
});

it('gives the same sequence for the same seed', () => {
  const a = createRng(7);
  const b = createRng(7);
  // Alternating the draws exposes shared state: one common stream would hand a and b successive
  // values, not equal ones.
  const draws = Array.from({ length: 5 }, () => [a.int(1, 100), b.int(1, 100)]);
  expect(draws.every(([x, y]) => x === y)).toBe(true);
  // A constant generator would pass the equality check above but fails here.
  expect(new Set(draws.map(([x]) => x)).size).toBeGreaterThan(1);
  expect(a.next()).toBeLessThan(1);
});
