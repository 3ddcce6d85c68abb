import type { Elevation } from '../../../common/process-runner.js';
import { resetHelperTunnelState } from '../helper-tunnel-state.js';
import type { OwnTunnel, TunnelCleanup } from '../own-tunnel.js';
import { TIME_LIMIT_REACHED } from '../time-limit.js';
import { runHelperDisconnect } from './ipsec-connect.js';
import { helperElevation, type IpsecDriverDeps, type IpsecRuntime } from './ipsec-runtime.js';

const CONNECTION = 'the IPsec connection';
/** The helper's line for each connection of its own that it took down and unloaded. */
const TAKEN_DOWN = /^Connection '(.+)' taken down$/gm;

/** The IPsec connection, as the start-up cleanup and the close-time teardown see it. */
export function ipsecOwnTunnel(runtime: IpsecRuntime, deps: IpsecDriverDeps): OwnTunnel {
  const state = runtime.ipsecState;

  /** Runs the helper's disconnect; answers its output, or why it failed. */
  async function disconnect(elevation: Elevation): Promise<{ output: string } | { failure: string }> {
    const path = deps.locateService();
    if (!deps.fileExists(path)) return { failure: `ipsec-service is missing at ${path}` };
    const outcome = await runHelperDisconnect(runtime, deps, path, elevation);
    if (outcome === TIME_LIMIT_REACHED) return { failure: 'it did not end in time' };
    if (outcome.startError) return { failure: outcome.startError.message };
    if (outcome.code !== 0) return { failure: outcome.stderr.trim() || `exit code ${String(outcome.code)}` };
    return { output: outcome.stdout };
  }

  return {
    kind: 'IPsec',
    isUp: () => state.isConnected || state.configName !== null || runtime.ipsecProcess !== null,
    async takeDown() {
      const done = await disconnect(helperElevation(deps.platform));
      if ('failure' in done) {
        deps.log.error(`[IPsec] Could not take the connection down on app close: ${done.failure}`);
        return [CONNECTION];
      }
      resetHelperTunnelState(state);
      return [];
    },
    async removeLeftovers(): Promise<TunnelCleanup> {
      // The helper has no connections of its own on macOS.
      if (deps.platform === 'darwin' || !deps.fileExists(deps.locateService())) return { removed: [], left: [] };
      // In the background at start: a sudo that would ask for a password fails at once instead.
      const elevation: Elevation = deps.platform === 'linux' ? { kind: 'sudo-noninteractive' } : helperElevation(deps.platform);
      const done = await disconnect(elevation);
      if ('failure' in done) return { removed: [], left: [`possibly ${CONNECTION} of an earlier run (ipsec-service disconnect: ${done.failure})`] };
      return { removed: Array.from(done.output.matchAll(TAKEN_DOWN), (match) => `${CONNECTION} '${match[1] ?? ''}' of an earlier run`), left: [] };
    },
  };
}
