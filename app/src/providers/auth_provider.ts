import { useSyncExternalStore } from 'react';
import { debugLog, errorText } from '../config/debug_log';
import { User } from '../models/user';
import { ApiService, isJsonObject } from '../services/api_service';

/** What screens read; a new object after every notification. */
export interface AuthSnapshot {
  readonly user: User | null;
  readonly isAuthenticated: boolean;
  /** The text of the last failed sign-in. */
  readonly message: string | null;
  /** `user?.isAdmin`, false when signed out. */
  readonly isAdmin: boolean;
  /**
   * The service refused the session's token (revoked, expired): the sign-in screen says so.
   * Cleared by the next sign-in attempt, or by `clearSessionExpired`.
   */
  readonly sessionExpired: boolean;
}

/** What the sign-in screen says after the service ended the session. */
export const SESSION_EXPIRED_MESSAGE = 'Session expirée. Veuillez vous reconnecter.';

export interface AuthResult {
  success: boolean;
  message: string;
}

type Listener = () => void;

/** The one session object: who is signed in, and signing in and out. */
export class AuthProvider {
  private currentUser: User | null = null;
  private authenticated = false;
  private lastMessage: string | null = null;
  private expired = false;
  private loggingOut = false;
  private readonly listeners = new Set<Listener>();
  private readonly expiryListeners = new Set<Listener>();
  private snapshot: AuthSnapshot = this.makeSnapshot();

  constructor(private readonly api: ApiService) {
    // The stored session is already deleted; the open one ends with it.
    api.onSessionEnded(() => this.expire());
  }

  /**
   * Called once the service has ended an open session (a 401 for its token): the member area
   * must go. Returns the unsubscribe function.
   */
  onSessionExpired = (listener: Listener): (() => void) => {
    this.expiryListeners.add(listener);
    return () => void this.expiryListeners.delete(listener);
  };

  private expire(): void {
    // Signing out ends the session anyway; a refusal of its last request changes nothing.
    if (!this.authenticated || this.loggingOut) return;
    this.currentUser = null;
    this.authenticated = false;
    this.expired = true;
    this.notify();
    for (const listener of [...this.expiryListeners]) listener();
  }

  /** The sign-in screen was left: its notice of an ended session goes. */
  clearSessionExpired(): void {
    if (!this.expired) return;
    this.expired = false;
    this.notify();
  }

  get user(): User | null {
    return this.currentUser;
  }

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  get message(): string | null {
    return this.lastMessage;
  }

  /** Returns the unsubscribe function. Bound, so it can be handed to React as is. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AuthSnapshot => this.snapshot;

  private makeSnapshot(): AuthSnapshot {
    return Object.freeze({
      user: this.currentUser,
      isAuthenticated: this.authenticated,
      message: this.lastMessage,
      isAdmin: this.currentUser?.isAdmin ?? false,
      sessionExpired: this.expired,
    });
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  /** Restores the stored session, without asking the server. */
  async init(): Promise<void> {
    this.notify();
    try {
      const record = await this.api.getUserData();
      const token = await this.api.getToken();
      if (record !== null && token !== null) {
        this.currentUser = User.fromJson(record);
        this.authenticated = true;
      }
    } catch (error) {
      debugLog(`Erreur auth: ${errorText(error)}`);
      this.authenticated = false;
      this.currentUser = null;
    }
    this.notify();
  }

  /** `identifier` is an e-mail address or a telephone number. The password is never logged. */
  async login(identifier: string, password: string): Promise<AuthResult> {
    this.lastMessage = null;
    this.expired = false;
    this.notify();
    try {
      debugLog('=== LOGIN ATTEMPT ===');
      debugLog(`Identifier: ${identifier}`);
      const response = await this.api.post('/login', { identifier, password });
      debugLog('=== LOGIN RESPONSE ===');
      debugLog(`Success: ${response.success}`);
      debugLog(`Message: ${response.message}`);

      if (!response.success || response.data === null || response.data === undefined) {
        return this.refuse(response.message ?? 'Erreur de connexion');
      }
      const data = response.data;
      if (!isJsonObject(data)) throw new TypeError('"data" n\'est pas un objet');

      // Everything is read before anything is stored, so a failed sign-in leaves no session behind.
      const token = data.token ?? null;
      if (token !== null && typeof token !== 'string') {
        throw new TypeError('"token" n\'est pas un texte');
      }
      const record = data.user ?? null;
      if (record !== null && !isJsonObject(record)) {
        throw new TypeError('"user" n\'est pas un objet');
      }
      const user = record === null ? null : User.fromJson(record);

      if (token !== null) await this.api.setToken(token);
      if (record !== null && user !== null) {
        await this.api.setUserData(record);
        this.currentUser = user;
        this.authenticated = true;
      }
      this.notify();
      return { success: true, message: response.message ?? 'Connexion réussie' };
    } catch (error) {
      debugLog('=== LOGIN ERROR ===');
      debugLog(`Error: ${errorText(error)}`);
      return this.refuse(`Erreur de connexion: ${errorText(error)}`);
    }
  }

  private refuse(message: string): AuthResult {
    this.lastMessage = message;
    this.notify();
    return { success: false, message };
  }

  /** Always completes locally, even when the server cannot be reached. */
  async logout(): Promise<void> {
    this.notify();
    this.loggingOut = true;
    try {
      await this.api.post('/logout');
    } catch {
      // The server's answer does not matter here.
    } finally {
      this.loggingOut = false;
    }
    await this.api.removeToken();
    this.currentUser = null;
    this.authenticated = false;
    this.notify();
  }

  /** Leaves the session as it is and does not notify. */
  async changePassword(current: string, next: string): Promise<AuthResult> {
    try {
      const response = await this.api.post('/auth/change-password', {
        current_password: current,
        password: next,
        password_confirmation: next,
      });
      return {
        success: response.success,
        message:
          response.message ?? (response.success ? 'Mot de passe modifié avec succès' : 'Erreur'),
      };
    } catch {
      return { success: false, message: 'Erreur lors du changement de mot de passe' };
    }
  }
}

let only: AuthProvider | null = null;

/** The app's one session object, created on first use with the one ApiService. */
export function getAuthProvider(): AuthProvider {
  only ??= new AuthProvider(ApiService.instance());
  return only;
}

/** The session as seen by a screen; the screen re-renders on every notification. */
export function useAuth(provider: AuthProvider = getAuthProvider()): AuthSnapshot {
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot);
}
