// Service figures on PostgreSQL, on a throw-away server of this machine, at the association's
// scale (the domain benchmark's database of 100,000 members and 50,000 congress registrations):
// - db:copy of that SQLite database into an empty PostgreSQL one, as the operator runs it;
// - the domain figures (searches' latency, the events list beside bare node:http) on both engines;
// - two service instances on the one PostgreSQL database serving the events list, beside one.
// Run: npx tsx bench/server_postgres.ts (loopback only; a few minutes). Without PostgreSQL
// (initdb, pg_ctl, postgres), it says so and stops.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, freshPgDatabase, startCluster } from '../server/test/pg/cluster.ts';
import { benchServerDomain, DB_FILE } from './server_domain.ts';
import { load, percentile, startService } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// This benchmark's services listen on 9421-9429.
const PORTS = { sqlite: 9421, postgres: 9422, first: 9423, second: 9424 };
// Client threads enough for two instances' rate: the same client for one and for two.
const CONNECTIONS = 64;
const CLIENT_THREADS = 8;
const WARMUP_MS = 300;
const DURATION_MS = 1000;
const ROUNDS = 7;

const BUDGETS = { copySeconds: 60, searchP99Ms: 50, eventsRatio: 0.5, twoInstances: 1.6 };

const check = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

/** Runs `npm run db:copy -w server` as an operator would; the seconds it took, start to end. */
function timeCopy(url: string, log: (line: string) => void): number {
  const t0 = performance.now();
  const run = spawnSync(
    npm,
    ['run', '-s', 'db:copy', '-w', 'server', '--', '--from', DB_FILE, '--to', url],
    { cwd: root, encoding: 'utf8' },
  );
  const seconds = (performance.now() - t0) / 1000;
  if (run.status !== 0) throw new Error(`db:copy exited with ${run.status}: ${run.stderr}`);
  // Its slow tables and its own summary.
  for (const line of run.stdout.split('\n')) {
    if (/lignes copiées \((\d+,?\d*) s\)/.test(line) && !/\(0 s\)/.test(line))
      log(`  ${line.trim()}`);
    if (line.startsWith('Copie terminée')) log(`  ${line}`);
  }
  return seconds;
}

/**
 * The events list's rate on one instance with every connection, then on two instances sharing
 * them, in alternating rounds; the median of the rounds' ratios.
 */
async function twoInstances(
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<number> {
  const services = await Promise.all(
    [PORTS.first, PORTS.second].map((port) =>
      startService(
        root,
        {
          ...env,
          // The load comes from one address, over more connections than one phone opens.
          OVRA_MAX_CONNECTIONS_PER_IP: '100000',
          OVRA_LOGIN_MAX_PER_IP: '100000',
          OVRA_LOGIN_MAX_PER_IDENTIFIER: '100000',
        },
        { port },
      ),
    ),
  );
  try {
    const urls = services.map((s) => new URL(`${s.api}/evenements/a-venir`));
    const options = { warmupMs: WARMUP_MS, durationMs: DURATION_MS };
    const rounds: Array<{ one: number; two: number; errors: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const alone = () =>
        load(urls[0]!, { ...options, connections: CONNECTIONS, threads: CLIENT_THREADS });
      const shared = () =>
        Promise.all(
          urls.map((url) =>
            load(url, { ...options, connections: CONNECTIONS / 2, threads: CLIENT_THREADS / 2 }),
          ),
        );
      let one;
      let two;
      if (round % 2 === 0) {
        one = await alone();
        two = await shared();
      } else {
        two = await shared();
        one = await alone();
      }
      rounds.push({
        one: one.rps,
        two: two[0]!.rps + two[1]!.rps,
        errors: one.errors + two[0]!.errors + two[1]!.errors,
      });
    }
    const ratios = rounds.map((r) => r.two / r.one);
    const ratio = percentile(ratios, 50);
    const middle = rounds[ratios.indexOf(ratio)]!;
    const errors = rounds.reduce((n, r) => n + r.errors, 0);
    log(
      `two instances on one PostgreSQL, events list: ${Math.round(middle.two)} req/s vs one ` +
        `instance ${Math.round(middle.one)} req/s = ${ratio.toFixed(2)}× (median of ${ROUNDS} ` +
        `alternating rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')}; budget ≥ ` +
        `${BUDGETS.twoInstances}; ${CONNECTIONS} connections in all × ${DURATION_MS / 1000} s` +
        `${errors ? `, ${errors} failed` : ''}) — ${check(ratio >= BUDGETS.twoInstances)}`,
    );
    return ratio;
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

export async function benchServerPostgres(
  log: (line: string) => void = console.log,
): Promise<void> {
  if (!process.env.OVRA_TEST_DATABASE_URL && !findPostgresBin()) {
    log('postgres: skipped, no PostgreSQL on this machine (initdb, pg_ctl, postgres not found)');
    return;
  }
  const cluster = await startCluster();
  try {
    const target = await freshPgDatabase(cluster.adminUrl, { prefix: 'ovra_bench' });
    const env = {
      OVRA_DATABASE_URL: target.url,
      OVRA_UPLOADS_DIR: path.join(scratch, 'uploads-postgres'),
    };
    try {
      // First on SQLite: the service brings the scratch database to its current form at start,
      // and the copy is then of the database the SQLite figures were measured on.
      const sqlite = await benchServerDomain((line) => log(`[SQLite] ${line}`), {
        port: PORTS.sqlite,
      });
      log(`db:copy of ${path.relative(root, DB_FILE)} into an empty PostgreSQL database:`);
      const seconds = timeCopy(target.url, log);
      log(
        `db:copy: ${seconds.toFixed(1)} s from start to exit (budget ≤ ${BUDGETS.copySeconds} s) — ` +
          check(seconds <= BUDGETS.copySeconds),
      );

      const postgres = await benchServerDomain((line) => log(`[PostgreSQL] ${line}`), {
        env,
        port: PORTS.postgres,
      });
      const p99 = postgres.membersSearch?.p99;
      log(
        `members search on PostgreSQL: p99 ${p99 === undefined ? 'not measured' : `${p99.toFixed(1)} ms`} ` +
          `(budget ≤ ${BUDGETS.searchP99Ms} ms; SQLite ${sqlite.membersSearch?.p99.toFixed(1) ?? '–'} ms) — ` +
          check(p99 !== undefined && p99 <= BUDGETS.searchP99Ms),
      );
      log(
        `events list vs bare node:http: PostgreSQL ${postgres.events.ratio.toFixed(2)}, SQLite ` +
          `${sqlite.events.ratio.toFixed(2)} (budget ≥ ${BUDGETS.eventsRatio} on both) — ` +
          check(Math.min(postgres.events.ratio, sqlite.events.ratio) >= BUDGETS.eventsRatio),
      );
      await twoInstances(env, log);
    } finally {
      await target.drop();
    }
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchServerPostgres().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
