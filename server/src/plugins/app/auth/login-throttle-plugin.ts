import fp from 'fastify-plugin';
import { LoginThrottle } from './login-throttle.js';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate(
      'loginThrottle',
      new LoginThrottle({
        maxPerIdentifier: fastify.config.loginMaxPerIdentifier,
        maxPerIp: fastify.config.loginMaxPerIp,
        windowMs: fastify.config.loginWindowSeconds * 1000,
      }),
    );
  },
  { name: 'login-throttle', dependencies: ['config'] },
);
