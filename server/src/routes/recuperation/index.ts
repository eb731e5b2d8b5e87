import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import { ok, tooManyRequests, validationError } from '../../lib/http.js';
import { normalizeIdentifier } from '../../lib/normalize.js';
import { newPasswordErrors } from '../../lib/passwords.js';
import {
  RECOVERY_CODE_PATTERN,
  typedRecoveryCode,
} from '../../plugins/app/recovery/recovery-repository.js';
import { recoveryBody, type RecoveryBody } from '../../schemas/recovery.js';

// One answer for an unknown account, an account without a live code, and a wrong code: the
// route never tells whether an account exists.
export const RECOVERY_REFUSED = 'Code de récupération invalide ou expiré.';
const THROTTLED = 'Trop de tentatives. Réessayez dans quelques minutes.';

// POST /recuperation: a new password with the code the bureau handed out.
const recuperation: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: RecoveryBody }>(
    '/',
    { schema: { body: recoveryBody }, config: { access: 'public', noStore: true } },
    async (request) => {
      const { identifier, password, password_confirmation } = request.body;
      const errors = newPasswordErrors(password, password_confirmation);
      if (Object.keys(errors).length > 0) throw validationError(errors);
      const { kind, value } = normalizeIdentifier(identifier);
      if (value === '') {
        throw validationError({
          identifier: ["L'identifiant (e-mail ou téléphone) est obligatoire."],
        });
      }

      const { usersRepository, recoveryRepository, passwordManager, loginThrottle } = fastify;
      const user = await usersRepository.findByIdentifier(value);
      // The sign-in's counters: guessing a code costs the same tries as guessing a password.
      const key = user ? `user:${user.id}` : `${kind}:${value}`;
      const { verdict, attempt } = await loginThrottle.begin(key, request.ip);
      if (!attempt) throw tooManyRequests(THROTTLED, verdict.retryAfterSeconds);
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);

      const code = typedRecoveryCode(request.body.code);
      const live = user && user.is_active ? await recoveryRepository.live(user.id) : undefined;
      // Unknown accounts and accounts without a code cost one hash too.
      const matches =
        live && RECOVERY_CODE_PATTERN.test(code)
          ? await passwordManager.verify(code, live.code_hash)
          : await passwordManager.verifyDummy(code);
      const refused = () => validationError({ code: [RECOVERY_REFUSED] }, RECOVERY_REFUSED);
      if (!user || !live || !matches) {
        if (live) await recoveryRepository.fail(live.id);
        throw refused();
      }

      const hash = await passwordManager.hash(password);
      const used = await fastify.db.transaction().execute(async (trx) => {
        if (!(await recoveryRepository.use(live.id, trx))) return false;
        await usersRepository.setPasswordHash(user.id, hash, trx);
        // Whoever held a session of the account must sign in again.
        await fastify.tokensRepository.revokeAll(user.id, trx);
        await fastify.auditRepository.record(
          {
            actorUserId: user.id,
            action: 'recovery.use',
            entity: 'users',
            entityId: user.id,
            changes: { recovery_code_id: live.id },
          },
          trx,
        );
        return true;
      });
      if (!used) throw refused();
      await attempt.succeeded();
      return ok(undefined, 'Mot de passe réinitialisé. Vous pouvez vous connecter.');
    },
  );
};

export default recuperation;
