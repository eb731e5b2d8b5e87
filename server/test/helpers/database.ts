// Which database engine the service tests run on, and a database for each test app.
import path from 'node:path';
import { inject } from 'vitest';
import { freshPgDatabase } from '../pg/cluster.js';

/** Set by the test projects: every service test file runs once per engine. */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.OVRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const ON_POSTGRES = ENGINE === 'postgres';

export interface TestDatabase {
  /** What createDatabase opens: the SQLite file, or the PostgreSQL address. */
  location: string;
  /** The service's settings for it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

const opened = new Map<string, Promise<TestDatabase>>();

/**
 * The database a test knows by its SQLite file `file`: that file on SQLite; on PostgreSQL a
 * fresh database (migrated already, unless `empty`), the same one for every call with `file`,
 * with the pictures beside `file` as on SQLite.
 */
export function databaseAt(file: string, options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (!ON_POSTGRES) {
    return Promise.resolve({ location: file, env: { OVRA_DB: file }, drop: async () => {} });
  }
  let database = opened.get(file);
  if (!database) {
    const { adminUrl, template, prefix } = inject('pg');
    database = freshPgDatabase(adminUrl, {
      prefix,
      template: options.empty ? undefined : template,
    }).then((fresh) => ({
      location: fresh.url,
      env: {
        OVRA_DB: file,
        OVRA_DATABASE_URL: fresh.url,
        OVRA_UPLOADS_DIR: path.join(path.dirname(file), 'uploads'),
      },
      async drop() {
        opened.delete(file);
        await fresh.drop();
      },
    }));
    opened.set(file, database);
    // A failed creation is not kept for the next call.
    database.catch(() => opened.delete(file));
  }
  return database;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL server, its migrated template database and its databases' prefix. */
    pg: { adminUrl: string; template: string; prefix: string };
  }
}
