import { z } from 'zod';

/** The session's tokens. */
export interface AuthTokens {
  /** Bearer of every request to the service's API. */
  accessToken: string;
  /** "" when the service sent none. */
  refreshToken: string;
  /** Epoch ms when the access token expires: receipt time plus the announced lifetime. */
  expiresAt: number;
  /** Epoch ms when the record was made. */
  lastActivity: number;
}

/** The user record, normalised. A type, not an interface, so that it also counts as a `UserRecord`. */
export type UserData = {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  /** The e-mail address is verified. */
  isVerified: boolean;
  /** The picture's URL. */
  avatar?: string | null;
};

/** A user record as the service sent it: the `UserData` fields where present, and any others it carries. */
export type UserRecord = Partial<UserData> & { [field: string]: unknown };

/** The session store's user record: what it was given, plus the ISO time it was set. */
export type SessionUser = UserRecord & { lastLogin: string };

export interface AuthSettings {
  rememberMe: boolean;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = { rememberMe: true };

export type AuthState = 'anonymous' | 'registered-unverified' | 'registered-verified';

export const AUTH_STATES: readonly AuthState[] = ['anonymous', 'registered-unverified', 'registered-verified'];

/** The signed-in session as it survives a restart, stored as one JSON text under "persisted-user". */
export interface SessionSnapshot {
  isAuthenticated: boolean;
  authState: AuthState;
  user: SessionUser;
  accessToken: string;
  refreshToken: string;
  tokenExpiresAt: number | null;
  settings: AuthSettings;
  /** Epoch ms of the write. */
  savedAt: number;
}

/** All four fields present, the first two texts, the last two numbers. */
export const authTokensSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  expiresAt: z.number(),
  lastActivity: z.number(),
});

/** The first four texts, `isVerified` a boolean, `avatar` absent, null or a text. */
export const userDataSchema = z.object({
  id: z.string(),
  email: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  isVerified: z.boolean(),
  avatar: z.string().nullable().optional(),
});
