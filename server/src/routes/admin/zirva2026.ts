import type { FastifyPluginAsync } from 'fastify';
import { conflict, notFound, ok } from '../../lib/http.js';
import { toInscriptionJson, type StateChange } from '../../plugins/app/zirva/zirva-repository.js';
import { idParams } from '../../schemas/common.js';
import {
  rejeterBody,
  validerBody,
  zirvaListQuery,
  type RejeterBody,
  type ValiderBody,
  type ZirvaListQuery,
} from '../../schemas/zirva.js';
import { changedFields, clean } from '../shared.js';

const NOT_FOUND = 'Inscription introuvable.';

const VALIDATION_FIELDS = [
  'statut',
  'montant_paye',
  'mode_paiement',
  'reference_paiement',
  'date_paiement',
  'validated_by',
] as const;
const REJECTION_FIELDS = ['statut', 'motif_rejet', 'rejected_by'] as const;

function refuse(result: Exclude<StateChange, { status: 'done' }>, notPending: string): never {
  if (result.status === 'not_found') throw notFound(NOT_FOUND);
  if (result.status === 'reference_taken') {
    throw conflict('Cette référence de paiement est déjà enregistrée pour une autre inscription.', {
      reference_paiement: [
        'Cette référence de paiement est déjà enregistrée pour une autre inscription.',
      ],
    });
  }
  throw conflict(notPending);
}

// /admin/zirva2026: review of the congress registrations.
const zirva2026: FastifyPluginAsync = async (fastify) => {
  const { zirvaRepository, auditRepository, config } = fastify;

  fastify.get<{ Querystring: ZirvaListQuery }>(
    '/',
    { schema: { querystring: zirvaListQuery }, config: { access: 'admin' } },
    async (request) => {
      const page = await zirvaRepository.list(request.query);
      return ok({
        ...page,
        data: page.data.map((row) => toInscriptionJson(row, config.publicUrl)),
      });
    },
  );

  fastify.post<{ Params: { id: number }; Body: ValiderBody }>(
    '/:id/valider',
    { schema: { params: idParams, body: validerBody }, config: { access: 'admin' } },
    async (request) => {
      const adminId = request.user!.id;
      const result = await fastify.db.transaction().execute(async (trx) => {
        const change = await zirvaRepository.validate(
          {
            id: request.params.id,
            adminId,
            montantPaye: request.body.montant_paye,
            modePaiement: request.body.mode_paiement ?? null,
            referencePaiement: clean(request.body.reference_paiement),
          },
          trx,
        );
        if (change.status === 'done') {
          await auditRepository.record(
            {
              actorUserId: adminId,
              action: 'zirva.valider',
              entity: 'inscriptions_zirva',
              entityId: change.after.id,
              changes: changedFields(change.before, change.after, VALIDATION_FIELDS),
            },
            trx,
          );
        }
        return change;
      });
      if (result.status !== 'done') {
        refuse(result, 'Seule une inscription en attente peut être validée.');
      }
      return ok(
        toInscriptionJson(result.after, config.publicUrl),
        'Inscription validée avec succès.',
      );
    },
  );

  fastify.post<{ Params: { id: number }; Body: RejeterBody }>(
    '/:id/rejeter',
    { schema: { params: idParams, body: rejeterBody }, config: { access: 'admin' } },
    async (request) => {
      const adminId = request.user!.id;
      const result = await fastify.db.transaction().execute(async (trx) => {
        const change = await zirvaRepository.reject(
          { id: request.params.id, adminId, motif: clean(request.body.motif) },
          trx,
        );
        if (change.status === 'done') {
          await auditRepository.record(
            {
              actorUserId: adminId,
              action: 'zirva.rejeter',
              entity: 'inscriptions_zirva',
              entityId: change.after.id,
              changes: changedFields(change.before, change.after, REJECTION_FIELDS),
            },
            trx,
          );
        }
        return change;
      });
      if (result.status !== 'done') {
        refuse(result, 'Seule une inscription en attente peut être rejetée.');
      }
      return ok(toInscriptionJson(result.after, config.publicUrl), 'Inscription rejetée.');
    },
  );
};

export default zirva2026;
