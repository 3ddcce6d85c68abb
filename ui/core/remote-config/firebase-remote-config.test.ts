import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseRemoteConfig } from './firebase-remote-config';

/**
 * Hoisted because the `vi.mock` factories run before this module's ordinary constants exist.
 */
const sdk = vi.hoisted(() => {
  const app = { name: '[DEFAULT]' };
  // These differ from the client's own values, so the later settings check proves they were
  // replaced.
  const remoteConfig = { settings: { minimumFetchIntervalMillis: 43200000, fetchTimeoutMillis: 60000 } };
  return {
    app,
    remoteConfig,
    /** Values in the SDK's storage: what earlier runs activated. */
    stored: new Map<string, string>(),
    /** What a fetch-and-activate puts in storage. */
    published: new Map<string, string>(),
    initializeApp: vi.fn((_options: object) => app),
    getRemoteConfig: vi.fn((_app: object) => remoteConfig),
    ensureInitialized: vi.fn(async (_rc: object) => {}),
    fetchAndActivate: vi.fn(async (_rc: object) => {
      // Published values become readable only here, as activation does it.
      for (const [parameter, value] of sdk.published) sdk.stored.set(parameter, value);
      return true;
    }),
    getString: vi.fn((_rc: object, parameter: string) => sdk.stored.get(parameter) ?? ''),
  };
});

vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: sdk.getRemoteConfig,
  ensureInitialized: sdk.ensureInitialized,
  fetchAndActivate: sdk.fetchAndActivate,
  getString: sdk.getString,
}));

const webApp = { apiKey: 'key-1', projectId: 'project-1', appId: '1:23:web:45' };

beforeEach(() => {
  // The cases rely on this putting back the implementations given to `vi.fn`, such as the one
  // answering `remoteConfig`; the maps are not mocks and are cleared separately.
  vi.resetAllMocks();
  sdk.stored.clear();
  sdk.published.clear();
});

describe('createFirebaseRemoteConfig', () => {
  it('loads the SDK on the first fetch only, and sets it up once', async () => {
    const client = createFirebaseRemoteConfig(webApp);
    // Reading before any fetch answers "" and does not start the load.
    expect(client.getString('WgServerList')).toBe('');
    expect(sdk.initializeApp).not.toHaveBeenCalled();

    sdk.published.set('WgServerList', '[{"serverName":"Poland"}]');
    await client.fetchAndActivate();
    // The second fetch reuses the kept loading promise, hence one setup but two SDK fetches.
    await client.fetchAndActivate();

    expect(sdk.initializeApp).toHaveBeenCalledExactlyOnceWith(webApp);
    expect(sdk.getRemoteConfig).toHaveBeenCalledExactlyOnceWith(sdk.app);
    expect(sdk.remoteConfig.settings).toEqual({ minimumFetchIntervalMillis: 0, fetchTimeoutMillis: 10000 });
    expect(sdk.fetchAndActivate).toHaveBeenCalledTimes(2);
    expect(sdk.fetchAndActivate).toHaveBeenCalledWith(sdk.remoteConfig);
    expect(client.getString('WgServerList')).toBe('[{"serverName":"Poland"}]');
    expect(sdk.getString).toHaveBeenLastCalledWith(sdk.remoteConfig, 'WgServerList');
    expect(client.getString('Other')).toBe('');
  });

  it('fetches only once the values activated earlier are loaded', async () => {
    // Replaced by the promise's own `resolve` once the client calls `ensureInitialized`.
    let finishLoading = () => {};
    sdk.ensureInitialized.mockImplementation(() => new Promise<void>((resolve) => (finishLoading = resolve)));
    const client = createFirebaseRemoteConfig(webApp);

    const fetching = client.fetchAndActivate();
    // The SDK modules are imported dynamically, so the call comes some ticks after the fetch
    // starts.
    await vi.waitFor(() => expect(sdk.ensureInitialized).toHaveBeenCalledWith(sdk.remoteConfig));
    expect(sdk.fetchAndActivate).not.toHaveBeenCalled();
    // The client counts as loaded only after initialization ends, so it still answers "".
    expect(client.getString('WgServerList')).toBe('');

    finishLoading();
    await fetching;
    expect(sdk.fetchAndActivate).toHaveBeenCalledOnce();
  });

  it('passes a failed fetch on and still reads the value activated earlier', async () => {
    sdk.stored.set('WgServerList', '[]');
    const throttled = new Error('Remote Config: Fetch throttled');
    sdk.fetchAndActivate.mockRejectedValue(throttled);
    const client = createFirebaseRemoteConfig(webApp);

    await expect(client.fetchAndActivate()).rejects.toBe(throttled);
    // Loading succeeded and only the fetch failed, so reads go to the SDK's storage.
    expect(client.getString('WgServerList')).toBe('[]');
  });

  it('fails its reads when the SDK cannot load its storage', async () => {
    const storageFailure = new Error('IndexedDB open failed');
    sdk.ensureInitialized.mockRejectedValue(storageFailure);
    const client = createFirebaseRemoteConfig(webApp);

    await expect(client.fetchAndActivate()).rejects.toBe(storageFailure);
    // A failed load makes reads throw instead of answering "", with the storage error as `cause`.
    expect(() => client.getString('WgServerList')).toThrow(expect.objectContaining({ cause: storageFailure }));
    // The rejected loading promise is kept, so another fetch fails with the same error.
    await expect(client.fetchAndActivate()).rejects.toBe(storageFailure);
    expect(sdk.fetchAndActivate).not.toHaveBeenCalled();
  });
});
