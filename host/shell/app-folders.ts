import { join, resolve } from 'node:path';
import type { ShellApp } from '../platform/desktop-shell.js';

export const APP_NAME = 'Norvale Dashboard';
export const WINDOWS_APP_ID = 'com.norvale.dashboard';
export const DEV_SERVER_URL = 'http://localhost:5173';

/** Development mode counts only in an unpackaged run. */
export function isDevelopmentMode(app: ShellApp, env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === 'development' && !app.isPackaged;
}

/** Folders the host reads its files from. */
export interface AppFolders {
  /** The folder of the host's main script. */
  hostScriptDir: string;
  /** In an unpackaged run, the project folder: two levels above the host script folder. */
  projectDir: string;
  resourcesDir: string;
  userDataDir: string;
  tempDir: string;
}

export function appFolders(app: ShellApp): AppFolders {
  const hostScriptDir = app.getAppPath();
  return {
    hostScriptDir,
    projectDir: resolve(hostScriptDir, '..', '..'),
    resourcesDir: app.resourcesPath,
    userDataDir: app.getPath('userData'),
    tempDir: app.getPath('temp'),
  };
}

/** The logos folder of an unpackaged run: "../public/assets/logos" of the host script folder. */
export function logosDir(folders: AppFolders): string {
  return resolve(folders.hostScriptDir, '..', 'public', 'assets', 'logos');
}

/** The UI's built page: "../dist/index.html" of the host script folder. */
export function uiIndexFile(folders: AppFolders): string {
  return resolve(folders.hostScriptDir, '..', 'dist', 'index.html');
}

export function appIconFile(folders: AppFolders): string {
  return join(logosDir(folders), 'app-icon.png');
}
