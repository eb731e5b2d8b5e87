/*
 * Turns a posted congress registration into a stored row and answers 201. Checks that need the
 * database, the configured country code or another field's answer gather their messages in one
 * `errors` object, so a single refusal names them together. Only when it is empty does register()
 * look for a duplicate and insert. The amount due is computed from `type_emploi`, never read from
 * the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, validationError, type FieldErrors } from '../../lib/http.js';
import { normalizeEmail } from '../../lib/normalize.js';
import { zirvaFee } from '../../plugins/app/zirva/admission.js';
import { toMonInscriptionJson } from '../../plugins/app/zirva/zirva-repository.js';
import { inscriptionBody, type InscriptionBody } from '../../schemas/zirva.js';
import { addError, checkSection, clean, ordered, required } from '../shared.js';
import { CREATED, register, whatsapp } from './registration.js';

/**
 * ordered() ranks errors by position in this list, so reordering the schema's properties also
 * reorders the messages sent back.
 */
const FIELDS = Object.keys(inscriptionBody.properties);

// POST /zirva2026/inscription: a full congress registration, open to everyone.
const zirva2026: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: InscriptionBody }>(
    '/inscription',
    {
      schema: { body: inscriptionBody },
      config: { access: 'public', rateLimit: fastify.publicWriteLimit },
    },
    async (request, reply) => {
      const input = request.body;
      const errors: FieldErrors = {};
      const sectionId = input.section_id ?? null;
      await checkSection(fastify, errors, 'section_id', sectionId);
      // For an unusable number this is '' with an error recorded; the throw below keeps that ''
      // from being stored.
      const tel = whatsapp(errors, input.whatsapp, fastify.config.countryCode);
      const membre = input.est_membre_ovra === 'oui';
      // Needed only after "oui", and what makes the `!` on `cotisation_ajour` below hold. For a
      // non-member any answer sent is dropped and "non" is stored.
      if (membre && !input.cotisation_ajour) {
        addError(
          errors,
          'cotisation_ajour',
          'Veuillez indiquer si vous êtes à jour de vos cotisations (oui ou non).',
        );
      }
      // Must stay ahead of register(), which writes without looking at `errors`.
      if (Object.keys(errors).length > 0) throw validationError(ordered(errors, FIELDS));

      // Never tied to a member, whoever sends it and whatever it names: only the member's own
      // registration, signed in, is hers.
      const created = await register(fastify, {
        membre_id: null,
        nom: required(input.nom),
        prenoms: required(input.prenoms),
        profession: required(input.profession),
        section_id: sectionId,
        // The public form may name no section at all.
        autre_section: sectionId === null ? clean(input.autre_section) : null,
        email: normalizeEmail(input.email),
        whatsapp: tel,
        centre_sante: required(input.centre_sante),
        ville: required(input.ville),
        est_membre_ovra: input.est_membre_ovra,
        cotisation_ajour: membre ? input.cotisation_ajour! : 'non',
        type_emploi: input.type_emploi,
        prise_en_charge: input.prise_en_charge,
        prise_en_charge_detail:
          input.prise_en_charge === 'oui' ? clean(input.prise_en_charge_detail) : null,
        mode_paiement: input.mode_paiement,
        montant_a_payer: zirvaFee(input.type_emploi),
      });
      // Reached only with a stored row: a duplicate has already left register() as a 409.
      return reply
        .code(201)
        .send(ok(toMonInscriptionJson(created, fastify.config.publicUrl), CREATED));
    },
  );
};

export default zirva2026;
