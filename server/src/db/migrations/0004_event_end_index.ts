import { sql, type Kysely } from 'kysely';

// The upcoming-events list keeps an event until its end day, or its start day when it has none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX evenements_public_fin ON evenements (is_public, (coalesce(date_fin, date_debut)))`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('evenements_public_fin').execute();
}
