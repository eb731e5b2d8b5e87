import { debugLog, errorText } from '../config/debug_log';
import { KEPT_INSCRIPTION_KEY } from '../config/settings';
import { ApiResponse, ApiService, RequestError } from './api_service';
import type { Kept } from './local_store';

// The last good copy of what a member or a visitor reads, for when the network is down. Each
// copy says when it was fetched and for whom, and is read back for that account only. Lists live
// in IndexedDB (local_store, fetched on first use to stay out of the first screen's code); the
// congress registration and its QR image live in the secure store beside the session.

/** The owner of what a visitor reads: public content, of no account. */
export const VISITOR = 0;

/** What a load gave: fresh from the service (`keptAt` null), or the copy kept at `keptAt`. */
export interface Fetched<T> {
  value: T;
  keptAt: string | null;
}

const store = () => import('./local_store');

/**
 * A copy stands in for a request that failed (no network, the service down), never for an answer
 * that could not be read (a fault to show) nor for a refused session (the copies go with it).
 */
export const copyServesFor = (error: unknown) =>
  error instanceof RequestError && error.statusCode !== 401 && error.statusCode !== 403;

/**
 * GET `path` and read it with `read` (which throws on a failed or malformed answer). On success
 * the answer's data is kept under `key` for `owner`; on a failure the copy kept for `owner` is
 * read instead, and without one the failure is raised as it was.
 */
export async function fetchKeeping<T>(
  api: ApiService,
  path: string,
  key: string,
  owner: number,
  read: (response: ApiResponse) => T,
): Promise<Fetched<T>> {
  let failure: unknown;
  try {
    const response = await api.get(path);
    const value = read(response);
    void keepList(api, key, response.data ?? null, owner);
    return { value, keptAt: null };
  } catch (error) {
    failure = error;
  }
  if (!copyServesFor(failure)) throw failure;
  const copy = await keptList(key, owner);
  if (copy === null) throw failure;
  try {
    return { value: read(keptResponse(copy.value)), keptAt: copy.savedAt };
  } catch (error) {
    // A copy an older version of the app kept in another shape: as if there were none.
    debugLog(`Erreur lecture copie gardée: ${errorText(error)}`);
    throw failure;
  }
}

const keptResponse = (data: unknown) => ApiResponse.success({ data });

async function keepList(api: ApiService, key: string, data: unknown, owner: number) {
  try {
    // Signed out meanwhile: nothing of the account is written after its copies went.
    if (owner !== VISITOR && (await api.getToken()) === null) return;
    const { keep } = await store();
    await keep(key, data, owner);
    if (owner !== VISITOR && (await api.getToken()) === null) await api.removeToken();
  } catch (error) {
    debugLog(`Erreur sauvegarde copie gardée: ${errorText(error)}`);
  }
}

async function keptList(key: string, owner: number): Promise<Kept<unknown> | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    return await (await store()).kept<unknown>(key, owner);
  } catch (error) {
    debugLog(`Erreur lecture copie gardée: ${errorText(error)}`);
    return null;
  }
}

/** The member's congress registration as last received, with its QR image itself. */
export interface KeptInscription {
  owner: number;
  savedAt: string;
  /** The "data" of the registration's answer, as received. */
  record: unknown;
  /** The QR image as a data: address, drawn without the network; null without one. */
  qrImage: string | null;
  /** The address the image was fetched from: a new address means a new image. */
  qrAddress: string | null;
}

export async function keepInscription(
  api: ApiService,
  value: Omit<KeptInscription, 'savedAt'>,
): Promise<KeptInscription> {
  const kept: KeptInscription = { ...value, savedAt: new Date().toISOString() };
  try {
    if ((await api.getToken()) !== null) {
      await api.storage.setItem(KEPT_INSCRIPTION_KEY, JSON.stringify(kept));
      // Signed out meanwhile: the copy goes with the session.
      if ((await api.getToken()) === null) await api.storage.removeItem(KEPT_INSCRIPTION_KEY);
    }
  } catch (error) {
    debugLog(`Erreur sauvegarde inscription gardée: ${errorText(error)}`);
  }
  return kept;
}

/** The registration kept for `owner`, or null (none, another account's, or unreadable). */
export async function keptInscription(
  api: ApiService,
  owner: number,
): Promise<KeptInscription | null> {
  try {
    const text = await api.storage.getItem(KEPT_INSCRIPTION_KEY);
    if (text === null) return null;
    const kept = JSON.parse(text) as KeptInscription;
    return kept.owner === owner && typeof kept.savedAt === 'string' ? kept : null;
  } catch (error) {
    debugLog(`Erreur lecture inscription gardée: ${errorText(error)}`);
    return null;
  }
}

/** The image at `address` as a data: address, kept whole; null when it cannot be had. */
export async function fetchImageData(address: string): Promise<string | null> {
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return `data:${blob.type};base64,${btoa(binary)}`;
  } catch (error) {
    debugLog(`Erreur image QR: ${errorText(error)}`);
    return null;
  }
}
