/*
 * Builds an index for each table in SEARCHABLE_TABLES, one after another, and drops them over the
 * same list; the tables must already exist.
 */
import type { Kysely } from 'kysely';
import { createSearchIndex, dropSearchIndex } from '../schema.js';
import { SEARCHABLE_TABLES } from '../search.js';

// Substring search on members and registrations (see searchFilter).
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await createSearchIndex(db, table);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await dropSearchIndex(db, table);
}
