import { join, resolve } from 'node:path';
import type { ShellApp } from '../platform/desktop-shell.js';

export const APP_NAME = 'Norvale Dashboard';
export const WINDOWS_APP_ID = 'com.norvale.dashboard';
export const DEV_SERVER_URL = 'http://localhost:5173';

/** Development mode counts only in an unpackaged run. */
export function isDevelopmentMode(app: ShellApp, env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === 'development' && !app.isPackaged;
}

/**
 * The variable through which a test or local run asks an unpackaged run to load the UI it built for
 * itself from that folder, so that the project's own build stays as it is.
 */
export const UI_FOLDER_VARIABLE = 'NORVALE_UI_DIR';

/** Folders the host reads its files from. */
export interface AppFolders {
  /** The folder of the host's main script. */
  hostScriptDir: string;
  /** In an unpackaged run, the project folder: two levels above the host script folder. */
  projectDir: string;
  resourcesDir: string;
  userDataDir: string;
  tempDir: string;
  /** The built UI's folder when it is not "../dist" of the host script folder (an unpackaged run's own). */
  uiDir?: string;
}

export function appFolders(app: ShellApp, env: NodeJS.ProcessEnv = process.env): AppFolders {
  const hostScriptDir = app.getAppPath();
  const uiDir = app.isPackaged ? undefined : env[UI_FOLDER_VARIABLE];
  return {
    hostScriptDir,
    projectDir: resolve(hostScriptDir, '..', '..'),
    resourcesDir: app.resourcesPath,
    userDataDir: app.getPath('userData'),
    tempDir: app.getPath('temp'),
    ...(uiDir ? { uiDir: resolve(uiDir) } : {}),
  };
}

/** The logos folder of an unpackaged run: "../public/assets/logos" of the host script folder. */
export function logosDir(folders: AppFolders): string {
  return resolve(folders.hostScriptDir, '..', 'public', 'assets', 'logos');
}

/** The UI's built page: "../dist/index.html" of the host script folder, unless the run named a folder of its own. */
export function uiIndexFile(folders: AppFolders): string {
  return folders.uiDir ? join(folders.uiDir, 'index.html') : resolve(folders.hostScriptDir, '..', 'dist', 'index.html');
}

export function appIconFile(folders: AppFolders): string {
  return join(logosDir(folders), 'app-icon.png');
}
