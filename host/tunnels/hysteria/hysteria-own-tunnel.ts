import type { OwnTunnel } from '../own-tunnel.js';
import { TIME_LIMIT_REACHED, waitAtMost } from '../time-limit.js';
import { hysteriaClientProgramPath } from './hysteria-paths.js';
import { disconnectHysteria, type HysteriaTunnelDeps } from './hysteria-tunnel.js';
import { killProcessesOfProgram } from './program-processes.js';

/** How long a stopped client may take to end before it counts as still running. */
const CLIENT_END_LIMIT_MS = 2000;

const clientProcess = (pid: number | undefined) => `the Hysteria client (process ${pid ?? 'unknown'})`;

/** The Hysteria client of the dual tunnel, as the start-up cleanup and the close-time teardown see it. */
export function hysteriaOwnTunnel(deps: HysteriaTunnelDeps): OwnTunnel {
  return {
    kind: 'Hysteria',
    isUp: () => deps.hysteria.hysteriaProcess !== null,
    async takeDown() {
      const client = deps.hysteria.hysteriaProcess;
      await disconnectHysteria(deps);
      if (!client) return [];
      const ended = await waitAtMost(client.exited, CLIENT_END_LIMIT_MS, deps.clock);
      return ended === TIME_LIMIT_REACHED ? [clientProcess(client.pid)] : [];
    },
    async removeLeftovers() {
      const stopped = await killProcessesOfProgram(deps.locations.platform, hysteriaClientProgramPath(deps.locations), deps.runner);
      return { removed: stopped.map(clientProcess), left: [] };
    },
  };
}
