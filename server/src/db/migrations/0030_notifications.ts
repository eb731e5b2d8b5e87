import { sql, type Kysely } from 'kysely';
import { autoId, nowDefault } from '../schema.js';

// The member's news behind the bell: one row per event, written in the transaction of the change
// it tells of. The ledger of payments received reads validated registrations newest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('titre', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    // JSON object: what the entry links to (amount, registration code, suggestion id).
    .addColumn('donnees', 'text')
    .addColumn('lu_le', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();
  await sql`
    CREATE INDEX inscriptions_zirva_paiements
    ON inscriptions_zirva (date_paiement DESC, id DESC) WHERE statut = 'valide'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX inscriptions_zirva_paiements`.execute(db);
  await db.schema.dropTable('notifications').execute();
}
