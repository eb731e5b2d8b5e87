// What the two ways of registering for the congress share.
import type { FastifyInstance } from 'fastify';
import { conflict, type FieldErrors } from '../../lib/http.js';
import { normalizeTel } from '../../lib/normalize.js';
import {
  DuplicateRegistration,
  type NewInscriptionZirva,
} from '../../plugins/app/zirva/zirva-repository.js';
import type { InscriptionZirvaRow } from '../../db/index.js';
import { addError } from '../shared.js';

export const ALREADY_MEMBER = 'Vous êtes déjà inscrit(e) à la ZIRVA 2026.';
export const ALREADY_EMAIL =
  'Une inscription à la ZIRVA 2026 existe déjà pour cette adresse e-mail.';
export const CREATED = 'Inscription enregistrée avec succès.';

/** A WhatsApp number without its spaces and dots, or an error on `errors`. */
export function whatsapp(errors: FieldErrors, value: string): string {
  const tel = normalizeTel(value.trim());
  if (!/^\+?[0-9]{8,15}$/.test(tel)) {
    addError(errors, 'whatsapp', 'Le numéro WhatsApp doit compter de 8 à 15 chiffres.');
  }
  return tel;
}

/** Stores the registration; a second one for the same member or e-mail becomes a 409. */
export async function register(
  fastify: FastifyInstance,
  values: NewInscriptionZirva,
): Promise<InscriptionZirvaRow> {
  const { zirvaRepository } = fastify;
  if (values.membre_id !== null && (await zirvaRepository.findByMembre(values.membre_id))) {
    throw conflict(ALREADY_MEMBER);
  }
  if (await zirvaRepository.findByEmail(values.email)) {
    throw conflict(ALREADY_EMAIL, { email: [ALREADY_EMAIL] });
  }
  try {
    return await zirvaRepository.create(values);
  } catch (error) {
    // Two sends at once: the database's unique rules decide.
    if (error instanceof DuplicateRegistration) {
      throw error.field === 'membre_id'
        ? conflict(ALREADY_MEMBER)
        : conflict(ALREADY_EMAIL, { email: [ALREADY_EMAIL] });
    }
    throw error;
  }
}
