/*
 * Checks which browser path `findBrowser` picks, or which error it throws, using a made-up
 * environment and a fake executable test instead of the machine's real programs.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser-locator.js';

const installed = (...paths: string[]) => (path: string) => paths.includes(path);

describe('findBrowser', () => {
  // In the last case `/a/chromium` sits in an earlier PATH folder, yet the setting wins because
  // the default names are tried only when it is blank.
  it.each([
    ['the first Chromium on PATH', { PATH: '/opt/bin:/usr/bin' }, installed('/usr/bin/chromium', '/usr/bin/google-chrome'), '/usr/bin/chromium'],
    ['a later name when the first is missing', { PATH: '/usr/bin' }, installed('/usr/bin/google-chrome'), '/usr/bin/google-chrome'],
    ['the path the setting gives', { PATH: '/usr/bin', NORVALE_BROWSER: '/srv/chrome/chrome' }, installed('/srv/chrome/chrome', '/usr/bin/chromium'), '/srv/chrome/chrome'],
    ['the program the setting names, on PATH', { PATH: '/a:/b', NORVALE_BROWSER: 'brave' }, installed('/b/brave', '/a/chromium'), '/b/brave'],
  ])('finds %s', (_case, env, isExecutable, expected) => {
    expect(findBrowser(env, isExecutable)).toBe(expected);
  });

  it.each([
    ['nothing is installed', { PATH: '/usr/bin' }, /No Chromium-family browser found/],
    ['the setting names a missing program', { PATH: '/usr/bin', NORVALE_BROWSER: '/nowhere/chrome' }, /NORVALE_BROWSER names "\/nowhere\/chrome"/],
  ])('fails clearly when %s', (_case, env, message) => {
    // The near-miss name `chromium-not` must not count as `chromium`.
    expect(() => findBrowser(env, installed('/usr/bin/chromium-not'))).toThrow(message);
  });
});
