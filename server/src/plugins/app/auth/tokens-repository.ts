/*
 * Issues, looks up, revokes and purges sign-in tokens stored in `auth_tokens`. The plain token
 * leaves only through the result of issuing it; later requests are matched by hashing what the
 * client presents and looking up that hash. Revoking marks a row rather than deleting it, and the
 * purge run at startup removes marked and expired rows. Each method takes an optional transaction,
 * so it can commit or roll back with the caller's other writes.
 */
import { createHash, randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { nowIso, type Database, type Executor, type UserRow } from '../../../db/index.js';

export function hashToken(token: string): string {
  // The digest has no salt, so the same token always gives the same 64 hex characters and can be
  // found by equality. Changing the algorithm or encoding would make the tokens already stored
  // unmatchable.
  return createHash('sha256').update(token).digest('hex');
}

// last_used_at is a hint, not a log: writing it on every request would cost a synced write each.
const TOUCH_INTERVAL_MS = 5 * 60_000;

export interface ValidToken {
  tokenId: number;
  lastUsedAt: string | null;
  expiresAt: string;
  user: UserRow;
}

/** Sign-in tokens: 32 random bytes handed out once, kept only as their SHA-256. */
export class TokensRepository {
  constructor(private readonly db: Database) {}

  async issue(
    userId: number,
    ttlDays: number,
    trx?: Executor,
  ): Promise<{ token: string; tokenId: number; expiresAt: string }> {
    // 32 bytes become 43 base64url characters, within the alphabet and length the bearer pattern
    // in authentication.ts accepts.
    const token = randomBytes(32).toString('base64url');
    // Stored as ISO text and later compared with nowIso(), so both need the same format for the
    // order to hold.
    const expiresAt = new Date(Date.now() + ttlDays * 86_400_000).toISOString();
    const row = await (trx ?? this.db)
      .insertInto('auth_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, expires_at: expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { token, tokenId: row.id, expiresAt };
  }

  /**
   * The account of the token with this hash (hashToken), when the token is known, not revoked,
   * not expired, and the account active.
   */
  async findValidByHash(tokenHash: string, trx?: Executor): Promise<ValidToken | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .select([
        'auth_tokens.id as token_id',
        'auth_tokens.last_used_at as token_last_used_at',
        'auth_tokens.expires_at as token_expires_at',
      ])
      .where('auth_tokens.token_hash', '=', tokenHash)
      .where('auth_tokens.revoked_at', 'is', null)
      .where('auth_tokens.expires_at', '>', nowIso())
      .where('users.is_active', '=', true)
      .executeTakeFirst();
    if (!row) return undefined;
    // The prefixed aliases keep the token's id apart from the account's, both being called `id`;
    // removing them here leaves exactly the user's columns in `user`.
    const { token_id, token_last_used_at, token_expires_at, ...user } = row;
    return {
      tokenId: token_id,
      lastUsedAt: token_last_used_at,
      expiresAt: token_expires_at,
      user,
    };
  }

  async touch(tokenId: number, lastUsedAt: string | null, trx?: Executor): Promise<void> {
    // A token last marked 4 minutes ago is left alone; one marked 5 minutes ago or more, or never,
    // is written.
    if (lastUsedAt && Date.now() - Date.parse(lastUsedAt) < TOUCH_INTERVAL_MS) return;
    await (trx ?? this.db)
      .updateTable('auth_tokens')
      .set({ last_used_at: nowIso() })
      .where('id', '=', tokenId)
      .execute();
  }

  /**
   * Revoking twice is harmless: the null filter makes the second call match nothing, so the first
   * revocation time stays.
   */
  async revoke(tokenId: number, trx?: Executor): Promise<void> {
    await (trx ?? this.db)
      .updateTable('auth_tokens')
      .set({ revoked_at: nowIso() })
      .where('id', '=', tokenId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every other session of the account (after a password change). */
  async revokeOthers(userId: number, keepTokenId: number, trx?: Executor): Promise<void> {
    await (trx ?? this.db)
      .updateTable('auth_tokens')
      .set({ revoked_at: nowIso() })
      .where('user_id', '=', userId)
      .where('id', '!=', keepTokenId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Unlike revokeOthers, this spares no token, so the session making the request ends too.
   */
  async revokeAll(userId: number, trx?: Executor): Promise<void> {
    await (trx ?? this.db)
      .updateTable('auth_tokens')
      .set({ revoked_at: nowIso() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Drops tokens that can no longer be used. */
  async purge(trx?: Executor): Promise<number> {
    // An expiry equal to the current time counts as past here, matching the strict `>` in
    // findValidByHash. Tokens of inactive accounts stay until they expire or are revoked.
    const result = await (trx ?? this.db)
      .deleteFrom('auth_tokens')
      .where((eb) => eb.or([eb('expires_at', '<=', nowIso()), eb('revoked_at', 'is not', null)]))
      .executeTakeFirst();
    // Kysely reports the deleted row count as a bigint.
    return Number(result.numDeletedRows);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    tokensRepository: TokensRepository;
  }
}

export default fp(
  async (fastify) => {
    const repository = new TokensRepository(fastify.db);
    fastify.decorate('tokensRepository', repository);
    // Awaited, so startup waits for the purge and a failure there makes the plugin's registration
    // fail.
    await repository.purge();
  },
  { name: 'tokens-repository', dependencies: ['database'] },
);
