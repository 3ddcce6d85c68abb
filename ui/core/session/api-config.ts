import { serviceSettings } from '../settings';

const AUTH_PATH = '/auth/v2';

/** The sign-in service client's settings. */
export const API_CONFIG = {
  /** The service's API base URL, whose path ends in "/api". */
  BASE_URL: serviceSettings.authApiBaseUrl,
  AUTH_PATH,
  TIMEOUT: 30_000,
  RETRY_ATTEMPTS: 3,
  RETRY_DELAY: 1_000,
} as const;

/** Time limit of the health check. */
export const HEALTH_CHECK_TIMEOUT = 5_000;

/** A token with less than this left is refreshed in the background. */
export const BACKGROUND_REFRESH_LEAD_MS = 300_000;

/** Paths whose 401 reply never leads to a token refresh; compared as prefixes. */
export const AUTH_REFRESH_SKIP_PATHS: readonly string[] = [
  'login',
  'register',
  'verify',
  'request-otp',
  'verify-otp',
  'forgot-password',
  'reset-password',
  'social-login',
  'apple-login',
].map((word) => `${AUTH_PATH}/${word}`);

/** Google's consumer mail domains, whose addresses ignore a "+tag" after the local part. */
export const GOOGLE_MAIL_DOMAINS: readonly string[] = ['gmail.com', 'googlemail.com'];
