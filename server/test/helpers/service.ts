import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../../src/db/index.js';
import { freePort } from '../pg/cluster.js';
import { databaseAt } from './database.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  child: ChildProcess;
  /** What createDatabase opens to read what the service stored. */
  database: string;
  /** The base address, ending in /public/api. */
  api: string;
  exited: Promise<unknown>;
  kill(signal?: NodeJS.Signals): void;
}

/**
 * The service in a process of its own on `db`, once it answers. `db` is a PostgreSQL address or
 * a SQLite file; when the tests run on PostgreSQL, a file stands for a fresh database, the same
 * for every service given that file (see databaseAt).
 */
export async function spawnService(
  db: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const uploads = isPostgresUrl(db)
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-uploads-'))
    : null;
  const settings = uploads
    ? { OVRA_DATABASE_URL: db, OVRA_UPLOADS_DIR: uploads }
    : (await databaseAt(db)).env;
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    stdio: 'ignore',
    env: {
      ...process.env,
      // Nothing from the shell's own settings chooses the database.
      OVRA_DATABASE_URL: undefined,
      OVRA_UPLOADS_DIR: undefined,
      OVRA_PORT: String(port),
      ...settings,
      OVRA_SEED_PASSWORD: 'Demo-Passw0rd-42',
      OVRA_LOG_LEVEL: 'silent',
      ...env,
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (uploads) void exited.then(() => fs.rmSync(uploads, { recursive: true, force: true }));
  const kill = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  const api = `http://127.0.0.1:${port}/public/api`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${api}/references/sections`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      kill('SIGKILL');
      throw new Error(`the service on ${isPostgresUrl(db) ? 'PostgreSQL' : db} did not start`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, database: settings.OVRA_DATABASE_URL ?? db, api, exited, kill };
}
