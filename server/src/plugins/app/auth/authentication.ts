import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../../../lib/http.js';
import type { MembreJson } from '../membres/membres-repository.js';
import { isAdminRoles, parseRoles, toUserJson, type UserJson } from '../users/users-repository.js';

/**
 * Who may call a route, declared as `config: { access: ... }`:
 *   'public'   anyone, the token is not looked at;
 *   'optional' anyone; request.user is set when a valid token is sent;
 *   'user'     a valid token is required (the default when a route declares nothing);
 *   'admin'    a valid token whose roles hold "admin", "bureau_executif" or "presidente_section".
 */
export type AccessLevel = 'public' | 'optional' | 'user' | 'admin';

export interface AuthUser {
  id: number;
  email: string | null;
  tel: string | null;
  roles: string[];
  isAdmin: boolean;
  membreId: number | null;
  membre: MembreJson | null;
  /** The "user" object of the sign-in answer. */
  json: UserJson;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessLevel;
  }
  interface FastifyRequest {
    /** Set on 'user' and 'admin' routes (and 'optional' ones when a valid token came). */
    user: AuthUser | null;
    /** The presented token's row id, to revoke it. */
    authTokenId: number | null;
  }
}

const AUTH_HOOKS = new WeakSet<(...args: never[]) => unknown>();

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,256})[ \t]*$/i;

export default fp(
  async (fastify) => {
    fastify.decorateRequest('user', null);
    fastify.decorateRequest('authTokenId', null);

    const authenticate = async (request: FastifyRequest, access: AccessLevel): Promise<void> => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const found = token ? await fastify.tokensRepository.findValid(token) : undefined;
      if (found) {
        const roles = parseRoles(found.user.roles);
        const membre = found.user.membre_id
          ? ((await fastify.membresRepository.findJsonById(found.user.membre_id)) ?? null)
          : null;
        request.user = {
          id: found.user.id,
          email: found.user.email,
          tel: found.user.tel,
          roles,
          isAdmin: isAdminRoles(roles),
          membreId: found.user.membre_id,
          membre,
          json: toUserJson(found.user, membre),
        };
        request.authTokenId = found.tokenId;
        await fastify.tokensRepository.touch(found.tokenId, found.lastUsedAt);
      }

      if (access === 'optional') return;
      if (!request.user) throw unauthorized();
      if (access === 'admin' && !request.user.isAdmin) throw forbidden();
    };

    // The check is attached to each route that needs it when the route is declared: public
    // routes, the busiest, run no hook for it at all. It runs first among the route's own
    // request hooks (before a rate limit), as a hook for every route would.
    fastify.addHook('onRoute', (route) => {
      const access: AccessLevel = route.config?.access ?? 'user';
      if (access === 'public') return;
      const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
      // A GET's HEAD twin is declared with the GET's hooks, this one included.
      if (hooks.some((hook) => AUTH_HOOKS.has(hook))) return;
      const hook: onRequestHookHandler = (request, _reply, done) => {
        // CORS preflights never need an account.
        if (request.method === 'OPTIONS') {
          done();
          return;
        }
        authenticate(request, access).then(() => done(), done);
      };
      AUTH_HOOKS.add(hook);
      route.onRequest = [hook, ...hooks];
    });
  },
  {
    name: 'authentication',
    dependencies: ['tokens-repository', 'membres-repository', 'users-repository'],
  },
);
