// Two instances of the service on one PostgreSQL database, as behind a load balancer: requests
// alternate between them, and together they must answer as one service would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDatabase, type DatabaseHandle } from '../src/db/index.js';
import { TEST_PASSWORD } from './helpers/app.js';
import { databaseAt } from './helpers/database.js';
import {
  registrationWriters,
  spawnService,
  storedRegistrations,
  type ServiceProcess,
} from './helpers/service.js';
import { zirvaPublicBody } from './routes/fixtures.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-instances-'));
let services: ServiceProcess[] = [];
/** Another connection to their database, as the operator tool would have. */
let beside: DatabaseHandle;

beforeAll(async () => {
  const { location } = await databaseAt(path.join(dir, 'ovra.sqlite'));
  const env = {
    // One proxy in front of both: each test speaks from an address of its own.
    OVRA_TRUST_PROXY: '1',
    OVRA_PUBLIC_WRITE_MAX: '2',
    OVRA_LOGIN_MAX_PER_IDENTIFIER: '3',
    OVRA_LOGIN_DELAY_MAX_MS: '0',
  };
  // The first one seeds the empty database; the second finds it seeded.
  const first = await spawnService(location, env);
  services = [first, await spawnService(location, env)];
  beside = createDatabase(location);
}, 60_000);
afterAll(async () => {
  await beside?.close();
  for (const service of services) service.kill('SIGKILL');
  await Promise.all(services.map((service) => service.exited));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A JSON request to the n-th instance, alternating (n even: the first, odd: the second). */
async function send(
  n: number,
  method: 'GET' | 'POST',
  url: string,
  options: { from: string; body?: unknown; token?: string },
) {
  const headers: Record<string, string> = { 'x-forwarded-for': options.from };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${services[n % 2]!.api}${url}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(n: number, identifier: string, from: string): Promise<string> {
  const res = await send(n, 'POST', '/login', {
    from,
    body: { identifier, password: TEST_PASSWORD },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.data as { token: string }).token;
}

it('throttles a guesser alternating between them as if there were one', async () => {
  const statuses = [];
  for (let n = 0; n < 6; n++) {
    const res = await send(n, 'POST', '/login', {
      from: '203.0.113.1',
      body: { identifier: 'membre@ovra.test', password: `guess-${n}` },
    });
    statuses.push(res.status);
  }
  expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
});

it('counts the sends to a public form on both against one limit', async () => {
  const statuses = [];
  for (let n = 0; n < 4; n++) {
    statuses.push((await send(n, 'POST', '/formations', { from: '203.0.113.2', body: {} })).status);
  }
  expect(statuses).toEqual([422, 422, 429, 429]);
});

it('reads at the next request what was written through the other one or beside them', async () => {
  const from = '203.0.113.3';
  // A session ended through one is refused by the other.
  const token = await signIn(0, 'membre@ovra.test', from);
  expect((await send(1, 'GET', '/suggestions', { from, token })).status).toBe(200);
  expect((await send(0, 'POST', '/logout', { from, token })).status).toBe(200);
  expect((await send(1, 'GET', '/suggestions', { from, token })).status).toBe(401);

  // Reference lists and upcoming events, kept by each until the database changes.
  const lists = async () =>
    Promise.all(
      [0, 1].map(async (n) => ({
        sections: (
          (await send(n, 'GET', '/references/sections', { from })).body.data as Array<{
            libelle: string;
          }>
        ).map((s) => s.libelle),
        evenements: (
          (await send(n, 'GET', '/evenements/a-venir', { from })).body.data as Array<{
            titre: string;
          }>
        ).map((e) => e.titre),
      })),
    );
  for (const seen of await lists()) {
    expect(seen.sections).not.toContain('Section des Instances');
    expect(seen.evenements).not.toContain('Journée des Instances');
  }
  await beside.db
    .insertInto('sections')
    .values({ libelle: 'Section des Instances', code: 'INS' })
    .execute();
  const nextYear = `${new Date().getFullYear() + 1}-03-14`;
  await beside.db
    .insertInto('evenements')
    .values({
      titre: 'Journée des Instances',
      date_debut: nextYear,
      inscription_ouverte: true,
      is_public: true,
      is_gratuit: true,
    })
    .execute();
  for (const seen of await lists()) {
    expect(seen.sections).toContain('Section des Instances');
    expect(seen.evenements).toContain('Journée des Instances');
  }
});

it('keeps one winner when 20 validations of one registration arrive across both at once', async () => {
  const from = '203.0.113.4';
  const created = await send(0, 'POST', '/zirva2026/inscription', {
    from,
    body: zirvaPublicBody(9001),
  });
  expect(created.status, JSON.stringify(created.body)).toBe(201);
  const id = (created.body.data as { id: number }).id;
  const admin = await signIn(1, 'admin@ovra.test', from);

  const valider = (n: number) =>
    send(n, 'POST', `/admin/zirva2026/${id}/valider`, {
      from,
      token: admin,
      body: { montant_paye: 40000 },
    });
  const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => valider(n)));
  expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(19).fill(409)]);
  // The losers get the refusal one instance gives to a registration validated already.
  const single = await valider(0);
  expect(single.status).toBe(409);
  for (const refused of answers.filter((a) => a.status === 409)) {
    expect(refused.body).toEqual(single.body);
  }
  const audits = await beside.db
    .selectFrom('audit_log')
    .select('id')
    .where('entity', '=', 'inscriptions_zirva')
    .where('entity_id', '=', id)
    .execute();
  expect(audits).toHaveLength(1);
});

it('keeps every acknowledged write, and the doors open, when one is killed under 20 writers', async () => {
  // A pair of their own, on a database of its own, without the low limits of the others.
  const { location } = await databaseAt(path.join(dir, 'kill.sqlite'));
  const env = { OVRA_PUBLIC_WRITE_MAX: '100000' };
  const first = await spawnService(location, env);
  const pair = [first, await spawnService(location, env)];
  try {
    const writers = await registrationWriters(pair.map((service) => service.api));
    await writers.until(200);
    pair[0]!.kill('SIGKILL');
    await pair[0]!.exited;
    // The other one goes on acknowledging the sends that reach it.
    const before = writers.acknowledged.length;
    await writers.until(before + 100);
    await writers.stop();

    const stored = await storedRegistrations(location);
    expect(writers.acknowledged.filter((tel) => !stored.has(tel))).toEqual([]);
  } finally {
    for (const service of pair) service.kill('SIGKILL');
    await Promise.all(pair.map((service) => service.exited));
  }
});
