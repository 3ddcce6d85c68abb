import { isIPv4Literal } from './bypass-target-key.js';
import type { CommandExecutor } from './exec-async.js';

/** "203.0.113.7 via 192.168.1.1 dev eth0 …" (a host route shows without "/32"). */
const LINUX_HOST_ROUTE = /^(\d+\.\d+\.\d+\.\d+)(?:\/32)?\s+via\s+(\S+)/;
/** netstat's "Destination Gateway Flags …" columns. */
const DARWIN_ROUTE = /^(\S+)\s+(\S+)\s+(\S+)/;

/** Each address with a host route in the main table, and the gateway it goes via, from `ip -4 route show table main`. */
export function parseLinuxHostRoutes(listing: string): Map<string, string> {
  const routes = new Map<string, string>();
  for (const line of listing.split('\n')) {
    const [, destination, via] = LINUX_HOST_ROUTE.exec(line.trim()) ?? [];
    if (destination && via) routes.set(destination, via);
  }
  return routes;
}

/** Each address with a host route (flag H), and the gateway it goes via, from `netstat -rn -f inet`. */
export function parseDarwinHostRoutes(listing: string): Map<string, string> {
  const routes = new Map<string, string>();
  for (const line of listing.split('\n')) {
    const [, destination = '', via, flags = ''] = DARWIN_ROUTE.exec(line.trim()) ?? [];
    if (via && flags.includes('H') && isIPv4Literal(destination)) routes.set(destination, via);
  }
  return routes;
}

/**
 * The host routes there are now, each address with its gateway (macOS and Linux; one listing, no
 * root rights needed). A listing that fails counts as none, so every route is set.
 */
export async function listHostRoutes(exec: CommandExecutor, system: 'macos' | 'linux'): Promise<Map<string, string>> {
  try {
    if (system === 'macos') return parseDarwinHostRoutes(await exec.execAsync('netstat', ['-rn', '-f', 'inet']));
    return parseLinuxHostRoutes(await exec.execAsync('ip', ['-4', 'route', 'show', 'table', 'main']));
  } catch {
    return new Map();
  }
}
