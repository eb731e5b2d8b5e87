import { STORE_KEY_PREFIX } from '../config/settings';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** The device's key-value store for the session token and the user record. */
export interface CredentialStore {
  /** The stored text, or null when the key is absent. May throw (unreadable entry). */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Loads the store's code ahead of its first use, without reading any entry. */
  prepare?(): Promise<void>;
}

/**
 * The secure store of the phone: Keychain on iOS, Keystore-encrypted preferences on Android,
 * localStorage (under "ovra_" + key) in a browser. The plugin is loaded on first use so that
 * it stays out of the first screen's bundle and out of Node tests.
 */
export class CapacitorCredentialStore implements CredentialStore {
  // Held inside an object: Capacitor plugin proxies answer every property, `then` included,
  // so a promise must never resolve to the proxy itself.
  private loading: Promise<{ plugin: SecureStoragePlugin }> | null = null;

  // Resolves to the holder, never to the plugin: an async function returning the proxy would
  // make the runtime call its `then`.
  private async holder(): Promise<{ plugin: SecureStoragePlugin }> {
    this.loading ??= import('@aparajita/capacitor-secure-storage').then(async (module) => {
      await module.SecureStorage.setKeyPrefix(STORE_KEY_PREFIX);
      return { plugin: module.SecureStorage };
    });
    try {
      return await this.loading;
    } catch (error) {
      // Let a later call retry loading.
      this.loading = null;
      throw error;
    }
  }

  async prepare(): Promise<void> {
    await this.holder();
  }

  // Raw texts (getItem/setItem), not the plugin's JSON get/set: the value read back is
  // exactly the value written, and the web fallback keeps the plain token under "ovra_auth_token".
  async getItem(key: string): Promise<string | null> {
    return (await this.holder()).plugin.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await (await this.holder()).plugin.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await (await this.holder()).plugin.removeItem(key);
  }
}

/** A store kept in memory: for tests and tools, never for a signed-in phone. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
