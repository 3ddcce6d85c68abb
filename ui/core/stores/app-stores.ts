import { createRemoteConfigClient } from '../remote-config/create-remote-config-client';
import { SERVER_METRICS_URL, serviceSettings } from '../settings';
import { createServersStore } from './servers-store';
import { createVpnStateStore } from './vpn-state-store';

/** The application's server list; its first fetch is the entry module's to start. */
export const useServersStore = createServersStore({
  remoteConfig: createRemoteConfigClient(serviceSettings.remoteConfig),
  metricsUrl: SERVER_METRICS_URL,
});

/** The application's VPN state, restored from the page's storage as it is created. */
export const useVpnStateStore = createVpnStateStore();
