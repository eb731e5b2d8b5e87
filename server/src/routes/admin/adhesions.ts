/*
 * Lets administrators list membership applications and accept or refuse them. Both decisions run
 * in a transaction: pending() reads the application and rejects a missing or decided one, decide()
 * changes its status, and an audit entry is written. Accepting also creates the member, the user
 * account and a recovery code in that same transaction, so they all exist or none does. The list
 * and both decisions share one select and one JSON shape, and the decisions read the row again
 * after the update so that the answer shows what was stored.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation, nowIso, paginate, type Executor } from '../../db/index.js';
import { conflict, notFound, ok } from '../../lib/http.js';
import { normalizeEmail, normalizeTel } from '../../lib/normalize.js';
import { idOf, idParams, pagingQuery, type IdParams } from '../../schemas/common.js';
import { text } from '../../schemas/fields.js';
import { required } from '../shared.js';
import { drawRecoveryCode, storeRecoveryCode } from './recovery.js';

declare module '../../db/types.js' {
  // Merged into the table type declared in db/types; it adds types only, so the columns must exist
  // in the database. A refusal fills motif_refus, an acceptance fills membre_id, and both fill
  // decided_by and decided_at.
  interface AdhesionsTable {
    motif_refus: string | null;
    decided_by: number | null;
    decided_at: string | null;
    membre_id: number | null;
  }
}

const STATUTS = ['en_attente', 'acceptee', 'refusee'] as const;
const ALREADY_DECIDED = 'Cette demande a déjà été traitée.';
const NOT_FOUND = "Demande d'adhésion introuvable.";

/**
 * The empty string is an allowed status and means no filter, as the handler tests `statut` for
 * truthiness.
 */
export const adhesionListQuery = {
  type: 'object',
  properties: {
    ...pagingQuery,
    statut: {
      type: 'string',
      enum: ['', ...STATUTS],
      title: 'Statut',
      'x-messages': { enum: `Le statut doit valoir : ${STATUTS.join(', ')}.` },
    },
    search: { type: 'string', maxLength: 100, title: 'Recherche' },
  },
} as const;

interface AdhesionListQuery {
  page: number;
  per_page: number;
  statut?: string;
  search?: string;
}

const refuserBody = {
  type: 'object',
  required: ['motif'],
  properties: {
    motif: text('Motif du refus', { required: 'Le motif du refus est obligatoire.', max: 500 }),
  },
} as const;

// /admin/adhesions: the bureau's review of membership applications.
const adhesions: FastifyPluginAsync = async (fastify) => {
  const { auditRepository } = fastify;

  // Takes the executor so that the same columns can be read inside a transaction, where its own
  // changes are visible. The left join keeps applications that have no section.
  const select = (db: Executor) =>
    db
      .selectFrom('adhesions as a')
      .leftJoin('sections as s', 's.id', 'a.section_id')
      .select([
        'a.id',
        'a.nom',
        'a.prenoms',
        'a.section_id',
        'a.autre_section',
        's.libelle as section_libelle',
        'a.lieu_exercice',
        'a.ville',
        'a.telephone',
        'a.email',
        'a.statut',
        'a.motif_refus',
        'a.membre_id',
        'a.decided_at',
        'a.created_at',
      ]);

  // Derived from the query, so a column added to the select also appears in the JSON.
  type Row = Awaited<ReturnType<ReturnType<typeof select>['executeTakeFirstOrThrow']>>;
  // The label of the linked section wins over the free text in autre_section; section_libelle
  // itself is taken out of the answer.
  const toJson = ({ section_libelle, ...row }: Row) => ({
    ...row,
    section: section_libelle ?? row.autre_section,
  });

  // Number() is there because database drivers may return a count as a string or a bigint.
  const pendingCount = async (db: Executor = fastify.db) =>
    Number(
      (
        await db
          .selectFrom('adhesions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('statut', '=', 'en_attente')
          .executeTakeFirstOrThrow()
      ).n,
    );

  fastify.get<{ Querystring: AdhesionListQuery }>(
    '/',
    { schema: { querystring: adhesionListQuery }, config: { access: 'admin' } },
    async (request) => {
      const { statut, search } = request.query;
      // The id breaks ties between equal creation times; without it, rows could move between pages
      // or show up twice.
      let query = select(fastify.db).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc');
      if (statut) query = query.where('a.statut', '=', statut);
      // "  Dakar  77 " gives ["dakar", "77"]. Words after the fifth are ignored, and a blank
      // search gives no words and so no filter.
      const words = (search ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5);
      for (const word of words) {
        // LIKE's own characters are taken literally.
        const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        // Each word adds an AND condition, and may match in any of the five columns: "dakar 77"
        // finds an application from Dakar whose phone contains 77. A null column simply does not
        // match.
        query = query.where((eb) =>
          eb.or(
            (['a.nom', 'a.prenoms', 'a.telephone', 'a.email', 'a.ville'] as const).map((column) =>
              eb(eb.fn('lower', [eb.ref(column)]), 'like', eb.val(pattern)),
            ),
          ),
        );
      }
      const page = await paginate(query, request.query, toJson);
      // The pending count ignores the status and search filters of the page.
      return ok({ ...page, en_attente: await pendingCount() });
    },
  );

  fastify.get('/compteurs', { config: { access: 'admin' } }, async () =>
    ok({ en_attente: await pendingCount() }),
  );

  /** The application, or the refusal of one that is missing or already decided. */
  async function pending(id: number, trx: Executor) {
    const row = await select(trx).where('a.id', '=', id).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    // Stops early, before a member or account is created. It does not settle a race between two
    // administrators; the condition in decide() does.
    if (row.statut !== 'en_attente') throw conflict(ALREADY_DECIDED);
    return row;
  }

  /** Marks the application decided, once: of two decisions at once, one changes the row. */
  async function decide(
    id: number,
    values: { statut: 'acceptee' | 'refusee'; motif_refus?: string; membre_id?: number },
    adminId: number,
    trx: Executor,
  ) {
    const now = nowIso();
    const changed = await trx
      .updateTable('adhesions')
      .set({ ...values, decided_by: adminId, decided_at: now, updated_at: now })
      .where('id', '=', id)
      .where('statut', '=', 'en_attente')
      .executeTakeFirst();
    // The update matches only while the status is still en_attente, so a later decision changes
    // zero rows. Throwing here rolls back the caller's whole transaction, including a member and
    // an account already inserted.
    if (Number(changed.numUpdatedRows) !== 1) throw conflict(ALREADY_DECIDED);
  }

  fastify.post<{ Params: IdParams }>(
    '/:id/accepter',
    { schema: { params: idParams }, config: { access: 'admin', noStore: true } },
    async (request) => {
      const id = idOf(request.params);
      const adminId = request.user!.id;
      // This code and the password below are hashed before the transaction opens, so it is not
      // held open during that work.
      const drawn = await drawRecoveryCode(fastify);
      // Nobody knows this password: the member sets one with the recovery code.
      const unusable = await fastify.passwordManager.hash(randomBytes(32).toString('base64url'));
      const outcome = await fastify.db
        .transaction()
        .execute(async (trx) => {
          const a = await pending(id, trx);
          // Normalized before the checks, so that the value compared is the same one stored on the
          // member and the account.
          const tel = normalizeTel(a.telephone);
          const email = a.email ? normalizeEmail(a.email) : null;
          // Looks in both members and user accounts, since accepting inserts into both. A null
          // value is never taken, so applications without an e-mail do not conflict with one
          // another.
          const taken = async (column: 'tel' | 'email', value: string | null) =>
            value !== null &&
            ((await fastify.membresRepository.isTaken(column, value, null, trx)) ||
              (await trx
                .selectFrom('users')
                .select('id')
                .where(column, '=', value)
                .executeTakeFirst()) !== undefined);
          if (await taken('tel', tel)) {
            throw conflict('Un membre ou un compte utilise déjà ce numéro de téléphone.');
          }
          if (await taken('email', email)) {
            throw conflict('Un membre ou un compte utilise déjà cette adresse e-mail.');
          }
          // The order matters: the account needs the member's id, decide() stores that id on the
          // application, and the recovery code needs the account's id.
          const membreId = await fastify.membresRepository.create(
            {
              nom: required(a.nom).toUpperCase(),
              prenoms: required(a.prenoms),
              tel,
              email,
              section_id: a.section_id,
              nom_lieu_exe: a.lieu_exercice,
              is_active: true,
              cotisation_ajour: false,
            },
            trx,
          );
          const accountId = await fastify.usersRepository.create(
            { email, tel, passwordHash: unusable, roles: ['membre'], membreId },
            trx,
          );
          // If another decision was committed first, this throws and the two inserts above are
          // undone.
          await decide(id, { statut: 'acceptee', membre_id: membreId }, adminId, trx);
          await auditRepository.record(
            {
              actorUserId: adminId,
              action: 'adhesion.accepter',
              entity: 'adhesions',
              entityId: id,
              changes: { statut: { before: 'en_attente', after: 'acceptee' }, membre_id: membreId },
            },
            trx,
          );
          // Runs in the same transaction because the account it refers to is not committed yet.
          // Only the hash is needed for storage; the plain code goes into the answer below.
          const issued = await storeRecoveryCode(fastify, drawn, accountId, adminId, trx);
          return {
            adhesion: toJson((await select(trx).where('a.id', '=', id).executeTakeFirst())!),
            membre_id: membreId,
            code_recuperation: {
              code: drawn.code,
              expire_le: issued.expiresAt,
              identifiant: email ?? tel,
              tel,
            },
          };
        })
        .catch((error: unknown) => {
          // Two acceptances at once can both pass the checks above before either commits. The
          // unique constraint then stops one of them, and its error becomes the same kind of
          // conflict; other errors pass through unchanged.
          if (isUniqueViolation(error)) {
            throw conflict('Un membre ou un compte utilise déjà ce téléphone ou cette adresse.');
          }
          throw error;
        });
      return ok(outcome, 'Demande acceptée : le membre et son compte sont créés.');
    },
  );

  fastify.post<{ Params: IdParams; Body: { motif: string } }>(
    '/:id/refuser',
    { schema: { params: idParams, body: refuserBody }, config: { access: 'admin' } },
    async (request) => {
      const id = idOf(request.params);
      const adminId = request.user!.id;
      const motif = required(request.body.motif);
      const adhesion = await fastify.db.transaction().execute(async (trx) => {
        // Tells a missing application from a decided one. decide() alone would call both already
        // decided, since each changes zero rows.
        await pending(id, trx);
        await decide(id, { statut: 'refusee', motif_refus: motif }, adminId, trx);
        await auditRepository.record(
          {
            actorUserId: adminId,
            action: 'adhesion.refuser',
            entity: 'adhesions',
            entityId: id,
            changes: { statut: { before: 'en_attente', after: 'refusee' }, motif_refus: motif },
          },
          trx,
        );
        return toJson((await select(trx).where('a.id', '=', id).executeTakeFirst())!);
      });
      return ok(adhesion, 'Demande refusée.');
    },
  );
};

export default adhesions;
