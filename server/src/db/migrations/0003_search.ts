/*
 * Creates a full-text index for each searchable table, and drops them on rollback; the tables must
 * exist first, hence its place after 0002.
 */
import type { Kysely } from 'kysely';
import { createFtsIndex, dropFtsIndex } from '../sqlite.js';
import { SEARCHABLE_TABLES } from '../search.js';

// Substring search on members and registrations (see searchFilter).
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await createFtsIndex(db, table);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await dropFtsIndex(db, table);
}
