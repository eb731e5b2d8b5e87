// Writes beside reads: the public events list read by 150 keep-alive connections alone, then with
// 50 more sending training registrations (each one a commit on disk) to the same service, then
// to a second process of the service on the same file; and whether the registrations the
// service acknowledged are all in the file after a kill -9.
// Run: npx tsx bench/server_writes.ts (loopback only, about a minute). Prints; exports nothing.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { load, median, request, startService, type BenchService } from './load.ts';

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

/** The service on `db`; a fresh one on a new file unless told to share the file. */
async function startOn(db: string, fresh = true): Promise<BenchService> {
  if (fresh) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  return startService(root, {
    OVRA_DB: db,
    OVRA_SEED_PASSWORD: 'bench-Demo-Passw0rd',
    OVRA_PUBLIC_WRITE_MAX: '1000000',
    // Every client of the bench comes from 127.0.0.1.
    OVRA_MAX_CONNECTIONS_PER_IP: '100000',
  });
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
  const db = path.join(scratch, 'server-writes.sqlite');
  const service = await startOn(db);
  // A second process of the service on the same file, for the writes kept apart from the reads.
  const second = await startOn(db, false);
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
    const timing = { warmupMs: WARMUP_MS, durationMs: DURATION_MS };
    const readers = () => load(reads, { connections: READERS, threads: READER_THREADS, ...timing });
    let thread = 100;
    const writers = (api: string) => {
      thread += WRITER_THREADS; // new numbers each time
      return load(new URL(`${api}/formations`), {
        connections: WRITERS,
        threads: WRITER_THREADS,
        ...timing,
        method: 'POST',
        headers: post,
        body,
        firstThread: thread,
      });
    };
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await readers();
      const [beside, written] = await Promise.all([readers(), writers(service.api)]);
      const [apart, writtenApart] = await Promise.all([readers(), writers(second.api)]);
      rounds.push({
        alone,
        beside,
        written,
        apart,
        writtenApart,
        ratio: beside.rps / alone.rps,
        ratioApart: apart.rps / alone.rps,
      });
    }
    const failed = rounds.reduce(
      (n, r) =>
        n +
        r.alone.errors +
        r.beside.errors +
        r.written.errors +
        r.apart.errors +
        r.writtenApart.errors,
      0,
    );
    const ms = (v: number) => v.toFixed(1);
    const timed = (r: { medianMs: number; p99Ms: number }) =>
      `median ${ms(r.medianMs)} ms, p99 ${ms(r.p99Ms)} ms`;
    /** The round of the median ratio, and every round's ratio. */
    const middle = (ratioOf: (r: (typeof rounds)[number]) => number) => {
      const ratios = rounds.map(ratioOf);
      return {
        round: rounds[ratios.indexOf(median(ratios))]!,
        all: `median of ${ROUNDS} rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
      };
    };
    const one = middle((r) => r.ratio);
    const two = middle((r) => r.ratioApart);
    console.log(
      `public reads, ${READERS} readers alone: ${Math.round(one.round.alone.rps)} req/s ` +
        `(${timed(one.round.alone)})`,
    );
    console.log(
      `public reads beside ${WRITERS} writers: ${Math.round(one.round.beside.rps)} req/s ` +
        `(${timed(one.round.beside)}) = ${one.round.ratio.toFixed(2)} of alone (${one.all}; ` +
        `budget ≥ 0.7)`,
    );
    console.log(
      `writers: ${Math.round(one.round.written.rps)} registrations/s committed ` +
        `(${timed(one.round.written)}; ${DURATION_MS / 1000} s a round` +
        `${failed ? `; ${failed} requests failed` : ''})`,
    );
    console.log(
      `the same writers on a second process of the service, same file: reads ` +
        `${Math.round(two.round.apart.rps)} req/s = ${two.round.ratioApart.toFixed(2)} of alone ` +
        `(${two.all}), writers ${Math.round(two.round.writtenApart.rps)} registrations/s`,
    );
  } finally {
    await second.stop();
    await service.stop();
  }
}

/** Writers send registrations; the service is killed with SIGKILL while they do. */
async function killCheck(): Promise<void> {
  const db = path.join(scratch, 'server-writes-kill.sqlite');
  const service = await startOn(db);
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
  await service.exited;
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
