import type { Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { SeedContext } from './index.js';
import type { Rng } from './random.js';

export async function seedDemoData(
  _db: Transaction<DB>,
  _rng: Rng,
  _ctx: SeedContext,
): Promise<void> {}
