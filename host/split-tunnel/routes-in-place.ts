import { isIPv4Literal } from './bypass-target-key.js';
import type { CommandExecutor } from './exec-async.js';

/** "203.0.113.7 via 192.168.1.1 dev eth0 …" (a host route shows without "/32"). */
const LINUX_HOST_ROUTE = /^(\d+\.\d+\.\d+\.\d+)(?:\/32)?\s+via\s+(\S+)/;
/** netstat's "Destination Gateway Flags …" columns. */
const DARWIN_ROUTE = /^(\S+)\s+(\S+)\s+(\S+)/;

/** The addresses with a host route via the gateway in the main table, from `ip -4 route show table main`. */
export function parseLinuxHostRoutesVia(listing: string, gateway: string): Set<string> {
  const addresses = new Set<string>();
  for (const line of listing.split('\n')) {
    const match = LINUX_HOST_ROUTE.exec(line.trim());
    if (match?.[1] && match[2] === gateway) addresses.add(match[1]);
  }
  return addresses;
}

/** The addresses with a host route (flag H) via the gateway, from `netstat -rn -f inet`. */
export function parseDarwinHostRoutesVia(listing: string, gateway: string): Set<string> {
  const addresses = new Set<string>();
  for (const line of listing.split('\n')) {
    const [, destination = '', via, flags = ''] = DARWIN_ROUTE.exec(line.trim()) ?? [];
    if (via === gateway && flags.includes('H') && isIPv4Literal(destination)) addresses.add(destination);
  }
  return addresses;
}

/**
 * The addresses that already have their host route via the gateway (macOS and Linux; one listing,
 * no root rights needed). A listing that fails counts as none in place, so every route is set.
 */
export async function hostRoutesInPlace(exec: CommandExecutor, system: 'macos' | 'linux', gateway: string): Promise<Set<string>> {
  try {
    if (system === 'macos') return parseDarwinHostRoutesVia(await exec.execAsync('netstat', ['-rn', '-f', 'inet']), gateway);
    return parseLinuxHostRoutesVia(await exec.execAsync('ip', ['-4', 'route', 'show', 'table', 'main']), gateway);
  } catch {
    return new Set();
  }
}
