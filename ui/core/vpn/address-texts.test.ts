/*
 * Runs tables of inputs through the address functions and the line text built from them. The
 * sources are a WireGuard configuration, the host's tunnel status and the host's answer about the
 * machine's own address. They share one convention: an empty expected text means that no usable
 * address was found, and only the address line turns that into a word the user can read.
 */
import { describe, expect, it } from 'vitest';
import { initTranslations } from '../../i18n/i18n';
import { addressLineText, addressTextOf, reportedAddressOf, tunnelAddressOf } from './address-texts';

/**
 * The given lines end up in [Interface], and [Peer] closes the text. Anything appended to the
 * result therefore belongs to [Peer], which the case for an Address of another section relies on.
 */
const config = (...interfaceLines: string[]) =>
  ['[Interface]', 'PrivateKey = a2V5', ...interfaceLines, '', '[Peer]', 'PublicKey = cGVlcg==', 'Endpoint = 10.90.0.1:51820', 'AllowedIPs = 0.0.0.0/0'].join('\n');

describe('the address of a WireGuard tunnel, direct or inside Hysteria, from its configuration', () => {
  // The prefix length is cut before the address check, so "$(id)/32" is tested as "$(id)" and
  // dropped. In the list case both entries pass, and the IPv4 one wins although it comes second.
  it.each([
    ['the one address, without its prefix length', config('Address = 10.142.14.66/32'), '10.142.14.66'],
    ['the first IPv4 address of a list with an IPv6 one first', config('Address = fd42::66/128, 10.142.14.66/24'), '10.142.14.66'],
    ['addresses of several lines, blanks and commas alike', config('Address = fd42::66/128', 'Address=10.1.0.2/32 10.1.0.3/32'), '10.1.0.2'],
    ['keys and sections in any letters, a comment after the value, CRLF line ends', config('address = 10.7.0.9/32 # the tunnel').replace('[Interface]', '[INTERFACE]').replace(/\n/g, '\r\n'), '10.7.0.9'],
    ['an IPv6 address when it is the only one', config('Address = fd42::66/128'), 'fd42::66'],
    ['none without an Address line', config(), ''],
    ['none for an Address of another section', `${config()}\nAddress = 10.9.9.9/32`, ''],
    ['none for a commented-out Address', config('# Address = 10.9.9.9/32'), ''],
    ['none for a value that is not an address', config('Address = $(id)/32'), ''],
  ])('%s', (_case, text, address) => {
    expect(tunnelAddressOf(text)).toBe(address);
  });
});

describe('the address of an OpenVPN or IPsec tunnel, from the host’s status', () => {
  // The last row has an address inside a longer text. The whole value has to be an address, so
  // nothing is extracted from it.
  it.each<[string, { connected: boolean; localIP?: string | null }, string]>([
    ['OpenVPN, as OpenVPN named it', { connected: true, localIP: '10.8.0.6' }, '10.8.0.6'],
    ['OpenVPN, when the status names none', { connected: true }, ''],
    ['IPsec, its virtual address', { connected: true, localIP: '10.98.0.1' }, '10.98.0.1'],
    ['IPsec, when the status holds none', { connected: true, localIP: null }, ''],
    ['IPsec, when the status holds no address text', { connected: true, localIP: 'Local IP: 10.98.0.1' }, ''],
  ])('%s', (_case, status, address) => {
    expect(reportedAddressOf(status)).toBe(address);
  });
});

describe('the machine’s own address while disconnected, from the host', () => {
  // The value is not trimmed: one trailing blank is enough to give no address.
  it.each([
    ['192.0.2.10', '192.0.2.10'],
    [null, ''],
    [undefined, ''],
    ['192.0.2.10 ', ''],
  ])('%j gives %j', (answer, address) => {
    expect(addressTextOf(answer)).toBe(address);
  });
});

describe('the address line', () => {
  const { t } = initTranslations();
  it.each([
    [{ isConnected: true, ipAddress: '10.142.14.66' }, '10.142.14.66 (Secured)'],
    [{ isConnected: false, ipAddress: '192.0.2.10' }, '192.0.2.10 (Unsecured)'],
    [{ isConnected: false, ipAddress: '' }, 'Unknown (Unsecured)'],
    [{ isConnected: true, ipAddress: '' }, 'Unknown (Secured)'],
  ])('%j reads %j', (view, text) => {
    // The unknown address takes two lookups: the first, made without values, gives "Unknown", and
    // the second puts that word into the secured or unsecured text.
    expect(addressLineText(view, (key, values) => t(key, values ?? {}))).toBe(text);
  });
});
