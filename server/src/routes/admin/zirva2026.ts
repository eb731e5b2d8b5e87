/*
 * Lists the congress registrations for administrators and settles those still pending. The two
 * decision routes differ only in the values they hand to decide: the audit action, the audited
 * columns, a closure over the repository's state change, and the texts to answer with. A refusal
 * travels back as a status value and becomes an HTTP error in refuse once the transaction is over,
 * while a success is converted to JSON from the row as it stands after the change.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Executor, InscriptionZirvaRow } from '../../db/index.js';
import { conflict, notFound, ok, validationError } from '../../lib/http.js';
import { referenceKey } from '../../lib/normalize.js';
import { zirvaDecisionNews } from '../../plugins/app/notifications/notifications-repository.js';
import { toInscriptionJson, type StateChange } from '../../plugins/app/zirva/zirva-repository.js';
import { idOf, idParams, type IdParams } from '../../schemas/common.js';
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

/**
 * Columns compared between the row before and after a validation to fill the audit entry. The
 * literal types from `as const` let decide check them against the row's keys, so a misspelt column
 * does not compile.
 */
const VALIDATION_FIELDS = [
  'statut',
  'montant_paye',
  'mode_paiement',
  'reference_paiement',
  'date_paiement',
  'validated_by',
] as const;
const REJECTION_FIELDS = ['statut', 'motif_rejet', 'rejected_by'] as const;

/**
 * Turns a refused change into the matching HTTP error. The declared `never` matters to decide:
 * after the call TypeScript knows the result is a done one, which is what makes `result.after`
 * readable there.
 */
function refuse(result: Exclude<StateChange, { status: 'done' }>, notPending: string): never {
  if (result.status === 'not_found') throw notFound(NOT_FOUND);
  if (result.status === 'reference_taken') {
    throw conflict('Cette référence de paiement est déjà enregistrée pour une autre inscription.', {
      reference_paiement: [
        'Cette référence de paiement est déjà enregistrée pour une autre inscription.',
      ],
    });
  }
  // Whatever is neither missing nor a taken reference ends here, with the caller's text, since
  // validating and rejecting word it differently.
  throw conflict(notPending);
}

// /admin/zirva2026: review of the congress registrations.
const zirva2026: FastifyPluginAsync = async (fastify) => {
  const { zirvaRepository, auditRepository, notificationsRepository, config } = fastify;

  /**
   * Validation and rejection: the state change and its audit row in one transaction, then the
   * stored registration, or the refusal of a registration that is missing or no longer pending.
   */
  async function decide(
    adminId: number,
    audit: { action: string; fields: readonly (keyof InscriptionZirvaRow)[] },
    change: (trx: Executor) => Promise<StateChange>,
    notPending: string,
    message: string,
  ) {
    // A refusal is returned rather than thrown, so the callback ends normally without an audit row
    // or a notification. An exception from the change, the audit or the notification rolls all
    // three back together, which holds only because each one is given `trx`.
    const result = await fastify.db.transaction().execute(async (trx) => {
      const outcome = await change(trx);
      if (outcome.status === 'done') {
        await auditRepository.record(
          {
            actorUserId: adminId,
            action: audit.action,
            entity: 'inscriptions_zirva',
            entityId: outcome.after.id,
            changes: changedFields(outcome.before, outcome.after, audit.fields),
          },
          trx,
        );
        // The member learns of the decision behind her bell, with the change or not at all.
        if (outcome.after.membre_id !== null) {
          await notificationsRepository.notifyMembre(
            outcome.after.membre_id,
            zirvaDecisionNews(outcome.after),
            trx,
          );
        }
      }
      return outcome;
    });
    // Reached after the transaction has ended, so a success is never answered for a change that
    // failed to commit.
    if (result.status !== 'done') refuse(result, notPending);
    return ok(toInscriptionJson(result.after, config.publicUrl), message);
  }

  fastify.get<{ Querystring: ZirvaListQuery }>(
    '/',
    { schema: { querystring: zirvaListQuery }, config: { access: 'admin' } },
    async (request) => {
      // The page's other properties pass through unchanged; only the rows in `data` are converted,
      // so raw database rows do not reach the answer.
      const page = await zirvaRepository.list(request.query);
      return ok({
        ...page,
        data: page.data.map((row) => toInscriptionJson(row, config.publicUrl)),
      });
    },
  );

  fastify.post<{ Params: IdParams; Body: ValiderBody }>(
    '/:id/valider',
    { schema: { params: idParams, body: validerBody }, config: { access: 'admin' } },
    async (request) => {
      const adminId = request.user!.id;
      // No reference at all is accepted and stays null. One that is given but leaves an empty
      // comparison key is refused here, before a transaction is opened.
      const reference = clean(request.body.reference_paiement);
      if (reference !== null && referenceKey(reference) === '') {
        throw validationError({
          reference_paiement: [
            'La référence du paiement doit contenir des lettres ou des chiffres.',
          ],
        });
      }
      return decide(
        adminId,
        { action: 'zirva.valider', fields: VALIDATION_FIELDS },
        (trx) =>
          zirvaRepository.validate(
            {
              id: idOf(request.params),
              adminId,
              montantPaye: request.body.montant_paye,
              modePaiement: request.body.mode_paiement ?? null,
              referencePaiement: reference,
            },
            trx,
          ),
        'Seule une inscription en attente peut être validée.',
        'Inscription validée avec succès.',
      );
    },
  );

  fastify.post<{ Params: IdParams; Body: RejeterBody }>(
    '/:id/rejeter',
    { schema: { params: idParams, body: rejeterBody }, config: { access: 'admin' } },
    async (request) => {
      const adminId = request.user!.id;
      return decide(
        adminId,
        { action: 'zirva.rejeter', fields: REJECTION_FIELDS },
        (trx) =>
          zirvaRepository.reject(
            { id: idOf(request.params), adminId, motif: clean(request.body.motif) },
            trx,
          ),
        'Seule une inscription en attente peut être rejetée.',
        'Inscription rejetée.',
      );
    },
  );
};

export default zirva2026;
