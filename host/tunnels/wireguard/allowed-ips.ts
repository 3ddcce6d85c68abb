import { setImmediate } from 'node:timers/promises';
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

/**
 * The ranges left when the sorted values are taken out of the whole IPv4 space, in ascending order:
 * the gaps between neighbouring values, in one pass. A repeated value lies in no gap and changes nothing.
 */
function* rangesAround(sortedValues: readonly number[]): Generator<Ipv4Range> {
  let start = 0;
  for (const value of sortedValues) {
    if (value < start) continue;
    if (value > start) yield { start, end: value - 1 };
    start = value + 1;
  }
  if (start < IPV4_SPACE_SIZE) yield { start, end: IPV4_SPACE_SIZE - 1 };
}

/** The excluded addresses' values in ascending order, with the opening log line; none for an empty list. */
function sortedExclusions(excludeIPs: readonly string[] | undefined): number[] | undefined {
  if (!excludeIPs || excludeIPs.length === 0) return undefined;
  log.info(`[WireGuard] Calculating AllowedIPs to exclude ${excludeIPs.length} bypass IPs:`, excludeIPs);
  const values: number[] = [];
  for (const ip of excludeIPs) {
    if (isIPv4Address(ip)) values.push(ipToInt(ip));
    else log.warn(`[WireGuard] Skipping exclusion that is not an IPv4 address: ${ip}`);
  }
  return values.sort((a, b) => a - b);
}

function finished(ipv4Blocks: string[]): string[] {
  const entries = [...ipv4Blocks, '::/0'];
  log.info(`[WireGuard] Calculated ${entries.length} CIDR blocks for AllowedIPs (excluding bypass IPs)`);
  log.info('[WireGuard] First 10 CIDRs:', entries.slice(0, 10));
  return entries;
}

/**
 * AllowedIPs entries covering all of IPv4 except the given single addresses, then all of IPv6.
 * Texts that are not IPv4 dotted quads cannot be carved out of the IPv4 space and are skipped.
 * Takes time in proportion to the list (after sorting it).
 */
export function calculateAllowedIPs(excludeIPs?: readonly string[]): string[] {
  const values = sortedExclusions(excludeIPs);
  if (!values) return [...FULL_TUNNEL_ENTRIES];
  const blocks: string[] = [];
  for (const range of rangesAround(values)) blocks.push(...rangeToCIDRs(range.start, range.end));
  return finished(blocks);
}

/** Gaps turned into blocks between two yields to the event loop: a few milliseconds of work. */
const RANGES_PER_SLICE = 500;

/**
 * `calculateAllowedIPs` in slices, yielding to the event loop between them, so that a long list
 * (tens of thousands of addresses give a million blocks) never holds the host up.
 */
export async function calculateAllowedIPsInSlices(excludeIPs?: readonly string[]): Promise<string[]> {
  const values = sortedExclusions(excludeIPs);
  if (!values) return [...FULL_TUNNEL_ENTRIES];
  const blocks: string[] = [];
  let rangesDone = 0;
  for (const range of rangesAround(values)) {
    blocks.push(...rangeToCIDRs(range.start, range.end));
    rangesDone += 1;
    if (rangesDone % RANGES_PER_SLICE === 0) await setImmediate();
  }
  return finished(blocks);
}
