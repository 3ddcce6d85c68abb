/**
 * IPv4 address texts as the host and the page both read them: the dotted literal, and the
 * addresses that no host route through the physical gateway can serve.
 */

const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]\\d|\\d)';
const IPV4_LITERAL = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
/** Four numbers of one to three digits and a prefix length: an address range as typed. */
const IPV4_WITH_PREFIX = /^(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,2})$/;

/** Four decimal numbers 0-255 joined by dots, none with a leading zero; nothing around them. */
export function isIPv4Literal(text: string): boolean {
  return IPV4_LITERAL.test(text);
}

/** Ranges whose addresses are never routed to a gateway, each with the words that name it. */
const UNROUTABLE_RANGES: readonly { first: number; prefixLength: number; name: string }[] = [
  { first: 0x00000000, prefixLength: 8, name: 'an unspecified' },
  { first: 0x7f000000, prefixLength: 8, name: 'a loopback' },
  { first: 0xa9fe0000, prefixLength: 16, name: 'a link-local' },
  { first: 0xe0000000, prefixLength: 4, name: 'a multicast' },
  { first: 0xffffffff, prefixLength: 32, name: 'the broadcast' },
];

function numberOf(literal: string): number {
  return literal.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function unroutableRangeOf(literal: string): string | undefined {
  const value = numberOf(literal);
  return UNROUTABLE_RANGES.find(({ first, prefixLength }) => Math.floor(value / 2 ** (32 - prefixLength)) === Math.floor(first / 2 ** (32 - prefixLength)))?.name;
}

/** Whether a host route through the gateway can serve this IPv4 literal. */
export function isRoutableIPv4(literal: string): boolean {
  return isIPv4Literal(literal) && unroutableRangeOf(literal) === undefined;
}

/**
 * Why a bypass target, as typed and trimmed, cannot be routed: an address range (only single
 * addresses are routed), or an address of a range that is never routed to a gateway. Undefined
 * for every other text, which the other checks judge.
 */
export function unroutableTargetText(target: string): string | undefined {
  const range = IPV4_WITH_PREFIX.exec(target);
  if (range) {
    const [, address = '', prefixLength = ''] = range;
    if (Number(prefixLength) !== 32) return `Cannot bypass ${target}: address ranges are not supported, enter single addresses.`;
    return unroutableTargetText(address);
  }
  if (!isIPv4Literal(target)) return undefined;
  const name = unroutableRangeOf(target);
  return name === undefined ? undefined : `Cannot bypass ${target}: ${name} address cannot be routed.`;
}
