import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, ok, tooManyRequests, validationError } from '../../lib/http.js';
import { normalizeIdentifier } from '../../lib/normalize.js';
import { toUserJson } from '../../plugins/app/users/users-repository.js';
import { loginBody, type LoginBody } from '../../schemas/auth.js';

const REFUSED = 'Identifiant ou mot de passe incorrect.';
const THROTTLED = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

// POST /login and POST /logout.
const session: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: LoginBody }>(
    '/login',
    // The answer carries the token.
    { schema: { body: loginBody }, config: { access: 'public', noStore: true } },
    async (request) => {
      const { kind, value } = normalizeIdentifier(request.body.identifier);
      if (value === '') {
        throw validationError({
          identifier: ["L'identifiant (e-mail ou téléphone) est obligatoire."],
        });
      }
      const { passwordManager, usersRepository, loginThrottle } = fastify;
      const user = await usersRepository.findByIdentifier(value);
      // An account's e-mail and telephone share their counters; an identifier that names no
      // account is counted as itself, and is refused exactly as an account would be.
      const key = user ? `user:${user.id}` : `${kind}:${value}`;
      const verdict = loginThrottle.check(key, request.ip);
      if (!verdict.allowed) throw tooManyRequests(THROTTLED, verdict.retryAfterSeconds);

      const attempt = loginThrottle.attempt(key, request.ip);
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      // Unknown accounts cost one hash too, and every refusal reads the same. The account's own
      // addresses are checked first, so a flood of guesses does not hold its owner back.
      const passwordOk = user
        ? await passwordManager.verify(request.body.password, user.password_hash, {
            first: loginThrottle.isKnown(key, request.ip),
          })
        : await passwordManager.verifyDummy(request.body.password);
      if (!user || !passwordOk || !user.is_active) throw new HttpError(401, REFUSED);
      attempt.succeeded();

      if (passwordManager.needsRehash(user.password_hash)) {
        await usersRepository.setPasswordHash(
          user.id,
          await passwordManager.hash(request.body.password, { first: true }),
        );
      }
      const { token } = await fastify.tokensRepository.issue(user.id, fastify.config.tokenTtlDays);
      const membre = user.membre_id
        ? ((await fastify.membresRepository.findJsonById(user.membre_id)) ?? null)
        : null;
      return ok({ token, user: toUserJson(user, membre) }, 'Connexion réussie');
    },
  );

  fastify.post('/logout', { config: { access: 'user' } }, async (request) => {
    await fastify.tokensRepository.revoke(request.authTokenId!);
    return ok(undefined, 'Déconnexion réussie');
  });
};

export default session;
