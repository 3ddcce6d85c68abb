import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { VpnStatusNotification } from '../../host/bridge/records/common.js';
import { createLogger } from '../../host/platform/log.js';
import { FakeClock } from '../../common/fake-clock.js';
import { systemClock } from '../../common/system-clock.js';
import type { AppLocations } from '../../host/tunnels/app-locations.js';
import { createCloseTeardown } from '../../host/tunnels/close-teardown.js';
import { nodeTunnelFiles } from '../../host/tunnels/tunnel-files.js';
import { createHysteriaState, createVpnConnectionState } from '../../host/tunnels/tunnel-state.js';
import type { WireGuardConnectDeps } from '../../host/tunnels/wireguard/wireguard-connect.js';
import { wireGuardServiceProgramPath } from '../../host/tunnels/wireguard/wireguard-paths.js';
import { createTunnelWatch } from '../../host/tunnels/wireguard/tunnel-watch.js';
import type { NetworkLab } from './lab.js';

export interface LabWireGuardHost {
  /** The WireGuard driver's dependencies: every command runs in the lab's client namespace. */
  readonly deps: WireGuardConnectDeps;
  /** The clock of the tunnel watch's checks: a test advances it to run a check. */
  readonly checkClock: FakeClock;
  /** Status notices the driver sent to the (absent) main window. */
  readonly notices: VpnStatusNotification[];
  /** Removes the unpackaged project folder. */
  dispose(): void;
}

/**
 * The host's WireGuard driver as an unpackaged Linux run whose project folder is a fresh
 * temporary folder, with its commands run inside the lab's client namespace, and a connection
 * record and Hysteria state of its own.
 */
export function createLabWireGuardHost(lab: NetworkLab): LabWireGuardHost {
  const folder = mkdtempSync(join(tmpdir(), 'lab-wireguard-host-'));
  const locations: AppLocations = { platform: 'linux', isPackaged: false, projectDir: folder, resourcesDir: folder, userDataDir: folder };
  const serviceProgram = wireGuardServiceProgramPath(locations);
  mkdirSync(dirname(serviceProgram), { recursive: true });
  writeFileSync(serviceProgram, '', { mode: 0o644 });
  const runner = lab.runnerIn(lab.clientNs);
  const log = createLogger('Host');
  const notices: VpnStatusNotification[] = [];
  const connection = createVpnConnectionState();
  const checkClock = new FakeClock();
  const deps: WireGuardConnectDeps = {
    locations,
    runner,
    clock: systemClock,
    log,
    files: nodeTunnelFiles,
    connection,
    hysteria: createHysteriaState(),
    tunnelWatch: createTunnelWatch(checkClock),
    tunnelService: createCloseTeardown({ locations, runner, clock: systemClock, log, connection }),
    tray: { updateTrayMenu: () => undefined, showVpnStatusNotification: () => Promise.resolve() },
    sendVpnStatus: (notice) => notices.push(notice),
    applyBypassRoutes: () => Promise.resolve(),
    getBypassIPs: () => [],
    userId: () => process.getuid?.() ?? -1,
  };
  return {
    deps,
    checkClock,
    notices,
    dispose: () => {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
