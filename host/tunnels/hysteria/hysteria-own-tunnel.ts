import { createLogger } from '../../platform/log.js';
import type { OwnTunnel, TunnelCleanup } from '../own-tunnel.js';
import { TIME_LIMIT_REACHED, waitAtMost } from '../time-limit.js';
import { removeHysteriaRouteWindows, removeOwnHysteriaRoutesLinux } from './hysteria-host-route.js';
import { hysteriaClientProgramPath } from './hysteria-paths.js';
import { disconnectHysteria, type HysteriaTunnelDeps } from './hysteria-tunnel.js';
import { killProcessesOfProgram } from './program-processes.js';

/** How long a stopped client may take to end before it counts as still running. */
const CLIENT_END_LIMIT_MS = 2000;

const log = createLogger('');
const clientProcess = (pid: number | undefined) => `the Hysteria client (process ${pid ?? 'unknown'})`;
const NOTHING: TunnelCleanup = { removed: [], left: [] };

/**
 * The Hysteria client of the dual tunnel, with its server's host route, as the start-up cleanup and
 * the close-time teardown see it. The route of an earlier run is found by its mark on Linux only.
 */
export function hysteriaOwnTunnel(deps: HysteriaTunnelDeps): OwnTunnel {
  const { platform } = deps.locations;
  const ownRoutes = () => (platform === 'linux' ? removeOwnHysteriaRoutesLinux(deps.runner) : Promise.resolve(NOTHING));
  return {
    kind: 'Hysteria',
    isUp: () => deps.hysteria.hysteriaProcess !== null,
    async takeDown() {
      const client = deps.hysteria.hysteriaProcess;
      await disconnectHysteria(deps);
      const serverIp = deps.hysteria.hysteriaServerIP;
      if (platform === 'win32' && serverIp) await removeHysteriaRouteWindows(serverIp, deps.runner, log);
      const routes = await ownRoutes();
      deps.hysteria.hysteriaServerIP = null;
      const ended = client ? await waitAtMost(client.exited, CLIENT_END_LIMIT_MS, deps.clock) : undefined;
      return [...(ended === TIME_LIMIT_REACHED ? [clientProcess(client?.pid)] : []), ...routes.left];
    },
    async removeLeftovers() {
      const [stopped, routes] = await Promise.all([
        killProcessesOfProgram(platform, hysteriaClientProgramPath(deps.locations), deps.runner),
        ownRoutes(),
      ]);
      return { removed: [...stopped.map(clientProcess), ...routes.removed], left: routes.left };
    },
  };
}
