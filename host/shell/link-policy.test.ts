/*
 * Runs isAllowedNavigation over a table of URLs, each with the development-mode flag and the
 * expected verdict, against one fixed application folder.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SERVER_URL } from './app-folders.js';
import { isAllowedNavigation } from './link-policy.js';

const appFiles = '/opt/norvale/dist';

describe('isAllowedNavigation', () => {
  // The distant row begins with the same text as dist, and is refused because the folder is
  // compared with its trailing separator.
  it.each([
    ['file:///opt/norvale/dist/index.html#/servers', false, true],
    ['file://localhost/opt/norvale/dist/index.html', false, true],
    ['file://evil-host/opt/norvale/dist/index.html', false, false],
    ['file:///opt/norvale/distant/index.html', false, false],
    ['file:///etc/passwd', false, false],
    [`${DEV_SERVER_URL}#/settings`, true, true],
    [`${DEV_SERVER_URL}#/settings`, false, false],
    ['http://127.0.0.1:5174/', true, false],
    ['https://evil.test/', true, false],
    ['not a url', true, false],
  ])('%s in development mode %s: %s', (url, developmentMode, allowed) => {
    expect(isAllowedNavigation(url, appFiles, developmentMode)).toBe(allowed);
  });
});
