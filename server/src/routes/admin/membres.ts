/*
 * Lists, creates and edits members for administrators. Both writes follow one path: values()
 * checks the body and builds the row, then a transaction writes it, reads it back, records the
 * change in the audit log and loads the JSON for the answer. The checks run before the transaction
 * opens, so a telephone or e-mail can be taken in between; duplicate() turns the resulting index
 * violation into the same field error the check would have given.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  isUniqueViolation,
  nowIso,
  uniqueViolationColumns,
  type MembreRow,
} from '../../db/index.js';
import { notFound, ok, validationError, type FieldErrors } from '../../lib/http.js';
import { normalizeEmail, normalizeTel } from '../../lib/normalize.js';
import { idOf, idParams, type IdParams } from '../../schemas/common.js';
import {
  membreBody,
  membreListQuery,
  type MembreBody,
  type MembreListQuery,
} from '../../schemas/membres.js';
import {
  addError,
  changedFields,
  checkSection,
  clean,
  isCalendarDate,
  ordered,
  required,
} from '../shared.js';

/**
 * Serves twice: as the order of the reported errors and as the list of fields compared for the
 * audit log.
 */
const FIELDS = Object.keys(membreBody.properties) as (keyof MembreBody)[];
const TEL_TAKEN = 'Ce numéro de téléphone est déjà utilisé.';
const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée.';

/**
 * One value for each field of the body, with the type its column has in the row.
 */
type MembreValues = Pick<MembreRow, keyof MembreBody>;
/** The fields the form may leave empty. */
type OptionalField =
  'civilite' | 'date_naisse' | 'lieu_naisse' | 'statut_emploi' | 'mat_fonc' | 'promotion' | 'ecole';

// /admin/membres: the member directory.
const membres: FastifyPluginAsync = async (fastify) => {
  const { membresRepository, auditRepository } = fastify;

  /**
   * The stored form of a valid body, or a 422 listing every problem in the form's order. When
   * `stored` is given (an edit), a field the body leaves out keeps its stored value; a field
   * sent as null is cleared.
   */
  async function values(
    input: MembreBody,
    id: number | null,
    stored?: MembreRow,
  ): Promise<MembreValues> {
    const errors: FieldErrors = {};
    // On a creation there is no stored row and every field counts as sent, so the `stored!` reads
    // below are reached only on an edit.
    const sent = (field: keyof MembreBody) => !stored || Object.hasOwn(input, field);
    const optional = (field: OptionalField) => (sent(field) ? clean(input[field]) : stored![field]);
    const dateNaisse = optional('date_naisse');
    // A stored date that the body leaves out is kept without being checked again, so an old value
    // cannot block an unrelated edit.
    if (sent('date_naisse') && dateNaisse !== null && !isCalendarDate(dateNaisse)) {
      addError(
        errors,
        'date_naisse',
        'La date de naissance doit être une date réelle au format AAAA-MM-JJ.',
      );
    }
    const tel = normalizeTel(input.tel.trim());
    // The lookup runs only for a number of accepted form, so a field gets one message at most and
    // a malformed number costs no query.
    if ([...input.tel.trim()].length < 10 || !/^\+?[0-9]{8,15}$/.test(tel)) {
      addError(errors, 'tel', 'Numéro invalide : 10 chiffres au moins.');
    } else if (await membresRepository.isTaken('tel', tel, id)) {
      addError(errors, 'tel', TEL_TAKEN);
    }
    // Three cases: left out of an edit, the stored address stays; null or blank, it is cleared;
    // otherwise it is normalised before the lookup and the save.
    const email = !sent('email')
      ? stored!.email
      : input.email?.trim()
        ? normalizeEmail(input.email)
        : null;
    if (email !== null && (await membresRepository.isTaken('email', email, id))) {
      addError(errors, 'email', EMAIL_TAKEN);
    }
    await checkSection(fastify, errors, 'section_id', input.section_id);
    // Thrown only after the last check, so the administrator sees all the problems at once. The
    // return below therefore deals with accepted values only.
    if (Object.keys(errors).length > 0) throw validationError(ordered(errors, FIELDS));

    return {
      civilite: optional('civilite'),
      nom: required(input.nom),
      prenoms: required(input.prenoms),
      date_naisse: dateNaisse,
      lieu_naisse: optional('lieu_naisse'),
      tel,
      email,
      section_id: input.section_id,
      nom_lieu_exe: required(input.nom_lieu_exe),
      statut_emploi: optional('statut_emploi'),
      mat_fonc: optional('mat_fonc'),
      promotion: optional('promotion'),
      ecole: optional('ecole'),
    };
  }

  /** Two saves at once with the same telephone or address: the unique index decides. */
  function duplicate(error: unknown): never {
    // Returning `never` lets this serve as a catch handler without changing the type of the
    // transaction's result. Errors that are not about tel or email, such as the 404 thrown inside
    // the edit, pass through unchanged.
    if (isUniqueViolation(error)) {
      const columns = uniqueViolationColumns(error);
      if (columns.includes('tel')) throw validationError({ tel: [TEL_TAKEN] });
      if (columns.includes('email')) throw validationError({ email: [EMAIL_TAKEN] });
    }
    throw error;
  }

  fastify.get<{ Querystring: MembreListQuery }>(
    '/',
    { schema: { querystring: membreListQuery }, config: { access: 'admin' } },
    async (request) => ok(await membresRepository.list(request.query)),
  );

  fastify.post<{ Body: MembreBody }>(
    '/',
    { schema: { body: membreBody }, config: { access: 'admin' } },
    async (request, reply) => {
      const row = await values(request.body, null);
      const membre = await fastify.db
        .transaction()
        .execute(async (trx) => {
          const id = await membresRepository.create(row, trx);
          // Read back so that the audit log records what the database stored, not what was sent.
          const after = (await membresRepository.findRowById(id, trx))!;
          // Written with the same trx as the member: if recording fails, the creation is rolled
          // back too.
          await auditRepository.record(
            {
              actorUserId: request.user!.id,
              action: 'membre.create',
              entity: 'membres',
              entityId: id,
              changes: changedFields(null, after, FIELDS),
            },
            trx,
          );
          return (await membresRepository.findJsonById(id, trx))!;
        })
        .catch(duplicate);
      return reply.code(201).send(ok(membre, 'Membre créé avec succès'));
    },
  );

  fastify.put<{ Params: IdParams; Body: MembreBody }>(
    '/:id',
    { schema: { params: idParams, body: membreBody }, config: { access: 'admin' } },
    async (request) => {
      const id = idOf(request.params);
      const stored = await membresRepository.findRowById(id);
      if (!stored) throw notFound('Membre introuvable.');
      // The row read above serves the checks and fills in the fields left out; it is not what the
      // audit log compares with.
      const row = await values(request.body, id, stored);
      const membre = await fastify.db
        .transaction()
        .execute(async (trx) => {
          // Read again inside the transaction, since the member may have been changed or removed
          // during the checks. The audit log compares against this fresher row.
          const before = await membresRepository.findRowById(id, trx);
          if (!before) throw notFound('Membre introuvable.');
          // Only what the body holds: an edit landing meanwhile keeps the fields left out here.
          const sent = Object.fromEntries(
            Object.entries(row).filter(([field]) => Object.hasOwn(request.body, field)),
          );
          // For a body without `ecole`, `row` holds the value read before the checks, but `sent`
          // does not, so the column is left untouched. updated_at is set even when no field
          // differs.
          await membresRepository.update(id, { ...sent, updated_at: nowIso() }, trx);
          const after = (await membresRepository.findRowById(id, trx))!;
          await auditRepository.record(
            {
              actorUserId: request.user!.id,
              action: 'membre.update',
              entity: 'membres',
              entityId: id,
              changes: changedFields(before, after, FIELDS),
            },
            trx,
          );
          // Loaded through trx, so the answer includes the update that is not committed yet.
          return (await membresRepository.findJsonById(id, trx))!;
        })
        .catch(duplicate);
      return ok(membre, 'Membre mis à jour');
    },
  );
};

export default membres;
