/*
 * Answers the split-tunnel page's requests by joining target checks, name resolution, route
 * changes and the stored target list. An add runs check, resolve, route, store, so a failure on
 * the way leaves the store as it was. A removal goes the other way: the key leaves the store first
 * and its routes are deleted after, because the filter that spares shared addresses reads the
 * store as it stands at that moment. Changes are made in memory first and then handed to the
 * store's own scheduling for the file.
 */
import type {
  AddBypassRouteResult,
  BypassResult,
  ClearBypassTargetsResult,
  FlushDNSCacheResult,
  RequestCountsByTarget,
} from '../bridge/records/split-tunnel.js';
import { unroutableTargetText } from '../bridge/ipv4-address.js';
import { createLogger } from '../platform/log.js';
import { INVALID_TARGET_ERROR, isValidTargetKey, normalizeTargetKey, type BypassTargetKey } from './bypass-target-key.js';
import { applyBypassRoutes, interfaceIndexFor } from './bypass-routes.js';
import { getLocalGatewayIP } from './gateway-discovery.js';
import type { RequestCounter } from './request-counting.js';
import { deleteRoutesWhileClearing, deleteTargetRoutes } from './route-removal.js';
import { setRouteGroups } from './route-runner.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';
import { resolveTargetToIPv4 } from './target-resolution.js';
import { errorText } from '../../common/error-text.js';

const log = createLogger('Bypass');
const untaggedLog = createLogger('');

/**
 * The seven requests of the split-tunnel page; only `addBypassRoute` fails its call, and a target
 * whose add failed is not stored.
 */
export interface SplitTunnelRequests {
  addBypassRoute(target: string): Promise<AddBypassRouteResult>;
  getBypassTargets(): BypassTargetKey[];
  removeBypassTarget(target: string): Promise<BypassResult>;
  reapplyBypassRoutes(): Promise<BypassResult>;
  getBypassRequestCounts(): Promise<RequestCountsByTarget>;
  flushDNSCache(): Promise<FlushDNSCacheResult>;
  clearBypassTargets(): Promise<ClearBypassTargetsResult>;
}

export function createSplitTunnelRequests(context: SplitTunnelContext, counter: RequestCounter): SplitTunnelRequests {
  const { store, system, exec } = context;

  /** An address another stored target still holds keeps its route. */
  const addressesOnlyRemoved = (ips: readonly string[]): string[] => {
    const stillHeld = new Set([...store.entries()].flatMap(([, held]) => held));
    return ips.filter((ip) => !stillHeld.has(ip));
  };

  return {
    async addBypassRoute(target) {
      const key = normalizeTargetKey(target);
      if (!key) throw new Error('Target cannot be empty');
      const refusal = unroutableTargetText(key);
      if (refusal) throw new Error(refusal);
      if (!isValidTargetKey(key)) throw new Error(INVALID_TARGET_ERROR);

      // Resolving comes before the gateway lookup, so a name without addresses fails before any
      // system command runs.
      const ips = await resolveTargetToIPv4(key, context.resolver);
      const gateway = await getLocalGatewayIP(system, exec);
      untaggedLog.info('Detected gateway:', gateway);
      untaggedLog.info('Resolved IPs:', ips);
      const interfaceIndex = await interfaceIndexFor(context, (error) => untaggedLog.warn('Could not determine interface ID:', error));
      if (interfaceIndex !== undefined) untaggedLog.info('Detected interface ID:', interfaceIndex);
      const [outcome] = await setRouteGroups(context, [ips], { gateway, interfaceIndex }, 'set-all');
      if (outcome?.failure) {
        // A target is stored only with all its routes: those this attempt set before the failure go again.
        const routed = ips.slice(0, Math.max(0, ips.indexOf(outcome.failure.ip)));
        // If the key was stored by an earlier add, its old addresses still count as held and keep
        // their routes.
        await deleteTargetRoutes(context, key, addressesOnlyRemoved(routed));
        throw outcome.failure.error;
      }
      log.info(`Routed ${key}: ${outcome?.set ?? 0} of ${ips.length} addresses via ${gateway}`);
      store.set(key, ips);
      store.schedulePersist();
      return { success: true, ipAddresses: [...ips], gateway };
    },

    getBypassTargets: () => store.keys(),

    async removeBypassTarget(target) {
      const key = store.findStoredKeyFor(target);
      if (key === undefined) {
        log.warn('remove-target: No matching stored key for', target);
        return { success: true };
      }
      // Copied before the delete, since the addresses are needed once the key is gone.
      const ips = [...(store.addressesOf(key) ?? [])];
      store.delete(key);
      counter.forgetCounts(key);
      log.info('Removed target from storage:', key);
      store.schedulePersist();
      await deleteTargetRoutes(context, key, addressesOnlyRemoved(ips));
      return { success: true };
    },

    async reapplyBypassRoutes() {
      try {
        await applyBypassRoutes(context);
        return { success: true };
      } catch (error) {
        // The failure travels inside the reply instead of rejecting the call; an empty error text
        // becomes 'Unknown error'.
        const message = errorText(error);
        log.error('Failed to reapply routes:', message);
        return { success: false, error: message || 'Unknown error' };
      }
    },

    async getBypassRequestCounts() {
      log.info('Frontend requested request counts...');
      log.info('Current bypass targets:', store.keys());
      log.info('Current request counts before update:', counter.counts());
      await counter.updateRequestCounts();
      // Read again after the update, so the reply carries the new counts and not those logged
      // above.
      const counts = counter.counts();
      log.info('Returning counts:', counts);
      return counts;
    },

    async flushDNSCache() {
      log.info('Flushing DNS cache...');
      if (system !== 'windows') return { success: false, error: 'DNS flush only supported on Windows' };
      try {
        await exec.execAsync('ipconfig', ['/flushdns']);
        log.info('✅ DNS cache flushed successfully');
        return { success: true, message: 'DNS cache flushed successfully' };
      } catch (error) {
        log.error('Failed to flush DNS cache:', error);
        return { success: false, error: errorText(error) || 'Unknown error' };
      }
    },

    async clearBypassTargets() {
      const removed: BypassTargetKey[] = [];
      try {
        // A set, so that an address shared by several targets is deleted once.
        const addresses = new Set<string>();
        for (const [key, ips] of [...store.entries()]) {
          removed.push(key);
          for (const ip of ips) addresses.add(ip);
        }
        await deleteRoutesWhileClearing(context, [...addresses]);
        store.clear();
        // True asks for the write at once, without the usual delay.
        store.schedulePersist(true);
        counter.forgetAll(removed);
        log.info('Cleared all bypass targets. Removed:', removed);
        return { success: true, removed };
      } catch (error) {
        const message = errorText(error);
        log.error('Failed to clear all bypass targets:', message);
        return { success: false, error: message || 'Unknown error', removed };
      }
    },
  };
}
