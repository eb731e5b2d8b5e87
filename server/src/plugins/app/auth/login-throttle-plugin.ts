import fp from 'fastify-plugin';
import { LoginThrottle } from './login-throttle.js';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
    /**
     * Wrong current passwords per session on a password change: a stolen session must not
     * become a way to guess the password, nor shut the owner's own sessions out of changing it.
     */
    passwordChangeThrottle: LoginThrottle;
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
    fastify.decorate(
      'loginThrottle',
      new LoginThrottle({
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
      new LoginThrottle({
        maxPerPair: PASSWORD_CHANGE_MAX_FAILURES,
        maxPerIp: PASSWORD_CHANGE_MAX_FAILURES,
        maxPerAccount: Number.MAX_SAFE_INTEGER,
        windowMs: PASSWORD_CHANGE_WINDOW_MS,
        delayMaxMs: 0,
      }),
    );
  },
  { name: 'login-throttle', dependencies: ['config'] },
);
