/*
 * Checks the arithmetic that turns a list of excluded addresses into the CIDR blocks covering
 * everything else. Small cases compare exact blocks, while larger ones go through
 * `expectExactCover`, which walks the sorted blocks from 0 to 2^32 and accepts neither a gap nor
 * an overlap. The last group holds the sliced variant to the same results as the direct one and
 * checks that it gives way to other work. Logs are captured around each test, since some tests
 * assert on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { calculateAllowedIPs, calculateAllowedIPsInSlices, intToIp, ipToInt, rangeToCIDRs } from './allowed-ips.js';

/** Expands IPv4 blocks into sorted [start, end] pairs, to check what a result covers. */
function coveredRanges(entries: string[]): [number, number][] {
  return entries
    .filter((entry) => entry !== '::/0')
    .map((entry) => {
      const [ip = '', length = ''] = entry.split('/');
      const start = ipToInt(ip);
      // A /0 is refused here, so this helper suits only carved results, not the full-tunnel
      // answer.
      expect(Number(length)).toBeGreaterThanOrEqual(1);
      expect(start % 2 ** (32 - Number(length))).toBe(0);
      return [start, start + 2 ** (32 - Number(length)) - 1] as [number, number];
    })
    .sort((a, b) => a[0] - b[0]);
}

/** The result covers every IPv4 address exactly once except the excluded ones. */
function expectExactCover(entries: string[], excluded: string[]): void {
  // Repeats are dropped because each hole is stepped over once in the walk below.
  const holes = [...new Set(excluded.map(ipToInt))].sort((a, b) => a - b);
  let next = 0;
  for (const [start, end] of coveredRanges(entries)) {
    while (holes[0] !== undefined && holes[0] < start) {
      expect(holes.shift()).toBe(next);
      next += 1;
    }
    // A larger start means an address was lost, a smaller one that two blocks overlap.
    expect(start).toBe(next);
    next = end + 1;
  }
  for (const hole of holes) {
    expect(hole).toBe(next);
    next += 1;
  }
  expect(next).toBe(2 ** 32);
}

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('address conversions', () => {
  it.each([
    ['0.0.0.0', 0],
    ['10.0.0.1', 167772161],
    ['255.255.255.255', 2 ** 32 - 1],
  ])('%s is %d and back', (ip, value) => {
    expect(ipToInt(ip)).toBe(value);
    expect(intToIp(value)).toBe(ip);
  });

  it.each(['256.0.0.1', '1.2.3', '::1', '1.2.3.4/32', ''])('refuses %j', (text) => {
    expect(() => ipToInt(text)).toThrow();
  });
});

describe('rangeToCIDRs', () => {
  it.each([
    { start: 0, end: 2 ** 32 - 1, blocks: ['0.0.0.0/1', '128.0.0.0/1'] },
    { start: ipToInt('10.0.0.0'), end: ipToInt('10.0.0.0'), blocks: ['10.0.0.0/32'] },
    { start: ipToInt('10.0.0.1'), end: ipToInt('10.0.0.6'), blocks: ['10.0.0.1/32', '10.0.0.2/31', '10.0.0.4/31', '10.0.0.6/32'] },
    { start: ipToInt('192.168.0.0'), end: ipToInt('192.168.255.255'), blocks: ['192.168.0.0/16'] },
  ])('$start..$end', ({ start, end, blocks }) => {
    expect(rangeToCIDRs(start, end)).toEqual(blocks);
  });

  // From 1 upwards the blocks grow from 1 address to 2^30, which makes 31 blocks and reaches the
  // middle of the space. The upper half mirrors this with another 31.
  it('needs at most 62 blocks for the worst range', () => {
    expect(rangeToCIDRs(1, 2 ** 32 - 2)).toHaveLength(62);
  });
});

describe('calculateAllowedIPs', () => {
  it.each([undefined, []])('answers the full tunnel for %j, silently', (exclusions) => {
    expect(calculateAllowedIPs(exclusions)).toEqual(['0.0.0.0/0', '::/0']);
    expect(logs.lines).toEqual([]);
  });

  it('carves one address out with one block per length', () => {
    const entries = calculateAllowedIPs(['10.0.0.1']);
    // One IPv4 block for each prefix length from 1 to 32, plus `::/0`.
    expect(entries).toHaveLength(33);
    expect(entries.slice(0, 5)).toEqual(['0.0.0.0/5', '8.0.0.0/7', '10.0.0.0/32', '10.0.0.2/31', '10.0.0.4/30']);
    expect(entries.slice(-8)).toEqual([
      '10.128.0.0/9',
      '11.0.0.0/8',
      '12.0.0.0/6',
      '16.0.0.0/4',
      '32.0.0.0/3',
      '64.0.0.0/2',
      '128.0.0.0/1',
      '::/0',
    ]);
    expectExactCover(entries, ['10.0.0.1']);
  });

  // Excluding the first or last address leaves an empty range on one side, which must give no
  // block. The last IPv4 block is at index -2 because `::/0` closes the list.
  it.each([
    { edge: '0.0.0.0', first: '0.0.0.1/32', last: '128.0.0.0/1' },
    { edge: '255.255.255.255', first: '0.0.0.0/1', last: '255.255.255.254/32' },
  ])('reaches the edge of the space around $edge without wrapping', ({ edge, first, last }) => {
    const entries = calculateAllowedIPs([edge]);
    expect(entries[0]).toBe(first);
    expect(entries.at(-2)).toBe(last);
    expect(entries).toHaveLength(33);
    expectExactCover(entries, [edge]);
  });

  it('ignores duplicates and order', () => {
    const once = calculateAllowedIPs(['10.0.0.1', '192.168.1.1']);
    expect(calculateAllowedIPs(['192.168.1.1', '10.0.0.1', '192.168.1.1', '10.0.0.1'])).toEqual(once);
  });

  it('leaves the neighbours of two adjacent addresses as single blocks', () => {
    const entries = calculateAllowedIPs(['10.0.0.2', '10.0.0.1']);
    expect(entries).toContain('10.0.0.0/32');
    expect(entries).toContain('10.0.0.3/32');
    expect(entries).not.toContain('10.0.0.2/31');
    expectExactCover(entries, ['10.0.0.1', '10.0.0.2']);
  });

  it('covers everything else exactly once for overlapping, clustered and far-apart exclusions', () => {
    const excluded = ['10.0.0.0', '10.0.0.1', '10.0.0.3', '10.0.0.255', '10.0.1.0', '172.16.5.4', '0.0.0.0', '255.255.255.255'];
    expectExactCover(calculateAllowedIPs([...excluded, '10.0.0.1']), excluded);
  });

  it('keeps IPv4 whole when every exclusion is unusable, and IPv6 whole always', () => {
    expect(calculateAllowedIPs(['2001:db8::1', 'not-an-ip'])).toEqual(['0.0.0.0/1', '128.0.0.0/1', '::/0']);
  });

  it('logs the count of every entry given and of the blocks, and the first ten', () => {
    calculateAllowedIPs(['10.0.0.1', '10.0.0.1']);
    // The count is taken before duplicates are dropped, hence 2, while the 33 blocks are those for
    // a single address.
    expect(logs.lines[0]).toBe("[WireGuard] Calculating AllowedIPs to exclude 2 bypass IPs: [ '10.0.0.1', '10.0.0.1' ]");
    expect(logs.lines).toContain('[WireGuard] Calculated 33 CIDR blocks for AllowedIPs (excluding bypass IPs)');
    expect(logs.lines.at(-1)).toMatch(/^\[WireGuard\] First 10 CIDRs: \[ '0\.0\.0\.0\/5',.*'10\.0\.0\.128\/25' \]$/);
  });
});

describe('calculateAllowedIPsInSlices', () => {
  /** Addresses spread over the whole space, with repeats and neighbours, in no order. */
  const spread = Array.from({ length: 2500 }, (_, index) => intToIp((index * 2_654_435_761) % 2 ** 32));

  it('gives what calculateAllowedIPs gives, for short and long lists', async () => {
    // Covers no exclusions, a single one, and 2600 entries of which the last 100 are repeats.
    for (const exclusions of [undefined, ['10.0.0.1'], [...spread, ...spread.slice(0, 100)]]) {
      expect(await calculateAllowedIPsInSlices(exclusions)).toEqual(calculateAllowedIPs(exclusions));
    }
    expectExactCover(await calculateAllowedIPsInSlices(spread), spread);
  });

  it('lets other work run while it computes a long list', async () => {
    let otherWorkRan = false;
    // A `setImmediate` callback runs only when the event loop gets a turn, so awaiting promises
    // that are already resolved would not be enough to pass.
    setImmediate(() => (otherWorkRan = true));
    const computing = calculateAllowedIPsInSlices(spread);
    expect(otherWorkRan).toBe(false);
    await computing;
    expect(otherWorkRan).toBe(true);
  });
});
