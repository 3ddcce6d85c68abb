/*
 * Gives tunnel tests fixed folders for each platform and a file store held in memory, so that
 * Windows, macOS and Linux paths can be checked on any machine. The path constants spell out where
 * single files lie under the folders that `locationsFor` answers. `MemoryTunnelFiles` takes the
 * place of the disk: a test names the files that exist, runs the code, then reads back what was
 * written or made executable.
 */
import type { HostPlatform } from '../../bridge/host-api.js';
import type { AppLocations } from '../app-locations.js';
import type { TunnelFiles } from '../tunnel-files.js';

/** The tunnel service and where the packaged WireGuard programs and tunnel file lie, for `locationsFor(platform, true)`. */
export const SERVICE = 'WireGuardTunnel$vpn-service';
/**
 * Starts with the `resourcesDir` of the win32 case below. The path is written out in full, not
 * joined, so a change to that folder must be made here too.
 */
export const WIREGUARD_EXE = 'C:\\Program Files\\Norvale Dashboard\\resources\\wireguard-binaries\\windows\\wireguard.exe';
export const WIN_CONF = 'C:\\Users\\ada\\AppData\\Roaming\\Norvale Dashboard\\wireguard-service\\vpn-service.conf';
export const MAC_BIN = '/Applications/Norvale Dashboard.app/Contents/Resources/wireguard-binaries/macos/bin';
export const MAC_CONF = '/Users/ada/Library/Application Support/Norvale Dashboard/wireguard-service/vpn-service.conf';
export const LINUX_CONF = '/home/ada/.config/Norvale Dashboard/wireguard-service/vpn-service.conf';

/** Folders as each platform names them. */
export function locationsFor(platform: HostPlatform, isPackaged: boolean): AppLocations {
  if (platform === 'win32') {
    return {
      platform,
      isPackaged,
      resourcesDir: 'C:\\Program Files\\Norvale Dashboard\\resources',
      userDataDir: 'C:\\Users\\ada\\AppData\\Roaming\\Norvale Dashboard',
      projectDir: 'C:\\src\\norvale',
    };
  }
  if (platform === 'darwin') {
    return {
      platform,
      isPackaged,
      resourcesDir: '/Applications/Norvale Dashboard.app/Contents/Resources',
      userDataDir: '/Users/ada/Library/Application Support/Norvale Dashboard',
      projectDir: '/Users/ada/src/norvale',
    };
  }
  // Reached for every platform other than win32 and darwin.
  return { platform, isPackaged, resourcesDir: '/opt/norvale/resources', userDataDir: '/home/ada/.config/Norvale Dashboard', projectDir: '/home/ada/src/norvale' };
}

/** Files in memory: which exist, what was written and which were made executable. */
export class MemoryTunnelFiles implements TunnelFiles {
  readonly written = new Map<string, string>();
  readonly madeExecutable: string[] = [];
  /**
   * Kept apart from `written`, so a file that was there beforehand never shows up as one the code
   * wrote.
   */
  private readonly present: Set<string>;

  constructor(present: Iterable<string> = []) {
    this.present = new Set(present);
  }

  exists(path: string): boolean {
    // A file counts as existing as soon as it has been written. Paths are compared as exact
    // strings, so another case or slash is another file.
    return this.present.has(path) || this.written.has(path);
  }

  add(path: string): void {
    this.present.add(path);
  }

  writePrivateFile(path: string, text: string): Promise<void> {
    // A second write to the same path replaces the first text.
    this.written.set(path, text);
    return Promise.resolve();
  }

  makeExecutable(path: string): Promise<void> {
    this.madeExecutable.push(path);
    return Promise.resolve();
  }
}
