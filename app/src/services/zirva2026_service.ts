import { z } from 'zod/mini';
import { debugLog, kindOf, preview } from '../config/debug_log';
import { jsonInt, jsonOptText, jsonText, readJson } from '../models/user';
import {
  ApiResponse,
  ApiService,
  RequestError,
  isJsonObject,
  type JsonObject,
} from './api_service';
import {
  fetchImageData,
  keepInscription,
  keptInscription,
  copyServesFor,
  type KeptInscription,
} from './kept_data';
import { askAhead, takeAhead } from './asked_ahead';

const statsSchema = z.object({
  zirva_total: jsonInt(0),
  zirva_valides: jsonInt(0),
  membres: jsonInt(0),
  sections: jsonInt(0),
});

/** The association's counters on the administrators' dashboard. */
export class DashboardStats {
  constructor(
    readonly zirvaTotal: number = 0,
    readonly zirvaValides: number = 0,
    readonly membres: number = 0,
    readonly sections: number = 0,
  ) {}

  static readonly empty = new DashboardStats();

  static fromJson(value: unknown): DashboardStats {
    const j = readJson('DashboardStats', statsSchema, value);
    return new DashboardStats(j.zirva_total, j.zirva_valides, j.membres, j.sections);
  }
}

export type TypeEmploi = 'service' | 'stagiaire' | 'etudiante' | 'retraitee' | 'autre_prof';
export type ModePaiement = 'mobile' | 'virement' | 'espece';
export type OuiNon = 'oui' | 'non';

/** Congress fee of an employment status: full for staff and other professions, half otherwise. */
export function fraisInscription(typeEmploi: string): number {
  return typeEmploi === 'service' || typeEmploi === 'autre_prof' ? 40000 : 20000;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A number as JSON carries it; a text that reads as a decimal number; anything else: none. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : null;
  }
  return null;
}

/** A number truncated to a whole one; a text that reads as an integer; anything else: 40000. */
export function readAmountToPay(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && INTEGER.test(value.trim())) {
    const n = Number(value.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  return 40000;
}

const inscriptionSchema = z.object({
  id: jsonInt(0),
  nom: jsonText(''),
  prenoms: jsonText(''),
  profession: jsonText(''),
  email: jsonText(''),
  whatsapp: jsonText(''),
  centre_sante: jsonText(''),
  ville: jsonText(''),
  est_membre_ovra: jsonText('non'),
  cotisation_ajour: jsonText('non'),
  type_emploi: jsonText('service'),
  prise_en_charge: jsonText('non'),
  prise_en_charge_detail: jsonOptText,
  mode_paiement: jsonText('espece'),
  montant_paye: z.optional(z.unknown()),
  reference_paiement: jsonOptText,
  statut: jsonText('en_attente'),
  code_inscription: jsonOptText,
});

/** One congress registration as the administrators review it. */
export class InscriptionZirva {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly prenoms: string,
    readonly profession: string,
    readonly email: string,
    readonly whatsapp: string,
    readonly centreSante: string,
    readonly ville: string,
    readonly estMembreOvra: string,
    readonly cotisationAjour: string,
    readonly typeEmploi: string,
    readonly priseEnCharge: string,
    readonly priseEnChargeDetail: string | null,
    readonly modePaiement: string,
    readonly montantPaye: number | null,
    readonly referencePaiement: string | null,
    readonly statut: string,
    readonly codeInscription: string | null,
  ) {}

  static fromJson(value: unknown): InscriptionZirva {
    const j = readJson('InscriptionZirva', inscriptionSchema, value);
    return new InscriptionZirva(
      j.id,
      j.nom,
      j.prenoms,
      j.profession,
      j.email,
      j.whatsapp,
      j.centre_sante,
      j.ville,
      j.est_membre_ovra,
      j.cotisation_ajour,
      j.type_emploi,
      j.prise_en_charge,
      j.prise_en_charge_detail,
      j.mode_paiement,
      readAmount(j.montant_paye),
      j.reference_paiement,
      j.statut,
      j.code_inscription,
    );
  }

  get nomComplet(): string {
    return `${this.nom} ${this.prenoms}`;
  }
}

const listSchema = z.object({
  data: z.optional(z.unknown()),
  total: z.nullish(z.int()),
  current_page: jsonInt(1),
  last_page: jsonInt(1),
});

/** One page of registrations. */
export class Zirva2026ListResponse {
  constructor(
    readonly data: InscriptionZirva[],
    readonly total: number,
    readonly currentPage: number = 1,
    readonly lastPage: number = 1,
  ) {}

  static readonly empty = new Zirva2026ListResponse([], 0);

  static fromJson(value: unknown): Zirva2026ListResponse {
    const j = readJson('Zirva2026ListResponse', listSchema, value);
    const data = Array.isArray(j.data)
      ? j.data.map((item: unknown) => InscriptionZirva.fromJson(item))
      : [];
    return new Zirva2026ListResponse(data, j.total ?? data.length, j.current_page, j.last_page);
  }
}

const monInscriptionSchema = z.object({
  code_inscription: jsonText(''),
  nom: jsonText(''),
  prenoms: jsonText(''),
  email: jsonText(''),
  statut: jsonText('en_attente'),
  montant_a_payer: z.optional(z.unknown()),
  montant_paye: z.optional(z.unknown()),
  qr_code: jsonOptText,
  motif_rejet: jsonOptText,
});

/** The signed-in member's own registration. */
export class MonInscriptionZirva {
  constructor(
    readonly codeInscription: string,
    readonly nom: string,
    readonly prenoms: string,
    readonly email: string,
    readonly statut: string,
    readonly montantAPayer: number,
    readonly montantPaye: number | null,
    /** Address of the admission QR image. */
    readonly qrCode: string | null,
    readonly motifRejet: string | null,
  ) {}

  static fromJson(value: unknown): MonInscriptionZirva {
    const j = readJson('MonInscriptionZirva', monInscriptionSchema, value);
    return new MonInscriptionZirva(
      j.code_inscription,
      j.nom,
      j.prenoms,
      j.email,
      j.statut,
      readAmountToPay(j.montant_a_payer),
      readAmount(j.montant_paye),
      j.qr_code,
      j.motif_rejet,
    );
  }

  get estEnAttente(): boolean {
    return this.statut === 'en_attente';
  }

  get estValide(): boolean {
    return this.statut === 'valide';
  }

  get estRejete(): boolean {
    return this.statut === 'rejete';
  }

  get nomComplet(): string {
    return `${this.nom} ${this.prenoms}`;
  }
}

const MON_INSCRIPTION_PATH = '/membre/zirva2026/mon-inscription';

/** A failed request throws a `RequestError`; no data is no registration. */
function readMonInscription(response: ApiResponse): MonInscriptionZirva | null {
  if (!response.success) throw new RequestError(response);
  if (response.data === null || response.data === undefined) return null;
  return MonInscriptionZirva.fromJson(response.data);
}

/** The member's registration as a screen shows it, fresh or kept. */
export interface KeptMonInscription {
  value: MonInscriptionZirva | null;
  /** When the copy shown was kept; null for a fresh answer. */
  keptAt: string | null;
  /** The QR image itself (a data: address), once kept; null before. */
  qrImage: string | null;
}

/** Outcome of a registration, a validation or a rejection. */
export class InscriptionResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: JsonObject | null = null,
  ) {}

  get codeInscription(): string | null {
    const code = this.data?.code_inscription;
    return typeof code === 'string' ? code : null;
  }

  get montantAPayer(): number | null {
    const amount = this.data?.montant_a_payer;
    return typeof amount === 'number' ? amount : null;
  }
}

/** The registration body: the keys the service reads, each form sending those it has. */
export type RegistrationBody = JsonObject;

export const PER_PAGE = 20;

const aheadKey = (statut: string | null | undefined) => `zirva2026:${statut ?? ''}`;

const objectOrNull = (value: unknown): JsonObject | null => (isJsonObject(value) ? value : null);

/** Congress ZIRVA 2026: registrations and the dashboard counters. */
export class Zirva2026Service {
  constructor(protected readonly api: ApiService = ApiService.instance()) {}

  /** All zeros when the request fails or carries no data; a body of the wrong shape throws. */
  async getDashboardStats(): Promise<DashboardStats> {
    const response = await this.api.get('/admin/dashboard-stats');
    if (response.success && response.data !== null && response.data !== undefined) {
      return DashboardStats.fromJson(response.data);
    }
    return DashboardStats.empty;
  }

  /**
   * One page of 20 registrations, newest first, optionally of one status and matching a search.
   * A failed request throws `RequestError`; an answer of the wrong shape throws a TypeError.
   */
  getInscriptions(
    page: number,
    search?: string | null,
    statut?: string | null,
  ): Promise<Zirva2026ListResponse> {
    if (page === 1 && !search) {
      const early = takeAhead<Zirva2026ListResponse>(aheadKey(statut));
      if (early) return early;
    }
    return this.fetchInscriptions(page, search, statut);
  }

  /**
   * Asks for the first page of `statut` as the review screen is pushed: the screen's first
   * request for it (no search) takes this answer instead of asking once it is built.
   */
  askInscriptionsAhead(statut: string | null): void {
    askAhead(aheadKey(statut), () => this.fetchInscriptions(1, null, statut));
  }

  private async fetchInscriptions(
    page: number,
    search?: string | null,
    statut?: string | null,
  ): Promise<Zirva2026ListResponse> {
    let path = `/admin/zirva2026?page=${page}&per_page=${PER_PAGE}`;
    if (statut) path += `&statut=${encodeURIComponent(statut)}`;
    if (search) path += `&search=${encodeURIComponent(search)}`;
    const response = await this.api.get(path);
    const payload = response.data;
    debugLog('=== DEBUG ZIRVA INSCRIPTIONS ===');
    debugLog(`Success: ${response.success}`);
    debugLog(`Data type: ${kindOf(payload)}`);
    debugLog(`Data: ${preview(payload)}`);
    if (!response.success) {
      debugLog('Request failed');
      throw new RequestError(response);
    }
    if (Array.isArray(payload)) {
      debugLog('Reading a bare list');
      const data = payload.map((item: unknown) => InscriptionZirva.fromJson(item));
      return new Zirva2026ListResponse(data, data.length);
    }
    if (isJsonObject(payload)) {
      debugLog('Reading a paged object');
      return Zirva2026ListResponse.fromJson(payload);
    }
    debugLog('Returning an empty page');
    return Zirva2026ListResponse.empty;
  }

  async validerInscription(
    id: number,
    montantPaye: number,
    modePaiement: string | null,
    referencePaiement: string | null,
  ): Promise<InscriptionResult> {
    const response = await this.api.post(`/admin/zirva2026/${id}/valider`, {
      montant_paye: montantPaye,
      mode_paiement: modePaiement,
      reference_paiement: referencePaiement,
    });
    return new InscriptionResult(
      response.success,
      response.message ?? '',
      objectOrNull(response.data),
    );
  }

  async rejeterInscription(id: number, motif: string | null): Promise<InscriptionResult> {
    const response = await this.api.post(`/admin/zirva2026/${id}/rejeter`, { motif });
    return new InscriptionResult(response.success, response.message ?? '');
  }

  /**
   * The signed-in member's registration, or null when there is none. A failed request throws
   * `RequestError`, so that it never reads as "not registered yet".
   */
  async getMonInscription(): Promise<MonInscriptionZirva | null> {
    return readMonInscription(await this.api.get(MON_INSCRIPTION_PATH));
  }

  /**
   * The member's registration, kept on the device for the account `owner` with its QR image
   * itself; when the service cannot be had, the copy kept at `keptAt`. Without a copy the
   * failure is raised as it was.
   */
  async getMonInscriptionKept(owner: number): Promise<KeptMonInscription> {
    let failure: unknown;
    try {
      const response = await this.api.get(MON_INSCRIPTION_PATH);
      const value = readMonInscription(response);
      const previous = await keptInscription(this.api, owner);
      const address = value?.estValide ? value.qrCode : null;
      // The same address is the same image: the kept one is drawn at once, with no request.
      const qrImage = address !== null && previous?.qrAddress === address ? previous.qrImage : null;
      void this.keepMonInscription(owner, response.data ?? null, address, qrImage);
      return { value, keptAt: null, qrImage };
    } catch (error) {
      failure = error;
    }
    if (!copyServesFor(failure)) throw failure;
    const copy = await keptInscription(this.api, owner);
    if (copy === null) throw failure;
    try {
      const value = readMonInscription(ApiResponse.success({ data: copy.record }));
      return { value, keptAt: copy.savedAt, qrImage: copy.qrImage };
    } catch (error) {
      debugLog(`Erreur lecture inscription gardée: ${String(error)}`);
      throw failure;
    }
  }

  private async keepMonInscription(
    owner: number,
    record: unknown,
    qrAddress: string | null,
    known: string | null,
  ): Promise<void> {
    const qrImage = known ?? (qrAddress === null ? null : await fetchImageData(qrAddress));
    const kept: Omit<KeptInscription, 'savedAt'> = {
      owner,
      record,
      qrImage,
      qrAddress: qrImage === null ? null : qrAddress,
    };
    await keepInscription(this.api, kept);
  }

  /** A full registration through the endpoint open to everyone. */
  inscrire(body: RegistrationBody): Promise<InscriptionResult> {
    return this.register('/zirva2026/inscription', body);
  }

  /** The signed-in member's registration; identity and section come from the member record. */
  inscrireMembre(body: RegistrationBody): Promise<InscriptionResult> {
    return this.register('/membre/zirva2026/inscrire', body);
  }

  private async register(path: string, body: RegistrationBody): Promise<InscriptionResult> {
    const response = await this.api.post(path, body);
    return new InscriptionResult(
      response.success,
      response.message ?? (response.success ? 'Inscription réussie' : 'Erreur'),
      objectOrNull(response.data),
    );
  }
}
