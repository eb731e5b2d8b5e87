// What the service benchmarks share: a free port, waiting for a server, one request, and a
// load client of keep-alive connections spread over worker threads.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const built = new Map<string, string>();

/**
 * Compiles the service the way `npm start -w server` does (once per benchmark process) and
 * returns the file to run with node: the service is measured as it runs, not through a
 * TypeScript loader.
 */
export function builtService(root: string): string {
  let file = built.get(root);
  if (!file) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const build = spawnSync(npm, ['run', 'build', '-w', 'server'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the service did not build');
    file = path.join(root, 'server', 'dist', 'server.js');
    built.set(root, file);
  }
  return file;
}

export interface BenchService {
  child: ChildProcess;
  port: number;
  /** The base address, ending in /public/api. */
  api: string;
  /** Its exit code, once it has exited. */
  exited: Promise<number | null>;
  /** Sends SIGTERM; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * The built service in a process of its own with the settings `env` (added to this process's,
 * at the `warn` log level unless told), on `options.port` or a free port, once it answers.
 * It is stopped when this process exits.
 */
export async function startService(
  root: string,
  env: Record<string, string>,
  options: { port?: number; stdout?: 'ignore' | 'pipe'; readyMs?: number } = {},
): Promise<BenchService> {
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, [builtService(root)], {
    cwd: root,
    stdio: ['ignore', options.stdout ?? 'ignore', 'inherit'],
    env: { ...process.env, OVRA_LOG_LEVEL: 'warn', ...env, OVRA_PORT: String(port) },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (running()) child.kill('SIGTERM');
    await exited;
  };
  process.on('exit', () => running() && child.kill('SIGTERM'));
  const api = `http://127.0.0.1:${port}/public/api`;
  await waitFor(new URL(`${api}/references/sections`), options.readyMs ?? 60_000);
  return { child, port, api, exited, stop };
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Answer {
  status: number;
  body: Buffer;
}

export function request(
  agent: http.Agent,
  url: URL,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { agent, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Resolves once `url` answers 200; a server that is not listening yet is asked again. */
export async function waitFor(url: URL, timeoutMs: number): Promise<void> {
  const agent = new http.Agent();
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline) {
      try {
        if ((await request(agent, url)).status === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no answer at ${url} within ${timeoutMs} ms`);
  } finally {
    agent.destroy();
  }
}

// The client runs in worker threads: one Node thread of node:http cannot keep a fast server busy.
// A body may hold "{n}": each request replaces it with a number no other request of the load uses.
const CLIENT_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, connections, warmupMs, durationMs, method, headers, body, thread } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let sent = 0;
const send = () => new Promise((resolve) => {
  const text = body === undefined ? undefined : body.replaceAll('{n}', String(thread * 1e7 + sent++));
  const req = http.request(url, { agent, method, headers }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(text);
});
const latencies = [];
let errors = 0;
const from = performance.now() + warmupMs, until = from + durationMs;
const loop = async () => {
  while (performance.now() < until) {
    const t0 = performance.now();
    const status = await send();
    if (t0 < from) continue;
    if (status >= 200 && status < 300) latencies.push(performance.now() - t0); else errors++;
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

export interface LoadOptions {
  connections: number;
  threads: number;
  /** Requests in this first stretch are not counted. */
  warmupMs: number;
  durationMs: number;
  /** GET unless told; a body's "{n}" is a number unique to each request. */
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Offsets the unique numbers, for two loads on one database. */
  firstThread?: number;
}

/** Sends requests to `url` over `connections` keep-alive connections for the duration, after a warm-up. */
export async function load(
  url: URL,
  options: LoadOptions,
): Promise<{ rps: number; medianMs: number; p99Ms: number; errors: number }> {
  const { connections, threads, warmupMs, durationMs } = options;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, thread) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT_CODE, {
            eval: true,
            // Not the TypeScript loader this benchmark runs under: it slows every request down.
            execArgv: [],
            workerData: {
              url: url.href,
              connections: connections / threads,
              warmupMs,
              durationMs,
              method: options.method ?? 'GET',
              headers: options.headers,
              body: options.body,
              thread: (options.firstThread ?? 0) + thread,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  return {
    rps: latencies.length / (durationMs / 1000),
    medianMs: median(latencies),
    p99Ms: percentile(latencies, 99),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}
