/*
 * Creates the table of recovery codes with an index that leads from an account to its codes, and
 * drops both on the way down.
 */
import type { Kysely } from 'kysely';
import { autoId, nowDefault } from '../schema.js';

// Password recovery codes handed out by the bureau: kept only as a hash, one live per account.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a user deletes their codes too, while issued_by has no foreign key and so keeps its
  // number whatever happens to that account.
  await db.schema
    .createTable('recovery_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('issued_by', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
  // With user_id first, the index also serves a search by account alone.
  await db.schema
    .createIndex('recovery_codes_user')
    .on('recovery_codes')
    .columns(['user_id', 'used_at', 'cancelled_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table, so it needs no drop of its own.
  await db.schema.dropTable('recovery_codes').execute();
}
