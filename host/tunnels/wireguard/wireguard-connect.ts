import { statSync } from 'node:fs';
import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { WireGuardConnectRequest } from '../../bridge/records/wireguard.js';
import { writeTunnelConfigFile } from './tunnel-config-file.js';
import { bringUpWireGuardTunnel } from './wireguard-bring-up.js';
import { rewriteWireGuardConfig } from './wireguard-config.js';
import { type WireGuardDriverDeps } from './wireguard-driver.js';
import { tunnelConfigFolder, tunnelConfigPath, wireGuardServiceProgramName, wireGuardServiceProgramPath } from './wireguard-paths.js';
import { errorText } from '../../../common/error-text.js';

export interface WireGuardConnectDeps extends WireGuardDriverDeps {
  /** The host's user id, -1 when the platform has none. */
  userId(): number;
  /** Writes the tunnel file owner-only and logs its redacted preview. */
  writeTunnelFile?(path: string, text: string): Promise<void>;
}

/** Linux without root rights: how to start the application so that it can connect. */
export const LINUX_ROOT_REQUIRED_ERROR = [
  'Administrator privileges required. Please run with sudo:',
  '',
  'sudo npm start -- --no-sandbox',
  '',
  'Or for production builds:',
  'sudo ./norvale --no-sandbox',
].join('\n');

class ConnectRefusal extends Error {}

function hasExecuteBit(path: string): boolean {
  try {
    return (statSync(path).mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/**
 * Linux: root rights, or at least a readable sudoers file. Root passes whatever the file says, so the
 * probe runs only for another user.
 */
async function assertRootOnLinux(deps: WireGuardConnectDeps): Promise<void> {
  const userId = deps.userId();
  deps.log.info('Current UID:', userId);
  if (userId !== 0 && (await deps.runner.run('test', ['-r', '/etc/sudoers'])).code !== 0) {
    deps.log.warn('Not running as root on Linux - VPN connection may fail');
    throw new ConnectRefusal(LINUX_ROOT_REQUIRED_ERROR);
  }
  deps.log.info('Running with sufficient privileges');
}

/** Checks, rewrites and writes the tunnel file; the bring-up follows. */
async function prepareTunnelFile(request: WireGuardConnectRequest, deps: WireGuardConnectDeps): Promise<void> {
  const isHysteria = request.isHysteria === true;
  deps.log.info('Connecting to WireGuard VPN:', request.server.location);
  if (isHysteria) deps.log.info('Hysteria dual-tunnel mode: will exclude Address from AllowedIPs');

  const program = wireGuardServiceProgramPath(deps.locations);
  deps.log.info('WireGuard service path:', program);
  deps.log.info('Tunnel file folder:', tunnelConfigFolder(deps.locations));
  if (!deps.files.exists(program)) {
    deps.log.error('WireGuard service not found at:', program);
    throw new ConnectRefusal(
      `WireGuard service executable not found. Please ensure ${wireGuardServiceProgramName(deps.locations.platform)} is in the wireguard-service folder.`,
    );
  }
  if (deps.locations.platform !== 'win32' && !hasExecuteBit(program)) {
    await deps.files.makeExecutable(program).catch((error: unknown) => {
      deps.log.warn('Could not set executable permissions:', errorText(error));
    });
  }
  if (deps.locations.platform === 'linux') await assertRootOnLinux(deps);

  const text = await rewriteWireGuardConfig({
    config: request.config,
    platform: deps.locations.platform,
    isHysteria,
    hysteria: { serverIP: deps.hysteria.hysteriaServerIP, udpPort: deps.hysteria.hysteriaUdpPort },
    getBypassIPs: deps.getBypassIPs,
  });
  await (deps.writeTunnelFile ?? writeTunnelConfigFile)(tunnelConfigPath(deps.locations), text);
}

/**
 * `connectWireGuard`: the server's configuration adapted to this host and written as the tunnel
 * file "vpn-service.conf" (owner-only), then the tunnel brought up with its routes.
 */
export async function connectWireGuard(request: WireGuardConnectRequest, deps: WireGuardConnectDeps): Promise<TunnelActionResult> {
  try {
    await prepareTunnelFile(request, deps);
  } catch (error) {
    if (!(error instanceof ConnectRefusal)) deps.log.error('Connect WireGuard error:', errorText(error));
    return { success: false, error: errorText(error) || 'Unknown error' };
  }
  return bringUpWireGuardTunnel(deps, request.server, request.isHysteria === true);
}

