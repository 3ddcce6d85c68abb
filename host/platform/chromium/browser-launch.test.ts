/*
 * Checks the pure functions that prepare a browser start: the launch arguments and environment,
 * the placeholder document and the profile path. No browser runs and no file is written, so the
 * paths here need not exist. The cases share one settings object and override single fields by
 * spreading it, which keeps them independent.
 */
import { describe, expect, it } from 'vitest';
import { browserLaunchOptions, placeholderPage, profileFolder } from './browser-launch.js';

const settings = {
  executablePath: '/usr/bin/chromium',
  width: 1200,
  height: 800,
  title: 'Norvale Dashboard',
  windowClass: 'norvale-dashboard',
  isRoot: false,
  devTools: false,
  browserHome: '/home/u/.config/norvale-dashboard/Browser',
  env: { PATH: '/usr/bin', DISPLAY: ':0' },
};

describe('browserLaunchOptions', () => {
  it('starts an app window with the sandbox on, and no debugging port', () => {
    const options = browserLaunchOptions(settings);
    expect(options.executablePath).toBe('/usr/bin/chromium');
    expect(options.args).toContain('--window-size=1200,800');
    expect(options.args).toContain('--app=file:///home/u/.config/norvale-dashboard/Browser/window.html');
    // No background colour is set, so both sides fall back to `#ffffff`.
    expect(options.firstPage).toEqual({ path: '/home/u/.config/norvale-dashboard/Browser/window.html', html: placeholderPage('Norvale Dashboard') });
    expect(options.args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
    expect(options.args).not.toContain('--enable-automation');
    expect(options.args).not.toContain('--no-sandbox');
    // `toEqual` compares the whole environment: the caller's variables pass through and only
    // `CHROME_CONFIG_HOME` is added.
    expect(options.env).toEqual({ PATH: '/usr/bin', DISPLAY: ':0', CHROME_CONFIG_HOME: '/home/u/.config/norvale-dashboard/Browser' });
  });

  it('turns the sandbox off only as root, and opens the developer tools only in development', () => {
    expect(browserLaunchOptions({ ...settings, isRoot: true }).args).toContain('--no-sandbox');
    expect(browserLaunchOptions(settings).args).not.toContain('--auto-open-devtools-for-tabs');
    expect(browserLaunchOptions({ ...settings, devTools: true }).args).toContain('--auto-open-devtools-for-tabs');
  });
});

describe('placeholderPage', () => {
  it('carries the title and colour as text, never as markup', () => {
    // The quote in the colour would end the `style` attribute and let the script tag through if it
    // were not escaped.
    const html = placeholderPage('A <b>"title"</b> & more', '#101010"><script>');
    expect(html).toContain('<title>A &lt;b&gt;&quot;title&quot;&lt;/b&gt; &amp; more</title>');
    expect(html).not.toContain('<script>');
  });
});

describe('profileFolder', () => {
  it('keeps a persistent partition in its own folder of the user data folder', () => {
    expect(profileFolder('/home/u/.config/norvale-dashboard', 'persist:norvale')).toBe('/home/u/.config/norvale-dashboard/Partitions/norvale');
  });

  // The name needs at least one character and may hold no slash, which rules out `persist:` and
  // `persist:a/b`. `persist:..` does fit the pattern, as dots are allowed, and is refused by a
  // separate comparison; otherwise the joined path would climb out of `Partitions`.
  it.each(['norvale', 'persist:', 'persist:../x', 'persist:a/b', 'persist:..'])('refuses %s', (partition) => {
    expect(() => profileFolder('/data', partition)).toThrow('Unsupported storage partition');
  });
});
