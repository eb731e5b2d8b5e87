/*
 * Helps administrators turn pasted payment messages into readings they can judge, and serves the
 * ledger of payments as pages or CSV. One route reads a single message, optionally against a
 * chosen registration; the other splits a paste into messages and proposes pending registrations
 * for each. Both use the same parser, the same lookup of who holds a reference and the same
 * warnings, so a message is read alike in either place.
 */
import type { FastifyPluginAsync } from 'fastify';
import { toCsv } from '../../cli/csv.js';
import { notFound, ok, validationError } from '../../lib/http.js';
import { readPaymentMessage, splitMessages } from '../../lib/payment-message.js';
import { PendingIndex, paymentWarnings } from '../../plugins/app/payments/payment-check.js';
import type { PaiementJson } from '../../plugins/app/payments/payments-repository.js';
import {
  exportQuery,
  ledgerQuery,
  lireBody,
  rapprocherBody,
  type LedgerQuery,
  type LireBody,
  type RapprocherBody,
} from '../../schemas/paiements.js';

/**
 * An unreadable message is a normal answer with `lu: false`, not an error.
 */
export const NOT_READ = 'Message non reconnu';
const NO_MATCH = 'Aucune inscription en attente ne correspond à ce paiement.';
const MAX_MESSAGES = 100;

const MODE_LABELS: Record<string, string> = {
  mobile: 'Mobile Money',
  virement: 'Virement bancaire',
  espece: 'Espèce',
};

/**
 * The order must match the cells built in ledgerCsv: a column added here needs its cell at the
 * same position.
 */
export const LEDGER_CSV_HEADER = [
  'Date',
  'Montant (FCFA)',
  'Mode',
  'Référence',
  'Code inscription',
  'Nom',
  'Prénoms',
  'Enregistré par',
] as const;

/** "2026-03-12T14:32:10.000Z" → "12/03/2026 14:32" (UTC, as stored). */
function frenchDateTime(iso: string | null): string {
  if (!iso) return '';
  // Cuts the text by position instead of building a Date, so the server's time zone cannot shift
  // it. A value without a time, "2026-03-12", gives "12/03/2026 " and trim drops the last space.
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`.trim();
}

/**
 * A payment mode without a label is written as stored, and a missing one gives an empty cell.
 */
export function ledgerCsv(rows: readonly PaiementJson[]): string {
  return toCsv(
    LEDGER_CSV_HEADER,
    rows.map((r) => [
      frenchDateTime(r.date_paiement),
      r.montant_paye,
      r.mode_paiement ? (MODE_LABELS[r.mode_paiement] ?? r.mode_paiement) : '',
      r.reference_paiement,
      r.code_inscription,
      r.nom,
      r.prenoms,
      r.enregistre_par,
    ]),
  );
}

// /admin/paiements: payments read from the operators' messages, and the ledger of those recorded.
const paiements: FastifyPluginAsync = async (fastify) => {
  const { paymentsRepository, zirvaRepository, config } = fastify;

  fastify.post<{ Body: LireBody }>(
    '/lire',
    { schema: { body: lireBody }, config: { access: 'admin' } },
    async (request) => {
      const id = request.body.inscription_id ?? null;
      // The registration is optional: without an id the message is read on its own, while an
      // unknown id is an error.
      const registration = id === null ? undefined : await zirvaRepository.findById(id);
      if (id !== null && !registration) throw notFound('Inscription introuvable.');
      const lecture = readPaymentMessage(request.body.message, config.countryCode);
      if (!lecture) return ok({ lu: false, lecture: null, avertissements: [] }, NOT_READ);
      // The lookup runs only when the message has a reference; otherwise the warnings are worked
      // out with no holder.
      const holder = lecture.reference
        ? await paymentsRepository.referenceHolder(lecture.reference, id)
        : undefined;
      // `registration &&` passes undefined when none was chosen. Number() makes sure the amount
      // due is passed as a number.
      const avertissements = paymentWarnings(
        lecture,
        registration && {
          montant_a_payer: Number(registration.montant_a_payer),
          whatsapp: registration.whatsapp,
          created_at: registration.created_at,
        },
        holder,
      );
      return ok({ lu: true, lecture, avertissements });
    },
  );

  fastify.post<{ Body: RapprocherBody }>(
    '/rapprocher',
    { schema: { body: rapprocherBody }, config: { access: 'admin' } },
    async (request) => {
      const texts = splitMessages(request.body.messages);
      if (texts.length === 0) {
        throw validationError({ messages: ['Collez au moins un message de paiement.'] });
      }
      // Bounds the work of one request, since the loop below can make one reference query per
      // message, one after another.
      if (texts.length > MAX_MESSAGES) {
        throw validationError({
          messages: [`Collez au plus ${MAX_MESSAGES} messages à la fois.`],
        });
      }
      // Pending registrations are read and indexed once, so the whole paste is matched against the
      // same list.
      const index = new PendingIndex(await paymentsRepository.pending());
      const results = [];
      for (const texte of texts) {
        const lecture = readPaymentMessage(texte, config.countryCode);
        // An unreadable message gets its own entry and the loop goes on, so there is one result
        // per message, in the order pasted.
        if (!lecture) {
          results.push({ texte, lu: false, lecture: null, propositions: [], message: NOT_READ });
          continue;
        }
        // No registration is chosen at this point, hence the null.
        const holder = lecture.reference
          ? await paymentsRepository.referenceHolder(lecture.reference, null)
          : undefined;
        // Warnings are worked out per proposal because the same payment may suit one registration
        // and not another.
        const propositions = index.propose(lecture).map((p) => ({
          inscription: p.inscription,
          score: p.score,
          raisons: p.raisons,
          avertissements: paymentWarnings(lecture, p.inscription, holder),
        }));
        results.push({
          texte,
          lu: true,
          lecture,
          propositions,
          message: propositions.length === 0 ? NO_MATCH : null,
        });
      }
      return ok(results);
    },
  );

  fastify.get<{ Querystring: LedgerQuery }>(
    '/',
    { schema: { querystring: ledgerQuery }, config: { access: 'admin' } },
    async (request) => ok(await paymentsRepository.ledger(request.query)),
  );

  fastify.get<{ Querystring: { search?: string } }>(
    '/export',
    { schema: { querystring: exportQuery }, config: { access: 'admin' } },
    async (request, reply) => {
      // No paging is passed on here, unlike the ledger route; the CSV is built in memory from the
      // rows returned.
      const rows = await paymentsRepository.all(request.query.search);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="paiements-recus.csv"')
        .send(ledgerCsv(rows));
    },
  );
};

export default paiements;
