/*
 * Offers the password functions of the library as one stateless object on the Fastify instance, so
 * that other plugins and routes reach them through fastify.passwordManager.
 */
import fp from 'fastify-plugin';
import {
  hashPassword,
  isCommonPassword,
  needsRehash,
  verifyDummy,
  verifyPassword,
} from '../../lib/passwords.js';

export interface PasswordManager {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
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

export default fp(
  async (fastify) => {
    // satisfies makes the compiler check each library function against the interface that the
    // instance declares.
    fastify.decorate('passwordManager', {
      hash: hashPassword,
      verify: verifyPassword,
      verifyDummy,
      needsRehash,
      isCommon: isCommonPassword,
    } satisfies PasswordManager);
  },
  { name: 'password-manager' },
);
