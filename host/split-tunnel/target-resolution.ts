import { isRoutableIPv4 } from '../bridge/ipv4-address.js';
import { isIPv4Literal, isWildcardTarget, wildcardBase, type BypassTargetKey } from './bypass-target-key.js';
import type { DnsResolver } from './dns-resolver.js';

/** Subdomains queried, after the base itself, to seed a wildcard's addresses. */
export const WILDCARD_SEED_LABELS = ['www', 'api', 'cdn', 'static', 'assets', 'media', 'img', 'images', 'files', 'content', 'app', 'm'] as const;

/**
 * The union of the names' A records, each address once, in order of first sight; failed names are
 * skipped, and so are addresses no host route can serve (a name blocked to 0.0.0.0, a loopback entry).
 */
async function resolveAll(resolver: DnsResolver, names: readonly string[]): Promise<string[]> {
  const addresses = new Set<string>();
  for (const name of names) {
    try {
      // Only checked literals go on to route commands and scripts.
      for (const address of await resolver.resolve4(name)) if (isRoutableIPv4(address)) addresses.add(address);
    } catch {
      // A name without records adds nothing.
    }
  }
  return [...addresses];
}

/** Addresses of the base and of its common subdomains; never fails, possibly empty. */
export function resolveWildcardToIPv4(target: BypassTargetKey, resolver: DnsResolver): Promise<string[]> {
  const base = wildcardBase(target);
  return resolveAll(resolver, [base, ...WILDCARD_SEED_LABELS.map((label) => `${label}.${base}`)]);
}

/**
 * An IPv4 literal gives itself, a wildcard its seeded addresses, a name its A records. A name or a
 * wildcard without a routable address fails: a target with no address would have no route.
 */
export async function resolveTargetToIPv4(target: BypassTargetKey, resolver: DnsResolver): Promise<string[]> {
  if (isIPv4Literal(target)) return [target];
  const addresses = isWildcardTarget(target) ? await resolveWildcardToIPv4(target, resolver) : await resolveAll(resolver, [target]);
  if (addresses.length === 0) throw new Error(`Unable to resolve ${target} to IPv4 addresses.`);
  return addresses;
}
