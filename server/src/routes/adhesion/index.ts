import type { FastifyPluginAsync } from 'fastify';
import { ok, validationError, type FieldErrors } from '../../lib/http.js';
import { normalizeEmail } from '../../lib/normalize.js';
import { adhesionBody, type AdhesionBody } from '../../schemas/adhesion.js';
import { addError, checkSection, clean, ordered, required } from '../shared.js';

const FIELDS = Object.keys(adhesionBody.properties);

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
      const autreSection = sectionId === null ? clean(input.autre_section) : null;
      await checkSection(fastify, errors, 'section_id', sectionId);
      if (sectionId === null && autreSection === null) {
        addError(errors, 'section_id', 'Veuillez sélectionner une section ou préciser la vôtre.');
      }
      if (Object.keys(errors).length > 0) throw validationError(ordered(errors, FIELDS));

      const created = await fastify.adhesionsRepository.create({
        nom: required(input.nom),
        prenoms: required(input.prenoms),
        section_id: sectionId,
        autre_section: autreSection,
        lieu_exercice: required(input.lieu_exercice),
        ville: required(input.ville),
        telephone: input.telephone,
        email: input.email?.trim() ? normalizeEmail(input.email) : null,
      });
      return reply
        .code(201)
        .send(ok({ id: created.id }, "Votre demande d'adhésion a été envoyée."));
    },
  );
};

export default adhesion;
