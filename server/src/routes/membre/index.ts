/*
 * Lets a signed-in member read her congress registration and create one, and mounts her
 * notifications beside it. Creation takes identity from the member record on the session and the
 * remaining answers from the body, then goes through the same register function as the zirva2026
 * routes. Both handlers answer with the same JSON form of the registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import { conflict, ok, validationError, type FieldErrors } from '../../lib/http.js';
import { normalizeEmail } from '../../lib/normalize.js';
import { zirvaFee } from '../../plugins/app/zirva/admission.js';
import { toMonInscriptionJson } from '../../plugins/app/zirva/zirva-repository.js';
import { inscriptionMembreBody, type InscriptionMembreBody } from '../../schemas/zirva.js';
import { clean, ordered, required } from '../shared.js';
import { CREATED, register, whatsapp } from '../zirva2026/registration.js';
import notifications from './notifications.js';

/**
 * Field names in the order the schema declares them, handed to `ordered` when errors are answered.
 */
const FIELDS = Object.keys(inscriptionMembreBody.properties);

// Routes under /membre: the signed-in member's own congress registration.
const membre: FastifyPluginAsync = async (fastify) => {
  const { config } = fastify;

  await fastify.register(notifications, { prefix: '/notifications' });

  fastify.get('/zirva2026/mon-inscription', { config: { access: 'user' } }, async (request) => {
    // Only what she registered signed in is hers: the open form proves nobody, whatever e-mail
    // or number it was given. An account without a member record registers there, as anyone.
    const { membreId } = request.user!;
    // Without a member id the query is skipped. Having no registration is a normal answer here:
    // success with null data, not a 404.
    const row =
      membreId === null ? undefined : await fastify.zirvaRepository.findByMembre(membreId);
    return ok(row ? toMonInscriptionJson(row, config.publicUrl) : null);
  });

  fastify.post<{ Body: InscriptionMembreBody }>(
    '/zirva2026/inscrire',
    { schema: { body: inscriptionMembreBody }, config: { access: 'user' } },
    async (request, reply) => {
      const record = request.user!.membre;
      if (!record) {
        throw conflict(
          "Votre compte n'est lié à aucune fiche de membre : utilisez le formulaire d'inscription ouvert à tous.",
        );
      }
      const input = request.body;
      const errors: FieldErrors = {};
      // Problems with the number are collected in `errors`, so `tel` must not be used before the
      // check that follows.
      const tel = whatsapp(errors, input.whatsapp, config.countryCode);
      if (Object.keys(errors).length > 0) throw validationError(ordered(errors, FIELDS));

      // Name, section and membership come from the record or are fixed, so nothing in the body can
      // alter them. The detail of the funding is kept only when `prise_en_charge` is 'oui';
      // otherwise it is stored as null even if sent. The amount due is worked out here from
      // `type_emploi`, not accepted from the client.
      const created = await register(fastify, {
        membre_id: record.id,
        nom: record.nom,
        prenoms: record.prenoms,
        profession: 'Sage-femme',
        section_id: record.section_id,
        autre_section: null,
        email: normalizeEmail(input.email),
        whatsapp: tel,
        centre_sante: required(input.centre_sante),
        ville: required(input.ville),
        est_membre_ovra: 'oui',
        cotisation_ajour: input.cotisation_ajour,
        type_emploi: input.type_emploi,
        prise_en_charge: input.prise_en_charge,
        prise_en_charge_detail:
          input.prise_en_charge === 'oui' ? clean(input.prise_en_charge_detail) : null,
        mode_paiement: input.mode_paiement,
        montant_a_payer: zirvaFee(input.type_emploi),
      });
      return reply.code(201).send(ok(toMonInscriptionJson(created, config.publicUrl), CREATED));
    },
  );
};

export default membre;
