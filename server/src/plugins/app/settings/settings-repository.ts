import fp from 'fastify-plugin';
import { nowIso, type Database, type Executor } from '../../../db/index.js';

/** Key/value settings the service keeps itself (for example the generated QR secret). */
export class SettingsRepository {
  constructor(private readonly db: Database) {}

  async get(key: string, trx?: Executor): Promise<string | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * Inserts the key, or on a conflict replaces its value and refreshes updated_at in the same
   * statement.
   */
  async set(key: string, value: string, trx?: Executor): Promise<void> {
    await (trx ?? this.db)
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: nowIso() }))
      .execute();
  }

  /**
   * The stored value, or `make()` stored now. Instances starting together on one database may
   * all make one: the first stored wins, and every one of them returns what is stored.
   */
  async getOrCreate(key: string, make: () => string, trx?: Executor): Promise<string> {
    const db = trx ?? this.db;
    const stored = await this.get(key, db);
    if (stored !== undefined) return stored;
    await db
      .insertInto('settings')
      .values({ key, value: make() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    return (await this.get(key, db))!;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    settingsRepository: SettingsRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('settingsRepository', new SettingsRepository(fastify.db));
  },
  { name: 'settings-repository', dependencies: ['database'] },
);
