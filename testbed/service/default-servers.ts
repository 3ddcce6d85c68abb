import { servicePaths, type ServerListEntry, type ServerMetricEntry } from './service-double-api.js';

/** The listed servers' names in control addresses, in list order. */
export const DEFAULT_SERVER_NAMES = ['warsaw', 'london', 'new-york', 'stockholm', 'zurich', 'sydney', 'singapore'] as const;
export type DefaultServerName = (typeof DEFAULT_SERVER_NAMES)[number];

/** A listed server's control address below the double's own address. */
export const serverControlUrl = (doubleUrl: string, name: string): string => `${doubleUrl}${servicePaths.serverControl}${name}`;

/**
 * The built-in server list across the categories: global, stream, games, Tor and Telegram, one
 * Hysteria server and one Salamander server. Each has a control address of its own on the double.
 */
export function defaultServerList(controlUrl: string): ServerListEntry[] {
  const server = (name: DefaultServerName, entry: Omit<ServerListEntry, '_id' | 'url' | 'serverFlag'>): ServerListEntry => ({
    _id: `double-${name}`,
    ...entry,
    url: serverControlUrl(controlUrl, name),
    serverFlag: '',
  });
  return [
    server('warsaw', { serverName: 'Warsaw - Poland', serverType: ['Global'], UptoServers: 4 }),
    server('london', { serverName: 'London - United Kingdom', serverType: ['Global', 'Stream'], UptoServers: 2 }),
    server('new-york', { serverName: 'New York - USA', serverType: ['Global', 'Game'] }),
    server('stockholm', { serverName: 'Stockholm - Sweden', serverType: ['Tor', 'Telegram'] }),
    server('zurich', { serverName: 'Zurich - Switzerland', serverType: ['hysteria'] }),
    server('sydney', { serverName: 'Sydney - Australia', serverType: ['Global'], serverFeatures: ['hysteria', 'salamander'] }),
    server('singapore', { serverName: 'Singapore', serverType: ['Global'] }),
  ];
}

export const defaultMetrics: ServerMetricEntry[] = [
  { _id: 'double-warsaw', cpu_avg: 0.4 },
  { _id: 'double-london', cpu_avg: 2.5 },
  { _id: 'double-new-york', cpu_avg: 7 },
  { _id: 'double-stockholm', cpu_avg: 12 },
  { _id: 'double-zurich', cpu_avg: 0.9 },
  { _id: 'double-sydney', cpu_avg: 1.5 },
];

/**
 * A long server list: the built-in one first (its servers connect for real in the lab), then
 * made-up servers "City n - Land m" across the categories up to `size`, each reached at the first
 * built-in server's control address.
 */
export function longServerList(controlUrl: string, size: number): ServerListEntry[] {
  const builtIn = defaultServerList(controlUrl);
  const types = [['Global'], ['Global', 'Stream'], ['Global', 'Game'], ['Tor']];
  const madeUp = Array.from({ length: Math.max(size - builtIn.length, 0) }, (_, index): ServerListEntry => ({
    _id: `made-up-${index}`,
    serverName: `City ${index} - Land ${index % 60}`,
    serverType: types[index % types.length] ?? ['Global'],
    url: serverControlUrl(controlUrl, DEFAULT_SERVER_NAMES[0]),
    serverFlag: '',
  }));
  return [...builtIn, ...madeUp];
}
