import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { E2E } from './env';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A second real service on a database of its own, for tests that need the data in a known
 * state (counts) that the tests sharing the main service would change. The app's requests are
 * sent to it with `route(page)`; `sql` changes its rows directly.
 */
export interface OwnService {
  apiUrl: string;
  /** Its SQLite file, for the operator's tool. */
  dbPath: string;
  sql(statement: string, ...params: unknown[]): void;
  /** Sends the page's requests for the main service to this one. */
  route(page: Page): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped:\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Starts the compiled service (built by the main service's start) on a fresh database. */
export async function startOwnService(): Promise<OwnService> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-e2e-own-'));
  const dbPath = join(dir, 'own.sqlite');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const apiUrl = `${origin}/public/api`;
  let output = '';
  const child = spawn(process.execPath, ['server/dist/server.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      OVRA_HOST: '127.0.0.1',
      OVRA_PORT: String(port),
      OVRA_DB: dbPath,
      OVRA_PUBLIC_URL: origin,
      OVRA_CORS_ORIGINS: E2E.appUrl,
      OVRA_SEED_PASSWORD: E2E.password,
      OVRA_QR_SECRET: 'e2e-only-qr-secret-not-for-production',
      OVRA_PUBLIC_WRITE_MAX: '10000',
      OVRA_LOG_LEVEL: 'warn',
    },
  });
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntilUp(`${apiUrl}/references/sections`, child, () => output);
  const db = new Database(dbPath);
  return {
    apiUrl,
    dbPath,
    sql: (statement, ...params) => void db.prepare(statement).run(...params),
    async route(page) {
      await page.route(`${E2E.apiUrl}/**`, (route) =>
        route.continue({ url: route.request().url().replace(E2E.apiUrl, apiUrl) }),
      );
    },
    async stop() {
      db.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
