/*
 * Checks how a target becomes IPv4 addresses, mostly through a real resolver pointed at a loopback
 * DNS responder with a fixed set of names. Two hand-written resolvers supply answers that the
 * address filter must drop. The responder is started once and shared, so its query log grows from
 * test to test, and the cases that check queries look only at the part added during their own run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDnsResponder, type DnsResponder } from '../../testbed/dns/dns-responder.js';
import { createDnsResolver, type DnsResolver } from './dns-resolver.js';
import { resolveTargetToIPv4, resolveWildcardToIPv4 } from './target-resolution.js';

// A real resolver against a DNS server of the test's own on loopback.
let dns: DnsResponder;
let resolver: DnsResolver;
beforeAll(async () => {
  dns = await startDnsResponder({
    names: {
      'site.test': { a: ['10.1.0.1', '10.1.0.2', '10.1.0.1'] },
      'v6only.test': { aaaa: ['2001:db8::1'] },
      'example.test': { a: ['10.2.0.1'] },
      'api.example.test': { a: ['10.2.0.3', '10.2.0.1'] },
      'www.example.test': { a: ['10.2.0.2'] },
      'm.example.test': { a: ['10.2.0.4'] },
    },
  });
  // The responder's address is known only once it has started, so the resolver is built here and
  // not at the declaration.
  resolver = createDnsResolver([dns.server]);
});
afterAll(() => dns.close());

/**
 * Slicing from the earlier length leaves out queries of previous tests; this holds only while no
 * other test queries the responder at the same time.
 */
const queriesDuring = async (run: () => Promise<unknown>) => {
  const before = dns.queries.length;
  await run().catch(() => undefined);
  return dns.queries.slice(before).map((query) => query.name);
};

describe('resolveTargetToIPv4', () => {
  it('gives an IPv4 literal itself, without a query', async () => {
    expect(await queriesDuring(async () => expect(await resolveTargetToIPv4('10.9.8.7', resolver)).toEqual(['10.9.8.7']))).toEqual([]);
  });

  it('gives the A records of a name once each, in the order of the answer', async () => {
    expect(await resolveTargetToIPv4('site.test', resolver)).toEqual(['10.1.0.1', '10.1.0.2']);
  });

  it.each([
    ['a name with only IPv6 records', 'v6only.test'],
    ['an unknown name', 'missing.test'],
    ['an address with a leading zero, queried as a name', '010.1.0.1'],
    // localhost is in the hosts file; the DNS server does not know it
    ['a name of the hosts file only', 'localhost'],
  ])('fails for %s', async (_case, target) => {
    await expect(resolveTargetToIPv4(target, resolver)).rejects.toThrow(`Unable to resolve ${target} to IPv4 addresses.`);
  });

  it('keeps only routable IPv4 literals of what a resolver answers', async () => {
    // Trailing text, IPv6, a leading zero, the unspecified address and loopback each fail the
    // routable check, so one of six answers is left.
    const odd: DnsResolver = {
      resolve4: () => Promise.resolve(['10.1.0.1', '10.1.0.2; calc', '::1', '010.1.0.3', '0.0.0.0', '127.0.0.1']),
      reverse: () => Promise.resolve([]),
    };
    expect(await resolveTargetToIPv4('site.test', odd)).toEqual(['10.1.0.1']);
    const blocked: DnsResolver = { resolve4: () => Promise.resolve(['0.0.0.0']), reverse: () => Promise.resolve([]) };
    await expect(resolveTargetToIPv4('blocked.test', blocked)).rejects.toThrow('Unable to resolve blocked.test to IPv4 addresses.');
  });

  it('seeds a wildcard from its base, then www, api and the other labels in order, each address once', async () => {
    const names = await queriesDuring(async () =>
      expect(await resolveTargetToIPv4('*.example.test', resolver)).toEqual(['10.2.0.1', '10.2.0.2', '10.2.0.3', '10.2.0.4']),
    );
    // Names are awaited one by one, so the order is fixed: the base plus twelve labels makes
    // thirteen queries, including those without records.
    expect(names).toEqual([
      'example.test',
      ...['www', 'api', 'cdn', 'static', 'assets', 'media', 'img', 'images', 'files', 'content', 'app', 'm'].map((label) => `${label}.example.test`),
    ]);
  });

  it('fails for a wildcard none of whose names resolve, whose seeding gives an empty list', async () => {
    expect(await resolveWildcardToIPv4('*.nothing.test', resolver)).toEqual([]);
    await expect(resolveTargetToIPv4('*.nothing.test', resolver)).rejects.toThrow('Unable to resolve *.nothing.test to IPv4 addresses.');
  });
});
