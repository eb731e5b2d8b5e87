import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import myovra, { fastifyOptions } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { databaseAt } from './database.js';

export const TEST_PASSWORD = 'Demo-Passw0rd-42';
export const API = '/public/api';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** What the seeding printed. */
  printed: string[];
  close(): Promise<void>;
}

/**
 * The service on a fresh temporary database (a SQLite file, or a PostgreSQL database when the
 * tests run on it). `env` overrides settings; `extend` adds test-only routes before the
 * instance is ready. With `dir`, the database is the one kept in (or for) that folder.
 */
export async function startApp(
  options: {
    env?: Record<string, string>;
    extend?: (app: FastifyInstance) => void;
    dir?: string;
    /** Where the log goes (nowhere unless OVRA_LOG_LEVEL is set in `env`). */
    log?: { write(line: string): void };
  } = {},
): Promise<TestApp> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ovra-test-'));
  const database = await databaseAt(path.join(dir, 'ovra.sqlite'));
  const config = loadConfig({
    ...database.env,
    OVRA_SEED_PASSWORD: TEST_PASSWORD,
    OVRA_LOG_LEVEL: 'silent',
    ...options.env,
  });
  const printed: string[] = [];
  const app = Fastify(fastifyOptions(config, options.log));
  await app.register(myovra, { config, print: (text) => printed.push(text) });
  options.extend?.(app);
  await app.ready();
  return {
    app,
    config,
    printed,
    async close() {
      await app.close();
      if (!options.dir) {
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function login(
  app: FastifyInstance,
  identifier: string,
  password = TEST_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { identifier, password },
  });
  if (res.statusCode !== 200) throw new Error(`login ${identifier}: ${res.statusCode} ${res.body}`);
  return res.json().data.token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
