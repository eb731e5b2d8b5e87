// One PostgreSQL server for the whole run, and a migrated template each test database copies.
import crypto from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { createDatabase, migrateToLatest } from '../../src/db/index.js';
import { adminQuery, databaseUrl, quoteIdent, startCluster } from './cluster.js';

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  const prefix = `ovra_t${crypto.randomBytes(3).toString('hex')}`;
  const template = `${prefix}_template`;
  try {
    await adminQuery(cluster.adminUrl, `CREATE DATABASE ${quoteIdent(template)}`);
    const handle = createDatabase(databaseUrl(cluster.adminUrl, template));
    try {
      await migrateToLatest(handle.db);
    } finally {
      await handle.close();
    }
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('pg', { adminUrl: cluster.adminUrl, template, prefix });

  return async () => {
    // The run leaves no database behind on a server it did not start.
    if (cluster.external) {
      const { rows } = await adminQuery(
        cluster.adminUrl,
        `SELECT datname FROM pg_database WHERE starts_with(datname, '${prefix}')`,
      );
      for (const { datname } of rows as Array<{ datname: string }>) {
        await adminQuery(
          cluster.adminUrl,
          `DROP DATABASE IF EXISTS ${quoteIdent(datname)} WITH (FORCE)`,
        );
      }
    }
    await cluster.stop();
  };
}
