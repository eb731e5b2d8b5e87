import { debugEnabled, debugLog, errorText, kindOf, preview } from '../config/debug_log';
import { jsonOptInt, Membre, readJson, Section } from '../models/user';
import { ApiService, isJsonObject, type JsonObject } from './api_service';
import { fetchSections, sectionsOrEmpty } from './reference_service';

/** Members per directory page. */
export const MEMBRES_PER_PAGE = 20;

function logFailure(where: string, error: unknown): void {
  debugLog(`${where}: ${errorText(error)}`);
  if (error instanceof Error && error.stack) debugLog(error.stack);
}

/** One page of the directory. */
export class MembreListResponse {
  constructor(
    /** The page's members, in the server's order. */
    readonly membres: readonly Membre[],
    /** Members matching the request on the server (the number received when it gives none). */
    readonly total: number,
    /** Number of the last page; 1 when the server gives none. */
    readonly lastPage: number,
    /**
     * The message of a request that failed (network, HTTP status, refusal); null when the server
     * answered. The page is then empty, but it is not an empty directory.
     */
    readonly error: string | null = null,
  ) {}

  static readonly empty = new MembreListResponse([], 0, 1);

  /**
   * Reads a page in any of the shapes the service has answered with: a plain list, a paginated
   * object, or a paginated object wrapped in another. Never throws: a value that cannot be read
   * stops the reading where it happens, and the page keeps what was read before it.
   */
  static fromJson(value: unknown): MembreListResponse {
    debugLog(`MembreListResponse input: ${kindOf(value)}`);
    let membres: Membre[] = [];
    let total = 0;
    let lastPage = 1;
    try {
      // 1. Where the members are; a wrapped page gives its own numbers first.
      let items: unknown = null;
      let outer: JsonObject | null = null;
      if (Array.isArray(value)) {
        debugLog('Shape: list');
        items = value;
      } else if (isJsonObject(value)) {
        const data = value.data;
        if (Array.isArray(data)) {
          debugLog('Shape: paginated');
          items = data;
          outer = value;
        } else if (isJsonObject(data) && data.data !== undefined && data.data !== null) {
          debugLog('Shape: wrapped paginated');
          items = Array.isArray(data.data) ? data.data : null;
          outer = value;
          total = readJson('MembreListResponse.data.total', jsonOptInt, data.total) ?? 0;
          lastPage = readJson('MembreListResponse.data.last_page', jsonOptInt, data.last_page) ?? 1;
        } else {
          debugLog('Shape: object without a list');
          outer = value;
        }
      } else {
        debugLog('Shape: unknown');
      }

      // 2. All the members or none.
      if (Array.isArray(items)) {
        const paged = outer !== null;
        membres = items.map((item: unknown) => {
          const membre = Membre.fromJson(item);
          if (paged && debugEnabled()) debugLog(`Membre: ${membre.nomComplet}`);
          return membre;
        });
      }

      // 3. The outer numbers, when the inner ones gave no total.
      if (total === 0) {
        if (outer === null) {
          total = membres.length;
        } else {
          total = readJson('MembreListResponse.total', jsonOptInt, outer.total) ?? membres.length;
          lastPage = readJson('MembreListResponse.last_page', jsonOptInt, outer.last_page) ?? 1;
        }
      }
    } catch (error) {
      logFailure('Erreur lecture membres', error);
    }
    debugLog(`Parsed: ${membres.length} membres, total ${total}`);
    return new MembreListResponse(membres, total, lastPage);
  }
}

/** The outcome of a creation or an update. */
export class ApiResult {
  constructor(
    readonly success: boolean,
    /** The text to show to the administrator. */
    readonly message: string,
  ) {}
}

/** Member directory and the section list of the member area. */
export class MembreService {
  constructor(protected readonly api: ApiService = ApiService.instance()) {}

  /** Account `Section` records; empty on any failure; an element of the wrong shape throws. */
  getSections(): Promise<Section[]> {
    return sectionsOrEmpty(this.loadSections());
  }

  /** As `getSections`, but a failed request throws `RequestError`. */
  loadSections(): Promise<Section[]> {
    return fetchSections(this.api, (item) => Section.fromJson(item));
  }

  /**
   * One page of 20 members (the first is 1), optionally narrowed by a search text, sent as typed,
   * and a section. Never throws: a failed request gives an empty page carrying its message.
   */
  async getMembres(
    page: number,
    search?: string | null,
    sectionId?: number | null,
  ): Promise<MembreListResponse> {
    let path = `/admin/membres?page=${page}&per_page=${MEMBRES_PER_PAGE}`;
    if (search) path += `&search=${encodeURIComponent(search)}`;
    if (sectionId !== undefined && sectionId !== null) path += `&section_id=${sectionId}`;
    debugLog('========== GET MEMBRES ==========');
    debugLog(`Endpoint: ${path}`);
    try {
      const response = await this.api.get(path);
      const payload = response.data;
      debugLog(`Success: ${response.success}`);
      debugLog(`Message: ${response.message}`);
      debugLog(`Status code: ${response.statusCode}`);
      debugLog(`Data: ${kindOf(payload)}`);
      if (isJsonObject(payload)) debugLog(`Keys: ${Object.keys(payload).join(', ')}`);
      // A page's whole text, built only when someone reads it.
      if (payload !== null && debugEnabled()) debugLog(`Content: ${preview(payload)}`);
      if (!response.success || payload === null) {
        debugLog('Response not successful: empty list returned');
        return response.success
          ? MembreListResponse.empty
          : new MembreListResponse([], 0, 1, response.message ?? 'Une erreur est survenue');
      }
      const result = MembreListResponse.fromJson(payload);
      debugLog(`Membres: ${result.membres.length}, total: ${result.total}`);
      return result;
    } catch (error) {
      logFailure('Erreur getMembres', error);
      return new MembreListResponse([], 0, 1, 'Une erreur est survenue');
    } finally {
      debugLog('=================================');
    }
  }

  async createMembre(data: JsonObject): Promise<ApiResult> {
    const response = await this.api.post('/admin/membres', data);
    return new ApiResult(
      response.success,
      response.message ??
        (response.success ? 'Membre créé avec succès' : 'Erreur lors de la création'),
    );
  }

  async updateMembre(id: number, data: JsonObject): Promise<ApiResult> {
    const response = await this.api.put(`/admin/membres/${id}`, data);
    return new ApiResult(
      response.success,
      response.message ??
        (response.success ? 'Membre mis à jour' : 'Erreur lors de la mise à jour'),
    );
  }
}
