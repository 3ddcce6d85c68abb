import type { FirebaseWebAppSettings } from '../settings';
import type { RemoteConfigClient } from './remote-config-client';

/** Every start and every refresh asks the service; a throttled fetch falls back to the activated values. */
const MINIMUM_FETCH_INTERVAL_MS = 0;
/** The SDK gives up on its request when the server list stops waiting for it. */
const FETCH_TIMEOUT_MS = 10000;

/** Loads the SDK (a chunk of its own) and the values that earlier runs activated. */
async function loadFirebaseRemoteConfig(app: FirebaseWebAppSettings): Promise<RemoteConfigClient> {
  const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/remote-config')]);
  const remoteConfig = sdk.getRemoteConfig(initializeApp(app));
  remoteConfig.settings = { minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS, fetchTimeoutMillis: FETCH_TIMEOUT_MS };
  await sdk.ensureInitialized(remoteConfig);
  return {
    async fetchAndActivate() {
      await sdk.fetchAndActivate(remoteConfig);
    },
    getString: (parameter) => sdk.getString(remoteConfig, parameter),
  };
}

/**
 * Firebase Remote Config. The SDK loads on the first fetch; until it has, no value is active.
 * Activated values persist in the SDK's own storage across runs.
 */
export function createFirebaseRemoteConfig(app: FirebaseWebAppSettings): RemoteConfigClient {
  let loading: Promise<RemoteConfigClient> | undefined;
  let loaded: RemoteConfigClient | undefined;
  let loadFailure: { cause: unknown } | undefined;
  const load = () =>
    (loading ??= loadFirebaseRemoteConfig(app).then(
      (client) => (loaded = client),
      (cause: unknown) => {
        loadFailure = { cause };
        throw cause;
      },
    ));
  return {
    async fetchAndActivate() {
      await (await load()).fetchAndActivate();
    },
    getString(parameter) {
      if (loaded !== undefined) return loaded.getString(parameter);
      if (loadFailure !== undefined) throw new Error('Firebase Remote Config could not start', loadFailure);
      return '';
    },
  };
}
