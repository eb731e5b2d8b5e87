import fp from 'fastify-plugin';
import { LoginThrottle } from './login-throttle.js';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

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
        // An address is the account's own for as long as a token issued there may live.
        knownForMs: config.tokenTtlDays * 86_400_000,
      }),
    );
  },
  { name: 'login-throttle', dependencies: ['config'] },
);
