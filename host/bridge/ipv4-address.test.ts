import { describe, expect, it } from 'vitest';
import { isIPv4Literal, isRoutableIPv4, unroutableTargetText } from './ipv4-address.js';

describe('bypass targets that no host route can serve', () => {
  it.each([
    ['10.0.0.0/8', 'Cannot bypass 10.0.0.0/8: address ranges are not supported, enter single addresses.'],
    ['192.168.0.0/16', 'Cannot bypass 192.168.0.0/16: address ranges are not supported, enter single addresses.'],
    ['0.0.0.0', 'Cannot bypass 0.0.0.0: an unspecified address cannot be routed.'],
    ['0.255.255.255', 'Cannot bypass 0.255.255.255: an unspecified address cannot be routed.'],
    ['127.0.0.1', 'Cannot bypass 127.0.0.1: a loopback address cannot be routed.'],
    ['127.255.0.9', 'Cannot bypass 127.255.0.9: a loopback address cannot be routed.'],
    ['169.254.10.1', 'Cannot bypass 169.254.10.1: a link-local address cannot be routed.'],
    ['224.0.0.1', 'Cannot bypass 224.0.0.1: a multicast address cannot be routed.'],
    ['239.255.255.250', 'Cannot bypass 239.255.255.250: a multicast address cannot be routed.'],
    ['255.255.255.255', 'Cannot bypass 255.255.255.255: the broadcast address cannot be routed.'],
    // a single address written with its /32 is judged as that address
    ['127.0.0.1/32', 'Cannot bypass 127.0.0.1: a loopback address cannot be routed.'],
    ['10.1.2.3/32', undefined],
    ['1.0.0.0', undefined],
    ['126.255.255.255', undefined],
    ['128.0.0.1', undefined],
    ['169.253.255.255', undefined],
    ['169.255.0.1', undefined],
    ['223.255.255.255', undefined],
    ['240.0.0.1', undefined],
    ['255.255.255.254', undefined],
    // texts that are not addresses are left to the other checks
    ['site.test', undefined],
    ['010.0.0.1', undefined],
  ])('%s: %s', (target, refusal) => {
    expect(unroutableTargetText(target)).toBe(refusal);
    if (isIPv4Literal(target)) expect(isRoutableIPv4(target)).toBe(refusal === undefined);
  });
});
