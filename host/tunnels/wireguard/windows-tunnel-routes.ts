import type { Clock } from '../../../common/clock.js';
import type { Logger } from '../../platform/log.js';
import type { ProcessRunner, RunResult } from '../../../common/process-runner.js';
import { protectHysteriaRouteWindows } from '../hysteria/hysteria-host-route.js';
import type { HysteriaState } from '../tunnel-state.js';
import { programOutput } from './wireguard-driver.js';
import { errorText } from '../../../common/error-text.js';

export const WINDOWS_ROUTE_DELAY_MS = 500;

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

function failureOf(result: RunResult): string | undefined {
  if (result.startError) return result.startError.message;
  return result.code === 0 ? undefined : programOutput(result).trim() || `exit code ${String(result.code)}`;
}

/**
 * The tunnel's routes on Windows, where the tunnel sets none itself ("Table = off"): run in the
 * background half a second after the connect's answer. Every failure is only logged.
 */
export async function configureWindowsRoutes(deps: WindowsRouteDeps, isHysteria: boolean): Promise<void> {
  try {
    deps.log.info('Adding VPN default route (Windows - background)...');
    await deps.clock.sleep(WINDOWS_ROUTE_DELAY_MS);
    const serverIp = deps.hysteria.hysteriaServerIP;
    if (isHysteria && serverIp) await protectHysteriaRouteWindows(serverIp, deps.runner, deps.log);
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
    for (const [script, warning] of steps) {
      const failure = failureOf(await powershell(deps.runner, script));
      if (failure) deps.log.warn(warning, failure);
    }
    await deps.applyBypassRoutes().catch(() => undefined);
    deps.log.info('Bypass routes re-applied');
  } catch (error) {
    deps.log.error('Failed to configure routes:', errorText(error));
  }
}
