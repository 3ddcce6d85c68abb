import { createLogger } from '../platform/log.js';
import { getLocalGatewayIP, getWindowsInterfaceID } from './gateway-discovery.js';
import { setRouteGroups } from './route-runner.js';
import { listHostRoutes } from './routes-in-place.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';

const bypassLog = createLogger('Bypass');
const untaggedLog = createLogger('');

/** The interface index on Windows, or undefined (elsewhere, or when it cannot be found). */
export async function interfaceIndexFor(context: SplitTunnelContext, onFailure: (error: unknown) => void): Promise<number | undefined> {
  if (context.system !== 'windows') return undefined;
  try {
    return await getWindowsInterfaceID(context.exec);
  } catch (error) {
    onFailure(error);
    return undefined;
  }
}

/**
 * Sets the routes of every stored target again from its stored addresses, leaving those already in
 * place via the gateway; fails only on the gateway. A target's first failing address ends that
 * target; the others go on. One route batch (Linux, Windows) for the whole store.
 */
export async function applyBypassRoutes(context: SplitTunnelContext): Promise<void> {
  const { store } = context;
  if (store.size === 0) return;
  bypassLog.debug('Re-applying bypass routes for:', store.keys());
  // The routes there are now are listed while the gateway is looked up.
  const hostRoutes = context.system === 'windows' ? undefined : listHostRoutes(context.exec, context.system);
  const gateway = await getLocalGatewayIP(context.system, context.exec);
  const interfaceIndex = await interfaceIndexFor(context, (error) => untaggedLog.warn('Could not determine interface ID:', error));
  // The store as it is now: a target added during the lookups is routed too, one removed is not.
  const targets = [...store.entries()].map(([key, ips]) => ({ key, ips: [...ips] }));
  const outcomes = await setRouteGroups(context, targets.map(({ ips }) => ips), { gateway, interfaceIndex }, { skipInPlace: true, hostRoutes });
  const counts = { set: 0, inPlace: 0, failed: 0 };
  for (const [index, { key, ips }] of targets.entries()) {
    const outcome = outcomes[index];
    if (!outcome) continue;
    counts.set += outcome.set;
    counts.inPlace += outcome.inPlace;
    bypassLog.debug('Using cached IPs for', key, ips);
    if (outcome.failure) {
      counts.failed += 1;
      bypassLog.error('Failed to re-apply route for:', key, outcome.failure.error);
    } else {
      bypassLog.debug('Successfully re-applied routes for:', key);
    }
  }
  bypassLog.info(
    `Re-applied bypass routes of ${targets.length} targets via ${gateway}: ${counts.set} set, ` +
      `${counts.inPlace} already in place, ${counts.failed} targets failed`,
  );
}

/** Every stored address, target by target in store order, each once at its first place. */
export function getBypassIPs(context: Pick<SplitTunnelContext, 'store'>): string[] {
  const addresses = new Set<string>();
  for (const [, ips] of context.store.entries()) for (const ip of ips) addresses.add(ip);
  return [...addresses];
}
