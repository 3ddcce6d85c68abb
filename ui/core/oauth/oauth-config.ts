import { serviceSettings, type OAuthProviderSettings } from '../settings';

/** The custom-scheme address that the host takes as a deep link. */
export const CUSTOM_SCHEME_REDIRECT_URI = 'norvale://oauth/callback';

export interface GoogleOAuthConfig {
  CLIENT_ID: string;
  CLIENT_SECRET: string;
  REDIRECT_URI: string;
  SCOPE: string;
  AUTH_URL: string;
  TOKEN_URL: string;
}

export interface AppleOAuthConfig {
  CLIENT_ID: string;
  REDIRECT_URI: string;
  SCOPE: string;
  AUTH_URL: string;
}

export interface OAuthConfig {
  GOOGLE: GoogleOAuthConfig;
  APPLE: AppleOAuthConfig;
}

/** The provider settings: the installation's clients and endpoints, with the fixed addresses and scopes. */
export function buildOAuthConfig(settings: OAuthProviderSettings): OAuthConfig {
  return {
    GOOGLE: {
      CLIENT_ID: settings.google.clientId,
      CLIENT_SECRET: settings.google.clientSecret,
      REDIRECT_URI: CUSTOM_SCHEME_REDIRECT_URI,
      SCOPE: 'openid email profile',
      AUTH_URL: settings.google.authUrl,
      TOKEN_URL: settings.google.tokenUrl,
    },
    APPLE: {
      CLIENT_ID: settings.apple.clientId,
      REDIRECT_URI: CUSTOM_SCHEME_REDIRECT_URI,
      SCOPE: 'name email',
      AUTH_URL: settings.apple.authUrl,
    },
  };
}

export const OAUTH_CONFIG = buildOAuthConfig(serviceSettings.oauth);

/** The longest wait for a callback. */
export const OAUTH_FLOW_TIMEOUT_MS = 120_000;
