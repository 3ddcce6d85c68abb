import { createLogger, type Logger } from '../../platform/log.js';
import type { ProcessRunner, RunResult } from '../../../common/process-runner.js';
import type { AppLocations } from '../app-locations.js';
import { nodeTunnelFiles, type TunnelFiles } from '../tunnel-files.js';
import type { TunnelCleanup } from '../own-tunnel.js';
import { removeTunnelLeftovers } from './wireguard-leftovers.js';
import { getWireGuardPaths, TUNNEL_NAME, tunnelConfigPath } from './wireguard-paths.js';
import { SUDO_NONINTERACTIVE, wireGuardTunnelPresence } from './wireguard-presence.js';

const ipv6Log = createLogger('');

/** wg-quick needs bash 4 or later; macOS's own is older. */
const BASH_CANDIDATES = ['/opt/homebrew/bin/bash', '/usr/local/bin/bash'];
const DEFAULT_BASH = '/bin/bash';
const BASH_VERSION = /version (\d+)((?:\.\d+)*)/;

export interface WireGuardDownDeps {
  locations: AppLocations;
  runner: ProcessRunner;
  /** The host frame's logger. */
  log: Logger;
  files?: TunnelFiles;
}

/**
 * The bash that runs wg-quick on macOS: the first candidate that exists and reports version 4
 * or later, else "/bin/bash". A probe that fails ends the search with `failureWarning`.
 */
export async function chooseWgQuickBash(
  runner: ProcessRunner,
  log: Logger,
  failureWarning: string,
  files: TunnelFiles = nodeTunnelFiles,
): Promise<string> {
  for (const candidate of BASH_CANDIDATES) {
    if (!files.exists(candidate)) continue;
    const probe = await runner.run(candidate, ['--version']);
    if (probe.startError || probe.code !== 0) {
      log.warn(failureWarning);
      return DEFAULT_BASH;
    }
    const version = BASH_VERSION.exec(probe.stdout);
    if (version?.[1] && Number(version[1]) >= 4) {
      log.info(`Found bash ${version[1]}${version[2] ?? ''} at ${candidate}`);
      return candidate;
    }
  }
  return DEFAULT_BASH;
}

/** Logs what wg-quick down said; true when it took the tunnel down. */
function logWgQuickDown(result: RunResult, log: Logger): boolean {
  if (result.startError) {
    log.error('wg-quick down process error:', result.startError);
    return false;
  }
  log.info('wg-quick down output:', result.stdout);
  if (result.stderr) log.error('wg-quick down errors:', result.stderr);
  return result.code === 0;
}

/**
 * macOS: wg-quick down under `sudo -n` with the chosen bash and the tool folder first on PATH,
 * the IPv6 default route deleted, and the DNS cache flushed in the background. Tools that fail
 * are logged and passed over. Answers whether wg-quick down succeeded.
 */
export async function takeDownWireGuardMacOS(deps: WireGuardDownDeps): Promise<boolean> {
  const { locations, runner, log, files = nodeTunnelFiles } = deps;
  const bash = await chooseWgQuickBash(runner, log, 'Could not detect bash version for disconnect', files);
  const paths = getWireGuardPaths(locations, files);
  const down = await runner.run(bash, [paths.wireguardExe, 'down', tunnelConfigPath(locations)], {
    ...SUDO_NONINTERACTIVE,
    env: { PATH: `${paths.binariesDir}:${process.env.PATH ?? ''}` },
  });
  const tookDown = logWgQuickDown(down, log);

  const routeDelete = await runner.run('route', ['-n', 'delete', '-inet6', 'default'], { elevation: { kind: 'sudo' } });
  if (routeDelete.code !== 0) ipv6Log.info('[IPv6] No IPv6 default route to remove');
  ipv6Log.info('[IPv6] IPv6 routes cleaned up');

  void Promise.all([
    runner.run('dscacheutil', ['-flushcache'], { elevation: { kind: 'sudo' } }),
    runner.run('killall', ['-HUP', 'mDNSResponder'], { elevation: { kind: 'sudo' } }),
  ]).then(() => log.info('DNS cache flushed'));
  return tookDown;
}

/** Linux: wg-quick down under `sudo -n`; answers whether it succeeded, and logs a failure. */
export async function takeDownWireGuardLinux(deps: WireGuardDownDeps): Promise<boolean> {
  const { locations, runner, log, files = nodeTunnelFiles } = deps;
  const { wireguardExe } = getWireGuardPaths(locations, files);
  const down = await runner.run(wireguardExe, ['down', tunnelConfigPath(locations)], SUDO_NONINTERACTIVE);
  return logWgQuickDown(down, log);
}

/**
 * After a failed wg-quick down (macOS, Linux): what still stands. Nothing when the interface is
 * verifiably gone and, on Linux, what the dead tunnel left has been removed.
 */
export async function settleFailedTakeDown(deps: WireGuardDownDeps): Promise<TunnelCleanup> {
  const presence = await wireGuardTunnelPresence(deps);
  if (presence === 'up') return { removed: [], left: [`the WireGuard interface ${TUNNEL_NAME}`] };
  if (presence === 'unknown') return { removed: [], left: [`possibly the WireGuard interface ${TUNNEL_NAME} (its state could not be read)`] };
  return deps.locations.platform === 'linux' ? removeTunnelLeftovers(deps) : { removed: [], left: [] };
}
