/**
 * Service settings, fixed at build time through Vite's environment. Every address defaults to
 * the service double on loopback, so a plain local build talks to it. A production build chooses
 * the Firebase remote configuration and gives its web app's settings; none are built in.
 */

/** Where the remote configuration comes from. */
export type RemoteConfigSource = 'service-double' | 'firebase';

/** The Firebase web app's identity as its console gives it. */
export interface FirebaseWebAppSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain?: string;
  storageBucket?: string;
  messagingSenderId?: string;
}

export type RemoteConfigSettings = { source: 'service-double'; url: string } | { source: 'firebase'; firebase: FirebaseWebAppSettings };

/** The installation's clients at the sign-in providers, and the providers' endpoints. */
export interface OAuthProviderSettings {
  google: { clientId: string; clientSecret: string; authUrl: string; tokenUrl: string };
  apple: { clientId: string; authUrl: string };
}

/** Base addresses (scheme included) of the IP-location services and the address echo. */
export interface LocationServiceSettings {
  primaryGeoUrl: string;
  secondaryGeoUrl: string;
  addressEchoUrl: string;
  echoGeoUrl: string;
}

export interface ServiceSettings {
  remoteConfig: RemoteConfigSettings;
  /** The server metrics endpoint. */
  serverMetricsUrl: string;
  /** The REST API for accounts; its path ends in "/api". */
  authApiBaseUrl: string;
  oauth: OAuthProviderSettings;
  /** The assistant's WebSocket, path "/ws/voice"; "wss" in production, "ws" against the double. */
  assistantSocketUrl: string;
  /** Any answer to a HEAD request here counts as being online. */
  connectivityCheckUrl: string;
  location: LocationServiceSettings;
}

export const LOCAL_SERVICE_DOUBLE_URL = 'http://127.0.0.1:3000';

type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

function setting(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function firebaseWebAppSettings(env: BuildEnv): FirebaseWebAppSettings {
  const missing: string[] = [];
  const required = (name: string): string => {
    const value = setting(env, name);
    if (value === undefined) missing.push(name);
    return value ?? '';
  };
  const firebase: FirebaseWebAppSettings = {
    apiKey: required('VITE_FIREBASE_API_KEY'),
    projectId: required('VITE_FIREBASE_PROJECT_ID'),
    appId: required('VITE_FIREBASE_APP_ID'),
    authDomain: setting(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: setting(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
  };
  if (missing.length > 0) {
    throw new Error(`VITE_REMOTE_CONFIG_SOURCE is firebase, but these settings are missing: ${missing.join(', ')}`);
  }
  return firebase;
}

function remoteConfigSettings(env: BuildEnv, serviceDoubleUrl: string): RemoteConfigSettings {
  const source = setting(env, 'VITE_REMOTE_CONFIG_SOURCE');
  if (source === 'firebase') return { source, firebase: firebaseWebAppSettings(env) };
  if (source === undefined || source === 'service-double') {
    return { source: 'service-double', url: setting(env, 'VITE_REMOTE_CONFIG_URL') ?? `${serviceDoubleUrl}/remote-config` };
  }
  throw new Error(`Unknown VITE_REMOTE_CONFIG_SOURCE: ${source}`);
}

export function readServiceSettings(env: BuildEnv): ServiceSettings {
  const serviceDoubleUrl = (setting(env, 'VITE_SERVICE_DOUBLE_URL') ?? LOCAL_SERVICE_DOUBLE_URL).replace(/\/+$/, '');
  return {
    remoteConfig: remoteConfigSettings(env, serviceDoubleUrl),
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
    assistantSocketUrl: setting(env, 'VITE_ASSISTANT_SOCKET_URL') ?? `${serviceDoubleUrl.replace(/^http/, 'ws')}/ws/voice`,
    connectivityCheckUrl: setting(env, 'VITE_CONNECTIVITY_CHECK_URL') ?? `${serviceDoubleUrl}/connectivity-check`,
    location: {
      primaryGeoUrl: setting(env, 'VITE_GEO_PRIMARY_URL') ?? `${serviceDoubleUrl}/geo/primary`,
      secondaryGeoUrl: setting(env, 'VITE_GEO_SECONDARY_URL') ?? `${serviceDoubleUrl}/geo/secondary`,
      addressEchoUrl: setting(env, 'VITE_ADDRESS_ECHO_URL') ?? `${serviceDoubleUrl}/geo/echo`,
      echoGeoUrl: setting(env, 'VITE_GEO_LOOKUP_URL') ?? `${serviceDoubleUrl}/geo/lookup`,
    },
  };
}

export const serviceSettings = readServiceSettings(import.meta.env);

/** The server metrics endpoint (in production a plain HTTP address on port 3000, path "/server-strength/metrics"). */
export const SERVER_METRICS_URL = serviceSettings.serverMetricsUrl;
