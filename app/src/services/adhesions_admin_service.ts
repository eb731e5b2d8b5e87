/*
 * Lists membership applications page by page, counts the pending ones and records the decision to
 * accept or refuse one. Answers come through the shared API client and are checked here before a
 * screen sees them: list rows pass through a schema and are renamed from snake_case to camelCase,
 * while the counter and the issued code are tested by hand. Loading a page throws on failure,
 * whereas the counter falls back to null and the two decisions return a tagged result.
 */
import { z } from 'zod/mini';
import { jsonInt, jsonOptInt, jsonOptText, jsonText, readJson } from '../models/user';
import { ApiService } from './api_service';
import type { IssuedCode } from './recuperation_service';

export type StatutAdhesion = 'en_attente' | 'acceptee' | 'refusee';

/**
 * Only `id` is declared without a fallback helper, since accepting or refusing builds its path
 * from it.
 */
const adhesionSchema = z.object({
  id: z.int(),
  nom: jsonText(''),
  prenoms: jsonText(''),
  section: jsonOptText,
  lieu_exercice: jsonText(''),
  ville: jsonText(''),
  telephone: jsonText(''),
  email: jsonOptText,
  statut: jsonText('en_attente'),
  motif_refus: jsonOptText,
  membre_id: jsonOptInt,
  created_at: jsonText(''),
  decided_at: jsonOptText,
});

/**
 * Rows stay unknown here because `readDemande` validates each one against its own schema.
 */
const pageSchema = z.object({
  data: z.array(z.unknown()),
  total: jsonInt(0),
  current_page: jsonInt(1),
  last_page: jsonInt(1),
  en_attente: jsonInt(0),
});

/** A membership application as the bureau reviews it. */
export interface DemandeAdhesion {
  id: number;
  nom: string;
  prenoms: string;
  section: string | null;
  lieuExercice: string;
  ville: string;
  telephone: string;
  email: string | null;
  /**
   * Plain text, not `StatutAdhesion`: no check limits it to the three known values, so code
   * branching on it needs a default case.
   */
  statut: string;
  motifRefus: string | null;
  membreId: number | null;
  createdAt: string;
}

export function readDemande(value: unknown): DemandeAdhesion {
  const j = readJson('DemandeAdhesion', adhesionSchema, value);
  return {
    id: j.id,
    nom: j.nom,
    prenoms: j.prenoms,
    section: j.section,
    lieuExercice: j.lieu_exercice,
    ville: j.ville,
    telephone: j.telephone,
    email: j.email,
    statut: j.statut,
    motifRefus: j.motif_refus,
    membreId: j.membre_id,
    createdAt: j.created_at,
  };
}

export interface DemandesPage {
  items: DemandeAdhesion[];
  total: number;
  currentPage: number;
  lastPage: number;
  enAttente: number;
}

/**
 * Test `ok` before reading `value`; the failed branch has only a message.
 */
export type Decision<T> = { ok: true; value: T; message: string } | { ok: false; message: string };

/** The bureau's review of membership applications. */
export class AdhesionsAdminService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /** One page; throws on an answer of the wrong shape, and on a refusal with its message. */
  async getDemandes(
    page: number,
    statut: StatutAdhesion | null,
    search: string,
  ): Promise<DemandesPage> {
    const query = new URLSearchParams({ page: String(page), per_page: '20' });
    if (statut) query.set('statut', statut);
    // A search of spaces only is left out of the query; " Awa " is sent as "Awa".
    if (search.trim() !== '') query.set('search', search.trim());
    const response = await this.api.get(`/admin/adhesions?${query}`);
    if (!response.success) throw new Error(response.message ?? 'Erreur lors du chargement');
    const j = readJson('DemandesPage', pageSchema, response.data);
    // One malformed row makes `readDemande` throw and fails the whole page.
    return {
      items: j.data.map(readDemande),
      total: j.total,
      currentPage: j.current_page,
      lastPage: j.last_page,
      enAttente: j.en_attente,
    };
  }

  /** Pending applications, or null when the service cannot say. */
  async enAttente(): Promise<number | null> {
    const response = await this.api.get('/admin/adhesions/compteurs');
    // The cast checks nothing at run time, hence the typeof test below. A count of 0 is returned
    // as 0, so callers must not treat it like null.
    const n = (response.data as { en_attente?: unknown } | null)?.en_attente;
    return response.success && typeof n === 'number' ? n : null;
  }

  async accepter(id: number): Promise<Decision<IssuedCode>> {
    const response = await this.api.post(`/admin/adhesions/${id}/accepter`);
    const code = (response.data as { code_recuperation?: Record<string, unknown> } | null)
      ?.code_recuperation;
    // Success alone is not enough: without a textual code and expiry there is nothing to hand
    // over, so the result is a failure.
    if (!response.success || typeof code?.code !== 'string' || typeof code.expire_le !== 'string') {
      return { ok: false, message: response.message ?? "Impossible d'accepter la demande." };
    }
    // These two are optional: a missing or non-text value becomes null without failing the
    // acceptance.
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      ok: true,
      message: response.message ?? 'Demande acceptée.',
      value: {
        code: code.code,
        expireLe: code.expire_le,
        identifiant: text(code.identifiant),
        tel: text(code.tel),
      },
    };
  }

  async refuser(id: number, motif: string): Promise<Decision<null>> {
    const response = await this.api.post(`/admin/adhesions/${id}/refuser`, { motif });
    // `value` is null even on success, so only `ok` tells the outcomes apart.
    return response.success
      ? { ok: true, value: null, message: response.message ?? 'Demande refusée.' }
      : { ok: false, message: response.message ?? 'Impossible de refuser la demande.' };
  }
}
