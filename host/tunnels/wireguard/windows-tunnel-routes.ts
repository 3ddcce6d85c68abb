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

/** The tunnel's own routes, each step run whatever the one before did. */
const TUNNEL_ROUTE_STEPS = [
  {
    name: 'metric',
    command: 'Set-NetIPInterface -InterfaceAlias vpn-service -InterfaceMetric 5 -ErrorAction SilentlyContinue',
    warning: 'Could not set interface metric:',
  },
  {
    name: 'ipv4',
    command: 'New-NetRoute -DestinationPrefix 0.0.0.0/0 -InterfaceAlias vpn-service -RouteMetric 5 -PolicyStore ActiveStore -ErrorAction SilentlyContinue',
    warning: 'IPv4 default route may already exist:',
  },
  {
    name: 'ipv6',
    command: 'New-NetRoute -DestinationPrefix ::/0 -InterfaceAlias vpn-service -RouteMetric 5 -PolicyStore ActiveStore -ErrorAction SilentlyContinue',
    warning: 'IPv6 default route may already exist:',
  },
] as const;

/** The three steps as one PowerShell script; a failed step prints "failed|<name>|<its error>". */
export const TUNNEL_ROUTES_SCRIPT = TUNNEL_ROUTE_STEPS.map(
  ({ name, command }) =>
    `$Error.Clear(); try { ${command} | Out-Null } catch { }; ` +
    `if ($Error.Count -gt 0) { Write-Output ('failed|${name}|' + (([string]$Error[0]) -replace '\\s+', ' ')) }`,
).join('\n');

const FAILED_STEP = /^failed\|(\w+)\|(.*)$/;

/** Each failed step with its error; when the script itself could not run, every step with that failure. */
function failedSteps(result: RunResult): Map<string, string> {
  const failed = new Map<string, string>();
  for (const line of result.stdout.split(/\r?\n/)) {
    const match = FAILED_STEP.exec(line.trim());
    if (match?.[1]) failed.set(match[1], (match[2] ?? '').trim());
  }
  if (failed.size > 0 || (!result.startError && result.code === 0)) return failed;
  const reason = result.startError?.message ?? (programOutput(result).trim() || `exit code ${String(result.code)}`);
  for (const { name } of TUNNEL_ROUTE_STEPS) failed.set(name, reason);
  return failed;
}

/**
 * The tunnel's routes on Windows, where the tunnel sets none itself ("Table = off"): run in the
 * background half a second after the connect's answer, in one PowerShell script. Every failure is
 * only logged.
 */
export async function configureWindowsRoutes(deps: WindowsRouteDeps, isHysteria: boolean): Promise<void> {
  try {
    deps.log.info('Adding VPN default route (Windows - background)...');
    await deps.clock.sleep(WINDOWS_ROUTE_DELAY_MS);
    const serverIp = deps.hysteria.hysteriaServerIP;
    if (isHysteria && serverIp) await protectHysteriaRouteWindows(serverIp, deps.runner, deps.log);
    const failed = failedSteps(await deps.runner.run('powershell', ['-NoProfile', '-NonInteractive', '-Command', TUNNEL_ROUTES_SCRIPT]));
    for (const { name, warning } of TUNNEL_ROUTE_STEPS) {
      const failure = failed.get(name);
      if (failure !== undefined) deps.log.warn(warning, failure);
    }
    await deps.applyBypassRoutes().catch(() => undefined);
    deps.log.info('Bypass routes re-applied');
  } catch (error) {
    deps.log.error('Failed to configure routes:', errorText(error));
  }
}
