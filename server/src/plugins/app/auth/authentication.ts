import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { changeStamp } from '../../../db/index.js';
import { forbidden, unauthorized } from '../../../lib/http.js';
import type { MembreJson } from '../membres/membres-repository.js';
import { hashToken } from './tokens-repository.js';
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
    /** Answers no cache may keep (every route but public ones is so already). */
    noStore?: boolean;
  }
  interface FastifyRequest {
    /** Set on 'user' and 'admin' routes (and 'optional' ones when a valid token came). */
    user: AuthUser | null;
    /** The presented token's row id, to revoke it. */
    authTokenId: number | null;
  }
}

const AUTH_HOOKS = new WeakSet<(...args: never[]) => unknown>();

/** Tokens whose account is kept in memory at once (one per signed-in device). */
const RESOLVED_MAX = 1000;

/** What a token's account is read from: the token, the account, the member and her references. */
const TOKEN_TABLES = ['auth_tokens', 'users', 'membres', 'sections', 'specialites'] as const;

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,256})[ \t]*$/i;

export default fp(
  async (fastify) => {
    fastify.decorateRequest('user', null);
    fastify.decorateRequest('authTokenId', null);

    // What a token stands for, kept while none of its tables has changed since it was read (a
    // revocation, a password change, an edited member record are all writes), and never past the
    // token's expiry: a signed-in screen's requests then skip two queries each. Keyed by the
    // token's hash; refused tokens are not kept.
    const resolved = new Map<
      string,
      { stamp: string; expiresAt: number; user: AuthUser; tokenId: number }
    >();

    const resolve = async (
      token: string,
    ): Promise<{ user: AuthUser; tokenId: number } | undefined> => {
      const key = hashToken(token);
      // Read before the token is: a write landing meanwhile changes the stamp again.
      const stamp = await changeStamp(fastify.db, TOKEN_TABLES);
      const kept = resolved.get(key);
      if (kept && kept.stamp === stamp && Date.now() < kept.expiresAt) return kept;
      if (kept) resolved.delete(key);

      const found = await fastify.tokensRepository.findValidByHash(key);
      if (!found) return undefined;
      const roles = parseRoles(found.user.roles);
      const membre = found.user.membre_id
        ? ((await fastify.membresRepository.findJsonById(found.user.membre_id)) ?? null)
        : null;
      const user: AuthUser = {
        id: found.user.id,
        email: found.user.email,
        tel: found.user.tel,
        roles,
        isAdmin: isAdminRoles(roles),
        membreId: found.user.membre_id,
        membre,
        json: toUserJson(found.user, membre),
      };
      // A touch is a write: what was read is then kept from the next request on.
      await fastify.tokensRepository.touch(found.tokenId, found.lastUsedAt);
      if (stamp !== undefined) {
        resolved.set(key, {
          stamp,
          expiresAt: Date.parse(found.expiresAt),
          user,
          tokenId: found.tokenId,
        });
        if (resolved.size > RESOLVED_MAX) resolved.delete(resolved.keys().next().value!);
      }
      return { user, tokenId: found.tokenId };
    };

    const authenticate = async (request: FastifyRequest, access: AccessLevel): Promise<void> => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const found = token ? await resolve(token) : undefined;
      if (found) {
        request.user = found.user;
        request.authTokenId = found.tokenId;
      }

      if (access === 'optional') return;
      if (!request.user) throw unauthorized();
      if (access === 'admin' && !request.user.isAdmin) throw forbidden();
    };

    // The check is attached to each route that needs it when the route is declared: public
    // routes, the busiest, run no hook for it at all. It runs first among the route's own
    // request hooks (before a rate limit), as a hook for every route would.
    //
    // Answers of every route that may need an account are personal or an administrator's: no
    // cache, shared or the device's own, may keep them (refusals included).
    fastify.addHook('onRoute', (route) => {
      const access: AccessLevel = route.config?.access ?? 'user';
      const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
      // A GET's HEAD twin is declared with the GET's hooks, this one included.
      if (hooks.some((hook) => AUTH_HOOKS.has(hook))) return;
      if (access === 'public') {
        if (!route.config?.noStore) return;
        const hook: onRequestHookHandler = (_request, reply, done) => {
          reply.header('cache-control', 'no-store');
          done();
        };
        AUTH_HOOKS.add(hook);
        route.onRequest = [hook, ...hooks];
        return;
      }
      const hook: onRequestHookHandler = (request, reply, done) => {
        reply.header('cache-control', 'no-store');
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
