import {
  API_BASE_URL,
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  TOKEN_KEY,
  KEPT_INSCRIPTION_KEY,
  USER_DATA_AT_KEY,
  USER_DATA_KEY,
} from '../config/settings';
import { debugLog, errorText } from '../config/debug_log';
import { CapacitorCredentialStore, type CredentialStore } from './credential_store';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The uniform result of every HTTP call. */
export class ApiResponse {
  private constructor(
    readonly success: boolean,
    /** The body's "data" value. */
    readonly data: unknown,
    readonly message: string | null,
    /** HTTP status of a failed request that carried a response; null otherwise. */
    readonly statusCode: number | null,
  ) {}

  /** Reads a successful answer; throws when the body is not a JSON object of the expected shape. */
  static success(body: unknown): ApiResponse {
    if (!isJsonObject(body)) {
      throw new TypeError("la réponse du serveur n'est pas un objet JSON");
    }
    const flag = body.success ?? true;
    if (typeof flag !== 'boolean') {
      throw new TypeError('"success" n\'est pas un booléen');
    }
    const message = body.message ?? null;
    if (message !== null && typeof message !== 'string') {
      throw new TypeError('"message" n\'est pas un texte');
    }
    return new ApiResponse(flag, body.data ?? null, message, null);
  }

  static error(message: string, statusCode: number | null = null): ApiResponse {
    return new ApiResponse(false, null, message, statusCode);
  }
}

export interface ApiConfig {
  /** Address the request paths are appended to; default: the API_BASE_URL setting. */
  baseUrl?: string;
  /** Time allowed for the response head; default 30 s. */
  connectTimeoutMs?: number;
  /** Time allowed without a byte while the body is read; default 30 s. */
  receiveTimeoutMs?: number;
  /** Credential store; default: the device's secure store. */
  store?: CredentialStore;
}

// Why a request failed before `handleError` turns it into a message.
type Failure =
  | { kind: 'connectTimeout' }
  | { kind: 'connection'; error: unknown }
  | { kind: 'receiveTimeout'; status: number }
  | { kind: 'other'; error: unknown; status: number | null }
  | { kind: 'response'; status: number; body: unknown };

class TransportFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
  }
}

const FALLBACK_MESSAGE = 'Une erreur est survenue';

/**
 * A request that failed, raised by the services whose screens must tell a failure from an
 * empty answer. Its message is the response's French message.
 */
export class RequestError extends Error {
  readonly statusCode: number | null;

  constructor(response: ApiResponse) {
    super(response.message ?? FALLBACK_MESSAGE);
    this.name = 'RequestError';
    this.statusCode = response.statusCode;
  }
}

/** The unsuccessful response for a failed request, with the user's French message. */
function handleError(failure: Failure): ApiResponse {
  switch (failure.kind) {
    case 'connectTimeout':
      return ApiResponse.error('Connexion lente. Vérifiez votre connexion internet.');
    case 'connection':
      return ApiResponse.error('Impossible de se connecter au serveur.');
    case 'receiveTimeout':
    case 'other':
      return ApiResponse.error(FALLBACK_MESSAGE);
    case 'response':
      break;
  }
  const { status, body } = failure;
  if (isJsonObject(body) && typeof body.message === 'string') {
    return ApiResponse.error(body.message, status);
  }
  return ApiResponse.error(statusMessage(status, body), status);
}

function statusMessage(status: number, body: unknown): string {
  if (status === 401) return 'Session expirée. Veuillez vous reconnecter.';
  if (status === 403) return 'Accès non autorisé.';
  if (status === 404) return 'Ressource non trouvée.';
  if (status === 422) return firstValidationError(body) ?? FALLBACK_MESSAGE;
  if (status >= 500) return 'Erreur serveur. Veuillez réessayer plus tard.';
  return FALLBACK_MESSAGE;
}

// {"errors": {"field": ["first text", …], …}} → "first text". Anything else gives null.
function firstValidationError(body: unknown): string | null {
  if (!isJsonObject(body) || !isJsonObject(body.errors)) return null;
  const first = Object.values(body.errors)[0];
  if (typeof first === 'string') return first;
  if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
  return null;
}

function describe(failure: Failure): string {
  switch (failure.kind) {
    case 'connectTimeout':
      return 'connection timeout';
    case 'connection':
      return `connection error: ${causeText(failure.error)}`;
    case 'receiveTimeout':
      return `receive timeout (status ${failure.status})`;
    case 'other':
      return `transport error: ${causeText(failure.error)}`;
    case 'response':
      return `bad response (status ${failure.status})`;
  }
}

function causeText(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = cause && typeof cause.code === 'string' ? ` (${cause.code})` : '';
  return errorText(error) + code;
}

// fetch rejects with a TypeError when no answer could be had. Node says why in `cause`:
// a certificate problem is not an unreachable server.
function isConnectionError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return !(typeof code === 'string' && /CERT|SSL|TLS/i.test(code));
}

function timeout(ms: number, failure: Failure): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportFailure(failure)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** The one HTTP client of the app and the only owner of the credential store. */
export class ApiService {
  private static only: ApiService | null = null;

  /** The app's one client. */
  static instance(): ApiService {
    ApiService.only ??= new ApiService();
    return ApiService.only;
  }

  /** A separate client (tests, tools). The app itself uses `instance()`. */
  static create(config: ApiConfig = {}): ApiService {
    const service = new ApiService();
    service.init(config);
    return service;
  }

  private baseUrl = API_BASE_URL;
  private connectTimeoutMs = CONNECT_TIMEOUT_MS;
  private receiveTimeoutMs = RECEIVE_TIMEOUT_MS;
  private store: CredentialStore | null = null;
  private readonly sessionEndListeners = new Set<() => void>();

  private constructor() {}

  /** Configures the client; called once at start, before the first request. */
  init(config: ApiConfig = {}): void {
    this.baseUrl = (config.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
    this.connectTimeoutMs = config.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = config.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    if (config.store) this.store = config.store;
  }

  /** The credential store, created on first use. */
  get storage(): CredentialStore {
    this.store ??= new CapacitorCredentialStore();
    return this.store;
  }

  get(path: string): Promise<ApiResponse> {
    return this.request('GET', path);
  }

  /** Without `data` the request has no body. */
  post(path: string, data?: JsonObject): Promise<ApiResponse> {
    return this.request('POST', path, data);
  }

  put(path: string, data: JsonObject): Promise<ApiResponse> {
    return this.request('PUT', path, data);
  }

  /**
   * A GET whose answer is a file (CSV): its text, or a RequestError with the French message of
   * the failure, as every other call gives it.
   */
  async getText(path: string): Promise<string> {
    let failure: Failure;
    let token: string | null = null;
    try {
      token = await this.getToken();
      const { status, decoded } = await this.send(
        'GET',
        this.baseUrl + path,
        this.requestHeaders(token),
        undefined,
      );
      if (status >= 200 && status <= 299 && typeof decoded === 'string') return decoded;
      failure =
        status >= 200 && status <= 299
          ? { kind: 'other', error: new Error('fichier attendu'), status }
          : { kind: 'response', status, body: decoded };
    } catch (error) {
      if (!(error instanceof TransportFailure)) {
        throw new RequestError(ApiResponse.error(`Erreur inattendue: ${errorText(error)}`));
      }
      failure = error.failure;
    }
    await this.onError(failure, token || null);
    throw new RequestError(handleError(failure));
  }

  private async request(method: string, path: string, data?: JsonObject): Promise<ApiResponse> {
    let failure: Failure;
    let token: string | null = null;
    try {
      token = await this.getToken();
      const headers = this.requestHeaders(token);
      const body = data === undefined ? undefined : JSON.stringify(data);
      const { status, decoded } = await this.send(method, this.baseUrl + path, headers, body);
      if (status >= 200 && status <= 299) return ApiResponse.success(decoded);
      failure = { kind: 'response', status, body: decoded };
    } catch (error) {
      if (!(error instanceof TransportFailure)) {
        return ApiResponse.error(`Erreur inattendue: ${errorText(error)}`);
      }
      failure = error.failure;
    }
    await this.onError(failure, token || null);
    return handleError(failure);
  }

  // Request step: the token is read from the store for every request; there is no copy.
  private requestHeaders(token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  // Error step: a 401 ends the stored session, and a session that a token was sent for is over.
  private async onError(failure: Failure, sentToken: string | null): Promise<void> {
    debugLog(`API Error: ${describe(failure)}`);
    const status = 'status' in failure ? failure.status : null;
    if (status !== 401) return;
    // The refusal of a token that a new sign-in has replaced meanwhile leaves the new one alone.
    if (sentToken !== null && (await this.getToken()) !== sentToken) return;
    await this.removeToken();
    if (sentToken === null) return;
    for (const listener of [...this.sessionEndListeners]) listener();
  }

  /**
   * Called when the service refuses the stored token (401: revoked, expired), after the stored
   * session was deleted. Returns the unsubscribe function.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => void this.sessionEndListeners.delete(listener);
  }

  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ status: number; decoded: unknown }> {
    const controller = new AbortController();
    const head = timeout(this.connectTimeoutMs, { kind: 'connectTimeout' });
    let response: Response;
    try {
      response = await Promise.race([
        fetch(url, { method, headers, body, signal: controller.signal }),
        head.promise,
      ]);
    } catch (error) {
      controller.abort();
      if (error instanceof TransportFailure) throw error;
      throw new TransportFailure(
        isConnectionError(error)
          ? { kind: 'connection', error }
          : { kind: 'other', error, status: null },
      );
    } finally {
      head.cancel();
    }

    const text = await this.readBody(response, controller);
    const ok = response.status >= 200 && response.status <= 299;
    const contentType = response.headers.get('content-type') ?? '';
    if (!contentType.toLowerCase().includes('json'))
      return { status: response.status, decoded: text };
    if (text.trim() === '') return { status: response.status, decoded: null };
    try {
      return { status: response.status, decoded: JSON.parse(text) };
    } catch (error) {
      // A failed answer with a broken body still has its status to go by.
      if (!ok) return { status: response.status, decoded: text };
      throw new Error(`réponse JSON invalide (${errorText(error)})`, { cause: error });
    }
  }

  // Reads the body chunk by chunk; the receive time-out is a stall timer reset on every chunk.
  private async readBody(response: Response, controller: AbortController): Promise<string> {
    if (response.body === null) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for (;;) {
      const stall = timeout(this.receiveTimeoutMs, {
        kind: 'receiveTimeout',
        status: response.status,
      });
      try {
        const chunk = await Promise.race([reader.read(), stall.promise]);
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      } catch (error) {
        controller.abort();
        reader.cancel().catch(() => undefined);
        if (error instanceof TransportFailure) throw error;
        throw new TransportFailure({ kind: 'other', error, status: response.status });
      } finally {
        stall.cancel();
      }
    }
    return text + decoder.decode();
  }

  // Credential store. Failures are logged and never reach the caller.

  async getToken(): Promise<string | null> {
    try {
      return await this.storage.getItem(TOKEN_KEY);
    } catch (error) {
      // An entry that can no longer be decrypted reads as absent: the user is signed out.
      debugLog(`Erreur lecture token: ${errorText(error)}`);
      return null;
    }
  }

  async setToken(token: string): Promise<void> {
    try {
      await this.storage.setItem(TOKEN_KEY, token);
    } catch (error) {
      debugLog(`Erreur sauvegarde token: ${errorText(error)}`);
    }
  }

  /** The stored user record as a JSON object, or null. */
  async getUserData(): Promise<JsonObject | null> {
    try {
      const text = await this.storage.getItem(USER_DATA_KEY);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) throw new TypeError("l'enregistrement n'est pas un objet JSON");
      return value;
    } catch (error) {
      debugLog(`Erreur lecture user: ${errorText(error)}`);
      return null;
    }
  }

  async setUserData(record: JsonObject): Promise<void> {
    try {
      await this.storage.setItem(USER_DATA_KEY, JSON.stringify(record));
      await this.storage.setItem(USER_DATA_AT_KEY, new Date().toISOString());
    } catch (error) {
      debugLog(`Erreur sauvegarde user: ${errorText(error)}`);
    }
  }

  /** When the stored user record was received (ISO-8601), or null. */
  async getUserDataSavedAt(): Promise<string | null> {
    try {
      return await this.storage.getItem(USER_DATA_AT_KEY);
    } catch {
      return null;
    }
  }

  /** Deletes the token, then the user record, then what the device kept for the account. */
  async removeToken(): Promise<void> {
    try {
      await this.storage.removeItem(TOKEN_KEY);
      await this.storage.removeItem(USER_DATA_KEY);
      await this.storage.removeItem(USER_DATA_AT_KEY);
      await this.storage.removeItem(KEPT_INSCRIPTION_KEY);
    } catch (error) {
      debugLog(`Erreur suppression token: ${errorText(error)}`);
    }
    // IndexedDB exists in every web view, not in the unit tests' Node. The visitor's public
    // lists (owner 0) belong to no account and stay.
    if (typeof indexedDB === 'undefined') return;
    await import('./local_store')
      .then((store) => store.forgetKeptLists({ except: 0 }))
      .catch((error: unknown) =>
        debugLog(`Erreur suppression données gardées: ${errorText(error)}`),
      );
  }
}
