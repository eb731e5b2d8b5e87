import type { FastifyPluginAsync } from 'fastify';
import { toBool } from '../../db/index.js';
import { HttpError, ok, tooManyRequests, validationError } from '../../lib/http.js';
import { normalizeIdentifier } from '../../lib/normalize.js';
import { throttledProof, throttleAccount } from '../../plugins/app/auth/login-throttle.js';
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
      const key = throttleAccount(user?.id, kind, value);
      const outcome = await throttledProof(loginThrottle, key, request.ip, async (known) => {
        // Unknown accounts cost one hash too, and every refusal reads the same.
        const passwordOk = user
          ? await passwordManager.verify(request.body.password, user.password_hash, {
              // The account's own addresses are checked first, so a flood of guesses does not
              // hold its owner back.
              first: known,
            })
          : await passwordManager.verifyDummy(request.body.password);
        return !!user && passwordOk && toBool(user.is_active);
      });
      if (outcome.status === 'throttled') {
        throw tooManyRequests(THROTTLED, outcome.retryAfterSeconds);
      }
      if (outcome.status === 'refused' || !user) throw new HttpError(401, REFUSED);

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
