/** Secure-data keys of the token and user-data slots. */
export const STORAGE_KEYS = {
  TOKENS: 'norvale-auth-tokens',
  USER_DATA: 'norvale-user-data',
} as const;

/** The same slots under the older product word; read once, moved to the current key and removed. */
export const LEGACY_STORAGE_KEYS = {
  TOKENS: 'vossa-auth-tokens',
  USER_DATA: 'vossa-user-data',
} as const;

/** Flags kept in the page's own persistent store. */
export const SESSION_FLAG_KEYS = {
  LAST_ACTIVITY: 'norvale-last-activity',
  REMEMBER_ME: 'norvale-remember-me',
} as const;

export const LEGACY_SESSION_FLAG_KEYS = {
  LAST_ACTIVITY: 'vossa-last-activity',
  REMEMBER_ME: 'vossa-remember-me',
} as const;

/** Secure-data key of the last-activity time when the host is present. */
export const LAST_ACTIVITY_KEY = 'lastActivity';

/** The session snapshot: in the secure store, and as an earlier installation's plain copy in the page's store. */
export const PERSISTED_USER_KEY = 'persisted-user';

/** Lead time of the token rotation timer before expiry. */
export const TOKEN_REFRESH_INTERVAL = 900_000;
