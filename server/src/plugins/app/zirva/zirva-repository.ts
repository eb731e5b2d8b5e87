import { createPublicKey } from 'node:crypto';
import { sql } from 'kysely';
import fp from 'fastify-plugin';
import {
  isUniqueViolation,
  nowIso,
  searchPage,
  uniqueViolationColumns,
  type Database,
  type Executor,
  type InscriptionZirvaRow,
  type Page,
  type PageParams,
} from '../../../db/index.js';
import { internationalTel, referenceKey } from '../../../lib/normalize.js';
import { amount } from '../evenements/evenements-repository.js';
import {
  admissionPayload,
  publicKeyOf,
  qrToken,
  registrationCode,
  verifyAdmission,
  type AdmissionCheck,
} from './admission.js';

export const ZIRVA_STATUTS = ['en_attente', 'valide', 'rejete', 'annule'] as const;
export const TYPES_EMPLOI = [
  'service',
  'stagiaire',
  'etudiante',
  'retraitee',
  'autre_prof',
] as const;
export const MODES_PAIEMENT = ['mobile', 'virement', 'espece'] as const;
export const OUI_NON = ['oui', 'non'] as const;

/** Where the admission QR images are served, below the service's public address. */
export const QR_PATH = '/public/api/qr/';

/** A registration as the administrators review it. */
export interface InscriptionZirvaJson {
  id: number;
  nom: string;
  prenoms: string;
  profession: string | null;
  email: string;
  whatsapp: string | null;
  centre_sante: string | null;
  ville: string | null;
  est_membre_ovra: string;
  cotisation_ajour: string;
  type_emploi: string;
  prise_en_charge: string;
  prise_en_charge_detail: string | null;
  mode_paiement: string | null;
  montant_paye: number | null;
  reference_paiement: string | null;
  statut: string;
  code_inscription: string;
  section_id: number | null;
  autre_section: string | null;
  montant_a_payer: number;
  motif_rejet: string | null;
  date_paiement: string | null;
  qr_code: string | null;
  created_at: string;
}

/** A registration as its holder follows it. */
export interface MonInscriptionJson {
  code_inscription: string;
  nom: string;
  prenoms: string;
  email: string;
  statut: string;
  montant_a_payer: number;
  montant_paye: number | null;
  qr_code: string | null;
  motif_rejet: string | null;
  id: number;
  whatsapp: string | null;
  mode_paiement: string | null;
  date_paiement: string | null;
  created_at: string;
}

/** The admission image address: only a validated registration has one. */
export function qrCodeUrl(publicUrl: string, row: InscriptionZirvaRow): string | null {
  return row.statut === 'valide' ? `${publicUrl}${QR_PATH}${row.qr_token}.png` : null;
}

export function toInscriptionJson(
  row: InscriptionZirvaRow,
  publicUrl: string,
): InscriptionZirvaJson {
  return {
    id: row.id,
    nom: row.nom,
    prenoms: row.prenoms,
    profession: row.profession,
    email: row.email,
    whatsapp: row.whatsapp,
    centre_sante: row.centre_sante,
    ville: row.ville,
    est_membre_ovra: row.est_membre_ovra,
    cotisation_ajour: row.cotisation_ajour,
    type_emploi: row.type_emploi,
    prise_en_charge: row.prise_en_charge,
    prise_en_charge_detail: row.prise_en_charge_detail,
    mode_paiement: row.mode_paiement,
    montant_paye: amount(row.montant_paye),
    reference_paiement: row.reference_paiement,
    statut: row.statut,
    code_inscription: row.code_inscription,
    section_id: row.section_id,
    autre_section: row.autre_section,
    montant_a_payer: amount(row.montant_a_payer) ?? 0,
    motif_rejet: row.motif_rejet,
    date_paiement: row.date_paiement,
    qr_code: qrCodeUrl(publicUrl, row),
    created_at: row.created_at,
  };
}

export function toMonInscriptionJson(
  row: InscriptionZirvaRow,
  publicUrl: string,
): MonInscriptionJson {
  return {
    code_inscription: row.code_inscription,
    nom: row.nom,
    prenoms: row.prenoms,
    email: row.email,
    statut: row.statut,
    montant_a_payer: Math.trunc(amount(row.montant_a_payer) ?? 0),
    montant_paye: amount(row.montant_paye),
    qr_code: qrCodeUrl(publicUrl, row),
    motif_rejet: row.statut === 'rejete' ? row.motif_rejet : null,
    id: row.id,
    whatsapp: row.whatsapp,
    mode_paiement: row.mode_paiement,
    date_paiement: row.date_paiement,
    created_at: row.created_at,
  };
}

export interface NewInscriptionZirva {
  membre_id: number | null;
  nom: string;
  prenoms: string;
  profession: string | null;
  section_id: number | null;
  autre_section: string | null;
  /** Lower-cased. */
  email: string;
  /** International form (internationalTel). */
  whatsapp: string;
  centre_sante: string;
  ville: string;
  est_membre_ovra: string;
  cotisation_ajour: string;
  type_emploi: string;
  prise_en_charge: string;
  prise_en_charge_detail: string | null;
  mode_paiement: string;
  montant_a_payer: number;
}

/**
 * What makes two registrations one person's: the member (registrations she made signed in), or,
 * among open-form registrations, the e-mail or the WhatsApp number.
 */
export type RegistrationKey = 'membre_id' | 'email' | 'whatsapp';

/** A registration refused by a uniqueness rule: which one. */
export class DuplicateRegistration extends Error {
  override name = 'DuplicateRegistration';
  constructor(readonly field: RegistrationKey) {
    super(`duplicate registration (${field})`);
  }
}

export interface ZirvaListQuery extends PageParams {
  statut?: string;
  search?: string;
}

export interface Validation {
  id: number;
  adminId: number;
  montantPaye: number;
  modePaiement: string | null;
  referencePaiement: string | null;
}

export type StateChange =
  | { status: 'done'; before: InscriptionZirvaRow; after: InscriptionZirvaRow }
  | { status: 'not_found' }
  | { status: 'not_pending' }
  | { status: 'reference_taken' };

const CODE_ATTEMPTS = 8;

/** Statuses that no longer hold a place: the member may register again. */
const CLOSED = ['rejete', 'annule'] as const;

export class ZirvaRepository {
  constructor(
    private readonly db: Database,
    /** Draws registration codes; tests give a fixed sequence to force a collision. */
    private readonly drawCode: () => string = registrationCode,
  ) {}

  /** Newest first, optionally one status and a search over names, e-mail, WhatsApp and code. */
  async list(query: ZirvaListQuery, trx?: Executor): Promise<Page<InscriptionZirvaRow>> {
    const db = trx ?? this.db;
    return searchPage(
      db,
      {
        table: 'inscriptions_zirva',
        search: query.search,
        equals: { statut: query.statut || undefined },
        load: (ids) =>
          db.selectFrom('inscriptions_zirva').selectAll().where('id', 'in', ids).execute(),
      },
      query,
    );
  }

  async findById(id: number, trx?: Executor): Promise<InscriptionZirvaRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The member's registration: the one that is neither rejected nor cancelled, else the latest
   * (so a rejection and its reason stay in view). Only registrations she made signed in are tied
   * to her record.
   */
  async findByMembre(membreId: number, trx?: Executor): Promise<InscriptionZirvaRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .selectAll()
      .where('membre_id', '=', membreId)
      .orderBy(sql`statut IN (${sql.join(CLOSED)})`)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Whether the member has a registration that is neither rejected nor cancelled. */
  async hasActive(membreId: number, trx?: Executor): Promise<boolean> {
    const row = await (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .select('id')
      .where('membre_id', '=', membreId)
      .where('statut', 'not in', CLOSED)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The open-form registration (tied to nobody) holding this e-mail (lower-cased) or this
   * WhatsApp number (international form), if any, and which of the two it holds.
   */
  async openHolder(
    email: string,
    whatsapp: string,
    trx?: Executor,
  ): Promise<'email' | 'whatsapp' | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .select(['email', 'whatsapp'])
      .where('membre_id', 'is', null)
      .where((eb) => eb.or([eb('email', '=', email), eb('whatsapp', '=', whatsapp)]))
      .orderBy('id')
      .executeTakeFirst();
    if (!row) return undefined;
    return row.email === email ? 'email' : 'whatsapp';
  }

  /**
   * Rewrites stored WhatsApp numbers not yet in the international form (rows from before it,
   * demo rows); a number that then repeats an earlier open-form registration's is marked
   * "doublon" and left out of the rule. Returns how many were rewritten.
   */
  async internationalizeWhatsapp(
    toInternational: (tel: string) => string | undefined,
  ): Promise<number> {
    const rows = await this.db
      .selectFrom('inscriptions_zirva')
      .select(['id', 'whatsapp'])
      .where('whatsapp', 'not like', '+%')
      .orderBy('id')
      .execute();
    let rewritten = 0;
    // A few thousand rows per commit: one commit per row kept a large database from starting
    // within the start-up time.
    for (let start = 0; start < rows.length; start += 2000) {
      const batch = rows.slice(start, start + 2000);
      await this.db.transaction().execute(async (trx) => {
        for (const row of batch) {
          const tel = row.whatsapp === null ? undefined : toInternational(row.whatsapp);
          if (tel === undefined) continue;
          const set = (doublon: boolean) =>
            trx
              .updateTable('inscriptions_zirva')
              .set(doublon ? { whatsapp: tel, doublon: 1 } : { whatsapp: tel })
              .where('id', '=', row.id)
              .execute();
          try {
            await set(false);
          } catch (error) {
            // A refused statement leaves the rest of the transaction as it was.
            if (!uniqueViolationColumns(error).includes('whatsapp')) throw error;
            await set(true);
          }
          rewritten += 1;
        }
      });
    }
    return rewritten;
  }

  /** The validated registration whose admission image this token names. */
  async findValidatedByQrToken(
    token: string,
    trx?: Executor,
  ): Promise<InscriptionZirvaRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('inscriptions_zirva')
      .selectAll()
      .where('qr_token', '=', token)
      .where('statut', '=', 'valide')
      .executeTakeFirst();
  }

  /**
   * Stores a new pending registration with a fresh code and QR token (drawn again on the rare
   * collision). Throws DuplicateRegistration when the member already has an open one, or, for
   * an open-form registration, when the e-mail or the WhatsApp number already has one.
   */
  async create(values: NewInscriptionZirva, trx?: Executor): Promise<InscriptionZirvaRow> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await (trx ?? this.db)
          .insertInto('inscriptions_zirva')
          .values({ ...values, code_inscription: this.drawCode(), qr_token: qrToken() })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        const columns = uniqueViolationColumns(error);
        for (const field of ['membre_id', 'email', 'whatsapp'] as const) {
          if (columns.includes(field)) throw new DuplicateRegistration(field);
        }
        if (attempt >= CODE_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * Validates a pending registration: the amount, mode and reference of the payment, its date,
   * the administrator, and a new admission token. The status test and the change are one
   * conditional UPDATE, so of two validations at once exactly one changes the row.
   * Run it inside a transaction.
   */
  async validate(v: Validation, trx: Executor): Promise<StateChange> {
    const before = await this.findById(v.id, trx);
    if (!before) return { status: 'not_found' };
    if (before.statut !== 'en_attente') return { status: 'not_pending' };
    // One receipt pays once, however it is spelt; the unique index on the key decides between
    // two validations at once.
    const key = v.referencePaiement === null ? null : referenceKey(v.referencePaiement);
    if (key !== null) {
      const holder = await trx
        .selectFrom('inscriptions_zirva')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('reference_cle', '=', key),
            eb('reference_paiement', '=', v.referencePaiement),
          ]),
        )
        .where('id', '!=', v.id)
        .executeTakeFirst();
      if (holder) return { status: 'reference_taken' };
    }
    const now = nowIso();
    let after: InscriptionZirvaRow | undefined;
    try {
      after = await trx
        .updateTable('inscriptions_zirva')
        .set({
          statut: 'valide',
          montant_paye: v.montantPaye,
          mode_paiement: v.modePaiement ?? before.mode_paiement,
          reference_paiement: v.referencePaiement,
          reference_cle: key,
          date_paiement: now,
          validated_by: v.adminId,
          validated_at: now,
          qr_token: qrToken(),
          updated_at: now,
        })
        .where('id', '=', v.id)
        .where('statut', '=', 'en_attente')
        .returningAll()
        .executeTakeFirst();
    } catch (error) {
      const columns = uniqueViolationColumns(error);
      if (columns.includes('reference_cle') || columns.includes('reference_paiement')) {
        return { status: 'reference_taken' };
      }
      throw error;
    }
    return after ? { status: 'done', before, after } : { status: 'not_pending' };
  }

  /** Rejects a pending registration with an optional reason. Run it inside a transaction. */
  async reject(
    r: { id: number; adminId: number; motif: string | null },
    trx: Executor,
  ): Promise<StateChange> {
    const before = await this.findById(r.id, trx);
    if (!before) return { status: 'not_found' };
    if (before.statut !== 'en_attente') return { status: 'not_pending' };
    const now = nowIso();
    const after = await trx
      .updateTable('inscriptions_zirva')
      .set({
        statut: 'rejete',
        motif_rejet: r.motif,
        rejected_by: r.adminId,
        rejected_at: now,
        updated_at: now,
      })
      .where('id', '=', r.id)
      .where('statut', '=', 'en_attente')
      .returningAll()
      .executeTakeFirst();
    return after ? { status: 'done', before, after } : { status: 'not_pending' };
  }
}

/** The admission signature with the service's own keys. */
export interface Admission {
  /** What the QR code of the registration `code` holds. */
  payload(code: string): string;
  /** Checks a scanned payload (Ed25519, or the older HMAC). */
  verify(payload: string): AdmissionCheck;
  /** The raw Ed25519 public key in base64url, for the door phones. */
  publicKey: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    zirvaRepository: ZirvaRepository;
    admission: Admission;
  }
}

export default fp(
  async (fastify) => {
    const repository = new ZirvaRepository(fastify.db);
    fastify.decorate('zirvaRepository', repository);
    // Once everything is in place (demo rows included): numbers written before the
    // international form are rewritten in it.
    const { countryCode } = fastify.config;
    fastify.addHook('onReady', async () => {
      await repository.internationalizeWhatsapp((tel) => internationalTel(tel, countryCode));
    });
    const keys = { secret: fastify.qrSecret, privateKey: fastify.admissionKey };
    const publicKey = createPublicKey(keys.privateKey);
    fastify.decorate('admission', {
      payload: (code) => admissionPayload(code, keys.privateKey),
      verify: (payload) => verifyAdmission(payload, { secret: keys.secret, publicKey }),
      publicKey: publicKeyOf(keys.privateKey),
    } satisfies Admission);
  },
  { name: 'zirva-repository', dependencies: ['database', 'secrets', 'config'] },
);
