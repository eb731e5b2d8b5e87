// What the two ways of registering for the congress share.
import type { FastifyInstance } from 'fastify';
import { conflict, type FieldErrors, type HttpError } from '../../lib/http.js';
import { internationalTel } from '../../lib/normalize.js';
import {
  DuplicateRegistration,
  type NewInscriptionZirva,
  type RegistrationKey,
} from '../../plugins/app/zirva/zirva-repository.js';
import type { InscriptionZirvaRow } from '../../db/index.js';
import { addError } from '../shared.js';

export const ALREADY_MEMBER = 'Vous êtes déjà inscrit(e) à la ZIRVA 2026.';
export const ALREADY_EMAIL =
  'Une inscription à la ZIRVA 2026 existe déjà pour cette adresse e-mail.';
export const ALREADY_WHATSAPP =
  'Une inscription à la ZIRVA 2026 existe déjà pour ce numéro WhatsApp.';
export const CREATED = 'Inscription enregistrée avec succès.';

/**
 * A WhatsApp number in its international form ("+229 07 12…", "00229 07…", "229 07…" and
 * "07 12…" are one number), or an error on `errors`.
 */
export function whatsapp(errors: FieldErrors, value: string, countryCode: string): string {
  const tel = internationalTel(value, countryCode);
  if (tel === undefined) {
    addError(errors, 'whatsapp', 'Le numéro WhatsApp doit compter de 8 à 15 chiffres.');
    return '';
  }
  return tel;
}

function already(field: RegistrationKey): HttpError {
  if (field === 'membre_id') return conflict(ALREADY_MEMBER);
  const message = field === 'email' ? ALREADY_EMAIL : ALREADY_WHATSAPP;
  return conflict(message, { [field]: [message] });
}

/**
 * Stores the registration. A member signed in (`membre_id` set) has one that is neither
 * rejected nor cancelled at a time, whatever the open form holds for her e-mail or number; an
 * open-form registration is one per e-mail and per WhatsApp number among open-form ones. A
 * second one becomes a 409.
 */
export async function register(
  fastify: FastifyInstance,
  values: NewInscriptionZirva,
): Promise<InscriptionZirvaRow> {
  const { zirvaRepository } = fastify;
  if (values.membre_id !== null) {
    if (await zirvaRepository.hasActive(values.membre_id)) throw already('membre_id');
  } else {
    const taken = await zirvaRepository.openHolder(values.email, values.whatsapp);
    if (taken) throw already(taken);
  }
  try {
    return await zirvaRepository.create(values);
  } catch (error) {
    // Two sends at once: the database's unique rules decide.
    if (error instanceof DuplicateRegistration) throw already(error.field);
    throw error;
  }
}
