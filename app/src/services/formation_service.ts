import { z } from 'zod/mini';
import { debugLog, kindOf, preview } from '../config/debug_log';
import { jsonInt, jsonOptInt, jsonOptText, jsonText, readJson } from '../models/user';
import { ApiService, RequestError, isJsonObject, type JsonObject } from './api_service';

/** The two training themes, by their full titles. */
export const FORMATION_THEMES = [
  'Echographie essentielle',
  'Méthodologie de la recherche',
] as const;
/** Themes travel as one text joined by this separator. */
export const THEMES_SEPARATOR = ', ';

/**
 * Keys are the server's snake_case names; a key not listed here is dropped by the parse and never
 * reaches the class.
 */
const inscriptionSchema = z.object({
  id: jsonInt(0),
  nom: jsonText(''),
  prenoms: jsonText(''),
  id_section: jsonOptInt,
  autre_section: jsonOptText,
  email: jsonText(''),
  centre_sante: jsonText(''),
  ville: jsonText(''),
  tel: jsonText(''),
  themes: jsonText(''),
  mode: jsonText('presentiel'),
  created_at: jsonOptText,
});

/** One training registration. */
export class InscriptionFormation {
  constructor(
    readonly id: number,
    readonly nom: string,
    readonly prenoms: string,
    readonly idSection: number | null,
    readonly autreSection: string | null,
    readonly email: string,
    readonly centreSante: string,
    readonly ville: string,
    readonly tel: string,
    readonly themes: string,
    /** "presentiel" or "en_ligne". */
    readonly mode: string,
    readonly createdAt: string | null,
  ) {}

  static fromJson(value: unknown): InscriptionFormation {
    const j = readJson('InscriptionFormation', inscriptionSchema, value);
    // Arguments are matched by position, and many neighbours are plain strings, so a swapped pair
    // would still compile. Keep this order in step with the constructor.
    return new InscriptionFormation(
      j.id,
      j.nom,
      j.prenoms,
      j.id_section,
      j.autre_section,
      j.email,
      j.centre_sante,
      j.ville,
      j.tel,
      j.themes,
      j.mode,
      j.created_at,
    );
  }

  get nomComplet(): string {
    return `${this.nom} ${this.prenoms}`;
  }

  /** An empty `themes` gives one empty text. */
  get themesList(): string[] {
    // Splitting works because neither title in FORMATION_THEMES contains the separator; a title
    // with ", " in it would come back as two themes.
    return this.themes.split(THEMES_SEPARATOR);
  }
}

const themeCountsSchema = z.object({ echographie: jsonInt(0), methodologie: jsonInt(0) });

const listSchema = z.object({
  data: z.optional(z.unknown()),
  total: jsonOptInt,
  current_page: jsonOptInt,
  last_page: jsonOptInt,
  theme_counts: z.nullish(themeCountsSchema),
});

/** How many of the matching registrations name each theme, over every page. */
export interface ThemeCounts {
  echographie: number;
  methodologie: number;
}

/** Registrations per page. */
export const FORMATIONS_PER_PAGE = 20;

/** One page of registrations, the server's total and where the page stands. */
export class FormationListResponse {
  constructor(
    readonly data: InscriptionFormation[],
    readonly total: number,
    /** The number the server gives this page, when it gives one. */
    readonly currentPage: number | null = null,
    /** 1 for an answer that is not paged (a bare list). */
    readonly lastPage: number = 1,
    /** The server's counts by theme, when it gives them. */
    readonly themeCounts: ThemeCounts | null = null,
  ) {}

  /**
   * One shared instance, so its array must not be modified by whoever receives it.
   */
  static readonly empty = new FormationListResponse([], 0);

  static fromJson(value: unknown): FormationListResponse {
    const j = readJson('FormationListResponse', listSchema, value);
    const data = Array.isArray(j.data)
      ? j.data.map((item: unknown) => InscriptionFormation.fromJson(item))
      : [];
    return new FormationListResponse(
      data,
      j.total ?? data.length,
      j.current_page,
      j.last_page ?? 1,
      j.theme_counts ?? null,
    );
  }
}

export class FormationResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}

export class FormationService {
  constructor(private readonly api: ApiService = ApiService.instance()) {}

  /**
   * One page of 20 registrations (the first by default), optionally filtered. A failed request
   * throws a `RequestError` (the list shows its error state, not "no registrations"); a payload
   * that cannot be read throws a TypeError.
   */
  async getFormations(search?: string, page = 1): Promise<FormationListResponse> {
    let path = `/admin/formations?page=${page}&per_page=${FORMATIONS_PER_PAGE}`;
    if (search) path += `&search=${encodeURIComponent(search)}`;
    debugLog('========== GET FORMATIONS ==========');
    debugLog(`Endpoint: ${path}`);
    const response = await this.api.get(path);
    const payload = response.data;
    debugLog(`Success: ${response.success}`);
    debugLog(`Message: ${response.message}`);
    debugLog(`Data type: ${kindOf(payload)}`);
    debugLog(`Data: ${preview(payload)}`);
    debugLog(`Status code: ${response.statusCode}`);

    if (!response.success) {
      debugLog('Request failed');
      debugLog('====================================');
      throw new RequestError(response);
    }
    let result = FormationListResponse.empty;
    if (Array.isArray(payload)) {
      debugLog('Reading a list of registrations');
      const data = payload.map((item: unknown) => InscriptionFormation.fromJson(item));
      result = new FormationListResponse(data, data.length);
    } else if (isJsonObject(payload)) {
      debugLog('Reading a paged object');
      result = FormationListResponse.fromJson(payload);
    } else {
      debugLog('Returning an empty list');
    }
    debugLog(`Registrations: ${result.data.length}, total: ${result.total}`);
    debugLog('====================================');
    return result;
  }

  async inscrire(data: JsonObject): Promise<FormationResult> {
    debugLog('========== INSCRIPTION FORMATION ==========');
    debugLog('Endpoint: /formations');
    debugLog(`Data: ${preview(data)}`);
    const response = await this.api.post('/formations', data);
    debugLog(`Success: ${response.success}`);
    debugLog(`Message: ${response.message}`);
    debugLog('===========================================');
    // The server's own message wins in both outcomes; the French defaults apply only when it is
    // null.
    return new FormationResult(
      response.success,
      response.message ?? (response.success ? 'Inscription réussie' : 'Erreur'),
    );
  }
}
