// Service core figures: throughput and latency of GET /references/sections over keep-alive
// connections (with the log at warn, then at info with the bytes it writes per request), the
// time one sign-in spends checking a password, and what the sign-in throttle lets through.
// Run: npx tsx bench/server_core.ts (loopback only, about 30 s). Prints; exports nothing.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, verifyPassword } from '../server/src/lib/passwords.ts';
import { load, median, startService, type BenchService } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
const CONNECTIONS = 32;
const CLIENT_THREADS = 4;
const WARMUP_MS = 500;
const DURATION_MS = 3000;
const CHECKS = 10;
const PASSWORD = 'bench-Demo-Passw0rd';
/** Guesses of the stranger at one address, and addresses of the spread guess. */
const STRANGER_GUESSES = 200;
const GUESSING_ADDRESSES = 400;

interface Service extends BenchService {
  /** Bytes and lines written to standard output so far. */
  written(): { bytes: number; lines: number };
}

async function startOn(db: string, logLevel: string): Promise<Service> {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  const service = await startService(
    root,
    { OVRA_DB: db, OVRA_SEED_PASSWORD: PASSWORD, OVRA_LOG_LEVEL: logLevel },
    { stdout: 'pipe' },
  );
  let bytes = 0;
  let lines = 0;
  service.child.stdout!.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) lines++;
  });
  return { ...service, written: () => ({ bytes, lines }) };
}

async function sectionsLoad(port: number) {
  return load(new URL(`http://127.0.0.1:${port}/public/api/references/sections`), {
    connections: CONNECTIONS,
    threads: CLIENT_THREADS,
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
  });
}

/** One sign-in from a client address of the loopback network (127.x.y.z all reach the service). */
function signIn(
  port: number,
  identifier: string,
  password: string,
  from: string,
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/public/api/login',
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ identifier, password }));
  });
}

async function throttleFigures(port: number): Promise<void> {
  const checked = (list: Array<{ status: number }>) => list.filter((r) => r.status === 401).length;

  // A stranger hammers one account from one address; its owner signs in from another.
  const stranger = [];
  for (let n = 0; n < STRANGER_GUESSES; n++) {
    stranger.push(await signIn(port, 'membre@ovra.test', `guess-${n}`, '127.0.0.2'));
  }
  const owner = await signIn(port, 'membre@ovra.test', PASSWORD, '127.0.0.3');
  console.log(
    `sign-in throttle, one stranger: ${checked(stranger)} of ${STRANGER_GUESSES} guesses checked ` +
      `from its address; the owner from another address: ${owner.status} in ${Math.round(owner.ms)} ms`,
  );

  // A guess spread over many addresses, one try each, while the owner has an address of theirs.
  await signIn(port, 'admin@ovra.test', PASSWORD, '127.0.0.4');
  const spread = await Promise.all(
    Array.from({ length: GUESSING_ADDRESSES }, (_, n) =>
      signIn(
        port,
        'admin@ovra.test',
        `guess-${n}`,
        `127.0.${1 + Math.floor(n / 200)}.${1 + (n % 200)}`,
      ),
    ),
  );
  const slowest = Math.max(...spread.filter((r) => r.status === 401).map((r) => r.ms));
  const home = await signIn(port, 'admin@ovra.test', PASSWORD, '127.0.0.4');
  const away = await signIn(port, 'admin@ovra.test', PASSWORD, '127.0.9.9');
  console.log(
    `sign-in throttle, ${GUESSING_ADDRESSES} addresses at once: ${checked(spread)} passwords checked ` +
      `in the 15-minute window (slowest answer ${Math.round(slowest)} ms), the rest 429; the owner ` +
      `from their address: ${home.status} in ${Math.round(home.ms)} ms, from a new one: ${away.status}`,
  );
}

async function main(): Promise<void> {
  fs.mkdirSync(scratch, { recursive: true });
  const db = path.join(scratch, 'server-core.sqlite');

  // The service itself: the log at warn writes nothing per request.
  let service = await startOn(db, 'warn');
  try {
    const { rps, medianMs, errors } = await sectionsLoad(service.port);
    console.log(
      `sections: ${Math.round(rps)} req/s, median ${medianMs.toFixed(2)} ms ` +
        `(${CONNECTIONS} keep-alive connections, ${DURATION_MS / 1000} s` +
        `${errors ? `, ${errors} failed` : ''}; budget >= 5000 req/s)`,
    );
    await throttleFigures(service.port);
  } finally {
    await service.stop();
  }

  // At info: one line per request; what it costs in bytes and in throughput.
  service = await startOn(db, 'info');
  try {
    const before = service.written();
    const { rps } = await sectionsLoad(service.port);
    const after = service.written();
    const lines = after.lines - before.lines;
    const perLine = (after.bytes - before.bytes) / lines;
    console.log(
      `log at info: ${((perLine * 100_000) / 1e6).toFixed(1)} MB per 100,000 requests ` +
        `(${Math.round(perLine)} bytes a line, ${lines} lines); sections at info: ${Math.round(rps)} req/s`,
    );
  } finally {
    await service.stop();
  }

  const stored = await hashPassword('bench-Demo-Passw0rd');
  const times: number[] = [];
  for (let i = 0; i < CHECKS; i++) {
    const t0 = performance.now();
    if (!(await verifyPassword('bench-Demo-Passw0rd', stored))) throw new Error('check failed');
    times.push(performance.now() - t0);
  }
  console.log(
    `password check: ${Math.round(median(times))} ms (median of ${CHECKS}, scrypt N=2^14 r=8 p=2; budget 20-250 ms)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
