/*
 * Sets up the routes of the Windows tunnel by running PowerShell scripts one after another through
 * the injected process runner. `configureWindowsRoutes` waits briefly, pins the Hysteria server to
 * the physical gateway when that is needed, then gives the tunnel interface its metric and default
 * routes and has the bypass routes applied again. That order matters, because the gateway is read
 * from the default route in force before the tunnel adds its own. `removeHysteriaEndpointRoute`
 * takes the pinned route away again.
 */
import { isIP } from 'node:net';
import type { Clock } from '../platform/clock.js';
import type { Logger } from '../platform/log.js';
import type { ProcessRunner, RunResult } from '../platform/process-runner.js';
import type { HysteriaState } from './tunnel-state.js';
import { errorMessage, programOutput } from './wireguard-driver.js';

export const WINDOWS_ROUTE_DELAY_MS = 500;
/**
 * The parentheses let a caller append a property, such as `.NextHop` or `.InterfaceAlias`, to the
 * one route with the lowest route metric.
 */
const DEFAULT_ROUTE_QUERY = '(Get-NetRoute -DestinationPrefix 0.0.0.0/0 | Sort-Object RouteMetric | Select-Object -First 1)';

export interface WindowsRouteDeps {
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  hysteria: Pick<HysteriaState, 'hysteriaServerIP'>;
  applyBypassRoutes(): Promise<unknown>;
}

function powershell(runner: ProcessRunner, script: string): Promise<RunResult> {
  return runner.run('powershell', ['-Command', script]);
}

/** A PowerShell single-quoted string literal of `text`. */
export function powershellQuoted(text: string): string {
  // Doubling is how PowerShell escapes a quote inside single quotes: `Ada's LAN` becomes `'Ada''s
  // LAN'`.
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Answers undefined on success. A program that did not start is reported first; otherwise a
 * non-zero exit gives its output, or `exit code 1` when the output is blank.
 */
function failureOf(result: RunResult): string | undefined {
  if (result.startError) return result.startError.message;
  return result.code === 0 ? undefined : programOutput(result).trim() || `exit code ${String(result.code)}`;
}

/** A host route for the Hysteria server via the physical default gateway, before the tunnel's default route exists. */
async function protectHysteriaEndpoint(deps: WindowsRouteDeps, serverIp: string): Promise<void> {
  // Failures end in the catch below, so the caller goes on to the default routes even when the
  // server could not be pinned.
  try {
    const gatewayQuery = await powershell(deps.runner, `${DEFAULT_ROUTE_QUERY}.NextHop`);
    const queryFailure = failureOf(gatewayQuery);
    if (queryFailure) throw new Error(queryFailure);
    const gateway = gatewayQuery.stdout.trim();
    if (!gateway || gateway === '0.0.0.0' || isIP(gateway) === 0) {
      deps.log.warn('Could not determine original gateway for Hysteria endpoint protection');
      return;
    }
    // The address is placed unquoted in the script below, so anything that is not an IP literal is
    // refused first.
    if (isIP(serverIp) === 0) throw new Error(`not an IP address: ${serverIp}`);
    const aliasQuery = await powershell(deps.runner, `${DEFAULT_ROUTE_QUERY}.InterfaceAlias`);
    const aliasFailure = failureOf(aliasQuery);
    if (aliasFailure) throw new Error(aliasFailure);
    const alias = aliasQuery.stdout.trim();
    const routeFailure = failureOf(
      await powershell(
        deps.runner,
        `New-NetRoute -DestinationPrefix ${serverIp}/32 -InterfaceAlias ${powershellQuoted(alias)} -NextHop ${gateway} ` +
          '-RouteMetric 1 -PolicyStore ActiveStore -ErrorAction SilentlyContinue',
      ),
    );
    // Only a warning: the same route may still stand from an earlier connect.
    if (routeFailure) deps.log.warn('Hysteria endpoint route may already exist:', routeFailure);
  } catch (error) {
    deps.log.warn('Hysteria endpoint route protection failed:', errorMessage(error));
  }
}

/**
 * The tunnel's routes on Windows, where the tunnel sets none itself ("Table = off"): run in the
 * background half a second after the connect's answer. Every failure is only logged.
 */
export async function configureWindowsRoutes(deps: WindowsRouteDeps, isHysteria: boolean): Promise<void> {
  try {
    deps.log.info('Adding VPN default route (Windows - background)...');
    await deps.clock.sleep(WINDOWS_ROUTE_DELAY_MS);
    // Read after the pause, so it is the address held at that moment, not the one at the call.
    const serverIp = deps.hysteria.hysteriaServerIP;
    if (isHysteria && serverIp) await protectHysteriaEndpoint(deps, serverIp);
    const steps: [script: string, warning: string][] = [
      ['Set-NetIPInterface -InterfaceAlias vpn-service -InterfaceMetric 5 -ErrorAction SilentlyContinue', 'Could not set interface metric:'],
      [
        'New-NetRoute -DestinationPrefix 0.0.0.0/0 -InterfaceAlias vpn-service -RouteMetric 5 -PolicyStore ActiveStore -ErrorAction SilentlyContinue',
        'IPv4 default route may already exist:',
      ],
      [
        'New-NetRoute -DestinationPrefix ::/0 -InterfaceAlias vpn-service -RouteMetric 5 -PolicyStore ActiveStore -ErrorAction SilentlyContinue',
        'IPv6 default route may already exist:',
      ],
    ];
    // Run one at a time; a step that fails is logged with its own warning and the next one still
    // runs.
    for (const [script, warning] of steps) {
      const failure = failureOf(await powershell(deps.runner, script));
      if (failure) deps.log.warn(warning, failure);
    }
    // A rejection is dropped here, so it does not reach the outer catch.
    await deps.applyBypassRoutes().catch(() => undefined);
    deps.log.info('Bypass routes re-applied');
  } catch (error) {
    deps.log.error('Failed to configure routes:', errorMessage(error));
  }
}

/** The disconnect's removal of the Hysteria server's host route; its failure is ignored. */
export async function removeHysteriaEndpointRoute(deps: { runner: ProcessRunner; log: Logger }, serverIp: string): Promise<void> {
  // Text that is not an IP literal never reaches the script, and nothing is run for it.
  if (isIP(serverIp) === 0) return;
  await powershell(deps.runner, `Remove-NetRoute -DestinationPrefix ${serverIp}/32 -Confirm:$false -ErrorAction SilentlyContinue`);
  deps.log.info(`Removed Hysteria endpoint route for ${serverIp}`);
}
