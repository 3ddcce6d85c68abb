/*
 * Loads the server picker's list and reports the result as an outcome instead of throwing. The VPN
 * situation picks the cache type, which is used for both reading and storing, so lists of
 * different situations stay apart. A rate limit gets its own outcome, without a text.
 */
import type { HostChannelAPI } from '../../../host/bridge/host-api.js';
import type { SpeedtestServer } from '../../../host/bridge/records/speedtest.js';
import { failureText, withoutBridgePrefix } from '../../core/failure-text';
import { serverCacheType, type ServerCache } from './server-cache';
import type { VpnView } from './speed-test-controller';

export type ServerListOutcome =
  | { kind: 'list'; servers: SpeedtestServer[] }
  | { kind: 'rate-limit' }
  | { kind: 'error'; text: string };

const isRateLimit = (text: string) => /429|Too many requests|Rate limit/.test(text);

export interface ServerListLoad {
  vpn: VpnView;
  cache: ServerCache;
  channel: HostChannelAPI | undefined;
  /** Text of a failure without one. */
  loadFailedText: string;
}

/** The picker's list for the VPN situation: from the cache when it holds servers, else from the host (and then cached). */
export async function loadServerList({ vpn, cache, channel, loadFailedText }: ServerListLoad): Promise<ServerListOutcome> {
  const type = serverCacheType(vpn);
  console.log(`[AvailableServers] Fetching servers for ${type}`);
  const cached = cache.getCachedServers(type);
  // An empty cached list counts as a miss, so the host is asked again.
  if (cached && cached.length > 0) return { kind: 'list', servers: cached };
  try {
    // Thrown inside the `try`, so a missing channel ends as an ordinary error outcome with this
    // text.
    if (!channel) throw new Error(loadFailedText);
    const servers = await channel.invokeHost('getSpeedtestServers');
    // A storage failure is caught in the cache itself and does not cost the list just fetched.
    cache.cacheServers(servers, type);
    return { kind: 'list', servers };
  } catch (failure) {
    console.error('[AvailableServers] Failed to load servers:', failure);
    const text = withoutBridgePrefix(failureText(failure, loadFailedText));
    return isRateLimit(text) ? { kind: 'rate-limit' } : { kind: 'error', text };
  }
}
