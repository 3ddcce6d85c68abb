import { z } from 'zod';
import type { SpeedtestServer } from '../../../host/bridge/records/speedtest.js';
import { checkStoredList, checkStoredRecord } from '../../core/stored-records';

/** One cached server list, as stored. */
export interface ServerListCacheEntry {
  servers: SpeedtestServer[];
  /** When it was stored, in ms. */
  timestamp: number;
}

const speedtestServerSchema = z.object({ id: z.number(), name: z.string(), location: z.string(), country: z.string(), host: z.string() }) satisfies z.ZodType<SpeedtestServer>;
/** The entry's list is checked server by server, so that one damaged server does not cost the others. */
const cacheEntrySchema = z.object({ servers: z.array(z.unknown()), timestamp: z.number() });

export const SERVER_CACHE_TTL_MS = 1440 * 60 * 1000;
const KEY_PREFIX = 'speedtest-servers-cache';
export const LOCAL_SERVERS = 'local-servers';

/** The cache type of a VPN situation: one list per connected server, one without the VPN. */
export function serverCacheType(vpn: { isConnected: boolean; currentServer: { id?: number } | null }): string {
  if (!vpn.isConnected) return LOCAL_SERVERS;
  const id = vpn.currentServer?.id;
  return id ? `vpn-servers-${id}` : 'vpn-servers';
}

export interface ServerCache {
  getCacheKey(type?: string): string;
  getCachedServers(type?: string): SpeedtestServer[] | undefined;
  cacheServers(servers: SpeedtestServer[], type?: string): void;
  clearCache(type?: string): void;
  getCacheAge(type?: string): number | undefined;
}

/** Server lists kept for 24 hours in the UI's persistent store, one per cache type. */
export function createServerCache(getStorage: () => Storage = () => localStorage, now: () => number = Date.now): ServerCache {
  const getCacheKey = (type = LOCAL_SERVERS) => `${KEY_PREFIX}-${type}`;
  const remove = (key: string) => {
    try {
      getStorage().removeItem(key);
    } catch {
      // nothing to do
    }
  };
  /** The stored entry, or undefined when missing; an unreadable entry is removed. */
  const readEntry = (key: string): ServerListCacheEntry | undefined => {
    let text: string | null;
    try {
      text = getStorage().getItem(key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const entry = checkStoredRecord(cacheEntrySchema, JSON.parse(text), '[ServerCache]', `cached server list "${key}"`);
      const servers = entry ? checkStoredList(speedtestServerSchema, entry.servers, '[ServerCache]', 'cached server') : [];
      // A list that only held damaged servers is no list: it is fetched again.
      if (entry && (servers.length > 0 || entry.servers.length === 0)) return { servers, timestamp: entry.timestamp };
    } catch {
      // removed below
    }
    remove(key);
    return undefined;
  };

  return {
    getCacheKey,
    getCachedServers(type) {
      const key = getCacheKey(type);
      const entry = readEntry(key);
      if (!entry) return undefined;
      if (now() - entry.timestamp >= SERVER_CACHE_TTL_MS) {
        remove(key);
        return undefined;
      }
      return entry.servers;
    },
    cacheServers(servers, type) {
      try {
        getStorage().setItem(getCacheKey(type), JSON.stringify({ servers, timestamp: now() } satisfies ServerListCacheEntry));
      } catch (error) {
        console.error('[ServerCache] Error caching servers:', error);
      }
    },
    clearCache(type) {
      if (type !== undefined) return remove(getCacheKey(type));
      try {
        const storage = getStorage();
        const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter((key): key is string => key?.startsWith(KEY_PREFIX) ?? false);
        keys.forEach(remove);
      } catch {
        // nothing to do
      }
    },
    getCacheAge(type) {
      const entry = readEntry(getCacheKey(type));
      return entry ? Math.round((now() - entry.timestamp) / 60_000) : undefined;
    },
  };
}

export const serverCache = createServerCache();
