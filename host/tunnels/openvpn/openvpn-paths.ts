import { posix, win32 } from 'node:path';
import type { HostPlatform } from '../../bridge/host-api.js';
import { createLogger } from '../../platform/log.js';

const log = createLogger('');

/** Tells whether a file exists; injected so that other platforms' folders can be tested. */
export type FileExists = (path: string) => boolean;

/** Where the OpenVPN helper and the bundled OpenVPN program are found. */
export interface OpenVpnLocations {
  platform: HostPlatform;
  /** NODE_ENV is "development" (in an unpackaged run). */
  developmentMode: boolean;
  /**
   * Development mode: the parent of the application's own folder, which holds the
   * "openvpn-service" and "openvpn-binaries" folders (in this repository, "helpers").
   */
  developmentFolder: string;
  /** The installed application's folder of the programs that come with it. */
  resourcesFolder: string;
}

const HELPER_FOLDER = 'openvpn-service';
const BINARIES_FOLDER = 'openvpn-binaries';
const BUNDLED_OPENVPN: Record<HostPlatform, { subfolder: string; file: string }> = {
  win32: { subfolder: 'windows', file: 'openvpn.exe' },
  darwin: { subfolder: 'macos', file: 'openvpn' },
  linux: { subfolder: 'linux', file: 'openvpn' },
};

const pathsOf = (platform: HostPlatform): typeof posix => (platform === 'win32' ? win32 : posix);
const helperFileName = (platform: HostPlatform): string => (platform === 'win32' ? 'openvpn-service.exe' : 'openvpn-service');

function programsFolder(locations: OpenVpnLocations): string {
  return locations.developmentMode ? locations.developmentFolder : locations.resourcesFolder;
}

/**
 * The helper's path: "openvpn-service[.exe]" in the folder "openvpn-service" of the programs
 * folder. Answered whether or not the file exists; in development mode a missing file is logged.
 */
export function getOpenVpnServicePath(locations: OpenVpnLocations, fileExists: FileExists): string {
  const paths = pathsOf(locations.platform);
  const folder = paths.join(programsFolder(locations), HELPER_FOLDER);
  const path = paths.join(folder, helperFileName(locations.platform));
  if (locations.developmentMode && !fileExists(path)) {
    log.info(`[OpenVPN] Service not found. Development folder: ${locations.developmentFolder}, looked at: ${path}`);
    const otherName = helperFileName(locations.platform === 'win32' ? 'linux' : 'win32');
    if (fileExists(paths.join(folder, otherName))) {
      log.warn(`[OpenVPN] Found ${otherName}, which is not the helper for this platform (${locations.platform})`);
    }
  }
  return path;
}

/** The bundled OpenVPN program's path when the file exists, else null (the helper then uses the system's). */
export function getOpenVpnBinaryPath(locations: OpenVpnLocations, fileExists: FileExists): string | null {
  const { subfolder, file } = BUNDLED_OPENVPN[locations.platform];
  const path = pathsOf(locations.platform).join(programsFolder(locations), BINARIES_FOLDER, subfolder, file);
  if (fileExists(path)) return path;
  log.info(`[OpenVPN] Bundled OpenVPN not found at ${path}; the system's OpenVPN will be used`);
  return null;
}
