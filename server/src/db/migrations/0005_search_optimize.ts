import type { Kysely } from 'kysely';
import { optimizeSearchIndexes } from '../search.js';

// Databases filled before this release: their substring indexes are merged once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await optimizeSearchIndexes(db);
}

export async function down(): Promise<void> {
  // Nothing to undo: the index holds the same rows, in fewer pieces.
}
