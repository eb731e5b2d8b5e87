import { sql, type Kysely } from 'kysely';
import { createGramsIndex, dropGramsIndex } from '../sqlite.js';
import { SEARCHABLE_TABLES } from '../search.js';

// Searches for words of one or two characters go through an index of their own (see grams.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) {
    await createGramsIndex(db, table);
    // Only the new index: the trigram ones were merged by 0005.
    const grams = `${table}_grams`;
    await sql.raw(`INSERT INTO ${grams}(${grams}) VALUES ('optimize')`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await dropGramsIndex(db, table);
}
