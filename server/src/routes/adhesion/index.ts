/*
 * Takes a public membership application, checks it, refuses it when one is already pending for the
 * same telephone or e-mail, and stores it. Field problems are gathered and sent together, while a
 * pending application is answered separately as a conflict. That conflict can be found by the
 * lookup before the insert or by the insert itself, and both ways give the same answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { conflict, ok, validationError, type FieldErrors } from '../../lib/http.js';
import { normalizeEmail } from '../../lib/normalize.js';
import {
  DuplicateApplication,
  type PendingContact,
} from '../../plugins/app/adhesions/adhesions-repository.js';
import { adhesionBody, type AdhesionBody } from '../../schemas/adhesion.js';
import { addError, checkSection, clean, ordered, required } from '../shared.js';

/**
 * The order of the schema's properties is the order in which errors are reported.
 */
const FIELDS = Object.keys(adhesionBody.properties);

const ALREADY_PENDING: Record<PendingContact, string> = {
  telephone: "Une demande d'adhésion est déjà en cours pour ce numéro de téléphone.",
  email: "Une demande d'adhésion est déjà en cours pour cette adresse e-mail.",
};

/**
 * The same sentence serves as the general message and as the error of the field concerned.
 */
function alreadyPending(field: PendingContact) {
  return conflict(ALREADY_PENDING[field], { [field]: [ALREADY_PENDING[field]] });
}

// POST /adhesion: a visitor applies to join the association.
const adhesion: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: AdhesionBody }>(
    '/',
    {
      schema: { body: adhesionBody },
      config: { access: 'public', rateLimit: fastify.publicWriteLimit },
    },
    async (request, reply) => {
      const input = request.body;
      const errors: FieldErrors = {};
      const sectionId = input.section_id ?? null;
      // A chosen section wins over the free text: with section_id 3 and a text as well, 3 is
      // stored and autre_section is null.
      const autreSection = sectionId === null ? clean(input.autre_section) : null;
      await checkSection(fastify, errors, 'section_id', sectionId);
      if (sectionId === null && autreSection === null) {
        addError(errors, 'section_id', 'Veuillez sélectionner une section ou préciser la vôtre.');
      }
      // Thrown before the pending lookup, so an invalid form does not reach the applications
      // table.
      if (Object.keys(errors).length > 0) throw validationError(ordered(errors, FIELDS));

      const { adhesionsRepository } = fastify;
      // A blank address becomes null. The same normalised value serves the lookup and the insert,
      // so both compare alike.
      const email = input.email?.trim() ? normalizeEmail(input.email) : null;
      const pending = await adhesionsRepository.pendingContact(input.telephone, email);
      if (pending) throw alreadyPending(pending);
      // The lookup above cannot see an application inserted just after it, so the insert may still
      // fail as a duplicate.
      const created = await adhesionsRepository
        .create({
          nom: required(input.nom),
          prenoms: required(input.prenoms),
          section_id: sectionId,
          autre_section: autreSection,
          lieu_exercice: required(input.lieu_exercice),
          ville: required(input.ville),
          telephone: input.telephone,
          email,
        })
        .catch((error: unknown) => {
          // Two sends at once: the unique indexes decide.
          if (error instanceof DuplicateApplication) throw alreadyPending(error.field);
          // Other failures go on unchanged and are not presented as a duplicate.
          throw error;
        });
      return reply
        .code(201)
        .send(ok({ id: created.id }, "Votre demande d'adhésion a été envoyée."));
    },
  );
};

export default adhesion;
