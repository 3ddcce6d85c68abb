import { isIP } from 'node:net';
import { createLogger, type Logger } from '../../platform/log.js';
import type { ProcessRunner, RunResult } from '../../../common/process-runner.js';
import { errorText } from '../../../common/error-text.js';
import type { TunnelCleanup } from '../own-tunnel.js';

const macosLog = createLogger('');

/** PowerShell reads the lowest-metric IPv4 default route: the physical one while the tunnel has none. */
const DEFAULT_ROUTE_QUERY = '(Get-NetRoute -DestinationPrefix 0.0.0.0/0 | Sort-Object RouteMetric | Select-Object -First 1)';

function failureText(result: RunResult, program: string): string | undefined {
  if (result.startError) return result.startError.message;
  if (result.code === 0) return undefined;
  return (result.stderr || result.stdout).trim() || `${program} exited with code ${result.code ?? result.signal}`;
}

function assertIPLiteral(ip: string): void {
  if (isIP(ip) === 0) throw new Error(`Not an IP address: ${ip}`);
}

/** Runs a PowerShell script as `powershell -Command <script>`. */
function powershell(runner: ProcessRunner, script: string): Promise<RunResult> {
  return runner.run('powershell', ['-Command', script]);
}

/** A text as a PowerShell single-quoted string. */
function powershellQuoted(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * macOS, before wg-quick changes the routes: a host route for the Hysteria server through the
 * physical default gateway, so the carrier tunnel stays outside the WireGuard tunnel. A failure
 * is only logged.
 */
export async function protectHysteriaRouteMacOS(serverIP: string, runner: ProcessRunner): Promise<void> {
  try {
    assertIPLiteral(serverIP);
    const table = await runner.run('netstat', ['-rn']);
    const tableFailure = failureText(table, 'netstat');
    if (tableFailure) throw new Error(tableFailure);
    const defaultLine = table.stdout.split('\n').find((line) => line.startsWith('default') && !line.includes('fe80'));
    const fields = defaultLine?.trim().split(/\s+/) ?? [];
    const gateway = fields[1];
    if (!gateway) throw new Error('No IPv4 default route found');
    macosLog.info(`[macOS-Hysteria] Routing Hysteria server ${serverIP} via ${gateway} (${fields.at(-1) ?? ''})`);
    const route = await runner.run('route', ['-n', 'add', '-host', serverIP, gateway], { elevation: { kind: 'sudo' } });
    const routeFailure = failureText(route, 'route');
    if (routeFailure) throw new Error(routeFailure);
  } catch (error) {
    macosLog.warn('[macOS-Hysteria] Failed to protect Hysteria route:', errorText(error));
    macosLog.warn('[macOS-Hysteria] Continuing without Hysteria route protection - may cause routing issues');
  }
}

/**
 * Windows, before the tunnel's default route exists: a host route (metric 1, active store) for
 * the Hysteria server via the physical gateway. Failures are only warnings. Only IP literals
 * are placed into the script; the interface alias is quoted.
 */
export async function protectHysteriaRouteWindows(serverIP: string, runner: ProcessRunner, log: Logger): Promise<void> {
  try {
    assertIPLiteral(serverIP);
    const gateway = (await powershell(runner, `${DEFAULT_ROUTE_QUERY}.NextHop`)).stdout.trim();
    if (gateway === '' || gateway === '0.0.0.0' || isIP(gateway) === 0) {
      log.warn('Could not determine original gateway for Hysteria endpoint protection');
      return;
    }
    const alias = (await powershell(runner, `${DEFAULT_ROUTE_QUERY}.InterfaceAlias`)).stdout.trim();
    const route = await powershell(
      runner,
      `New-NetRoute -DestinationPrefix ${serverIP}/32 -InterfaceAlias ${powershellQuoted(alias)} -NextHop ${gateway} ` +
        '-RouteMetric 1 -PolicyStore ActiveStore -ErrorAction SilentlyContinue',
    );
    const routeFailure = failureText(route, 'powershell');
    if (routeFailure) log.warn('Hysteria endpoint route may already exist:', routeFailure);
  } catch (error) {
    log.warn('Hysteria endpoint route protection failed:', errorText(error));
  }
}

/** `ip route show default`'s first route with a gateway: "default via <gateway> dev <device> …". */
const LINUX_DEFAULT_ROUTE = /^default via (\S+) dev (\S+)/m;
const LINUX_ROOT = { elevation: { kind: 'sudo-noninteractive' } } as const;
/**
 * The routing protocol number that marks the host route as the app's own (one iproute2 assigns to
 * no daemon), so that a start after a crash finds it, and a removal never takes a bypass route.
 */
const HYSTERIA_ROUTE_PROTOCOL = '211';
const LINUX_FAMILIES = ['-4', '-6'] as const;

/** The address's host route as `ip` names it: family flag and prefix. */
function linuxHostRoute(serverIP: string): { family: '-4' | '-6'; prefix: string } {
  assertIPLiteral(serverIP);
  return isIP(serverIP) === 6 ? { family: '-6', prefix: `${serverIP}/128` } : { family: '-4', prefix: `${serverIP}/32` };
}

/**
 * Linux, before wg-quick routes everything into the tunnel: a host route for the Hysteria server via
 * the physical default gateway in the main table. wg-quick's own rule ("lookup main
 * suppress_prefixlength 0") lets main-table routes longer than a default one win over its table, so
 * the carrier traffic stays outside the tunnel. A failure is only logged.
 */
export async function protectHysteriaRouteLinux(serverIP: string, runner: ProcessRunner, log: Logger): Promise<void> {
  try {
    const { family, prefix } = linuxHostRoute(serverIP);
    const table = await runner.run('ip', [family, 'route', 'show', 'default']);
    const tableFailure = failureText(table, 'ip');
    if (tableFailure) throw new Error(tableFailure);
    const [, gateway, device] = LINUX_DEFAULT_ROUTE.exec(table.stdout) ?? [];
    if (!gateway || !device) {
      log.warn('Could not determine original gateway for Hysteria endpoint protection');
      return;
    }
    log.info(`[Linux-Hysteria] Routing Hysteria server ${serverIP} via ${gateway} (${device})`);
    const route = await runner.run('ip', [family, 'route', 'replace', prefix, 'via', gateway, 'dev', device, 'proto', HYSTERIA_ROUTE_PROTOCOL], LINUX_ROOT);
    const routeFailure = failureText(route, 'ip');
    if (routeFailure) throw new Error(routeFailure);
  } catch (error) {
    log.warn('Hysteria endpoint route protection failed:', errorText(error));
  }
}

/** Linux, at the WireGuard disconnect: removes the Hysteria server's host route; a failure is ignored. */
export async function removeHysteriaRouteLinux(serverIP: string, runner: ProcessRunner, log: Logger): Promise<void> {
  if (isIP(serverIP) === 0) return;
  const { family, prefix } = linuxHostRoute(serverIP);
  const route = await runner.run('ip', [family, 'route', 'del', prefix, 'proto', HYSTERIA_ROUTE_PROTOCOL], LINUX_ROOT);
  if (!failureText(route, 'ip')) log.info(`Removed Hysteria endpoint route for ${serverIP}`);
}

/** Linux: the destinations of the host routes that carry the app's mark. */
async function ownHysteriaRoutesLinux(runner: ProcessRunner): Promise<{ family: (typeof LINUX_FAMILIES)[number]; destination: string }[]> {
  const found = await Promise.all(
    LINUX_FAMILIES.map(async (family) => {
      const listing = await runner.run('ip', [family, 'route', 'show', 'proto', HYSTERIA_ROUTE_PROTOCOL], LINUX_ROOT);
      if (failureText(listing, 'ip')) return [];
      return listing.stdout.split('\n').flatMap((line) => {
        const destination = line.trim().split(/\s+/)[0];
        return destination && isIP(destination) !== 0 ? [{ family, destination }] : [];
      });
    }),
  );
  return found.flat();
}

/**
 * Linux, at the quit and at a start after a crash: removes every Hysteria server route of the app's
 * own, whatever server it was for. Answers what it removed and what is still there.
 */
export async function removeOwnHysteriaRoutesLinux(runner: ProcessRunner): Promise<TunnelCleanup> {
  const described = (destination: string) => `the Hysteria server's host route to ${destination}`;
  const routes = await ownHysteriaRoutesLinux(runner);
  if (routes.length === 0) return { removed: [], left: [] };
  for (const { family, destination } of routes) {
    await runner.run('ip', [family, 'route', 'del', destination, 'proto', HYSTERIA_ROUTE_PROTOCOL], LINUX_ROOT);
  }
  const left = new Set((await ownHysteriaRoutesLinux(runner)).map(({ destination }) => destination));
  return {
    removed: routes.filter(({ destination }) => !left.has(destination)).map(({ destination }) => described(destination)),
    left: [...left].map(described),
  };
}

/** Windows, at the WireGuard disconnect: removes the Hysteria server's host route; a failure is ignored. */
export async function removeHysteriaRouteWindows(serverIP: string, runner: ProcessRunner, log: Logger): Promise<void> {
  if (isIP(serverIP) === 0) return;
  await powershell(runner, `Remove-NetRoute -DestinationPrefix ${serverIP}/32 -Confirm:$false -ErrorAction SilentlyContinue`);
  log.info(`Removed Hysteria endpoint route for ${serverIP}`);
}
