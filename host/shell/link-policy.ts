import { sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEV_SERVER_URL } from './app-folders.js';

/** Links handed to the system's opener: web pages and mail only. */
export function isOpenableExternalUrl(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Where the main window's page may navigate: the application's own files, and the
 * development server in development mode.
 */
export function isAllowedNavigation(url: string, appFilesDir: string, developmentMode: boolean): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (developmentMode && target.origin === new URL(DEV_SERVER_URL).origin) return true;
  // A file URL with a host names a share on another machine, not the application's files.
  if (target.protocol !== 'file:' || target.host !== '') return false;
  const folder = pathToFileURL(appFilesDir.endsWith(sep) ? appFilesDir : appFilesDir + sep);
  return target.pathname.startsWith(folder.pathname);
}
