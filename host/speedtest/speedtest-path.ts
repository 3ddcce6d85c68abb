import { chmodSync, existsSync, statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { HostPlatform } from '../bridge/host-api.js';
import type { Logger } from '../platform/log.js';

/** The file operations the search needs, a port so tests can script them. */
export interface SpeedtestFileAccess {
  exists(path: string): boolean;
  /** The file's mode bits; throws when they cannot be read. */
  mode(path: string): number;
  chmod(path: string, mode: number): void;
}

export const nodeSpeedtestFileAccess: SpeedtestFileAccess = {
  exists: existsSync,
  mode: (path) => statSync(path).mode,
  chmod: chmodSync,
};

export interface SpeedtestLocation {
  platform: HostPlatform;
  isPackaged: boolean;
  /** The application's own folder; an unpackaged run looks beside it. */
  appFolder: string;
  resourcesFolder: string;
  env: NodeJS.ProcessEnv;
  files: SpeedtestFileAccess;
  log: Logger;
}

/** The bare name, looked up on the search path when no candidate exists. */
export const SPEEDTEST_PROGRAM_NAME = 'speedtest';
const BUNDLED_FOLDER = 'ookla-cli';
const EXECUTE_BITS = 0o111;

function systemCandidates(platform: HostPlatform, env: NodeJS.ProcessEnv): string[] {
  const home = env.HOME ?? '';
  if (platform === 'win32') {
    const localAppData = env.LOCALAPPDATA ?? '';
    return [
      win32.join(env.USERPROFILE ?? '', 'AppData\\Local\\Microsoft\\WinGet\\Packages\\Ookla.Speedtest.CLI_Microsoft.Winget.Source_8wekyb3d8bbwe\\speedtest.exe'),
      win32.join(localAppData, 'Microsoft\\WinGet\\Links\\speedtest.exe'),
      'C:\\Program Files\\Speedtest CLI\\speedtest.exe',
      'C:\\Program Files (x86)\\Speedtest CLI\\speedtest.exe',
      win32.join(localAppData, 'Programs\\Speedtest CLI\\speedtest.exe'),
      win32.join(env.PROGRAMFILES ?? 'C:\\Program Files', 'Speedtest CLI\\speedtest.exe'),
    ];
  }
  if (platform === 'darwin') return ['/usr/local/bin/speedtest', '/opt/homebrew/bin/speedtest', posix.join(home, '.local/bin/speedtest')];
  return ['/usr/bin/speedtest', '/usr/local/bin/speedtest', posix.join(home, '.local/bin/speedtest')];
}

/** Every place looked at, in order: the bundled folder, then the system's places. */
export function speedtestCandidates(location: SpeedtestLocation): string[] {
  const paths = location.platform === 'win32' ? win32 : posix;
  const fileName = location.platform === 'win32' ? 'speedtest.exe' : SPEEDTEST_PROGRAM_NAME;
  const bundledParent = location.isPackaged ? location.resourcesFolder : paths.dirname(location.appFolder);
  return [paths.join(bundledParent, BUNDLED_FOLDER, fileName), ...systemCandidates(location.platform, location.env)];
}

function makeExecutable(location: SpeedtestLocation, path: string): void {
  try {
    const mode = location.files.mode(path);
    if ((mode & EXECUTE_BITS) !== 0) return;
    location.log.info(`Making file executable: ${path}`);
    location.files.chmod(path, 0o755);
  } catch (error) {
    location.log.error(`Could not make ${path} executable:`, error);
  }
}

/** The CLI's path, looked up afresh for every call; the bare name when no candidate exists. */
export function findSpeedtestPath(location: SpeedtestLocation): string {
  const candidates = speedtestCandidates(location);
  const found = candidates.find((candidate) => location.files.exists(candidate));
  if (found === undefined) {
    location.log.info(`CLI not found at any of: ${candidates.join(', ')}; using "${SPEEDTEST_PROGRAM_NAME}" from PATH`);
    return SPEEDTEST_PROGRAM_NAME;
  }
  if (location.platform !== 'win32') makeExecutable(location, found);
  location.log.info(`✓ Found CLI at: ${found}`);
  return found;
}
