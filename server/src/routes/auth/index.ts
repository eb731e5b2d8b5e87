/*
 * Changes the password of the signed-in user in a fixed order: prove the current password under a
 * throttle, check the new one, hash it, then store it. The new hash, the end of the other sessions
 * and the audit row share one transaction, so none of them takes effect alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, tooManyRequests, validationError } from '../../lib/http.js';
import { newPasswordErrors } from '../../lib/passwords.js';
import { sessionKey } from '../../plugins/app/auth/login-throttle-plugin.js';
import { throttledProof } from '../../plugins/app/auth/login-throttle.js';
import { changePasswordBody, type ChangePasswordBody } from '../../schemas/auth.js';

// Routes under /auth.
const auth: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: ChangePasswordBody }>(
    '/change-password',
    {
      schema: { body: changePasswordBody },
      // Wrong current passwords are counted per session (passwordChangeThrottle), never the
      // owner's right one: it always goes through and ends the other sessions.
      config: { access: 'user' },
    },
    async (request) => {
      const user = request.user!;
      const { current_password, password, password_confirmation } = request.body;
      const { passwordManager, usersRepository, tokensRepository, auditRepository } = fastify;

      // An account that is not found is not an error of its own: the proof below yields false and
      // the answer is that of a wrong current password.
      const account = await usersRepository.findById(user.id);
      // The session key fills both key arguments of throttledProof, where the login route passes
      // an account key and the request's IP.
      const key = sessionKey(request.authTokenId!);
      const outcome = await throttledProof(fastify.passwordChangeThrottle, key, key, async () =>
        account
          ? passwordManager.verify(current_password, account.password_hash, { first: true })
          : false,
      );
      if (outcome.status === 'throttled') {
        throw tooManyRequests(
          'Trop de tentatives avec un mot de passe actuel incorrect. Réessayez dans quelques minutes.',
          outcome.retryAfterSeconds,
        );
      }
      if (outcome.status === 'refused') {
        throw validationError(
          { current_password: ['Le mot de passe actuel est incorrect.'] },
          'Le mot de passe actuel est incorrect.',
        );
      }

      // Checked only after the proof, so faults in the new password are reported only to someone
      // who knew the current one.
      const errors = newPasswordErrors(password, password_confirmation);
      if (Object.keys(errors).length > 0) throw validationError(errors);

      // Hashed before the transaction opens, so the deliberately slow work does not keep it open.
      const hash = await passwordManager.hash(password, { first: true });
      await fastify.db.transaction().execute(async (trx) => {
        await usersRepository.setPasswordHash(user.id, hash, trx);
        // Other devices must sign in again; this one keeps its session.
        await tokensRepository.revokeOthers(user.id, request.authTokenId!, trx);
        await auditRepository.record(
          { actorUserId: user.id, action: 'password.change', entity: 'users', entityId: user.id },
          trx,
        );
      });
      return ok(undefined, 'Mot de passe modifié avec succès');
    },
  );
};

export default auth;
