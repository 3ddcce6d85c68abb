import { isAbsolute } from 'node:path';
import { findOnPath, isExecutableFile, type ExecutableTest } from './program-lookup.js';

/** The setting that names the browser: a program name looked up on PATH, or a path. */
export const BROWSER_SETTING = 'NORVALE_BROWSER';
/** Chromium-family browsers looked for on PATH, in this order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The browser to run the window in: the one the setting names, else the first Chromium found on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, isExecutable: ExecutableTest = isExecutableFile): string {
  const setting = env[BROWSER_SETTING]?.trim();
  if (setting) {
    const found = isAbsolute(setting) || setting.includes('/') ? (isExecutable(setting) ? setting : undefined) : findOnPath(setting, env, isExecutable);
    if (!found) throw new Error(`${BROWSER_SETTING} names "${setting}", which is not an executable program`);
    return found;
  }
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env, isExecutable);
    if (found) return found;
  }
  throw new Error(`No Chromium-family browser found on PATH (${BROWSER_NAMES.join(', ')}); install one or set ${BROWSER_SETTING}`);
}
