import type { TunnelActionResult, TunnelServerRef } from '../../bridge/records/common.js';
import type { RunOptions } from '../../../common/process-runner.js';
import { protectHysteriaRouteLinux, protectHysteriaRouteMacOS } from '../hysteria/hysteria-host-route.js';
import { pointDefaultRoutesAtTunnel } from './macos-tunnel-routes.js';
import { configureWindowsRoutes } from './windows-tunnel-routes.js';
import { chooseWgQuickBash } from './wireguard-down.js';
import { getWireGuardPaths, isWireGuardAvailable, tunnelConfigPath } from './wireguard-paths.js';
import { TUNNEL_SERVICE_NAME } from '../close-teardown.js';
import { programOutput, type WireGuardDriverDeps } from './wireguard-driver.js';
import { errorText } from '../../../common/error-text.js';
import { findTunnelLeftovers, removeTunnelLeftovers } from './wireguard-leftovers.js';
import { takeDownWithCarrier, watchTunnel } from './wireguard-loss.js';
import { SUDO_NONINTERACTIVE, wireGuardTunnelPresence } from './wireguard-presence.js';

export const CONNECTED_MESSAGE = 'Connected to VPN successfully';
export const WIREGUARD_MISSING_ERROR =
  'WireGuard binary not found. The application package may be corrupted. Please reinstall the application.';
const ADMINISTRATOR_ERROR = 'This application requires administrator privileges to connect to VPN. Please run as administrator.';
/** sc.exe's "An instance of the service is already running". */
const SERVICE_ALREADY_RUNNING = 1056;

class BringUpError extends Error {}

interface StepOutcome {
  code: number | null;
  output: string;
}

/** Runs one bring-up program; a program that cannot start fails the step with its start error. */
async function runStep(deps: WireGuardDriverDeps, program: string, args: readonly string[], options?: RunOptions) {
  const result = await deps.runner.run(program, args, options);
  if (result.startError) throw new BringUpError(result.startError.message);
  deps.log.info(`${program} output:`, result.stdout.trim());
  if (result.stderr.trim()) deps.log.info(`${program} errors:`, result.stderr.trim());
  return { result, outcome: { code: result.code, output: programOutput(result) } satisfies StepOutcome };
}

async function bringUpWindows(deps: WireGuardDriverDeps, paths: { wireguardExe: string }): Promise<void> {
  const before = await deps.tunnelService.checkWireGuardServiceStatus(TUNNEL_SERVICE_NAME);
  if (before.exists) {
    deps.log.info('Existing service found, cleaning up...');
    await deps.tunnelService.cleanupExistingTunnel(TUNNEL_SERVICE_NAME);
  }
  deps.log.info('Installing tunnel with WireGuard...');
  const install = await runStep(deps, paths.wireguardExe, ['/installtunnelservice', tunnelConfigPath(deps.locations)]);
  if (install.outcome.code !== 0) {
    throw new BringUpError(`WireGuard installation failed with code ${String(install.outcome.code)}: ${install.outcome.output}`);
  }
  const after = await deps.tunnelService.checkWireGuardServiceStatus(TUNNEL_SERVICE_NAME);
  if (after.exists && !after.isRunning) {
    deps.log.info('Service exists but not running, starting it...');
    const start = await runStep(deps, 'sc.exe', ['start', TUNNEL_SERVICE_NAME]);
    const started =
      start.outcome.code === 0 || start.result.stdout.includes('already running') || start.outcome.code === SERVICE_ALREADY_RUNNING;
    if (!started) throw new BringUpError(`Service start failed with code ${String(start.outcome.code)}: ${start.outcome.output}`);
  } else {
    deps.log.info('Service is already running after installation');
  }
}

async function bringUpMacOs(deps: WireGuardDriverDeps, paths: { wireguardExe: string; binariesDir: string }, isHysteria: boolean) {
  const serverIp = deps.hysteria.hysteriaServerIP;
  if (isHysteria && serverIp) await protectHysteriaRouteMacOS(serverIp, deps.runner);
  if (isHysteria) await keepBypassRoutesOutsideTunnel(deps);
  const bash = await chooseWgQuickBash(deps.runner, deps.log, 'Could not detect bash version, using default', deps.files);
  const up = await runStep(deps, bash, [paths.wireguardExe, 'up', tunnelConfigPath(deps.locations)], {
    ...SUDO_NONINTERACTIVE,
    env: { PATH: `${paths.binariesDir}:${process.env.PATH ?? ''}` },
  });
  const alreadyUp = up.outcome.code === 1 && up.result.stderr.includes('already exists');
  if (up.outcome.code !== 0 && !alreadyUp) {
    throw new BringUpError(`wg-quick failed with code ${String(up.outcome.code)}: ${up.outcome.output}`);
  }
  deps.log.info('macOS VPN connection established');
  await pointDefaultRoutesAtTunnel(deps.runner);
}

/** An earlier tunnel of this name that died leaves rules behind that wg-quick up would add again. */
async function removeEarlierTunnelLeftovers(deps: WireGuardDriverDeps): Promise<void> {
  // Looking for them only reads, so it goes beside the question whether the interface is there.
  const [presence, leftovers] = await Promise.all([wireGuardTunnelPresence(deps), findTunnelLeftovers(deps)]);
  if (presence !== 'gone') return;
  const { left } = await removeTunnelLeftovers(deps, leftovers);
  if (left.length > 0) deps.log.warn('An earlier tunnel left what could not be removed:', left.join('; '));
}

/**
 * Hysteria mode on macOS and Linux routes the whole tunnel: the bypass addresses keep their host
 * routes via the physical gateway (the re-apply sets those not in place); a failure is only logged.
 */
async function keepBypassRoutesOutsideTunnel(deps: WireGuardDriverDeps): Promise<void> {
  await deps.applyBypassRoutes().catch((error: unknown) => deps.log.warn('Could not re-apply bypass routes:', errorText(error)));
}

async function bringUpLinux(deps: WireGuardDriverDeps, paths: { wireguardExe: string }, isHysteria: boolean): Promise<void> {
  deps.log.info('Bringing up WireGuard interface on Linux...');
  const serverIp = deps.hysteria.hysteriaServerIP;
  if (isHysteria) {
    await Promise.all([
      serverIp ? protectHysteriaRouteLinux(serverIp, deps.runner, deps.log) : undefined,
      keepBypassRoutesOutsideTunnel(deps),
    ]);
  }
  if (!deps.connection.leftoversCleared) await removeEarlierTunnelLeftovers(deps);
  // A tunnel of ours stands from here on, or half of one if wg-quick fails.
  deps.connection.leftoversCleared = false;
  const up = await runStep(deps, paths.wireguardExe, ['up', tunnelConfigPath(deps.locations)], SUDO_NONINTERACTIVE);
  if (up.outcome.code !== 0) throw new BringUpError(`wg-quick failed with code ${String(up.outcome.code)}: ${up.outcome.output}`);
}

/** Tells tray, notification and page; a failure there is logged, since the tunnel is up and recorded. */
async function announceConnected(deps: WireGuardDriverDeps, server: TunnelServerRef): Promise<void> {
  try {
    deps.tray.updateTrayMenu(true, server.location);
    await deps.tray.showVpnStatusNotification(true, server.location);
  } catch (error) {
    deps.log.warn('Could not update the tray or the notification:', errorText(error));
  }
  deps.sendVpnStatus({ isConnected: true, server });
}

/**
 * Brings the tunnel up from the written tunnel file with the platform's WireGuard programs,
 * records the connection and tells tray, notification and page before answering. On Windows the
 * routes follow in the background, half a second after the answer. Nothing is undone on failure.
 */
export async function bringUpWireGuardTunnel(
  deps: WireGuardDriverDeps,
  server: TunnelServerRef,
  isHysteria: boolean,
): Promise<TunnelActionResult> {
  try {
    if (!(await isWireGuardAvailable(deps.locations, deps.runner, deps.files))) throw new BringUpError(WIREGUARD_MISSING_ERROR);
    const paths = getWireGuardPaths(deps.locations, deps.files);
    deps.log.info('Using WireGuard binary:', paths.wireguardExe);
    if (deps.locations.platform === 'win32') await bringUpWindows(deps, paths);
    else if (deps.locations.platform === 'darwin') await bringUpMacOs(deps, paths, isHysteria);
    else await bringUpLinux(deps, paths, isHysteria);
  } catch (error) {
    const text = errorText(error);
    deps.log.error('WireGuard connection error:', text);
    const denied = text.includes('Access is denied') || text.includes('requires administrator');
    return { success: false, error: denied ? ADMINISTRATOR_ERROR : text || 'Failed to connect to VPN' };
  }
  // In Hysteria mode, the client that carries this tunnel.
  const carrier = isHysteria ? deps.hysteria.hysteriaProcess : null;
  deps.connection.markConnected(server);
  if (deps.locations.platform !== 'win32') watchTunnel(deps);
  if (carrier) takeDownWithCarrier(deps, carrier);
  await announceConnected(deps, server);
  if (deps.locations.platform === 'win32') {
    // After the answer has gone out.
    deps.clock.setTimeout(() => void configureWindowsRoutes(deps, isHysteria), 0);
  }
  return { success: true, message: CONNECTED_MESSAGE };
}
