// A throw-away PostgreSQL server for the service tests, and fresh databases on it.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** A superuser's address on the server's `postgres` database. */
  adminUrl: string;
  /** A server this run did not start (OVRA_TEST_DATABASE_URL). */
  external: boolean;
  stop(): Promise<void>;
}

const TOOLS = ['initdb', 'pg_ctl', 'postgres'] as const;

export const INSTALL_HINT =
  'PostgreSQL is needed for the service tests on PostgreSQL: install it (e.g. `apt-get install ' +
  'postgresql-15 postgresql-contrib`), or set OVRA_TEST_POSTGRES=skip to run them on SQLite only.';

/** The folder holding initdb, pg_ctl and postgres: on PATH first, else the newest installed. */
export function findPostgresBin(): string | null {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of onPath) {
    if (TOOLS.every((tool) => isExecutable(path.join(dir, tool)))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (TOOLS.every((tool) => isExecutable(path.join(dir, tool)))) return dir;
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A port of 127.0.0.1 nothing listens on (as far as one can tell before binding it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster's folder belongs to `postgres` and
 * its tools run as that user.
 */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  try {
    return { user: 'postgres', uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'The tests run as root and there is no `postgres` user to run PostgreSQL as. ' + INSTALL_HINT,
    );
  }
}

/**
 * A new server in a temporary folder, on a free port of 127.0.0.1, with durable settings. With
 * OVRA_TEST_DATABASE_URL (a superuser's address on an existing server), that server instead,
 * which stop() leaves running.
 */
export async function startCluster(): Promise<PgCluster> {
  const existing = process.env.OVRA_TEST_DATABASE_URL;
  if (existing) return { adminUrl: existing, external: true, stop: async () => {} };

  const bin = findPostgresBin();
  if (!bin) throw new Error(`No PostgreSQL found (initdb, pg_ctl, postgres). ${INSTALL_HINT}`);
  const owner = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const password = crypto.randomBytes(18).toString('base64url');
  const run = (tool: string, args: string[]) => {
    const command = owner ? 'runuser' : path.join(bin, tool);
    const argv = owner ? ['-u', owner.user, '--', path.join(bin, tool), ...args] : args;
    const result = spawnSync(command, argv, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      const logged = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(
        `${tool} failed (${result.status ?? result.error?.message}): ${result.stderr}${logged}`,
      );
    }
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  let running = false;
  const stopNow = () => {
    if (running) {
      running = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    remove();
  };
  // A run that ends without stop() (a crash, ^C) leaves no server behind.
  process.once('exit', stopNow);

  try {
    fs.writeFileSync(path.join(dir, 'pwfile'), password, { mode: 0o600 });
    if (owner) {
      fs.chmodSync(dir, 0o700);
      for (const entry of [dir, path.join(dir, 'pwfile')]) {
        fs.chownSync(entry, owner.uid, owner.gid);
      }
    }
    run('initdb', [
      '-D',
      data,
      '-U',
      'ovra',
      '--pwfile',
      path.join(dir, 'pwfile'),
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        // Every test file runs its services in parallel, each with its own pool.
        'max_connections = 400',
        'fsync = on',
        'synchronous_commit = on',
        'full_page_writes = on',
        '',
      ].join('\n'),
    );
    // Another run on this machine may take the port between our look and the server's bind.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`, 'start']);
        running = true;
        const adminUrl = `postgres://ovra:${password}@127.0.0.1:${port}/postgres`;
        return {
          adminUrl,
          external: false,
          async stop() {
            process.removeListener('exit', stopNow);
            stopNow();
          },
        };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    process.removeListener('exit', stopNow);
    stopNow();
    throw error;
  }
}

let counter = 0;

/** `adminUrl` with another database name. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `text` on the server's admin database, one connection. */
export async function adminQuery(adminUrl: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

export const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A new, empty database (or a copy of `template`), and how to drop it. */
export async function freshPgDatabase(
  adminUrl: string,
  options: { template?: string; prefix?: string } = {},
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${options.prefix ?? 'ovra_test'}_${process.pid}_${++counter}_${crypto
    .randomBytes(3)
    .toString('hex')}`;
  const template = options.template ? ` TEMPLATE ${quoteIdent(options.template)}` : '';
  await adminQuery(adminUrl, `CREATE DATABASE ${quoteIdent(name)}${template}`);
  return {
    name,
    url: databaseUrl(adminUrl, name),
    async drop() {
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`);
    },
  };
}
