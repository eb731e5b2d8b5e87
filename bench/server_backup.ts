// Backups and stops of a running service, on the 100,000-member database: the size and time of a
// copy (`npm run backup -w server`) of the idle service, what copies taken back to back cost 20
// writers sending training registrations, and a SIGTERM while those writers send: the time to
// exit, and how every request under way ended.
// Run: npx tsx bench/server_backup.ts (loopback only, about a minute). Prints; exports nothing.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backupDatabase } from '../server/src/db/index.ts';
import { load, median, request, startService } from './load.ts';
import { buildDatabase, DB_FILE } from './server_domain.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch', 'backup');
const WRITERS = 20;
const WRITER_THREADS = 2;
const timing = { warmupMs: 500, durationMs: 3000 };
const post = { 'content-type': 'application/json' };

const ms = (v: number) => v.toFixed(1);
const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

let copies = 0;
async function timedBackup(db: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const result = await backupDatabase(db, path.join(scratch, `copy-${copies++}.sqlite`));
  const took = performance.now() - started;
  fs.rmSync(result.file);
  return { ms: took, bytes: result.bytes };
}

function registration(sectionId: number, n: string): string {
  return JSON.stringify({
    nom: 'SAUVEGARDE',
    prenoms: 'Awa',
    id_section: sectionId,
    centre_sante: 'CHU',
    ville: 'Tervolle',
    email: `s${n}@bench.test`,
    tel: n,
    themes: 'Echographie essentielle',
    mode: 'presentiel',
  });
}

async function main(): Promise<void> {
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.mkdirSync(scratch, { recursive: true });
  await buildDatabase((line) => console.error(line));
  // The service writes to a copy: the other benchmarks keep their database as it is.
  const db = path.join(scratch, 'service.sqlite');
  await backupDatabase(DB_FILE, db);

  const service = await startService(root, { OVRA_DB: db, OVRA_PUBLIC_WRITE_MAX: '1000000' });
  const { api } = service;
  const sections = await request(new http.Agent(), new URL(`${api}/references/sections`));
  const sectionId = (JSON.parse(sections.body.toString()).data as Array<{ id: number }>)[0]!.id;

  const idle = [];
  for (let i = 0; i < 3; i++) idle.push(await timedBackup(db));
  console.log(
    `backup of the idle service's database (${mb(idle[0]!.bytes)} MiB, checked): median ` +
      `${ms(median(idle.map((b) => b.ms)))} ms of 3`,
  );

  let thread = 100;
  const writers = () => {
    thread += WRITER_THREADS;
    return load(new URL(`${api}/formations`), {
      connections: WRITERS,
      threads: WRITER_THREADS,
      ...timing,
      method: 'POST',
      headers: post,
      body: registration(sectionId, '{n}'),
      firstThread: thread,
    });
  };
  const alone = await writers();
  const during: number[] = [];
  let writing = true;
  const beside = writers().finally(() => (writing = false));
  // Past the warm-up, copies one after the other until the writers stop.
  await new Promise((resolve) => setTimeout(resolve, timing.warmupMs));
  while (writing) during.push((await timedBackup(db)).ms);
  const written = await beside;
  const timed = (r: { rps: number; medianMs: number; p99Ms: number; errors: number }) =>
    `${Math.round(r.rps)} registrations/s, median ${ms(r.medianMs)} ms, p99 ${ms(r.p99Ms)} ms` +
    (r.errors ? `, ${r.errors} failed` : '');
  console.log(`${WRITERS} writers alone: ${timed(alone)}`);
  console.log(
    `${WRITERS} writers while ${during.length} backups run back to back: ${timed(written)} ` +
      `= ${(written.rps / alone.rps).toFixed(2)} of alone; backup median ` +
      `${ms(median(during))} ms while writing`,
  );

  // SIGTERM while the writers send, each on a keep-alive connection of its own.
  const outcomes = { answered: 0, refused: 0, other: 0 };
  let sending = true;
  const url = new URL(`${api}/formations`);
  const writer = async (w: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; sending; n++) {
      try {
        const answer = await request(agent, url, {
          method: 'POST',
          headers: post,
          body: registration(sectionId, String(7_000_000_000 + w * 1_000_000 + n)),
        });
        if (answer.status === 201) outcomes.answered++;
        else outcomes.other++;
      } catch (error) {
        // Once the port is closed, the next connection is refused: the writer stops.
        if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED') outcomes.refused++;
        else outcomes.other++;
        break;
      }
    }
    agent.destroy();
  };
  const running = Array.from({ length: WRITERS }, (_, w) => writer(w));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = outcomes.answered;
  const signalled = performance.now();
  service.child.kill('SIGTERM');
  const code = await service.exited;
  const toExit = performance.now() - signalled;
  sending = false;
  await Promise.all(running);
  console.log(
    `SIGTERM beside ${WRITERS} writers: exit ${code} after ${ms(toExit)} ms; after the signal ` +
      `${outcomes.answered - before} registrations answered 201, ${outcomes.refused} writers ` +
      `refused at their next connection, ${outcomes.other} requests failed otherwise (budget 0)`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
