// First-start seeding: runs once, on a database without accounts, in one transaction.
// Steps run in order: reference lists, demo accounts, then the bulk demo data. `rng` is seeded,
// so every fresh database gets the same data (codes and QR tokens excepted: they come from
// crypto), and dates are relative to `now`, so upcoming lists are never empty.
import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, DB } from '../db/index.js';
import { hashPassword } from '../lib/passwords.js';
import { DEMO_ACCOUNTS, seedAccounts } from './accounts.js';
import { seedBase } from './base.js';
import { uniqueCodes } from './codes.js';
import { seedDemoData } from './demo.js';
import { writePictures } from './pictures.js';
import { createRng, type Rng } from './random.js';

export { DEMO_ACCOUNTS, type DemoAccount } from './accounts.js';

export interface SeedContext {
  /** The demo accounts' password, in clear: never store or log it. */
  readonly password: string;
  /** A fresh hash (own salt) of that password. Bulk accounts may share one hash. */
  hashPassword(): Promise<string>;
  /** The day of seeding; every seeded date is relative to it. */
  readonly now: Date;
  /** A congress registration code not yet used in this seeding. */
  nextCode(): string;
}

export type SeedStep = (db: Transaction<DB>, rng: Rng, ctx: SeedContext) => Promise<void>;

export const SEED_STEPS: SeedStep[] = [seedBase, seedAccounts, seedDemoData];

export const SEED_RNG_SEED = 20260505;

const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** 16 random characters in four groups, easy to type from a terminal. */
export function generatePassword(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

export interface SeedOptions {
  /** OVRA_SEED_PASSWORD; when null one is generated and shown once through `print`. */
  password: string | null;
  print: (text: string) => void;
  steps?: SeedStep[];
  /** The day of seeding (default: now). */
  now?: Date;
  /** Where the demo data's pictures are drawn; none are without it. */
  uploadsDir?: string | null;
}

function banner(password: string | null): string {
  const rule = '='.repeat(78);
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.email.length)) + 2;
  const lines = [
    rule,
    ' MyOvra : comptes de démonstration créés',
    ...DEMO_ACCOUNTS.map((a) => `   ${a.email.padEnd(width)}${a.purpose}`),
    password ? `   Mot de passe : ${password}` : '   Mot de passe : celui de OVRA_SEED_PASSWORD',
    ...(password
      ? [" Il n'est affiché qu'une fois. OVRA_SEED_PASSWORD permet de le choisir."]
      : []),
    rule,
  ];
  return `${lines.join('\n')}\n`;
}

/** Seeds an empty database; does nothing when any account exists. Returns whether it seeded. */
export async function seedIfEmpty(db: Database, options: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const password = options.password ?? generatePassword();
  const ctx: SeedContext = {
    password,
    hashPassword: () => hashPassword(password),
    now: options.now ?? new Date(),
    nextCode: uniqueCodes(),
  };
  const rng = createRng(SEED_RNG_SEED);
  const seeded = await db.transaction().execute(async (trx) => {
    // Asked again where writes follow one another: another instance starting on the same
    // empty database may have seeded it since.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    for (const step of options.steps ?? SEED_STEPS) await step(trx, rng, ctx);
    return true;
  });
  if (!seeded) return false;
  if (options.uploadsDir) writePictures(options.uploadsDir);
  options.print(banner(options.password === null ? password : null));
  return true;
}
