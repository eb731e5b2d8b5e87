// Writes beside reads: the public events list read by 150 keep-alive connections alone, then with
// 50 more sending training registrations (each one a commit on disk) at the same time; and
// whether the registrations the service acknowledged are all in the file after a kill -9.
// Run: npx tsx bench/server_writes.ts (loopback only, about 40 s). Prints; exports nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { builtService, freePort, load, median, request, waitFor } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
const READERS = 150;
const READER_THREADS = 5;
const WRITERS = 50;
const WRITER_THREADS = 2;
const WARMUP_MS = 500;
const DURATION_MS = 3000;
const ROUNDS = 3;
/** The kill -9 check: writers, and how long they write before the service is killed. */
const KILL_WRITERS = 20;
const KILL_AFTER_MS = 1500;

interface Service {
  api: string;
  child: ChildProcess;
  stop(): void;
}

async function startService(db: string): Promise<Service> {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  const port = await freePort();
  const child = spawn(process.execPath, [builtService(root)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      OVRA_PORT: String(port),
      OVRA_DB: db,
      OVRA_SEED_PASSWORD: 'bench-Demo-Passw0rd',
      OVRA_LOG_LEVEL: 'warn',
      OVRA_PUBLIC_WRITE_MAX: '1000000',
    },
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  const api = `http://127.0.0.1:${port}/public/api`;
  await waitFor(new URL(`${api}/references/sections`), 30_000);
  return { api, child, stop };
}

/** A training registration whose e-mail and telephone (10 digits) are `n`, unique to each. */
function registration(sectionId: number, n: string): string {
  return JSON.stringify({
    nom: 'BENCH',
    prenoms: 'Awa',
    id_section: sectionId,
    centre_sante: 'CHU de Treichville',
    ville: 'Abidjan',
    email: `w${n}@bench.test`,
    tel: n,
    themes: 'Echographie essentielle',
    mode: 'presentiel',
  });
}

async function firstSection(api: string): Promise<number> {
  const agent = new http.Agent();
  try {
    const answer = await request(agent, new URL(`${api}/references/sections`));
    return (JSON.parse(answer.body.toString()).data as Array<{ id: number }>)[0]!.id;
  } finally {
    agent.destroy();
  }
}

const post = { 'content-type': 'application/json' };

async function readsBesideWrites(): Promise<void> {
  const service = await startService(path.join(scratch, 'server-writes.sqlite'));
  try {
    const sectionId = await firstSection(service.api);
    // "{n}" becomes thread × 10^7 + a counter: 10 digits for threads 100 to 999.
    const body = registration(sectionId, '{n}');
    const probe = await request(new http.Agent(), new URL(`${service.api}/formations`), {
      method: 'POST',
      headers: post,
      body: body.replaceAll('{n}', '9000000000'),
    });
    if (probe.status !== 201)
      throw new Error(`registration answered ${probe.status}: ${probe.body}`);

    const reads = new URL(`${service.api}/evenements/a-venir`);
    const writes = new URL(`${service.api}/formations`);
    const timing = { warmupMs: WARMUP_MS, durationMs: DURATION_MS };
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await load(reads, { connections: READERS, threads: READER_THREADS, ...timing });
      const [beside, writers] = await Promise.all([
        load(reads, { connections: READERS, threads: READER_THREADS, ...timing }),
        load(writes, {
          connections: WRITERS,
          threads: WRITER_THREADS,
          ...timing,
          method: 'POST',
          headers: post,
          body,
          // New numbers each round.
          firstThread: 100 + round * WRITER_THREADS,
        }),
      ]);
      rounds.push({ alone, beside, writers, ratio: beside.rps / alone.rps });
    }
    const ratios = rounds.map((r) => r.ratio);
    const middle = rounds[ratios.indexOf(median(ratios))]!;
    const failed = rounds.reduce(
      (n, r) => n + r.alone.errors + r.beside.errors + r.writers.errors,
      0,
    );
    const ms = (v: number) => v.toFixed(1);
    console.log(
      `public reads, ${READERS} readers alone: ${Math.round(middle.alone.rps)} req/s ` +
        `(median ${ms(middle.alone.medianMs)} ms, p99 ${ms(middle.alone.p99Ms)} ms)`,
    );
    console.log(
      `public reads beside ${WRITERS} writers: ${Math.round(middle.beside.rps)} req/s ` +
        `(median ${ms(middle.beside.medianMs)} ms, p99 ${ms(middle.beside.p99Ms)} ms) = ` +
        `${middle.ratio.toFixed(2)} of alone (median of ${ROUNDS} rounds: ` +
        `${ratios.map((r) => r.toFixed(2)).join(' ')}; budget ≥ 0.7)`,
    );
    console.log(
      `writers: ${Math.round(middle.writers.rps)} registrations/s committed ` +
        `(median ${ms(middle.writers.medianMs)} ms, p99 ${ms(middle.writers.p99Ms)} ms; ` +
        `${DURATION_MS / 1000} s a round${failed ? `; ${failed} requests failed` : ''})`,
    );
  } finally {
    service.stop();
  }
}

/** Writers send registrations; the service is killed with SIGKILL while they do. */
async function killCheck(): Promise<void> {
  const db = path.join(scratch, 'server-writes-kill.sqlite');
  const service = await startService(db);
  const sectionId = await firstSection(service.api);
  const url = new URL(`${service.api}/formations`);
  const acknowledged: string[] = [];
  let stopped = false;
  const writer = async (w: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; !stopped; n++) {
      const tel = String(5_000_000_000 + w * 1_000_000 + n);
      try {
        const answer = await request(agent, url, {
          method: 'POST',
          headers: post,
          body: registration(sectionId, tel),
        });
        if (answer.status === 201) acknowledged.push(tel);
      } catch {
        // the service was killed mid-request: that one was never acknowledged
      }
    }
    agent.destroy();
  };
  const writers = Array.from({ length: KILL_WRITERS }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
  service.child.kill('SIGKILL');
  await new Promise((r) => service.child.once('exit', r));
  const acked = acknowledged.length;
  stopped = true;
  await Promise.all(writers);
  const file = new SqliteDatabase(db, { readonly: true });
  const found = new Set(
    file
      .prepare('SELECT tel FROM inscriptions_formation')
      .pluck()
      .all()
      .map((t) => String(t)),
  );
  file.close();
  const lost = acknowledged.slice(0, acked).filter((tel) => !found.has(tel)).length;
  console.log(
    `kill -9 while ${KILL_WRITERS} writers write: ${acked} registrations acknowledged, ` +
      `${acked - lost} found after the kill, ${lost} lost (budget 0)`,
  );
}

async function main(): Promise<void> {
  fs.mkdirSync(scratch, { recursive: true });
  await readsBesideWrites();
  await killCheck();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
