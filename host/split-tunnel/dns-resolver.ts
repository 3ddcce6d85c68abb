import { Resolver } from 'node:dns/promises';

/** The DNS queries of the split tunnel. */
export interface DnsResolver {
  /** A records of a name, from DNS servers only (the hosts file is not read). */
  resolve4(hostname: string): Promise<string[]>;
  /** PTR names of an address. */
  reverse(address: string): Promise<string[]>;
}

/**
 * Queries the system's configured DNS servers, or the given ones ("ip" or "ip:port"), which lets
 * tests point the module at a DNS server of their own.
 */
export function createDnsResolver(servers?: readonly string[]): DnsResolver {
  const resolver = new Resolver();
  if (servers) resolver.setServers(servers);
  return {
    resolve4: (hostname) => resolver.resolve4(hostname),
    reverse: (address) => resolver.reverse(address),
  };
}
