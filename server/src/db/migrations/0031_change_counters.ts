import type { Kysely } from 'kysely';
import { createChangeCounters, dropChangeCounters } from '../schema.js';

/** The tables that cached reads depend on: the reference lists, events, news and sign-ins. */
export const COUNTED_TABLES = [
  'sections',
  'specialites',
  'evenements',
  'type_evenements',
  'articles',
  'categories',
  'users',
  'auth_tokens',
  'membres',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await createChangeCounters(db, COUNTED_TABLES);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, COUNTED_TABLES);
}
