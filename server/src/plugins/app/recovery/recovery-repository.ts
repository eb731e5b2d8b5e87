import { randomInt } from 'node:crypto';
import fp from 'fastify-plugin';
import type { CreatedAt, Database, Executor } from '../../../db/index.js';
import { nowIso } from '../../../db/index.js';
import { CODE_ALPHABET } from '../zirva/admission.js';

export interface RecoveryCodesTable {
  id: import('kysely').Generated<number>;
  user_id: number;
  /** scrypt of the code, as passwords are kept; the code itself is shown once. */
  code_hash: string;
  expires_at: string;
  failed_attempts: import('kysely').ColumnType<number, number | undefined, number>;
  issued_by: number;
  used_at: string | null;
  cancelled_at: string | null;
  created_at: CreatedAt;
}

declare module '../../../db/types.js' {
  interface DB {
    recovery_codes: RecoveryCodesTable;
  }
}

export const RECOVERY_CODE_LENGTH = 8;
export const RECOVERY_TTL_MS = 24 * 3_600_000;
/** Wrong tries after which a code is cancelled. */
export const RECOVERY_MAX_FAILURES = 5;

export const RECOVERY_CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${RECOVERY_CODE_LENGTH}}$`);

/** 8 characters of the registration codes' alphabet (read aloud, typed from paper), by crypto. */
export function recoveryCode(): string {
  let code = '';
  for (let i = 0; i < RECOVERY_CODE_LENGTH; i++)
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** As typed: any case, spaces and dashes dropped. */
export function typedRecoveryCode(value: string): string {
  return value.toUpperCase().replace(/[\s-]+/g, '');
}

export interface LiveCode {
  id: number;
  code_hash: string;
  failed_attempts: number;
}

export class RecoveryRepository {
  constructor(private readonly db: Database) {}

  /** Stores a new code for the account, cancelling the one it had. */
  async issue(
    userId: number,
    codeHash: string,
    issuedBy: number,
    trx: Executor,
  ): Promise<{ id: number; expiresAt: string }> {
    const now = nowIso();
    await trx
      .updateTable('recovery_codes')
      .set({ cancelled_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('cancelled_at', 'is', null)
      .execute();
    const expiresAt = new Date(Date.now() + RECOVERY_TTL_MS).toISOString();
    const row = await trx
      .insertInto('recovery_codes')
      .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, issued_by: issuedBy })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, expiresAt };
  }

  /** The account's code still usable: not used, not cancelled, not expired. */
  async live(userId: number, trx?: Executor): Promise<LiveCode | undefined> {
    return (trx ?? this.db)
      .selectFrom('recovery_codes')
      .select(['id', 'code_hash', 'failed_attempts'])
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('cancelled_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Counts a wrong try; the last allowed one cancels the code. */
  async fail(id: number, trx?: Executor): Promise<void> {
    const db = trx ?? this.db;
    await db
      .updateTable('recovery_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
    await db
      .updateTable('recovery_codes')
      .set({ cancelled_at: nowIso() })
      .where('id', '=', id)
      .where('failed_attempts', '>=', RECOVERY_MAX_FAILURES)
      .where('cancelled_at', 'is', null)
      .execute();
  }

  /** Uses the code once: false when another request used or cancelled it first. */
  async use(id: number, trx: Executor): Promise<boolean> {
    const result = await trx
      .updateTable('recovery_codes')
      .set({ used_at: nowIso() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    recoveryRepository: RecoveryRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('recoveryRepository', new RecoveryRepository(fastify.db));
  },
  { name: 'recovery-repository', dependencies: ['database'] },
);
