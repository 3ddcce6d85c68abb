import { posix } from 'node:path';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { ProcessRunner } from '../../../common/process-runner.js';
import { bundledFolder, pathsOf, writableFolder, type AppLocations } from '../app-locations.js';
import { nodeTunnelFiles, type TunnelFiles } from '../tunnel-files.js';

/** Where the WireGuard programs are taken from. */
export interface WireGuardPaths {
  /** wireguard.exe on Windows, wg-quick elsewhere: a full path or the bare name "wg-quick". */
  wireguardExe: string;
  /** wg.exe on Windows, wg elsewhere: a full path or the bare name "wg". */
  wgExe: string;
  binariesDir: string;
}

/** The WireGuard tunnel's name; WireGuard takes it from the configuration file's name. */
export const TUNNEL_NAME = 'vpn-service';
export const TUNNEL_CONFIG_FILE_NAME = `${TUNNEL_NAME}.conf`;
const WIREGUARD_SERVICE_FOLDER = 'wireguard-service';
const WINDOWS_SYSTEM_WIREGUARD = 'C:\\Program Files\\WireGuard';
const MACOS_SYSTEM_FOLDERS = ['/usr/local/bin', '/opt/homebrew/bin', '/usr/bin', '/bin'];
const LINUX_SYSTEM_FOLDERS = ['/usr/bin', '/usr/local/bin', '/bin'];
const WHICH_TIME_LIMIT_MS = 3000;

function unixPaths(binariesDir: string): WireGuardPaths {
  return { wireguardExe: posix.join(binariesDir, 'wg-quick'), wgExe: posix.join(binariesDir, 'wg'), binariesDir };
}

function firstFolderWithBoth(folders: readonly string[], files: TunnelFiles): WireGuardPaths | undefined {
  return folders
    .map(unixPaths)
    .find((paths) => files.exists(paths.wireguardExe) && files.exists(paths.wgExe));
}

/** Locates the WireGuard programs afresh; only tests whether files exist and never fails. */
export function getWireGuardPaths(locations: AppLocations, files: TunnelFiles = nodeTunnelFiles): WireGuardPaths {
  const paths = pathsOf(locations);
  switch (locations.platform) {
    case 'win32': {
      const binariesDir = paths.join(bundledFolder(locations), 'wireguard-binaries', 'windows');
      const inFolder = (folder: string) => ({
        wireguardExe: paths.join(folder, 'wireguard.exe'),
        wgExe: paths.join(folder, 'wg.exe'),
      });
      const bundled = inFolder(binariesDir);
      if (locations.isPackaged || files.exists(bundled.wireguardExe)) return { ...bundled, binariesDir };
      return { ...inFolder(WINDOWS_SYSTEM_WIREGUARD), binariesDir };
    }
    case 'darwin': {
      const bundled = unixPaths(paths.join(bundledFolder(locations), 'wireguard-binaries', 'macos', 'bin'));
      if (locations.isPackaged) return bundled;
      return (
        firstFolderWithBoth([bundled.binariesDir, ...MACOS_SYSTEM_FOLDERS], files) ?? {
          wireguardExe: 'wg-quick',
          wgExe: 'wg',
          binariesDir: '/usr/local/bin',
        }
      );
    }
    case 'linux':
      return (
        firstFolderWithBoth(LINUX_SYSTEM_FOLDERS, files) ?? { wireguardExe: 'wg-quick', wgExe: 'wg', binariesDir: '/usr/bin' }
      );
  }
}

/** True when the tunnel program of `getWireGuardPaths()` is there; the counter tool is not looked for. */
export async function isWireGuardAvailable(
  locations: AppLocations,
  runner: ProcessRunner,
  files: TunnelFiles = nodeTunnelFiles,
): Promise<boolean> {
  const { wireguardExe } = getWireGuardPaths(locations, files);
  if (locations.platform === 'win32' || pathsOf(locations).isAbsolute(wireguardExe)) return files.exists(wireguardExe);
  const which = await runner.run('which', [wireguardExe], { timeoutMs: WHICH_TIME_LIMIT_MS });
  return which.code === 0;
}

/** The wireguard-service program, whose presence the connect requires. */
export function wireGuardServiceProgramPath(locations: AppLocations): string {
  return pathsOf(locations).join(bundledFolder(locations), WIREGUARD_SERVICE_FOLDER, wireGuardServiceProgramName(locations.platform));
}

export function wireGuardServiceProgramName(platform: HostPlatform): string {
  return platform === 'win32' ? 'wireguard-service.exe' : 'wireguard-service';
}

/** The folder of the tunnel file: "wireguard-service" in the user data folder (packaged) or the project folder. */
export function tunnelConfigFolder(locations: AppLocations): string {
  return pathsOf(locations).join(writableFolder(locations), WIREGUARD_SERVICE_FOLDER);
}

/** The tunnel file "vpn-service.conf", which the connect writes and the disconnect and teardown name. */
export function tunnelConfigPath(locations: AppLocations): string {
  return pathsOf(locations).join(tunnelConfigFolder(locations), TUNNEL_CONFIG_FILE_NAME);
}
