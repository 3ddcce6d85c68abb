import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserLaunch } from './cdp/browser-run.js';

/** The one kind of storage partition the shell keeps: "persist:<name>", a profile folder that survives restarts. */
export function profileFolder(userDataDir: string, partition: string): string {
  const match = /^persist:([A-Za-z0-9._-]+)$/.exec(partition);
  if (!match?.[1] || match[1] === '.' || match[1] === '..') throw new Error(`Unsupported storage partition: ${partition}`);
  return join(userDataDir, 'Partitions', match[1]);
}

export interface BrowserLaunchSettings {
  executablePath: string;
  width: number;
  height: number;
  title: string;
  backgroundColor?: string;
  /** The window class the window manager and the desktop file see. */
  windowClass: string;
  /** The browser's sandbox cannot run as root; only then is it turned off. */
  isRoot: boolean;
  /** Development mode: the developer tools open with the page. */
  devTools: boolean;
  /** Where the browser keeps what it keeps outside the profile (its crash reports), instead of the user's own browser folder. */
  browserHome: string;
  env: NodeJS.ProcessEnv;
}

/** The file, in the browser's home, of the app window's first document. */
const FIRST_PAGE_FILE = 'window.html';

/** The first document of the app window, shown until the host loads its page: the window's colour and title. */
export function placeholderPage(title: string, backgroundColor = '#ffffff'): string {
  const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return `<!doctype html><html style="background:${escapeHtml(backgroundColor)}"><title>${escapeHtml(title)}</title></html>`;
}

/**
 * What an app window needs of the browser beyond its defaults: no first-run screens, no background
 * traffic or updates of its own, no extensions, translation offers or popup blocking in the app's
 * page, and its own passwords kept out of the desktop keyring.
 */
const APP_WINDOW_SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-search-engine-choice-screen',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-breakpad',
  '--disable-popup-blocking',
  '--disable-features=Translate',
  '--disable-dev-shm-usage',
  '--password-store=basic',
  '--no-service-autorun',
];

/**
 * How the browser is started: an app window (no tabs, no address bar); the run drives it over the
 * DevTools protocol through a pipe, never a debugging port.
 */
export function browserLaunchOptions(settings: BrowserLaunchSettings): BrowserLaunch {
  // A file like the application's page: the page then loads in the placeholder's renderer, not a new one.
  const firstPage = { path: join(settings.browserHome, FIRST_PAGE_FILE), html: placeholderPage(settings.title, settings.backgroundColor) };
  const args = [
    ...APP_WINDOW_SWITCHES,
    `--app=${pathToFileURL(firstPage.path).href}`,
    `--window-size=${settings.width},${settings.height}`,
    `--class=${settings.windowClass}`,
    // The application's page is a file: its module scripts load from files too.
    '--allow-file-access-from-files',
  ];
  // Without the sandbox the browser shows a warning bar; this run is a test-type run then.
  if (settings.isRoot) args.push('--no-sandbox', '--test-type');
  if (settings.devTools) args.push('--auto-open-devtools-for-tabs');
  return { executablePath: settings.executablePath, args, env: { ...settings.env, CHROME_CONFIG_HOME: settings.browserHome }, firstPage };
}
