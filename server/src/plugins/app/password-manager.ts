/*
 * Hashes and checks passwords on one thread pool whose size and queue length come from the
 * configuration. Two sets of checks share that pool and differ only in the flag they pass to its
 * derive call, which puts a caller ahead of the queue or in it. Each call picks its set from the
 * options, and a full pool reaches the client as an HTTP error.
 */
import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http.js';
import { PasswordPool, PasswordPoolBusy } from '../../lib/password-pool.js';
import {
  isCommonPassword,
  needsRehash,
  passwordChecks,
  type PasswordChecks,
} from '../../lib/passwords.js';

export interface CheckOptions {
  /**
   * Checked before every waiting check, on a thread kept for it: a sign-in from an address the
   * account signed in from lately, or a signed-in user's own password.
   */
  first?: boolean;
}

export interface PasswordManager {
  hash(password: string, options?: CheckOptions): Promise<string>;
  verify(password: string, stored: string, options?: CheckOptions): Promise<boolean>;
  /** For an unknown account: same cost as verify, always false. */
  verifyDummy(password: string): Promise<false>;
  needsRehash(stored: string): boolean;
  isCommon(password: string): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwordManager: PasswordManager;
  }
}

export const BUSY_MESSAGE =
  'Le service reçoit trop de connexions en ce moment. Réessayez dans quelques instants.';

export default fp(
  async (fastify) => {
    const pool = new PasswordPool({
      threads: fastify.config.passwordThreads,
      reserved: 1,
      maxQueued: fastify.config.passwordQueue,
    });
    // Ties the pool's life to the server's, so closing Fastify also closes the threads.
    fastify.addHook('onClose', () => pool.close());

    const checks = (first: boolean): PasswordChecks =>
      passwordChecks(async (password, salt, params) => {
        try {
          return await pool.derive(password, salt, params, first);
        } catch (error) {
          // Only a busy pool becomes a 503, with a hint to retry after 5 seconds; other errors
          // pass through unchanged.
          if (error instanceof PasswordPoolBusy) {
            throw new HttpError(503, BUSY_MESSAGE, { headers: { 'retry-after': '5' } });
          }
          throw error;
        }
      });
    const ordinary = checks(false);
    const first = checks(true);
    const pick = (options?: CheckOptions) => (options?.first ? first : ordinary);

    fastify.decorate('passwordManager', {
      hash: (password, options) => pick(options).hash(password),
      verify: (password, stored, options) => pick(options).verify(password, stored),
      // Takes no options, so a check for an unknown account waits in the ordinary queue.
      verifyDummy: (password) => ordinary.verifyDummy(password),
      needsRehash,
      isCommon: isCommonPassword,
    } satisfies PasswordManager);
  },
  { name: 'password-manager', dependencies: ['config'] },
);
