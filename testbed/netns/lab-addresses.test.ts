/*
 * Checks pure address arithmetic, with no namespace or root needed: lab id to subnet, and host
 * number to address.
 */
import { describe, expect, it } from 'vitest';
import { hostInNetwork, labAddresses } from './lab-addresses.js';

describe('lab addresses', () => {
  it('derives one private /24 per id and keeps the links and tunnel apart', () => {
    const addresses = labAddresses('a1b2c3');
    // Byte a1 is 161, and 128 + 161 % 64 is 161 again; b2 is 178.
    expect(addresses).toMatchObject({ serverIp: '10.161.178.1', clientIp: '10.161.178.2', bypassIp: '10.161.178.6', tunnelNetwork: '10.161.178.64/26' });
  });

  it.each([
    ['10.1.2.64/26', 1, '10.1.2.65'],
    ['10.1.2.70/26', 2, '10.1.2.66'],
    ['192.168.255.0/24', 254, '192.168.255.254'],
  ])('host %s #%i is %s', (network, index, host) => {
    expect(hostInNetwork(network, index)).toBe(host);
  });

  // 63 is the /26 broadcast address.
  it.each([['10.1.2.64/26', 63], ['10.1.2/24', 1], ['10.1.2.0/32', 1]])('refuses %s #%i', (network, index) => {
    expect(() => hostInNetwork(network, index)).toThrow();
  });
});
