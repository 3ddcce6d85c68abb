import { describeFailure } from './log-summary';
import type { SecureStorageClient } from './secure-storage-client';
import type { AuthTokens, SessionSnapshot } from './session-records';
import { PERSISTED_USER_KEY } from './storage-keys';

/** The snapshot's fields as the session store hands them over; `savedAt` is added on writing. */
export type SnapshotFields = Omit<SessionSnapshot, 'savedAt'>;

/**
 * The four snapshot functions. They run one at a time, in the order they were called, so that a
 * read sees every earlier write and a later write wins. None fails its caller.
 */
export interface PersistedUserStore {
  savePersistedUser(fields: SnapshotFields): Promise<void>;
  loadPersistedUser(): Promise<SessionSnapshot | null>;
  /** Rewrites the tokens of a stored snapshot; writes nothing when none is stored. */
  updatePersistedTokens(tokens: AuthTokens): Promise<void>;
  clearPersistedUser(): Promise<void>;
}

const isNonEmptyText = (value: unknown): boolean => typeof value === 'string' && value !== '';
const isNonEmptyRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;

/** The snapshot functions over the secure storage client; `getPageStorage` holds an earlier installation's plain copy. */
export function createPersistedUserStore(client: SecureStorageClient, getPageStorage: () => Storage = () => localStorage): PersistedUserStore {
  let queueTail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queueTail.then(task);
    queueTail = run.catch(() => undefined);
    return run;
  };

  const removePlainCopy = (): void => {
    try {
      getPageStorage().removeItem(PERSISTED_USER_KEY);
    } catch {
      // Nothing more can be done about a page store that refuses.
    }
  };

  const readPlainCopy = (): string | null => {
    try {
      return getPageStorage().getItem(PERSISTED_USER_KEY);
    } catch {
      return null;
    }
  };

  const save = async (fields: SnapshotFields): Promise<void> => {
    try {
      const stored = await client.setSecureData(PERSISTED_USER_KEY, JSON.stringify({ ...fields, savedAt: Date.now() }));
      if (!stored) console.error('Failed to save persisted user:', 'the secure store did not take it');
    } catch (failure) {
      console.error('Failed to save persisted user:', describeFailure(failure));
    }
  };

  const clear = async (): Promise<void> => {
    await client.removeSecureData(PERSISTED_USER_KEY);
    removePlainCopy();
  };

  /** The secure snapshot, or the moved plain one; an unusable snapshot is removed. */
  const load = async (): Promise<SessionSnapshot | null> => {
    let text = await client.getSecureData(PERSISTED_USER_KEY);
    if (text === null) {
      const plain = readPlainCopy();
      if (plain !== null) {
        // Moved whatever the write answers: no plain copy of a session may stay behind.
        await client.setSecureData(PERSISTED_USER_KEY, plain);
        removePlainCopy();
        text = plain;
      }
    }
    if (!text) return null;
    let snapshot: unknown;
    try {
      snapshot = JSON.parse(text);
    } catch {
      await clear();
      return null;
    }
    const { user, accessToken, refreshToken } = (typeof snapshot === 'object' && snapshot !== null ? snapshot : {}) as Record<string, unknown>;
    if (!isNonEmptyRecord(user) || !isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken)) {
      await clear();
      return null;
    }
    return snapshot as SessionSnapshot;
  };

  const ignoringFailures =
    <A extends unknown[], T>(task: (...args: A) => Promise<T>, fallback: T) =>
    async (...args: A): Promise<T> => {
      try {
        return await task(...args);
      } catch {
        return fallback;
      }
    };

  return {
    savePersistedUser: (fields) => inTurn(() => save(fields)),
    loadPersistedUser: () => inTurn(ignoringFailures(load, null)),
    updatePersistedTokens: (tokens) =>
      inTurn(
        ignoringFailures(async () => {
          const snapshot = await load();
          if (!snapshot) return;
          const { savedAt: _previousWrite, ...fields } = snapshot;
          await save({ ...fields, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, tokenExpiresAt: tokens.expiresAt });
        }, undefined),
      ),
    clearPersistedUser: () => inTurn(ignoringFailures(clear, undefined)),
  };
}
