/**
 * Service addresses, fixed at build time through Vite's environment. Every address defaults to
 * the service double on loopback, so a plain local build talks to it.
 */

/** Where the remote configuration comes from; the Firebase client joins this list in production builds. */
export type RemoteConfigSource = 'service-double';

export interface RemoteConfigSettings {
  source: RemoteConfigSource;
  url: string;
}

/** The installation's clients at the sign-in providers, and the providers' endpoints. */
export interface OAuthProviderSettings {
  google: { clientId: string; clientSecret: string; authUrl: string; tokenUrl: string };
  apple: { clientId: string; authUrl: string };
}

export interface ServiceSettings {
  remoteConfig: RemoteConfigSettings;
  /** The server metrics endpoint. */
  serverMetricsUrl: string;
  /** The REST API for accounts; its path ends in "/api". */
  authApiBaseUrl: string;
  oauth: OAuthProviderSettings;
}

export const LOCAL_SERVICE_DOUBLE_URL = 'http://127.0.0.1:3000';

type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

function setting(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function remoteConfigSource(value: string | undefined): RemoteConfigSource {
  if (value === undefined || value === 'service-double') return 'service-double';
  throw new Error(`Unknown VITE_REMOTE_CONFIG_SOURCE: ${value}`);
}

export function readServiceSettings(env: BuildEnv): ServiceSettings {
  const serviceDoubleUrl = (setting(env, 'VITE_SERVICE_DOUBLE_URL') ?? LOCAL_SERVICE_DOUBLE_URL).replace(/\/+$/, '');
  return {
    remoteConfig: {
      source: remoteConfigSource(setting(env, 'VITE_REMOTE_CONFIG_SOURCE')),
      url: setting(env, 'VITE_REMOTE_CONFIG_URL') ?? `${serviceDoubleUrl}/remote-config`,
    },
    serverMetricsUrl: setting(env, 'VITE_SERVER_METRICS_URL') ?? `${serviceDoubleUrl}/server-strength/metrics`,
    authApiBaseUrl: (setting(env, 'VITE_AUTH_API_URL') ?? `${serviceDoubleUrl}/api`).replace(/\/+$/, ''),
    oauth: {
      google: {
        clientId: setting(env, 'VITE_GOOGLE_CLIENT_ID') ?? 'norvale-desktop.double',
        clientSecret: setting(env, 'VITE_GOOGLE_CLIENT_SECRET') ?? '',
        authUrl: setting(env, 'VITE_GOOGLE_AUTH_URL') ?? `${serviceDoubleUrl}/oauth/google/authorize`,
        tokenUrl: setting(env, 'VITE_GOOGLE_TOKEN_URL') ?? `${serviceDoubleUrl}/oauth/google/token`,
      },
      apple: {
        clientId: setting(env, 'VITE_APPLE_CLIENT_ID') ?? 'your_apple_client_id_here',
        authUrl: setting(env, 'VITE_APPLE_AUTH_URL') ?? `${serviceDoubleUrl}/oauth/apple/authorize`,
      },
    },
  };
}

export const serviceSettings = readServiceSettings(import.meta.env);

/** The server metrics endpoint (in production a plain HTTP address on port 3000, path "/server-strength/metrics"). */
export const SERVER_METRICS_URL = serviceSettings.serverMetricsUrl;
