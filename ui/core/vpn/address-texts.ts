import { isIPv4Literal } from '../../../host/bridge/ipv4-address.js';

/**
 * The address the dashboard's line shows (`ipAddress` of the VPN state), and the line's text. An
 * address is shown only as it was read: from the [Interface] of the configuration a WireGuard
 * tunnel came up with (also inside Hysteria), from the host's status of an OpenVPN or IPsec
 * tunnel, and from the host's primary address while disconnected.
 */

/** `ipAddress` while no address is known. */
export const NO_ADDRESS = '';

const IPV6_TEXT = /^[0-9a-f]*:[0-9a-f:.]*$/i;

/** The value when it is the text of an IPv4 or IPv6 address; otherwise no address. */
export function addressTextOf(value: unknown): string {
  if (typeof value !== 'string') return NO_ADDRESS;
  return isIPv4Literal(value) || IPV6_TEXT.test(value) ? value : NO_ADDRESS;
}

const WHITESPACE_RUN = /[\s,]+/;

/**
 * The `Address` values of the [Interface] section, read as wg-quick reads its file: a "#" starts a
 * comment, the key runs to the first "=", keys and section names ignore case, and a value is a list
 * split at commas and blanks.
 */
function interfaceAddresses(config: string): string[] {
  const addresses: string[] = [];
  let inInterface = false;
  for (const line of config.split('\n')) {
    const stripped = line.split('#', 1)[0] ?? '';
    const equals = stripped.indexOf('=');
    const key = (equals < 0 ? stripped : stripped.slice(0, equals)).trim().toLowerCase();
    if (key.startsWith('[')) inInterface = key === '[interface]';
    else if (inInterface && key === 'address') addresses.push(...stripped.slice(equals + 1).split(WHITESPACE_RUN).filter(Boolean));
  }
  return addresses;
}

/** The tunnel's own address from a WireGuard configuration, without its prefix length: the first IPv4 one, else the first. */
export function tunnelAddressOf(config: string): string {
  const addresses = interfaceAddresses(config)
    .map((address) => addressTextOf(address.replace(/\/\d{1,3}$/, '')))
    .filter((address) => address !== NO_ADDRESS);
  return addresses.find(isIPv4Literal) ?? addresses[0] ?? NO_ADDRESS;
}

/** The tunnel address that the host's OpenVPN or IPsec status reports. */
export const reportedAddressOf = (status: { localIP?: string | null }): string => addressTextOf(status.localIP);

type Translate = (key: string, values?: Record<string, string>) => string;

/** "{{ip}} (Secured)" while connected, else "{{ip}} (Unsecured)"; an unknown address reads as such, never as an invented one. */
export function addressLineText(view: { isConnected: boolean; ipAddress: string }, t: Translate): string {
  const ip = view.ipAddress === NO_ADDRESS ? t('vpn.info.unknownIp') : view.ipAddress;
  return t(view.isConnected ? 'vpn.info.securedIp' : 'vpn.info.unsecuredIp', { ip });
}
