// Service core figures: throughput and latency of GET /references/sections over keep-alive
// connections, and the time one sign-in spends checking a password.
// Run: npx tsx bench/server_core.ts (loopback only, about 10 s). Prints; exports nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hashPassword, verifyPassword } from '../server/src/lib/passwords.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
const CONNECTIONS = 32;
const CLIENT_THREADS = 4;
const WARMUP_MS = 500;
const DURATION_MS = 3000;
const CHECKS = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function getOnce(agent: http.Agent, url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

async function waitFor(url: URL, timeoutMs: number): Promise<void> {
  const agent = new http.Agent();
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await getOnce(agent, url)) === 200) return agent.destroy();
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  agent.destroy();
  throw new Error(`service did not answer at ${url} within ${timeoutMs} ms`);
}

// The client runs in worker threads: one Node thread of node:http cannot keep a fast service busy.
const CLIENT_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, connections, warmupMs, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const get = () => new Promise((resolve) => {
  const req = http.get(url, { agent }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
  req.on('error', () => resolve(0));
});
const latencies = [];
let errors = 0;
const start = performance.now();
const from = start + warmupMs, until = from + durationMs;
const loop = async () => {
  while (performance.now() < until) {
    const t0 = performance.now();
    const status = await get();
    if (t0 < from) continue;
    if (status === 200) latencies.push(performance.now() - t0); else errors++;
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

async function load(url: URL): Promise<{ rps: number; medianMs: number; errors: number }> {
  const perThread = CONNECTIONS / CLIENT_THREADS;
  const results = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT_CODE, {
            eval: true,
            workerData: {
              url: url.href,
              connections: perThread,
              warmupMs: WARMUP_MS,
              durationMs: DURATION_MS,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return { rps: latencies.length / (DURATION_MS / 1000), medianMs: median(latencies), errors };
}

async function main(): Promise<void> {
  fs.mkdirSync(scratch, { recursive: true });
  const db = path.join(scratch, 'server-core.sqlite');
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });

  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/server.ts')],
    {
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
    },
  );
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);

  try {
    const url = new URL(`http://127.0.0.1:${port}/public/api/references/sections`);
    await waitFor(url, 20_000);
    const { rps, medianMs, errors } = await load(url);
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
