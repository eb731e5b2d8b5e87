import type { Kysely } from 'kysely';
import { createShortWordsIndex, dropShortWordsIndex } from '../schema.js';
import { SEARCHABLE_TABLES } from '../search.js';

// Searches for words of one or two characters go through an index of their own (see grams.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await createShortWordsIndex(db, table);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of SEARCHABLE_TABLES) await dropShortWordsIndex(db, table);
}
