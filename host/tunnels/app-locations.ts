import { posix, win32 } from 'node:path';
import type { HostPlatform } from '../bridge/host-api.js';
import type { ShellApp } from '../platform/desktop-shell.js';

/** The folders that the tunnel programs and files are found in. */
export interface AppLocations {
  platform: HostPlatform;
  /** Packaged build or unpackaged run; the development mode flag plays no part. */
  isPackaged: boolean;
  /** The packaged build's resources folder. */
  resourcesPath: string;
  /** The per-user application data folder. */
  userDataPath: string;
  /** Unpackaged run: the folder two levels above the folder of the host's main script. */
  projectPath: string;
}

export function appLocationsFromShell(app: ShellApp): AppLocations {
  const paths = app.platform === 'win32' ? win32 : posix;
  return {
    platform: app.platform,
    isPackaged: app.isPackaged,
    resourcesPath: app.resourcesPath,
    userDataPath: app.getPath('userData'),
    projectPath: paths.resolve(app.getAppPath(), '..', '..'),
  };
}

/** Path arithmetic of the platform the locations belong to. */
export function pathsOf(locations: AppLocations): typeof posix {
  return locations.platform === 'win32' ? win32 : posix;
}

/** The resources folder when packaged, else the project folder. */
export function bundledFolder(locations: AppLocations): string {
  return locations.isPackaged ? locations.resourcesPath : locations.projectPath;
}

/** The per-user application data folder when packaged, else the project folder. */
export function writableFolder(locations: AppLocations): string {
  return locations.isPackaged ? locations.userDataPath : locations.projectPath;
}

/** Tells whether a file exists; injected so that other platforms' folders can be tested. */
export type FileExists = (path: string) => boolean;
