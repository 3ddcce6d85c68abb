import { findBrowser } from '../../host/platform/chromium/browser-locator.js';

/** Why no Chromium-family browser the shell can drive is found, or undefined when one is. */
export function browserUnavailableReason(): string | undefined {
  try {
    findBrowser();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}
