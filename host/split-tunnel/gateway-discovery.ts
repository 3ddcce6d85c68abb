/*
 * Finds the physical network's default gateway, and on Windows the interface index, by running the
 * system's own tools and matching their text output. Pure parsers return undefined when nothing
 * fits; the async lookups run the commands through the given executor and turn undefined into an
 * error. Windows and Linux ask a second tool when the first fails or gives no match, while macOS
 * has a single source. No result is kept between calls.
 */
import type { CommandExecutor } from './exec-async.js';
import type { RouteSystem } from './route-system.js';

const LINE_BREAK = /\r?\n/;
const BLANK_LINE = /\r?\n\r?\n/;

/**
 * Compared as substrings, so numbered adapters such as "Ethernet adapter Ethernet 2" qualify too.
 */
const WINDOWS_ADAPTER_NAMES = ['Wireless LAN adapter Wi-Fi', 'Ethernet adapter Ethernet'];
/**
 * Skips the dot leader up to the first colon, then takes digits and dots only. A value that starts
 * with a letter, such as "fe80::1", gives no match.
 */
const IPCONFIG_ADDRESS = /IPv4 Address[^:]*:\s*([\d.]+)/;
const IPCONFIG_GATEWAY = /Default Gateway[^:]*:\s*([\d.]+)/;
const HOME_NETWORK_PREFIX = '192.168.';
/**
 * Windows prints destination, mask, gateway; the gateway is the third column here but the second
 * in the route -n pattern below.
 */
const WINDOWS_DEFAULT_ROUTE = /^0\.0\.0\.0\s+0\.0\.0\.0\s+([\d.]+)/;
/**
 * Captures index, metric, MTU and name. "disconnected" does not match, because the state must
 * begin right after the blanks.
 */
const NETSH_CONNECTED_INTERFACE = /^(\d+)\s+(\d+)\s+(\d+)\s+connected\s+(.+)$/;
const DARWIN_GATEWAY = /^gateway:\s+([\d.]+)/i;
const IP_ROUTE_DEFAULT = /default\s+via\s+([\d.]+)/;
const ROUTE_N_DEFAULT = /^0\.0\.0\.0\s+([\d.]+)\s+0\.0\.0\.0/;

export const WINDOWS_INTERFACE_ERROR = 'Unable to determine Windows interface ID - no suitable network adapter found';

/** The gateway of the first Wi-Fi or Ethernet section whose address and gateway are both in 192.168. */
export function parseIpconfigGateway(output: string): string | undefined {
  for (const section of output.split(BLANK_LINE)) {
    if (!WINDOWS_ADAPTER_NAMES.some((name) => section.includes(name))) continue;
    const address = IPCONFIG_ADDRESS.exec(section)?.[1];
    const gateway = IPCONFIG_GATEWAY.exec(section)?.[1];
    // Both values must come from the same section; if either is absent or outside the prefix, the
    // search moves on to the next section.
    if (address?.startsWith(HOME_NETWORK_PREFIX) && gateway?.startsWith(HOME_NETWORK_PREFIX)) return gateway;
  }
  return undefined;
}

/** The pattern's capture in the first trimmed line that matches it. */
function firstLineMatch(output: string, pattern: RegExp): string | undefined {
  for (const line of output.split(LINE_BREAK)) {
    // Trimming is needed because the tools indent their lines and the patterns passed in are
    // anchored at the start.
    const match = pattern.exec(line.trim());
    if (match?.[1]) return match[1];
  }
  return undefined;
}

/** The gateway of "route PRINT 0.0.0.0"'s default route; an on-link route has none. */
export function parseWindowsRouteTableGateway(output: string): string | undefined {
  return firstLineMatch(output, WINDOWS_DEFAULT_ROUTE);
}

export function parseDarwinGateway(output: string): string | undefined {
  return firstLineMatch(output, DARWIN_GATEWAY);
}

export function parseIpRouteGateway(output: string): string | undefined {
  // Searches the whole output instead of line by line, so a default route without "via" is passed
  // over in favour of a later one that has it.
  return IP_ROUTE_DEFAULT.exec(output)?.[1];
}

export function parseRouteNGateway(output: string): string | undefined {
  return firstLineMatch(output, ROUTE_N_DEFAULT);
}

/**
 * Expects a lower-cased name. It is tested before the physical check because a name can satisfy
 * both: "vethernet (wsl)" contains "ethernet" but is excluded for "wsl".
 */
const isExcludedInterface = (name: string): boolean =>
  ['vpn', 'loopback', 'wsl'].some((word) => name.includes(word)) || (name.includes('virtual') && !name.includes('wi-fi'));

const isPhysicalInterface = (name: string): boolean =>
  ['wi-fi', 'ethernet', 'local area connection'].some((word) => name.includes(word));

/** The index of the connected physical interface with the lowest metric (the first among equals). */
export function parseWindowsInterfaceId(output: string): number | undefined {
  let best: { index: number; metric: number } | undefined;
  for (const line of output.split(LINE_BREAK)) {
    const match = NETSH_CONNECTED_INTERFACE.exec(line.trim());
    if (!match) continue;
    const name = (match[4] ?? '').trim().toLowerCase();
    if (isExcludedInterface(name) || !isPhysicalInterface(name)) continue;
    // Converted to numbers so that metric 5 beats 25; compared as text, "25" would come first.
    const candidate = { index: Number(match[1]), metric: Number(match[2]) };
    if (!best || candidate.metric < best.metric) best = candidate;
  }
  return best?.index;
}

async function getWindowsGateway(exec: CommandExecutor): Promise<string> {
  try {
    // Awaited inside the try block, so a start failure or non-zero exit also falls through to the
    // route table.
    const gateway = parseIpconfigGateway(await exec.execAsync('ipconfig', []));
    if (gateway) return gateway;
  } catch {
    // The route table decides.
  }
  // Outside the try block on purpose of order: this is the last source, so a failure of the
  // command goes to the caller.
  const gateway = parseWindowsRouteTableGateway(await exec.execAsync('route', ['PRINT', '0.0.0.0']));
  if (!gateway) throw new Error('Unable to determine Windows gateway address');
  return gateway;
}

async function getDarwinGateway(exec: CommandExecutor): Promise<string> {
  const gateway = parseDarwinGateway(await exec.execAsync('route', ['-n', 'get', 'default']));
  if (!gateway) throw new Error('Unable to determine macOS gateway address');
  return gateway;
}

async function getLinuxGateway(exec: CommandExecutor): Promise<string> {
  try {
    const gateway = parseIpRouteGateway(await exec.execAsync('ip', ['route', 'show', 'default']));
    if (gateway) return gateway;
  } catch {
    // Without the ip tool, route -n decides.
  }
  const gateway = parseRouteNGateway(await exec.execAsync('route', ['-n']));
  if (!gateway) throw new Error('Unable to determine Linux gateway address');
  return gateway;
}

/** The physical network's default gateway, looked up afresh on every call. */
export function getLocalGatewayIP(system: RouteSystem, exec: CommandExecutor): Promise<string> {
  if (system === 'windows') return getWindowsGateway(exec);
  if (system === 'macos') return getDarwinGateway(exec);
  return getLinuxGateway(exec);
}

/** The index of the physical interface (Windows only). */
export async function getWindowsInterfaceID(exec: CommandExecutor): Promise<number> {
  const index = parseWindowsInterfaceId(await exec.execAsync('netsh', ['interface', 'ipv4', 'show', 'interfaces']));
  // Compared with undefined, not tested for truth, so an index of 0 would still count as found.
  if (index === undefined) throw new Error(WINDOWS_INTERFACE_ERROR);
  return index;
}
