// The service under attack, from loopback addresses only (127.x.y.z all reach it):
// - a flood of sign-ins with made-up identifiers from 200 addresses: how long a genuine sign-in
//   (from an address of its account) and a picture take meanwhile, against their times at rest;
// - 20,000 connections that trickle their request in (a byte every few seconds), from many
//   addresses, reopened when the service closes them: how a normal request from another address
//   is answered meanwhile.
// Run: npx tsx bench/server_attack.ts (about a minute and a half). Prints; exports nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultMaxConnections, openFileLimit } from '../server/src/plugins/app/connections.ts';
import { median, percentile, startService, type BenchService } from './load.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(root, 'bench', '.scratch');
const PASSWORD = 'bench-Demo-Passw0rd';
const FLOOD_ADDRESSES = 200;
const FLOOD_MS = 12_000;
const SIGN_INS = 10;
const PICTURES = 200;
const SLOW_CONNECTIONS = 20_000;
/** Processes that hold the slow connections: each has its own open-file limit. */
const SLOW_PROCESSES = 4;
const SLOW_PER_ADDRESS = 50;
const SLOW_MS = 25_000;
const NORMAL_REQUESTS = 200;

async function startOn(db: string, env: Record<string, string> = {}): Promise<BenchService> {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  const uploads = path.join(path.dirname(db), 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  fs.writeFileSync(path.join(uploads, 'bench-affiche.png'), Buffer.alloc(24_000, 7));
  return startService(root, { OVRA_DB: db, OVRA_SEED_PASSWORD: PASSWORD, ...env });
}

/** One request on a connection of its own from `from`; status 0 when it failed. */
function timed(
  port: number,
  from: string,
  options: { method?: string; path: string; body?: string; agent?: http.Agent },
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        localAddress: from,
        agent: options.agent ?? false,
        headers: options.body ? { 'content-type': 'application/json' } : {},
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(options.body);
  });
}

const signIn = (port: number, identifier: string, password: string, from: string) =>
  timed(port, from, {
    method: 'POST',
    path: '/public/api/login',
    body: JSON.stringify({ identifier, password }),
  });

async function sequentially<T>(count: number, one: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let n = 0; n < count; n++) results.push(await one());
  return results;
}

const picture = (port: number, agent: http.Agent) =>
  timed(port, '127.0.0.9', { path: '/uploads/bench-affiche.png', agent });

const statuses = (list: Array<{ status: number }>) => {
  const counts = new Map<number, number>();
  for (const { status } of list) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status || 'failed'}`).join(', ');
};

/** `throttled`: the sign-in throttle as shipped (30 failures per address); otherwise out of the way. */
async function signInFlood(throttled: boolean): Promise<void> {
  const service = await startOn(
    path.join(scratch, 'server-attack-flood.sqlite'),
    throttled ? {} : { OVRA_LOGIN_MAX_PER_IP: '1000000', OVRA_LOGIN_MAX_PER_IDENTIFIER: '1000000' },
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const { port } = service;
    const owner = () => signIn(port, 'membre@ovra.test', PASSWORD, '127.0.0.3');
    await owner(); // the address is the account's own from now on
    const restSignIn = await sequentially(SIGN_INS, owner);
    await sequentially(20, () => picture(port, agent));
    const restPictures = await sequentially(PICTURES, () => picture(port, agent));

    const until = performance.now() + FLOOD_MS;
    const flood: Array<{ status: number }> = [];
    const guessers = Array.from({ length: FLOOD_ADDRESSES }, async (_, n) => {
      const from = `127.1.${Math.floor(n / 250)}.${1 + (n % 250)}`;
      for (let k = 0; performance.now() < until; k++) {
        flood.push(await signIn(port, `inconnue-${n}-${k}@ovra.test`, 'devine-moi', from));
      }
    });
    // Once the threads are full and the queue has formed.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const floodSignIn = await sequentially(SIGN_INS, owner);
    const floodPictures = await sequentially(PICTURES, () => picture(port, agent));
    const stranger = await signIn(port, 'admin@ovra.test', PASSWORD, '127.0.7.7');
    await Promise.all(guessers);

    const rest = median(restSignIn.map((r) => r.ms));
    const during = median(floodSignIn.map((r) => r.ms));
    console.log(
      `sign-in flood from ${FLOOD_ADDRESSES} addresses, ` +
        `${throttled ? 'the throttle as shipped' : 'every guess reaching a password check'} ` +
        `(${FLOOD_MS / 1000} s, ${statuses(flood)}): ` +
        `a genuine sign-in from its account's address ${Math.round(rest)} ms at rest, ` +
        `${Math.round(during)} ms during the flood (median of ${SIGN_INS}, ${statuses(floodSignIn)}; ` +
        `${(during / rest).toFixed(1)}×, budget <= 3×); from a new address: ${stranger.status} in ` +
        `${Math.round(stranger.ms)} ms`,
    );
    const p99 = (list: Array<{ ms: number }>) =>
      percentile(
        list.map((r) => r.ms),
        99,
      );
    console.log(
      `  a picture during that flood: p99 ${p99(floodPictures).toFixed(1)} ms ` +
        `(${p99(restPictures).toFixed(1)} ms at rest; ${PICTURES} requests, ` +
        `${statuses(floodPictures)}; budget <= 50 ms)`,
    );
  } finally {
    agent.destroy();
    await service.stop();
  }
}

// Holds its share of the slow connections: each sends a request's head with a declared body,
// then one byte every few seconds, and is opened again when the service closes it.
const SLOW_CLIENT = `
const net = require('node:net');
const [port, first, count, perAddress, durationMs] = process.argv.slice(1).map(Number);
const head = 'POST /public/api/login HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\n' +
  'Content-Length: 4000\\r\\n\\r\\n{';
const until = Date.now() + durationMs;
const seen = { opened: 0, closedByService: 0, failed: 0, answers: {} };
const sockets = new Set();
let connecting = 0;
const pending = [];
const address = (n) => { const a = Math.floor(n / perAddress); return '127.' + (2 + Math.floor(a / 62500)) + '.' + (Math.floor(a / 250) % 250) + '.' + (1 + (a % 250)); };
function open(n) {
  if (Date.now() >= until) return;
  if (connecting >= 400) { pending.push(n); return; }
  connecting++;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: address(n) });
  let connected = false;
  socket.setNoDelay(true);
  socket.once('connect', () => { connected = true; connecting--; seen.opened++; socket.write(head); socket.sent = true; next(); });
  socket.on('data', (chunk) => {
    const status = /^HTTP\\/1\\.1 (\\d+)/.exec(chunk.toString('latin1'));
    if (status) seen.answers[status[1]] = (seen.answers[status[1]] || 0) + 1;
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(socket);
    if (!connected) { connecting--; seen.failed++; next(); }
    else if (!socket.stopping) seen.closedByService++;
    if (!socket.stopping) setTimeout(() => open(n), 100);
  });
  sockets.add(socket);
}
function next() { while (connecting < 400 && pending.length) open(pending.shift()); }
for (let n = first; n < first + count; n++) open(n);
const drip = setInterval(() => { for (const s of sockets) if (s.sent && s.writable) s.write(' '); }, 5000);
const report = setInterval(() => process.stdout.write(JSON.stringify({ open: sockets.size }) + '\\n'), 1000);
setTimeout(() => {
  clearInterval(drip); clearInterval(report);
  for (const s of sockets) { s.stopping = true; s.destroy(); }
  process.stdout.write(JSON.stringify({ done: seen }) + '\\n');
  setTimeout(() => process.exit(0), 200);
}, durationMs);
`;

interface SlowReport {
  opened: number;
  closedByService: number;
  failed: number;
  answers: Record<string, number>;
}

async function slowConnections(): Promise<void> {
  const limit = openFileLimit();
  // The service inherits this limit; each client process has one of its own.
  console.log(
    `open-file limit of each process: ${limit ?? 'unknown'}; the service holds at most ` +
      `${defaultMaxConnections(limit ?? undefined)} connections at once, the clients spread ` +
      `theirs over ${SLOW_PROCESSES} processes`,
  );
  const service = await startOn(path.join(scratch, 'server-attack-slow.sqlite'));
  const perProcess = Math.ceil(SLOW_CONNECTIONS / SLOW_PROCESSES);
  const open: number[] = Array(SLOW_PROCESSES).fill(0);
  const reports: SlowReport[] = [];
  try {
    const children = Array.from({ length: SLOW_PROCESSES }, (_, k) => {
      const child = spawn(
        process.execPath,
        [
          '-e',
          SLOW_CLIENT,
          String(service.port),
          String(k * perProcess),
          String(perProcess),
          String(SLOW_PER_ADDRESS),
          String(SLOW_MS),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let rest = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        rest += chunk.toString();
        const lines = rest.split('\n');
        rest = lines.pop()!;
        for (const line of lines) {
          const message = JSON.parse(line) as { open?: number; done?: SlowReport };
          if (message.open !== undefined) open[k] = message.open;
          if (message.done) reports.push(message.done);
        }
      });
      process.on('exit', () => child.kill('SIGKILL'));
      return new Promise<void>((resolve) => child.once('exit', () => resolve()));
    });

    // Until the clients hold what they can.
    const t0 = performance.now();
    let held = 0;
    while (performance.now() - t0 < 12_000) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      held = open.reduce((a, b) => a + b, 0);
      if (held >= SLOW_CONNECTIONS * 0.99) break;
    }
    const heldAfterS = (performance.now() - t0) / 1000;
    const normal = await sequentially(NORMAL_REQUESTS, () =>
      timed(service.port, '127.0.0.9', { path: '/public/api/references/sections' }),
    );
    const heldDuring = open.reduce((a, b) => a + b, 0);
    await Promise.all(children);

    const sum = (key: 'opened' | 'closedByService' | 'failed') =>
      reports.reduce((n, r) => n + r[key], 0);
    const answers: Record<string, number> = {};
    for (const r of reports) {
      for (const [status, n] of Object.entries(r.answers))
        answers[status] = (answers[status] ?? 0) + n;
    }
    const ok = normal.filter((r) => r.status === 200);
    console.log(
      `${SLOW_CONNECTIONS} slow connections from ${SLOW_CONNECTIONS / SLOW_PER_ADDRESS} addresses ` +
        `(${SLOW_PROCESSES} client processes; ${held} open after ${heldAfterS.toFixed(0)} s, ${heldDuring} while measured; ${sum('opened')} opened in all, ${sum('closedByService')} ` +
        `closed by the service, ${sum('failed')} failed to connect, answers ${JSON.stringify(answers)}): ` +
        `a normal request from another address ${ok.length} of ${NORMAL_REQUESTS} answered 200 ` +
        `(${statuses(normal)}), median ${median(normal.map((r) => r.ms)).toFixed(1)} ms, ` +
        `p99 ${percentile(
          normal.map((r) => r.ms),
          99,
        ).toFixed(1)} ms (budget <= 1000 ms)`,
    );
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(scratch, { recursive: true });
  await signInFlood(true);
  await signInFlood(false);
  await slowConnections();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
