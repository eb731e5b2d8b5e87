import type { FastifyPluginAsync } from 'fastify';
import { conflict, ok, validationError, type FieldErrors } from '../../lib/http.js';
import { normalizeEmail } from '../../lib/normalize.js';
import {
  DuplicateFormation,
  FORMATION_THEMES,
  type TakenTheme,
} from '../../plugins/app/formations/formations-repository.js';
import { FORMATION_FIELDS, formationBody, type FormationBody } from '../../schemas/formations.js';
import { addError, checkSection, clean, ordered, required } from '../shared.js';

/** The theme titles of a "themes" text, or the reason it is refused. */
export function parseThemes(value: string): { themes: string[] } | { error: string } {
  // The separator is a comma and one space, exactly: two titles joined by a bare comma stay one
  // part and are refused as unknown. A title in FORMATION_THEMES must therefore not contain that
  // separator itself.
  const parts = value.split(', ');
  const known = FORMATION_THEMES as readonly string[];
  const unknown = parts.find((p) => !known.includes(p));
  if (unknown !== undefined) {
    return {
      error: `Thème de formation inconnu : « ${unknown} ». Choisissez parmi : ${FORMATION_THEMES.join(', ')}.`,
    };
  }
  // A repeated title shrinks the set: the same theme sent twice gives 2 parts but a set of size 1.
  if (new Set(parts).size !== parts.length) {
    return { error: 'Chaque thème de formation ne peut être choisi qu’une fois.' };
  }
  // In their fixed order, so the same choice is always the same text.
  return { themes: FORMATION_THEMES.filter((theme) => parts.includes(theme)) };
}

const CONTACT: Record<TakenTheme['field'], string> = {
  email: 'cette adresse e-mail',
  tel: 'ce numéro de téléphone',
};

/** A theme registered for twice: the theme is named, as a registration may hold two. */
function already({ field, theme }: TakenTheme) {
  const message = `Vous êtes déjà inscrit(e) à cette formation (« ${theme} ») avec ${CONTACT[field]}.`;
  return conflict(message, { [field]: [message] });
}

// POST /formations: a registration for a training session, open to everyone.
const formations: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: FormationBody }>(
    '/',
    {
      schema: { body: formationBody },
      config: { access: 'public', rateLimit: fastify.publicWriteLimit },
    },
    async (request, reply) => {
      const input = request.body;
      const errors: FieldErrors = {};
      const idSection = input.id_section ?? null;
      const autreSection = idSection === null ? clean(input.autre_section) : null;
      await checkSection(fastify, errors, 'id_section', idSection);
      if (idSection === null && autreSection === null) {
        addError(errors, 'autre_section', 'Veuillez préciser votre section.');
      }
      const themes = parseThemes(input.themes);
      if ('error' in themes) addError(errors, 'themes', themes.error);
      if (Object.keys(errors).length > 0 || 'error' in themes) {
        throw validationError(ordered(errors, FORMATION_FIELDS));
      }

      const { formationsRepository } = fastify;
      const values = {
        nom: required(input.nom),
        prenoms: required(input.prenoms),
        id_section: idSection,
        autre_section: autreSection,
        email: normalizeEmail(input.email),
        centre_sante: required(input.centre_sante),
        ville: required(input.ville),
        tel: input.tel,
        themes: themes.themes.join(', '),
        mode: input.mode,
      };
      // The unique indexes of the theme claims decide, also between two sends at once.
      const created = await formationsRepository.create(values).catch((error: unknown) => {
        if (error instanceof DuplicateFormation) throw already(error.taken);
        throw error;
      });
      return reply.code(201).send(ok(created, 'Inscription enregistrée avec succès'));
    },
  );
};

export default formations;
