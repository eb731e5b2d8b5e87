import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, isPostgresUrl } from '../../src/db/index.js';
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

/**
 * `clients` clients sending training registrations, each to the services of `apis` in turn,
 * until stop(): `acknowledged` holds the telephone numbers of the ones answered 201.
 */
export async function registrationWriters(apis: string[], clients = 20) {
  const sections = (await (await fetch(`${apis[0]}/references/sections`)).json()) as {
    data: Array<{ id: number }>;
  };
  const acknowledged: string[] = [];
  let stopped = false;
  const client = async (c: number) => {
    for (let n = 0; !stopped; n++) {
      const tel = String(6_000_000_000 + c * 100_000 + n);
      const answer = await fetch(`${apis[n % apis.length]}/formations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          nom: 'KILL',
          prenoms: 'Awa',
          id_section: sections.data[0]!.id,
          centre_sante: 'CHU',
          ville: 'Tervolle',
          email: `k${tel}@exemple.org`,
          tel,
          themes: 'Echographie essentielle',
          mode: 'presentiel',
        }),
      }).catch(() => undefined);
      // A 201 is sent once the row is stored, whenever it reaches the client.
      if (answer?.status === 201) acknowledged.push(tel);
    }
  };
  const running = Array.from({ length: clients }, (_, c) => client(c));
  return {
    acknowledged,
    /** Resolves once `acknowledged` holds at least `count` numbers. */
    async until(count: number) {
      while (acknowledged.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** The telephone numbers of the training registrations stored in `database`. */
export async function storedRegistrations(database: string): Promise<Set<string>> {
  const stored = createDatabase(database);
  try {
    const rows = await stored.db.selectFrom('inscriptions_formation').select('tel').execute();
    return new Set(rows.map((row) => row.tel));
  } finally {
    await stored.close();
  }
}
