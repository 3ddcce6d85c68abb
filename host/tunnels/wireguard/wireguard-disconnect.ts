import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { Logger } from '../../platform/log.js';
import type { ProcessRunner, RunOptions } from '../../../common/process-runner.js';
import { TUNNEL_SERVICE_NAME } from '../close-teardown.js';
import { stopHysteriaClient } from '../hysteria/hysteria-client.js';
import { removeHysteriaRouteLinux, removeHysteriaRouteWindows } from '../hysteria/hysteria-host-route.js';
import { type WireGuardDriverDeps } from './wireguard-driver.js';
import { settleFailedTakeDown, takeDownWireGuardLinux, takeDownWireGuardMacOS } from './wireguard-down.js';
import { getWireGuardPaths, tunnelConfigPath, type WireGuardPaths } from './wireguard-paths.js';
import { errorText } from '../../../common/error-text.js';

export const DISCONNECTED_MESSAGE = 'Disconnected from VPN successfully';
export const DISCONNECTED_WITH_WARNINGS_MESSAGE = 'Disconnected from VPN (with warnings)';
export const TAKE_DOWN_FAILED_ERROR = 'Could not take the VPN tunnel down. Still in place:';
const SERVICE_STOP_PAUSE_MS = 200;
const HYSTERIA_STOP_PAUSE_MS = 300;

/** Runs a take-down tool and logs what it said; a tool never stops the take-down. */
async function runLogged(
  deps: { runner: ProcessRunner; log: Logger },
  labels: { output: string; errors: string; startError: string },
  program: string,
  args: readonly string[],
  options?: RunOptions,
): Promise<void> {
  const result = await deps.runner.run(program, args, options);
  if (result.startError) {
    deps.log.error(labels.startError, result.startError.message);
    return;
  }
  deps.log.info(labels.output, result.stdout);
  if (result.stderr) deps.log.error(labels.errors, result.stderr);
}

async function takeDownWindowsTunnel(deps: WireGuardDriverDeps, paths: WireGuardPaths): Promise<void> {
  deps.log.info('Stopping WireGuard service...');
  await runLogged(
    deps,
    { output: 'Service stop output:', errors: 'Service stop errors:', startError: 'Stop process error:' },
    'sc.exe',
    ['stop', TUNNEL_SERVICE_NAME],
  );
  await deps.clock.sleep(SERVICE_STOP_PAUSE_MS);
  deps.log.info('Uninstalling tunnel service...');
  await runLogged(
    deps,
    { output: 'Uninstall output:', errors: 'Uninstall errors:', startError: 'Uninstall process error:' },
    paths.wireguardExe,
    ['/uninstalltunnelservice', tunnelConfigPath(deps.locations)],
  );
  deps.log.info('Performing light network cleanup...');
  deps.log.info('Flushing DNS cache...');
  const flush = await deps.runner.run('ipconfig', ['/flushdns']);
  if (flush.startError || flush.code !== 0) {
    deps.log.error('Warning: Network cleanup encountered errors:', flush.startError?.message ?? flush.stderr.trim());
  } else {
    deps.log.info('Network cleanup completed');
  }
}

/**
 * Takes the tunnel down on this platform, stops the dual tunnel's Hysteria client, resets the
 * record and tells tray, notification and page. On macOS and Linux a failed wg-quick down counts
 * only when the tunnel is verifiably gone (and, on Linux, what it left is removed): the answer is
 * then "(with warnings)"; otherwise a failure naming what is left, with the record kept.
 */
export async function disconnectWireGuard(deps: WireGuardDriverDeps): Promise<TunnelActionResult> {
  try {
    try {
      deps.log.info('Disconnecting from WireGuard VPN');
      const platform = deps.locations.platform;
      const wasConnected = deps.connection.isConnected;
      deps.tunnelWatch.stop();
      let tookDown = true;
      if (platform === 'win32') {
        await takeDownWindowsTunnel(deps, getWireGuardPaths(deps.locations, deps.files));
      } else if (platform === 'darwin') {
        deps.log.info('Bringing down WireGuard interface on macOS...');
        tookDown = await takeDownWireGuardMacOS(deps);
        deps.log.info('macOS VPN disconnection complete');
      } else {
        deps.log.info('Bringing down WireGuard interface on Linux...');
        tookDown = await takeDownWireGuardLinux(deps);
      }
      const { removed, left } = tookDown ? { removed: [], left: [] } : await settleFailedTakeDown(deps);
      if (left.length > 0) {
        const error = `${TAKE_DOWN_FAILED_ERROR} ${left.join('; ')}`;
        deps.log.error(error);
        return { success: false, error };
      }
      // wg-quick down removes what its tunnel added; after a failed one, the leftovers were removed above.
      if (platform === 'linux') deps.connection.leftoversCleared = true;
      // wg-quick down failed on a tunnel that was up, or left something to remove: warn in the answer.
      const message = !tookDown && (wasConnected || removed.length > 0) ? DISCONNECTED_WITH_WARNINGS_MESSAGE : DISCONNECTED_MESSAGE;
      if (deps.hysteria.hysteriaProcess) {
        deps.log.info('Also tearing down Hysteria tunnel...');
        try {
          stopHysteriaClient(deps.hysteria);
          await deps.clock.sleep(HYSTERIA_STOP_PAUSE_MS);
        } catch (error) {
          deps.log.warn('Could not kill Hysteria process:', errorText(error));
        }
      }
      const serverIp = deps.hysteria.hysteriaServerIP;
      if (platform === 'win32' && serverIp) await removeHysteriaRouteWindows(serverIp, deps.runner, deps.log);
      // A bypass target's route to the same address stays.
      if (platform === 'linux' && serverIp && !deps.getBypassIPs().includes(serverIp)) {
        await removeHysteriaRouteLinux(serverIp, deps.runner, deps.log);
      }
      deps.hysteria.hysteriaServerIP = null;
      deps.hysteria.hysteriaUdpPort = null;
      deps.connection.reset();
      deps.tray.updateTrayMenu(false, '');
      await deps.tray.showVpnStatusNotification(false);
      deps.sendVpnStatus({ isConnected: false, server: null });
      return { success: true, message };
    } catch (error) {
      deps.log.error('WireGuard disconnection error:', errorText(error));
      try {
        stopHysteriaClient(deps.hysteria);
      } catch {
        // the reference goes all the same
      }
      deps.hysteria.hysteriaProcess = null;
      deps.connection.reset();
      deps.tray.updateTrayMenu(false, '');
      return { success: true, message: DISCONNECTED_WITH_WARNINGS_MESSAGE };
    }
  } catch (error) {
    deps.log.error('Disconnect WireGuard error:', errorText(error));
    return { success: false, error: errorText(error) || 'Unknown error' };
  }
}
