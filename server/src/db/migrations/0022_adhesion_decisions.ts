import { sql, type Kysely } from 'kysely';

// A membership application's decision: who, when, the reason of a refusal, the member it made.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of [
    sql`ALTER TABLE adhesions ADD COLUMN motif_refus TEXT`,
    sql`ALTER TABLE adhesions ADD COLUMN decided_by INTEGER`,
    sql`ALTER TABLE adhesions ADD COLUMN decided_at TEXT`,
    sql`ALTER TABLE adhesions ADD COLUMN membre_id INTEGER REFERENCES membres(id) ON DELETE SET NULL`,
  ]) {
    await column.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['membre_id', 'decided_at', 'decided_by', 'motif_refus']) {
    await sql`ALTER TABLE adhesions DROP COLUMN ${sql.raw(column)}`.execute(db);
  }
}
