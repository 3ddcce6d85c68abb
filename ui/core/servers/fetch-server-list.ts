import type { RemoteConfigClient } from '../remote-config/remote-config-client';
import { fetchServerMetrics } from './server-metrics';
import type { RemoteServerEntry, ServerRecord } from './server-record';
import { transformServers } from './server-transform';

/** The remote configuration parameter that holds the server list as a JSON text. */
export const SERVER_LIST_PARAMETER = 'WgServerList';
const REMOTE_CONFIG_LIMIT_MS = 10000;

export interface ServerListSources {
  remoteConfig: RemoteConfigClient;
  metricsUrl: string;
}

/** The list's text: freshly fetched within the limit, else what an earlier fetch activated. */
async function readServerListText(remoteConfig: RemoteConfigClient): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Firebase Remote Config timeout')), REMOTE_CONFIG_LIMIT_MS);
  });
  try {
    await Promise.race([remoteConfig.fetchAndActivate(), timeout]);
    return remoteConfig.getString(SERVER_LIST_PARAMETER);
  } catch (failure) {
    console.warn('[ServersStore] Firebase Remote Config failed, using default config:', failure);
    try {
      return remoteConfig.getString(SERVER_LIST_PARAMETER);
    } catch {
      throw new Error('Firebase Remote Config storage unavailable');
    }
  } finally {
    clearTimeout(timer);
  }
}

function parseServerList(text: string): RemoteServerEntry[] {
  if (text === '') throw new Error('No servers data in remote config');
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new Error('Server list is not a JSON array');
  return entries as RemoteServerEntry[];
}

/** One attempt: the list from the remote configuration, with each server's load from the metrics. */
export async function fetchServerList({ remoteConfig, metricsUrl }: ServerListSources): Promise<ServerRecord[]> {
  const entries = parseServerList(await readServerListText(remoteConfig));
  console.log(`[ServersStore] Retrieved ${entries.length} servers from Firebase`);
  const metrics = await fetchServerMetrics(metricsUrl);
  return transformServers(entries, metrics);
}
