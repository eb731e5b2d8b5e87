// What the two ways of registering for the congress share.
import type { FastifyInstance } from 'fastify';
import { conflict, type FieldErrors, type HttpError } from '../../lib/http.js';
import { normalizeEmail, normalizeTel } from '../../lib/normalize.js';
import type { AuthUser } from '../../plugins/app/auth/authentication.js';
import {
  DuplicateRegistration,
  type NewInscriptionZirva,
  type Person,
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

/** A WhatsApp number without its spaces and dots, or an error on `errors`. */
export function whatsapp(errors: FieldErrors, value: string): string {
  const tel = normalizeTel(value.trim());
  if (!/^\+?[0-9]{8,15}$/.test(tel)) {
    addError(errors, 'whatsapp', 'Le numéro WhatsApp doit compter de 8 à 15 chiffres.');
  }
  return tel;
}

function already(field: RegistrationKey): HttpError {
  if (field === 'membre_id') return conflict(ALREADY_MEMBER);
  const message = field === 'email' ? ALREADY_EMAIL : ALREADY_WHATSAPP;
  return conflict(message, { [field]: [message] });
}

/** The signed-in account as a registration may name it: its record's and its own contacts. */
export function personOf(user: AuthUser): Person {
  const emails = [user.membre?.email, user.email].filter((e): e is string => !!e);
  const tels = [user.membre?.tel, user.tel].filter((t): t is string => !!t);
  return {
    membreId: user.membreId,
    emails: [...new Set(emails.map(normalizeEmail))],
    tels: [...new Set(tels.map(normalizeTel))],
  };
}

/**
 * The person's own registration. One made for their e-mail or WhatsApp number without their
 * member record (through the open form) is theirs: it is tied to the record from now on, so the
 * member is never shut out of it.
 */
export async function ownRegistration(
  fastify: FastifyInstance,
  person: Person,
  actorUserId: number | null,
): Promise<InscriptionZirvaRow | undefined> {
  const { zirvaRepository, auditRepository } = fastify;
  const found = await zirvaRepository.findOwn(person);
  if (!found || found.membre_id !== null || person.membreId === null) return found;
  const membreId = person.membreId;
  const linked = await fastify.db.transaction().execute(async (trx) => {
    const row = await zirvaRepository.link(found.id, membreId, trx);
    if (row) {
      await auditRepository.record(
        {
          actorUserId,
          action: 'zirva.lier',
          entity: 'inscriptions_zirva',
          entityId: row.id,
          changes: { membre_id: { before: null, after: membreId } },
        },
        trx,
      );
    }
    return row;
  });
  // Another request tied it (or another of the person's registrations) first: read again.
  return linked ?? (await zirvaRepository.findOwn(person));
}

/**
 * Stores the registration; a second one for the same member, e-mail or WhatsApp number
 * becomes a 409.
 */
export async function register(
  fastify: FastifyInstance,
  values: NewInscriptionZirva,
): Promise<InscriptionZirvaRow> {
  const { zirvaRepository } = fastify;
  if (values.membre_id !== null && (await zirvaRepository.findByMembre(values.membre_id))) {
    throw already('membre_id');
  }
  if (await zirvaRepository.findByEmail(values.email)) throw already('email');
  if (await zirvaRepository.findByWhatsapp(values.whatsapp)) throw already('whatsapp');
  try {
    return await zirvaRepository.create(values);
  } catch (error) {
    // Two sends at once: the database's unique rules decide.
    if (error instanceof DuplicateRegistration) throw already(error.field);
    throw error;
  }
}
