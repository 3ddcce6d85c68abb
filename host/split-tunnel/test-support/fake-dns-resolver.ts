import type { DnsResolver } from '../dns-resolver.js';

export interface FakeDnsZone {
  /** A records by name; a name that is missing fails with ENOTFOUND. */
  a?: Record<string, string[]>;
  /** PTR names by address. */
  ptr?: Record<string, string[]>;
}

const notFound = (question: string): Error => Object.assign(new Error(`queryA ENOTFOUND ${question}`), { code: 'ENOTFOUND' });

/** An in-memory DnsResolver that records its questions. */
export class FakeDnsResolver implements DnsResolver {
  readonly forward: string[] = [];
  readonly reverseLookups: string[] = [];

  constructor(private readonly zone: FakeDnsZone = {}) {}

  resolve4(hostname: string): Promise<string[]> {
    this.forward.push(hostname);
    const addresses = this.zone.a?.[hostname];
    return addresses ? Promise.resolve([...addresses]) : Promise.reject(notFound(hostname));
  }

  reverse(address: string): Promise<string[]> {
    this.reverseLookups.push(address);
    const names = this.zone.ptr?.[address];
    return names ? Promise.resolve([...names]) : Promise.reject(notFound(address));
  }
}
