import type { HostPlatform } from '../bridge/host-api.js';
import { isIPv4Literal } from '../bridge/ipv4-address.js';
import type { ProcessRunner } from '../../common/process-runner.js';

/** A documentation address that only the default route covers; looking up its route sends nothing. */
export const ROUTE_PROBE_ADDRESS = '198.51.100.1';
export const PRIMARY_ADDRESS_TIME_LIMIT_MS = 5000;

/** The address Windows would send from towards the probe address. */
export const WINDOWS_PRIMARY_ADDRESS_QUERY = `(Find-NetRoute -RemoteIPAddress ${ROUTE_PROBE_ADDRESS} | Select-Object -First 1).IPAddress`;

const DARWIN_INTERFACE = /^\s*interface:\s*(\S+)\s*$/m;
/** A BSD interface name, before it goes on a command line. */
const INTERFACE_NAME = /^[a-z][a-z0-9]{0,14}$/;

/** `prefsrc` of the first route in `ip -j route get`'s answer. */
export function parseIpRouteGetSource(output: string): string | undefined {
  try {
    const [route] = JSON.parse(output) as unknown[];
    const source = typeof route === 'object' && route !== null ? (route as Record<string, unknown>).prefsrc : undefined;
    return typeof source === 'string' ? source : undefined;
  } catch {
    return undefined;
  }
}

/** `interface:` of `route -n get default`. */
export function parseDarwinRouteInterface(output: string): string | undefined {
  const name = DARWIN_INTERFACE.exec(output)?.[1];
  return name !== undefined && INTERFACE_NAME.test(name) ? name : undefined;
}

async function outputOf(runner: ProcessRunner, program: string, args: readonly string[]): Promise<string | undefined> {
  const result = await runner.run(program, args, { timeoutMs: PRIMARY_ADDRESS_TIME_LIMIT_MS });
  return result.code === 0 ? result.stdout : undefined;
}

async function sourceAddress(platform: HostPlatform, runner: ProcessRunner): Promise<string | undefined> {
  switch (platform) {
    case 'linux': {
      const output = await outputOf(runner, 'ip', ['-4', '-j', 'route', 'get', ROUTE_PROBE_ADDRESS]);
      return output === undefined ? undefined : parseIpRouteGetSource(output);
    }
    case 'darwin': {
      const route = await outputOf(runner, 'route', ['-n', 'get', 'default']);
      const name = route === undefined ? undefined : parseDarwinRouteInterface(route);
      return name === undefined ? undefined : (await outputOf(runner, 'ipconfig', ['getifaddr', name]))?.trim();
    }
    case 'win32':
      return (await outputOf(runner, 'powershell', ['-NoProfile', '-Command', WINDOWS_PRIMARY_ADDRESS_QUERY]))?.trim();
  }
}

/**
 * The machine's own primary IPv4 address: the source address the system picks for its default
 * route. Null when there is none or it cannot be read; never fails.
 */
export async function getPrimaryAddress(platform: HostPlatform, runner: ProcessRunner): Promise<string | null> {
  const address = await sourceAddress(platform, runner);
  return address !== undefined && isIPv4Literal(address) ? address : null;
}
