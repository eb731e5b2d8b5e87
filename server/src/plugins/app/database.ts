import fp from 'fastify-plugin';
import { databaseLocation, ensureDbFolder } from '../../config.js';
import { createDatabase, migrateToLatest, type Database } from '../../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Kysely over the service's database. Transactions: `fastify.db.transaction().execute(async (trx) => …)`. */
    db: Database;
  }
}

// Opens the database, brings its schema up to date, and closes it when the service stops.
export default fp(
  async (fastify) => {
    ensureDbFolder(fastify.config);
    const handle = createDatabase(databaseLocation(fastify.config));
    try {
      const applied = await migrateToLatest(handle.db);
      if (applied.length > 0) fastify.log.info({ migrations: applied }, 'database schema updated');
    } catch (error) {
      await handle.close();
      throw error;
    }
    fastify.decorate('db', handle.db);
    fastify.addHook('onClose', async () => handle.close());
  },
  { name: 'database', dependencies: ['config'] },
);
