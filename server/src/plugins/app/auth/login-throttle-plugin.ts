import fp from 'fastify-plugin';
import { purgeWhileOpen } from '../purge.js';
import { DatabaseLoginThrottle } from './login-throttle-database.js';
import { LoginThrottle, type SignInThrottle, type ThrottleOptions } from './login-throttle.js';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: SignInThrottle;
    /**
     * Wrong current passwords per session on a password change: a stolen session must not
     * become a way to guess the password, nor shut the owner's own sessions out of changing it.
     */
    passwordChangeThrottle: SignInThrottle;
  }
}

/** Wrong current passwords a session may send in the window of a password change. */
export const PASSWORD_CHANGE_MAX_FAILURES = 10;
const PASSWORD_CHANGE_WINDOW_MS = 15 * 60_000;

/** The password-change throttle's name for a session (its account and address both). */
export const sessionKey = (tokenId: number) => `session:${tokenId}`;

export default fp(
  async (fastify) => {
    const { config } = fastify;
    // In the database, every instance on it counts the same failures.
    const shared: DatabaseLoginThrottle[] = [];
    const make = (name: string, options: ThrottleOptions): SignInThrottle => {
      if (config.sharedLimits === 'memory') return new LoginThrottle(options);
      const throttle = new DatabaseLoginThrottle(fastify.db, name, options);
      shared.push(throttle);
      return throttle;
    };
    fastify.decorate(
      'loginThrottle',
      make('sign-in', {
        maxPerPair: config.loginMaxPerIdentifier,
        maxPerIp: config.loginMaxPerIp,
        maxPerAccount: config.loginMaxPerAccount,
        windowMs: config.loginWindowSeconds * 1000,
        delayMaxMs: config.loginDelayMaxMs,
        // An address is the account's own for as long as a token issued there may live.
        knownForMs: config.tokenTtlDays * 86_400_000,
      }),
    );
    // One key per session for both the pair and the address counters: only that session's
    // own failures count against it.
    fastify.decorate(
      'passwordChangeThrottle',
      make('password-change', {
        maxPerPair: PASSWORD_CHANGE_MAX_FAILURES,
        maxPerIp: PASSWORD_CHANGE_MAX_FAILURES,
        maxPerAccount: Number.MAX_SAFE_INTEGER,
        windowMs: PASSWORD_CHANGE_WINDOW_MS,
        delayMaxMs: 0,
      }),
    );
    if (shared.length > 0) {
      purgeWhileOpen(fastify, async () => {
        for (const throttle of shared) await throttle.purge();
      });
    }
  },
  { name: 'login-throttle', dependencies: ['config', 'database'] },
);
