import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import { SEARCHABLE_TABLES } from '../search.js';

// Databases filled before this release: their substring indexes are merged once.
export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL's trigram index has no pieces to merge.
  if (engineOf(db) === 'postgres') return;
  for (const table of SEARCHABLE_TABLES) {
    await sql.raw(`INSERT INTO ${table}_fts(${table}_fts) VALUES ('optimize')`).execute(db);
  }
}

export async function down(): Promise<void> {
  // Nothing to undo: the index holds the same rows, in fewer pieces.
}
