import { createLogger } from '../../platform/log.js';

const log = createLogger('');

/** One past the last IPv4 address (255.255.255.255 + 1). */
const IPV4_SPACE_SIZE = 2 ** 32;
const FULL_TUNNEL_ENTRIES = ['0.0.0.0/0', '::/0'] as const;
const IPV4_PATTERN = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An inclusive range of IPv4 values. Plain numbers hold every value up to 2^32 exactly. */
interface Ipv4Range {
  start: number;
  end: number;
}

function isIPv4Address(text: string): boolean {
  const octets = IPV4_PATTERN.exec(text);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/** The value of a dotted quad, first octet most significant. Throws on any other text. */
export function ipToInt(ip: string): number {
  if (!isIPv4Address(ip)) throw new Error(`Not an IPv4 address: ${ip}`);
  return ip.split('.').reduce((value, octet) => value * 256 + Number(octet), 0);
}

export function intToIp(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

function trailingZeroBits(value: number): number {
  if (value === 0) return 32;
  let bits = 0;
  while ((value / 2 ** (bits + 1)) % 1 === 0) bits += 1;
  return bits;
}

/** The fewest aligned CIDR blocks that cover the inclusive range exactly, in ascending order. */
export function rangeToCIDRs(start: number, end: number): string[] {
  const blocks: string[] = [];
  let blockStart = start;
  while (blockStart <= end) {
    let length = Math.max(1, 32 - trailingZeroBits(blockStart));
    while (blockStart + 2 ** (32 - length) - 1 > end) length += 1;
    blocks.push(`${intToIp(blockStart)}/${length}`);
    blockStart += 2 ** (32 - length);
  }
  return blocks;
}

function withoutValue(ranges: readonly Ipv4Range[], value: number): Ipv4Range[] {
  return ranges.flatMap((range): Ipv4Range[] => {
    if (value < range.start || value > range.end) return [range];
    const pieces: Ipv4Range[] = [];
    if (value > range.start) pieces.push({ start: range.start, end: value - 1 });
    if (value < range.end) pieces.push({ start: value + 1, end: range.end });
    return pieces;
  });
}

/**
 * AllowedIPs entries covering all of IPv4 except the given single addresses, then all of IPv6.
 * Texts that are not IPv4 dotted quads cannot be carved out of the IPv4 space and are skipped.
 */
export function calculateAllowedIPs(excludeIPs?: readonly string[]): string[] {
  if (!excludeIPs || excludeIPs.length === 0) return [...FULL_TUNNEL_ENTRIES];
  log.info(`[WireGuard] Calculating AllowedIPs to exclude ${excludeIPs.length} bypass IPs:`, excludeIPs);

  const values: number[] = [];
  for (const ip of excludeIPs) {
    if (isIPv4Address(ip)) values.push(ipToInt(ip));
    else log.warn(`[WireGuard] Skipping exclusion that is not an IPv4 address: ${ip}`);
  }
  values.sort((a, b) => a - b);

  let ranges: Ipv4Range[] = [{ start: 0, end: IPV4_SPACE_SIZE - 1 }];
  for (const value of values) ranges = withoutValue(ranges, value);

  const entries = [...ranges.flatMap((range) => rangeToCIDRs(range.start, range.end)), '::/0'];
  log.info(`[WireGuard] Calculated ${entries.length} CIDR blocks for AllowedIPs (excluding bypass IPs)`);
  log.info('[WireGuard] First 10 CIDRs:', entries.slice(0, 10));
  return entries;
}
