// Service core figures: throughput and latency of GET /references/sections over keep-alive
// connections, and the time one sign-in spends checking a password.
// Run: npx tsx bench/server_core.ts (loopback only, about 10 s). Prints; exports nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, verifyPassword } from '../server/src/lib/passwords.ts';
import { builtService, freePort, load, median, waitFor } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
const CONNECTIONS = 32;
const CLIENT_THREADS = 4;
const WARMUP_MS = 500;
const DURATION_MS = 3000;
const CHECKS = 10;

async function main(): Promise<void> {
  fs.mkdirSync(scratch, { recursive: true });
  const db = path.join(scratch, 'server-core.sqlite');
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
      // Request logging is measured elsewhere; here the service itself.
      OVRA_LOG_LEVEL: 'warn',
    },
  });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);

  try {
    const url = new URL(`http://127.0.0.1:${port}/public/api/references/sections`);
    await waitFor(url, 20_000);
    const { rps, medianMs, errors } = await load(url, {
      connections: CONNECTIONS,
      threads: CLIENT_THREADS,
      warmupMs: WARMUP_MS,
      durationMs: DURATION_MS,
    });
    console.log(
      `sections: ${Math.round(rps)} req/s, median ${medianMs.toFixed(2)} ms ` +
        `(${CONNECTIONS} keep-alive connections, ${DURATION_MS / 1000} s` +
        `${errors ? `, ${errors} failed` : ''}; budget >= 5000 req/s)`,
    );
  } finally {
    stop();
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
