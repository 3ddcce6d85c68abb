import { findBrowser } from '../../host/platform/chromium/browser-locator.js';

/** Whether a Chromium-family browser the shell can drive is installed. */
export function hasBrowser(): boolean {
  try {
    findBrowser();
    return true;
  } catch {
    return false;
  }
}
