import type { HostAPI } from '../../../host/bridge/host-api.js';
import { getHostAPI } from '../host-bridge';
import { describeFailure } from './log-summary';
import { TOKEN_REFRESH_NEEDED_EVENT } from './session-events';
import { authTokensSchema, userDataSchema, type AuthTokens, type UserData } from './session-records';
import {
  LAST_ACTIVITY_KEY,
  LEGACY_SESSION_FLAG_KEYS,
  LEGACY_STORAGE_KEYS,
  SESSION_FLAG_KEYS,
  STORAGE_KEYS,
  TOKEN_REFRESH_INTERVAL,
} from './storage-keys';

type SecureDataMember = 'setSecureData' | 'getSecureData' | 'removeSecureData';

const ROTATION_FLOOR_MS = 60_000;
/** The longest delay a browser timer holds; a longer one would fire at once. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface SecureStorageClientOptions {
  /** Looked up once to fix `isHostAvailable`, then at every call for the member in use. */
  getHost?: () => HostAPI | undefined;
  /** The page's persistent key-value store. */
  getPageStorage?: () => Storage;
  /** Where the rotation timer sends "auth:token-refresh-needed". */
  events?: EventTarget;
}

/**
 * The UI's one client of the host's secure data store. Without the host it keeps its entries in
 * a memory map for the life of the page; nothing stored under a secure-data key ever reaches the
 * page's own store, where only the remember-me and last-activity flags go. No operation fails
 * its caller.
 */
export class SecureStorageClient {
  readonly isHostAvailable: boolean;
  private tokenRotationTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly memory = new Map<string, string>();
  private readonly getHost: () => HostAPI | undefined;
  private readonly getPageStorage: () => Storage;
  private readonly events: EventTarget;

  constructor(options: SecureStorageClientOptions = {}) {
    this.getHost = options.getHost ?? getHostAPI;
    this.getPageStorage = options.getPageStorage ?? (() => localStorage);
    this.events = options.events ?? window;
    this.isHostAvailable = this.getHost() !== undefined;
  }

  updateLastActivity(): void {
    const now = String(Date.now());
    const setSecureData = this.hostMember('setSecureData');
    if (setSecureData) {
      // Not waited for; a lost time stamp costs nothing.
      setSecureData(LAST_ACTIVITY_KEY, now).catch(() => undefined);
      return;
    }
    try {
      const storage = this.getPageStorage();
      storage.setItem(SESSION_FLAG_KEYS.LAST_ACTIVITY, now);
      storage.removeItem(LEGACY_SESSION_FLAG_KEYS.LAST_ACTIVITY);
    } catch {
      // The page's store may be unavailable; the time stamp is not essential.
    }
  }

  async setSecureData(key: string, value: string): Promise<boolean> {
    try {
      const setSecureData = this.hostMember('setSecureData');
      if (setSecureData) return (await setSecureData(key, value)).success;
      this.memory.set(key, value);
      return true;
    } catch (failure) {
      console.error('Error storing secure data:', describeFailure(failure));
      return false;
    }
  }

  async getSecureData(key: string): Promise<string | null> {
    try {
      const getSecureData = this.hostMember('getSecureData');
      if (getSecureData) return (await getSecureData(key)) ?? null;
      return this.memory.get(key) ?? null;
    } catch {
      return null;
    }
  }

  async removeSecureData(key: string): Promise<boolean> {
    try {
      const removeSecureData = this.hostMember('removeSecureData');
      if (removeSecureData) return await removeSecureData(key);
      this.memory.delete(key);
      this.getPageStorage().removeItem(key);
      return true;
    } catch (failure) {
      console.error('Error removing secure data:', describeFailure(failure));
      return false;
    }
  }

  /** The key's value; an empty one is filled from the legacy key, whose value then moves to the key. */
  async getSecureDataWithLegacySupport(key: string, legacyKey?: string): Promise<string | null> {
    const value = await this.getSecureData(key);
    if (value || legacyKey === undefined) return value;
    const legacyValue = await this.getSecureData(legacyKey);
    if (!legacyValue) return null;
    await this.setSecureData(key, legacyValue);
    await this.removeSecureData(legacyKey);
    return legacyValue;
  }

  /** Removes the slots and flags of both generations and cancels the rotation timer; the snapshot stays. */
  async clearAllSecureData(): Promise<void> {
    try {
      await Promise.all(
        [STORAGE_KEYS.TOKENS, STORAGE_KEYS.USER_DATA, LEGACY_STORAGE_KEYS.TOKENS, LEGACY_STORAGE_KEYS.USER_DATA, LAST_ACTIVITY_KEY].map(
          (key) => this.removeSecureData(key),
        ),
      );
      try {
        const storage = this.getPageStorage();
        for (const key of [...Object.values(SESSION_FLAG_KEYS), ...Object.values(LEGACY_SESSION_FLAG_KEYS)]) storage.removeItem(key);
      } catch {
        // Flags that cannot be removed are harmless.
      }
      this.cancelTokenRotationTimer();
    } catch (failure) {
      console.error('Error clearing secure data:', describeFailure(failure));
    }
  }

  async storeTokens(tokens: AuthTokens): Promise<boolean> {
    try {
      const stored = await this.setSecureData(STORAGE_KEYS.TOKENS, JSON.stringify(tokens));
      if (stored) {
        await this.removeSecureData(LEGACY_STORAGE_KEYS.TOKENS);
        this.updateLastActivity();
        this.startTokenRotationTimer(tokens.expiresAt);
      }
      return stored;
    } catch (failure) {
      console.error('Error storing tokens:', describeFailure(failure));
      return false;
    }
  }

  /** The stored tokens; expired ones are removed and give null. */
  async getTokens(): Promise<AuthTokens | null> {
    const text = await this.getSecureDataWithLegacySupport(STORAGE_KEYS.TOKENS, LEGACY_STORAGE_KEYS.TOKENS);
    if (!text) return null;
    try {
      const tokens = authTokensSchema.parse(JSON.parse(text));
      if (Date.now() >= tokens.expiresAt) {
        console.log('Tokens expired, removing from storage');
        await Promise.all([this.removeSecureData(STORAGE_KEYS.TOKENS), this.removeSecureData(LEGACY_STORAGE_KEYS.TOKENS)]);
        return null;
      }
      return tokens;
    } catch (failure) {
      console.error('Error retrieving tokens:', describeFailure(failure));
      return null;
    }
  }

  async storeUserData(user: UserData): Promise<boolean> {
    try {
      const stored = await this.setSecureData(STORAGE_KEYS.USER_DATA, JSON.stringify(user));
      if (stored) await this.removeSecureData(LEGACY_STORAGE_KEYS.USER_DATA);
      return stored;
    } catch (failure) {
      console.error('Error storing user data:', describeFailure(failure));
      return false;
    }
  }

  async getUserData(): Promise<UserData | null> {
    const text = await this.getSecureDataWithLegacySupport(STORAGE_KEYS.USER_DATA, LEGACY_STORAGE_KEYS.USER_DATA);
    if (!text) return null;
    try {
      return userDataSchema.parse(JSON.parse(text));
    } catch (failure) {
      console.error('Error retrieving user data:', describeFailure(failure));
      return null;
    }
  }

  /** Arms the one rotation timer: `TOKEN_REFRESH_INTERVAL` before expiry, but not sooner than 60 s. */
  startTokenRotationTimer(expiresAt: number): void {
    this.cancelTokenRotationTimer();
    const delay = Math.min(Math.max(expiresAt - Date.now() - TOKEN_REFRESH_INTERVAL, ROTATION_FLOOR_MS), MAX_TIMER_DELAY_MS);
    this.tokenRotationTimer = setTimeout(() => {
      this.tokenRotationTimer = undefined;
      this.events.dispatchEvent(new Event(TOKEN_REFRESH_NEEDED_EVENT));
    }, delay);
  }

  getRememberMe(): boolean {
    try {
      const storage = this.getPageStorage();
      return (storage.getItem(SESSION_FLAG_KEYS.REMEMBER_ME) ?? storage.getItem(LEGACY_SESSION_FLAG_KEYS.REMEMBER_ME)) === 'true';
    } catch {
      return false;
    }
  }

  setRememberMe(remember: boolean): void {
    try {
      const storage = this.getPageStorage();
      if (remember) storage.setItem(SESSION_FLAG_KEYS.REMEMBER_ME, 'true');
      else storage.removeItem(SESSION_FLAG_KEYS.REMEMBER_ME);
      storage.removeItem(LEGACY_SESSION_FLAG_KEYS.REMEMBER_ME);
    } catch (failure) {
      console.error('Error setting remember me:', describeFailure(failure));
    }
  }

  private cancelTokenRotationTimer(): void {
    if (this.tokenRotationTimer !== undefined) clearTimeout(this.tokenRotationTimer);
    this.tokenRotationTimer = undefined;
  }

  /** The host's member, when the host was present at construction and still offers it. */
  private hostMember<M extends SecureDataMember>(member: M): HostAPI[M] | undefined {
    if (!this.isHostAvailable) return undefined;
    const host = this.getHost();
    return typeof host?.[member] === 'function' ? host[member] : undefined;
  }
}
