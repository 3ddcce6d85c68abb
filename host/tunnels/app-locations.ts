import { posix, win32 } from 'node:path';
import type { HostPlatform } from '../bridge/host-api.js';
import type { ShellApp } from '../platform/desktop-shell.js';

/** The folders that the tunnel programs and files are found in, and the platform they serve. */
export interface AppLocations {
  platform: HostPlatform;
  /** Packaged build or unpackaged run; the development mode flag plays no part. */
  isPackaged: boolean;
  /** In an unpackaged run, the project folder. */
  projectDir: string;
  resourcesDir: string;
  userDataDir: string;
}

export function appLocations(app: ShellApp, folders: Pick<AppLocations, 'projectDir' | 'resourcesDir' | 'userDataDir'>): AppLocations {
  return {
    platform: app.platform,
    isPackaged: app.isPackaged,
    projectDir: folders.projectDir,
    resourcesDir: folders.resourcesDir,
    userDataDir: folders.userDataDir,
  };
}

/** Path arithmetic of the platform the locations belong to. */
export function pathsOf(locations: AppLocations): typeof posix {
  return locations.platform === 'win32' ? win32 : posix;
}

/** The resources folder when packaged, else the project folder. */
export function bundledFolder(locations: AppLocations): string {
  return locations.isPackaged ? locations.resourcesDir : locations.projectDir;
}

/** The per-user application data folder when packaged, else the project folder. */
export function writableFolder(locations: AppLocations): string {
  return locations.isPackaged ? locations.userDataDir : locations.projectDir;
}
