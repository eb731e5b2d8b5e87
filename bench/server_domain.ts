// Service figures at the association's scale: 100,000 members and 50,000 congress registrations.
// - latency (median, p99) of the administrators' searches, one request at a time;
// - requests per second of the upcoming events list beside a bare node:http server answering the
//   same bytes, in the same run, as a ratio.
// Run: npx tsx bench/server_domain.ts (loopback only; about a minute the first time, when the
// scratch database is built in bench/.scratch/, less afterwards). `benchServerDomain()` is exported.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import {
  createDatabase,
  migrateToLatest,
  optimizeSearchIndexes,
  type Database,
} from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { de, NOMS, PRENOMS_F, VILLES } from '../server/src/seed/names.ts';
import { createRng } from '../server/src/seed/random.ts';
import { load, percentile, request, startService } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
/** The scratch database at the association's scale; the directory benchmark serves it too. */
export const DB_FILE = path.join(scratch, 'server-domain.sqlite');
const PASSWORD = 'bench-Demo-Passw0rd';

const BULK_MEMBRES = 100_000;
const BULK_ZIRVA = 50_000;
/** Rows per insert statement: every full chunk reuses one prepared statement. */
const CHUNK = 200;
const SEQUENTIAL_REQUESTS = 300;
/** Rounds over the searches before timing: a running service has its code compiled and hot. */
const WARMUP_ROUNDS = 5;
const CONNECTIONS = 32;
const CLIENT_THREADS = 4;
const WARMUP_MS = 300;
const DURATION_MS = 1000;
const EVENT_ROUNDS = 9;

const MEMBER_SEARCHES = [
  'kouassi',
  'Marie',
  'TRAORÉ',
  'aicha',
  '0745',
  'fatou bamba',
  "n'guessan",
  'lé',
  // A number as people write it: one word of its digits.
  '09 00 12 34',
];
const ZIRVA_SEARCHES: Array<[statut: string, search: string]> = [
  ['en_attente', 'kone'],
  ['valide', 'Awa'],
  ['rejete', 'diallo'],
  ['', 'ZB-009IX'],
  ['valide', 'christelle yao'],
  ['', 'sawadogo'],
];

const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const body = fs.readFileSync(process.argv[1]);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

async function count(db: Database, table: 'membres' | 'inscriptions_zirva'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Seeds the demo data, then adds the bulk rows in one transaction. */
export async function buildDatabase(log: (line: string) => void): Promise<void> {
  const handle = createDatabase(DB_FILE);
  try {
    await migrateToLatest(handle.db);
    const wanted = { membres: BULK_MEMBRES, zirva: BULK_ZIRVA };
    // A database of national numbers (made before they were stored in one form) is made again:
    // the service would rewrite them one by one at start, past its start-up time-out.
    const national = await handle.db
      .selectFrom('inscriptions_zirva')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('whatsapp', 'not like', '+%')
      .executeTakeFirstOrThrow();
    if (
      (await count(handle.db, 'membres')) >= wanted.membres &&
      (await count(handle.db, 'inscriptions_zirva')) >= wanted.zirva &&
      Number(national.n) === 0
    ) {
      log(`scratch database reused (${path.relative(root, DB_FILE)})`);
      return;
    }
  } finally {
    await handle.close();
  }

  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(DB_FILE + suffix, { force: true });
  const t0 = performance.now();
  const { db, close } = createDatabase(DB_FILE);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, { password: PASSWORD, print: () => {} });
    const rng = createRng(424242);
    const sections = (await db.selectFrom('sections').select('id').execute()).map((s) => s.id);
    const adminId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'admin@ovra.test')
        .executeTakeFirstOrThrow()
    ).id;
    const created = (i: number, total: number) =>
      new Date(Date.now() - (total - i) * 60_000).toISOString();

    await db.transaction().execute(async (trx) => {
      const firstMembre = Number(
        (await sql<{ n: number }>`SELECT coalesce(max(id), 0) AS n FROM membres`.execute(trx))
          .rows[0]!.n,
      );
      let batch: object[] = [];
      for (let i = 0; i < BULK_MEMBRES; i++) {
        const nom = rng.pick(NOMS);
        const prenoms = rng.chance(0.4)
          ? `${rng.pick(PRENOMS_F)} ${rng.pick(PRENOMS_F)}`
          : rng.pick(PRENOMS_F);
        const at = created(i, BULK_MEMBRES);
        batch.push({
          num_ovra: `OVRB-${String(i).padStart(6, '0')}`,
          mat_fonc: null,
          nom,
          prenoms,
          date_naisse: `19${rng.int(60, 99)}-0${rng.int(1, 9)}-1${rng.int(0, 9)}`,
          lieu_naisse: rng.pick(VILLES),
          civilite: 'Madame',
          // 09…: a prefix the demo seed does not use, so every number is unique.
          tel: `09${String(i).padStart(8, '0')}`,
          email: `${prenoms.split(' ')[0]!.toLowerCase()}.${i}@bench.test`,
          statut_emploi: 'Fonctionnaire',
          nom_lieu_exe: `Maternité ${de(rng.pick(VILLES))}`,
          is_active: 1,
          cotisation_ajour: rng.chance(0.6) ? 1 : 0,
          section_id: rng.pick(sections),
          specialite_id: null,
          promotion: null,
          ecole: null,
          created_at: at,
          updated_at: at,
        });
        if (batch.length === CHUNK) {
          await trx
            .insertInto('membres')
            .values(batch as never)
            .execute();
          batch = [];
        }
      }
      if (batch.length)
        await trx
          .insertInto('membres')
          .values(batch as never)
          .execute();

      const statuts = ['en_attente', 'en_attente', 'valide', 'valide', 'rejete', 'annule'];
      const types = ['service', 'stagiaire', 'etudiante', 'retraitee', 'autre_prof'];
      batch = [];
      for (let i = 0; i < BULK_ZIRVA; i++) {
        const statut = rng.pick(statuts);
        const type = rng.pick(types);
        const fee = type === 'service' || type === 'autre_prof' ? 40000 : 20000;
        const linked = i < 40_000;
        const nom = rng.pick(NOMS);
        const prenoms = rng.pick(PRENOMS_F);
        const at = created(i, BULK_ZIRVA);
        batch.push({
          code_inscription: `ZB-${i.toString(36).toUpperCase().padStart(5, '0')}`,
          membre_id: linked ? firstMembre + 1 + i : null,
          nom,
          prenoms,
          profession: 'Sage-femme',
          section_id: rng.pick(sections),
          autre_section: null,
          email: `${prenoms.toLowerCase()}.z${i}@bench.test`,
          // The international form the service stores (it rewrites any other one at start).
          whatsapp: `+22908${String(i).padStart(8, '0')}`,
          centre_sante: `CHU ${de(rng.pick(VILLES))}`,
          ville: rng.pick(VILLES),
          est_membre_ovra: linked ? 'oui' : 'non',
          cotisation_ajour: 'non',
          type_emploi: type,
          prise_en_charge: 'non',
          prise_en_charge_detail: null,
          mode_paiement: 'mobile',
          montant_a_payer: fee,
          montant_paye: statut === 'valide' ? fee : null,
          reference_paiement: statut === 'valide' ? `B-${i}` : null,
          date_paiement: statut === 'valide' ? at.slice(0, 10) : null,
          statut,
          qr_token: randomBytes(16).toString('base64url'),
          motif_rejet: statut === 'rejete' ? 'Paiement introuvable.' : null,
          validated_by: statut === 'valide' ? adminId : null,
          validated_at: statut === 'valide' ? at : null,
          rejected_by: statut === 'rejete' ? adminId : null,
          rejected_at: statut === 'rejete' ? at : null,
          created_at: at,
          updated_at: at,
        });
        if (batch.length === CHUNK) {
          await trx
            .insertInto('inscriptions_zirva')
            .values(batch as never)
            .execute();
          batch = [];
        }
      }
      if (batch.length)
        await trx
          .insertInto('inscriptions_zirva')
          .values(batch as never)
          .execute();
    });
    // What an operator does after a bulk import: statistics, and the search indexes in one piece.
    await sql`ANALYZE`.execute(db);
    await optimizeSearchIndexes(db);
    log(
      `scratch database built: ${BULK_MEMBRES} members and ${BULK_ZIRVA} congress registrations ` +
        `in ${((performance.now() - t0) / 1000).toFixed(1)} s (${path.relative(root, DB_FILE)})`,
    );
  } finally {
    await close();
  }
}

async function sequential(
  agent: http.Agent,
  urls: URL[],
  headers: Record<string, string>,
): Promise<
  | {
      median: number;
      p99: number;
      slowest: { index: number; median: number };
      medians: number[];
      status: number;
    }
  | { status: number }
> {
  // Warm the statement cache, the page cache and the compiled code.
  for (let round = 0; round < WARMUP_ROUNDS; round++) {
    for (const url of urls) {
      const { status } = await request(agent, url, { headers });
      if (status !== 200) return { status };
    }
  }
  const times: number[] = [];
  const byUrl: number[][] = urls.map(() => []);
  for (let i = 0; i < SEQUENTIAL_REQUESTS; i++) {
    const t0 = performance.now();
    const { status } = await request(agent, urls[i % urls.length]!, { headers });
    const elapsed = performance.now() - t0;
    times.push(elapsed);
    byUrl[i % urls.length]!.push(elapsed);
    if (status !== 200) return { status };
  }
  const medians = byUrl.map((list) => percentile(list, 50));
  const index = medians.indexOf(Math.max(...medians));
  return {
    median: percentile(times, 50),
    p99: percentile(times, 99),
    slowest: { index, median: medians[index]! },
    medians,
    status: 200,
  };
}

async function throughput(url: URL): Promise<{ rps: number; errors: number }> {
  return load(url, {
    connections: CONNECTIONS,
    threads: CLIENT_THREADS,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
  });
}

function startChild(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  process.on('exit', () => child.exitCode === null && child.kill('SIGTERM'));
  return child;
}

export interface DomainFigures {
  membersSearch?: { median: number; p99: number };
  zirvaSearch?: { median: number; p99: number };
  events: { rps: number; bareRps: number; ratio: number };
}

const ms = (v: number) => v.toFixed(1);

/**
 * `options.env` is added to the service's settings (OVRA_DATABASE_URL: the same figures on a
 * PostgreSQL copy of the scratch database); `options.port`, its port (a free one by default).
 */
export async function benchServerDomain(
  log: (line: string) => void = console.log,
  options: { env?: Record<string, string>; port?: number } = {},
): Promise<DomainFigures> {
  fs.mkdirSync(scratch, { recursive: true });
  await buildDatabase(log);

  const service = await startService(
    root,
    {
      ...options.env,
      OVRA_DB: DB_FILE,
      OVRA_SEED_PASSWORD: PASSWORD,
      OVRA_LOGIN_MAX_PER_IP: '100000',
      OVRA_LOGIN_MAX_PER_IDENTIFIER: '100000',
    },
    { port: options.port },
  );
  const children: ChildProcess[] = [service.child];
  const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  try {
    const { api } = service;
    const signIn = await request(agent, new URL(`${api}/login`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: 'admin@ovra.test', password: PASSWORD }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in failed: ${signIn.status} ${signIn.body}`);
    const token = JSON.parse(signIn.body.toString()).data.token as string;
    const auth = { authorization: `Bearer ${token}` };
    const figures: Partial<DomainFigures> = {};

    const members = await sequential(
      agent,
      MEMBER_SEARCHES.map(
        (s) => new URL(`${api}/admin/membres?page=1&per_page=20&search=${encodeURIComponent(s)}`),
      ),
      auth,
    );
    if ('median' in members) {
      figures.membersSearch = members;
      log(
        `members search: median ${ms(members.median)} ms, p99 ${ms(members.p99)} ms (budget 10 / 50; ` +
          `slowest "${MEMBER_SEARCHES[members.slowest.index]}" ${ms(members.slowest.median)} ms)`,
      );
      log(
        `  per search (median ms): ${MEMBER_SEARCHES.map((s, i) => `"${s}" ${ms(members.medians[i]!)}`).join(', ')}`,
      );
    } else {
      log(`members search: not measured (answer ${members.status})`);
    }

    const zirva = await sequential(
      agent,
      ZIRVA_SEARCHES.map(
        ([statut, search]) =>
          new URL(
            `${api}/admin/zirva2026?page=1&per_page=20${statut ? `&statut=${statut}` : ''}&search=${encodeURIComponent(search)}`,
          ),
      ),
      auth,
    );
    if ('median' in zirva) {
      figures.zirvaSearch = zirva;
      const [statut, search] = ZIRVA_SEARCHES[zirva.slowest.index]!;
      log(
        `congress search: median ${ms(zirva.median)} ms, p99 ${ms(zirva.p99)} ms (budget 10 / 50; ` +
          `slowest "${search}"${statut ? ` in ${statut}` : ''} ${ms(zirva.slowest.median)} ms)`,
      );
    } else {
      log(`congress search: not measured (answer ${zirva.status})`);
    }

    const eventsUrl = new URL(`${api}/evenements/a-venir`);
    const events = await request(agent, eventsUrl);
    if (events.status !== 200) throw new Error(`events list answered ${events.status}`);
    const bodyFile = path.join(scratch, 'events-body.json');
    fs.writeFileSync(bodyFile, events.body);
    const bare = startChild(['-e', BARE_SERVER, bodyFile], process.env);
    children.push(bare);
    const barePort = await new Promise<number>((resolve, reject) => {
      bare.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
      bare.once('exit', () => reject(new Error('bare server did not start')));
    });
    const bareUrl = new URL(`http://127.0.0.1:${barePort}/`);

    // Rounds alternate between the two servers, so a slower spell of a shared machine falls on
    // both sides of the ratio; each round gives one ratio, the median one is reported.
    const rounds: Array<{ rps: number; bareRps: number; errors: number }> = [];
    for (let round = 0; round < EVENT_ROUNDS; round++) {
      const serviceFirst = round % 2 === 0;
      const first = await throughput(serviceFirst ? eventsUrl : bareUrl);
      const second = await throughput(serviceFirst ? bareUrl : eventsUrl);
      const [ours, bareOne] = serviceFirst ? [first, second] : [second, first];
      rounds.push({ rps: ours.rps, bareRps: bareOne.rps, errors: ours.errors + bareOne.errors });
    }
    const ratios = rounds.map((r) => r.rps / r.bareRps);
    const ratio = percentile(ratios, 50);
    const middle = rounds[ratios.indexOf(ratio)]!;
    const errors = rounds.reduce((n, r) => n + r.errors, 0);
    figures.events = { rps: middle.rps, bareRps: middle.bareRps, ratio };
    log(
      `events list: ${Math.round(middle.rps)} req/s vs bare ${Math.round(middle.bareRps)} req/s = ` +
        `${ratio.toFixed(2)} (median of ${EVENT_ROUNDS} alternating rounds: ` +
        `${ratios.map((r) => r.toFixed(2)).join(' ')}; budget ≥ 5000 and ≥ 0.5; ` +
        `${events.body.length} bytes, ${CONNECTIONS} connections × ${DURATION_MS / 1000} s` +
        `${errors ? `, ${errors} failed` : ''})`,
    );
    return figures as DomainFigures;
  } finally {
    agent.destroy();
    stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchServerDomain().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
