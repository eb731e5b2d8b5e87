import type { Kysely } from 'kysely';
import { autoId, nowDefault } from '../schema.js';

// Admissions at the congress door: one per registration, the first recorded wins (the unique
// code decides between two doors or two synced phones at once).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admissions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('code_inscription', 'text', (c) => c.notNull().unique())
    .addColumn('inscription_id', 'integer', (c) =>
      c.notNull().references('inscriptions_zirva.id').onDelete('restrict'),
    )
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('door', 'text', (c) => c.notNull())
    .addColumn('admitted_by', 'integer', (c) => c.notNull())
    .addColumn('scanned_at', 'text')
    .addColumn('offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowDefault(db)))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('admissions').execute();
}
