import type { ServerListEntry, ServerMetricEntry } from './service-double-api.js';

/** The built-in server list: one server per category, each controlled by the double itself. */
export function defaultServerList(controlUrl: string): ServerListEntry[] {
  const server = (entry: Omit<ServerListEntry, 'url' | 'serverFlag'>): ServerListEntry => ({ ...entry, url: controlUrl, serverFlag: '' });
  return [
    server({ _id: 'double-warsaw', serverName: 'Warsaw - Poland', serverType: ['Global'], UptoServers: 4 }),
    server({ _id: 'double-london', serverName: 'London - United Kingdom', serverType: ['Global', 'Stream'], UptoServers: 2 }),
    server({ _id: 'double-new-york', serverName: 'New York - USA', serverType: ['Global', 'Game'] }),
    server({ _id: 'double-stockholm', serverName: 'Stockholm - Sweden', serverType: ['Tor', 'Telegram'] }),
    server({
      _id: 'double-zurich',
      serverName: 'Zurich - Switzerland',
      serverType: ['hysteria'],
      serverFeatures: ['salamander'],
    }),
    server({ _id: 'double-singapore', serverName: 'Singapore', serverType: ['Global'] }),
  ];
}

export const defaultMetrics: ServerMetricEntry[] = [
  { _id: 'double-warsaw', cpu_avg: 0.4 },
  { _id: 'double-london', cpu_avg: 2.5 },
  { _id: 'double-new-york', cpu_avg: 7 },
  { _id: 'double-stockholm', cpu_avg: 12 },
  { _id: 'double-zurich', cpu_avg: 0.9 },
];
