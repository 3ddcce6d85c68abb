import type { Logger } from '../../platform/log.js';
import type { ProcessRunner, RunOptions } from '../../../common/process-runner.js';
import type { AppLocations } from '../app-locations.js';
import type { TunnelFiles } from '../tunnel-files.js';
import { getWireGuardPaths, TUNNEL_NAME } from './wireguard-paths.js';

/** Whether the tunnel's WireGuard interface exists; `unknown` when the system could not be asked. */
export type TunnelPresence = 'up' | 'gone' | 'unknown';

export const SUDO_NONINTERACTIVE: RunOptions = { elevation: { kind: 'sudo-noninteractive' } };

/** wg's answer for a name that is no WireGuard interface (none, or one whose userspace process died). */
const NO_SUCH_INTERFACE = /Unable to access interface/;

/** Asks wg about the tunnel's interface (macOS's wg maps the name to its utun interface). */
export async function wireGuardTunnelPresence(deps: {
  locations: AppLocations;
  runner: ProcessRunner;
  log: Logger;
  files?: TunnelFiles;
}): Promise<TunnelPresence> {
  const { wgExe } = getWireGuardPaths(deps.locations, deps.files);
  const result = await deps.runner.run(wgExe, ['show', TUNNEL_NAME], SUDO_NONINTERACTIVE);
  if (!result.startError && result.code === 0) return 'up';
  if (!result.startError && NO_SUCH_INTERFACE.test(result.stderr)) return 'gone';
  deps.log.warn('Could not ask whether the tunnel is up:', result.startError?.message ?? result.stderr.trim());
  return 'unknown';
}
