import { isIPv4Literal, isWildcardTarget, wildcardBase, type BypassTargetKey } from './bypass-target-key.js';
import type { DnsResolver } from './dns-resolver.js';

/** Subdomains queried, after the base itself, to seed a wildcard's addresses. */
export const WILDCARD_SEED_LABELS = ['www', 'api', 'cdn', 'static', 'assets', 'media', 'img', 'images', 'files', 'content', 'app', 'm'] as const;

/** The union of the names' A records, each address once, in order of first sight; failed names are skipped. */
async function resolveAll(resolver: DnsResolver, names: readonly string[]): Promise<string[]> {
  const addresses = new Set<string>();
  for (const name of names) {
    try {
      // Only checked literals go on to route commands and scripts.
      for (const address of await resolver.resolve4(name)) if (isIPv4Literal(address)) addresses.add(address);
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

/** An IPv4 literal gives itself, a wildcard its seeded addresses, a name its A records. */
export async function resolveTargetToIPv4(target: BypassTargetKey, resolver: DnsResolver): Promise<string[]> {
  if (isIPv4Literal(target)) return [target];
  if (isWildcardTarget(target)) return resolveWildcardToIPv4(target, resolver);
  const addresses = await resolveAll(resolver, [target]);
  if (addresses.length === 0) throw new Error(`Unable to resolve ${target} to IPv4 addresses.`);
  return addresses;
}
