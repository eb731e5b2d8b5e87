/*
 * Issues recovery codes for user accounts, from the route here and, through the two exported
 * helpers, when a membership application is accepted. The code is drawn and hashed first, then its
 * hash is stored within a transaction the caller opens. The plain code is given back in the
 * answer, while the repository receives only the hash.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Executor } from '../../db/index.js';
import { notFound, ok } from '../../lib/http.js';
import { recoveryCode } from '../../plugins/app/recovery/recovery-repository.js';
import { idOf, idParams, type IdParams } from '../../schemas/common.js';

/** A new code and its hash; hash it before the transaction that stores it. */
export async function drawRecoveryCode(fastify: FastifyInstance) {
  const code = recoveryCode();
  return { code, hash: await fastify.passwordManager.hash(code) };
}

/** Stores a drawn code for the account (cancelling its previous one), audited. */
export async function storeRecoveryCode(
  fastify: FastifyInstance,
  drawn: { hash: string },
  accountId: number,
  adminId: number,
  trx: Executor,
): Promise<{ expiresAt: string }> {
  // Issue and audit use the caller's transaction, so no code is stored without its trace. The
  // audit entry holds the row's id and expiry, not the code or its hash.
  const row = await fastify.recoveryRepository.issue(accountId, drawn.hash, adminId, trx);
  await fastify.auditRepository.record(
    {
      actorUserId: adminId,
      action: 'recovery.issue',
      entity: 'users',
      entityId: accountId,
      changes: { recovery_code_id: row.id, expires_at: row.expiresAt },
    },
    trx,
  );
  return row;
}

// POST /admin/membres/{id}/code-recuperation: a recovery code for the member's account, shown
// once to the administrator, who hands it over.
const recovery: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Params: IdParams }>(
    '/:id/code-recuperation',
    { schema: { params: idParams }, config: { access: 'admin', noStore: true } },
    async (request) => {
      const membreId = idOf(request.params);
      const membre = await fastify.membresRepository.findJsonById(membreId);
      if (!membre) throw notFound('Membre introuvable.');
      const account = await fastify.db
        .selectFrom('users')
        .select(['id', 'email', 'tel'])
        .where('membre_id', '=', membreId)
        .executeTakeFirst();
      // A member can exist without an account, and a code has nothing to attach to then.
      if (!account) throw notFound("Ce membre n'a pas de compte dans l'application.");
      // Drawn after both lookups, so a request that ends in not found costs no hashing.
      const drawn = await drawRecoveryCode(fastify);
      const adminId = request.user!.id;
      const issued = await fastify.db
        .transaction()
        .execute((trx) => storeRecoveryCode(fastify, drawn, account.id, adminId, trx));
      return ok(
        {
          code: drawn.code,
          expire_le: issued.expiresAt,
          identifiant: account.email ?? account.tel,
          tel: membre.tel ?? account.tel,
        },
        'Code de récupération créé.',
      );
    },
  );
};

export default recovery;
