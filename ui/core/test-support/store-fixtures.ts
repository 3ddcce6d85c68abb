import type { StateStorage } from 'zustand/middleware';
import type { ServerRecord } from '../servers/server-record';
import { createServersStore, type ServersState } from '../stores/servers-store';
import { createVpnStateStore, type VpnState } from '../stores/vpn-state-store';

/** A server of the list with every required field; the given fields replace the defaults. */
export function serverFixture(fields: Partial<ServerRecord> & Pick<ServerRecord, 'id' | 'location'>): ServerRecord {
  return {
    country: fields.location.split('-').at(-1)?.trim() ?? '',
    code: 'US',
    ping: 40,
    category: 'global',
    flagUrl: `http://control.test/${fields.id}`,
    serverTypes: ['Global'],
    serverFeatures: [],
    networkStrength: 'Excellent',
    ...fields,
  };
}

/** A small list across the categories, each server with a control URL of its own. */
export const SAMPLE_SERVERS: readonly ServerRecord[] = [
  serverFixture({ id: 11, location: 'Warsaw - Poland', code: 'PL', ping: 30 }),
  serverFixture({ id: 12, location: 'London - United Kingdom', code: 'GB', ping: 60, serverTypes: ['Global', 'Stream'] }),
  serverFixture({ id: 13, location: 'New York - USA', ping: 120, category: 'games', serverTypes: ['Game'] }),
  serverFixture({ id: 14, location: 'Stockholm - Sweden', code: 'SE', ping: 90, category: 'tor', serverTypes: ['Tor', 'Telegram'] }),
  serverFixture({
    id: 15,
    location: 'Zurich - Switzerland',
    code: 'CH',
    ping: 45,
    category: 'advanced_protection',
    serverTypes: ['hysteria'],
    serverFeatures: ['salamander'],
  }),
  serverFixture({ id: 16, location: 'Singapore', code: 'SG', ping: 200 }),
];

/** A storage that lives in memory, for stores that persist. */
export function memoryStorage(): StateStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => {
      items.set(name, value);
    },
    removeItem: (name) => {
      items.delete(name);
    },
  };
}

/** A VPN state store over memory, starting from the given fields. */
export function createTestVpnStore(initial: Partial<VpnState> = {}) {
  const store = createVpnStateStore(() => memoryStorage());
  store.getState().updateVpnState(initial);
  return store;
}

/**
 * A server list store already settled with these servers (none loading); its fetch is a spy that
 * settles the list again, so `refreshServers` can be counted.
 */
export function createTestServersStore(initial: Partial<ServersState> = {}) {
  const store = createServersStore({
    remoteConfig: { fetchAndActivate: () => Promise.reject(new Error('no remote configuration in tests')), getString: () => '' },
    metricsUrl: '',
  });
  store.setState({ servers: [...SAMPLE_SERVERS], isLoading: false, error: null, ...initial });
  const refreshes: number[] = [];
  const refresh = async () => {
    refreshes.push(Date.now());
  };
  store.setState({ fetchServers: refresh, refreshServers: refresh });
  return Object.assign(store, { refreshes });
}
