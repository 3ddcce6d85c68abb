/*
 * Checks the lifecycle of ChromiumApp with its surroundings replaced by functions that record
 * their calls: becoming ready, the order of a quit, what can hold a quit back, and the immediate
 * exit. The single-instance tests use real sockets in temporary folders, with two app objects in
 * one process playing the first and second launch. Endings are asynchronous, because the exit code
 * is delivered only after the teardown promise settles, so tests wait for it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { createLogger } from '../log.js';
import { ChromiumApp, appDataFolder, type ChromiumAppDeps } from './chromium-app.js';

/**
 * Builds an app with working defaults, each replaceable through `overrides`. `steps` holds the
 * order of everything recorded, `exited` just the exit codes, so a test can check the sequence or
 * the outcome alone.
 */
function setUp(overrides: Partial<ChromiumAppDeps> = {}) {
  const steps: string[] = [];
  const exited: number[] = [];
  const deps: ChromiumAppDeps = {
    platform: 'linux',
    isPackaged: false,
    argv: ['/usr/bin/node', '/app/host/main.js'],
    appPath: '/app/host',
    resourcesPath: '/app',
    appDataDir: '/home/u/.config',
    userDataDir: '/home/u/.config/norvale-dashboard',
    versions: () => ({ runtimeVersion: '20', webViewVersion: '156', shellVersion: '1' }),
    protocol: { runner: new FakeProcessRunner(), launch: { program: 'node', args: [] }, desktopName: 'x', appName: 'X', env: {}, log: createLogger('test') },
    // A new folder for each call keeps apps apart; tests that want two apps to compete override
    // this with one shared path.
    instanceSocketPath: () => join(mkdtempSync(join(tmpdir(), 'app-lock-')), 'instance.sock'),
    prepare: async () => {
      steps.push('prepare');
    },
    closeWindows: () => {
      steps.push('close windows');
      return true;
    },
    focusWindow: () => steps.push('focus'),
    teardown: async () => {
      steps.push('teardown');
    },
    // Records the code and returns, so the test process survives and a second exit would show up
    // as a second entry.
    exitProcess: (code) => {
      steps.push(`exit ${code}`);
      exited.push(code);
    },
    log: createLogger('test'),
    ...overrides,
  };
  const app = new ChromiumApp(deps);
  // No listener for `window-all-closed` is added here, since its absence is what makes
  // lastWindowClosed quit.
  for (const event of ['before-quit', 'will-quit', 'quit'] as const) app.on(event, () => steps.push(event));
  return { app, steps, exited };
}

describe('ChromiumApp', () => {
  it('becomes ready once it has prepared, also when the preparation failed', async () => {
    const { app } = setUp({ prepare: () => Promise.reject(new Error('no keyring')) });
    // Preparation is put off with setImmediate, so an app just constructed is not ready yet and
    // there is still time to add a `ready` listener.
    expect(app.isReady()).toBe(false);
    const ready = vi.fn();
    app.on('ready', ready);
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    // `ready` is emitted before the whenReady promises resolve, so the listener has run by this
    // point.
    expect(ready).toHaveBeenCalledOnce();
  });

  it('quits in order: before-quit, the windows, will-quit, quit, the teardown, then the exit', async () => {
    const { app, steps, exited } = setUp();
    // Waiting for readiness puts 'prepare' at the head of the recorded steps, ahead of the quit.
    await app.whenReady();
    app.quit();
    await vi.waitFor(() => expect(exited).toEqual([0]));
    expect(steps).toEqual(['prepare', 'before-quit', 'close windows', 'will-quit', 'quit', 'teardown', 'exit 0']);
  });

  // Each row gives a name, a function that adds a listener to the app, and dependency overrides.
  // The middle row needs no listener, since its closeWindows answers false.
  it.each([
    ['a before-quit listener holds it', (app: ChromiumApp) => app.on('before-quit', (event) => event.preventDefault()), {}],
    ['a window refuses to close', () => undefined, { closeWindows: () => false }],
    ['a will-quit listener holds it', (app: ChromiumApp) => app.on('will-quit', (event) => event.preventDefault()), {}],
  ])('does not end when %s', async (_case, hold: (app: ChromiumApp) => void, overrides: Partial<ChromiumAppDeps>) => {
    const { app, exited } = setUp(overrides);
    hold(app);
    app.quit();
    // An exit would arrive only after some promise steps, so the test allows 10 ms before checking
    // that none came.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(exited).toEqual([]);
    expect(app.quitting).toBe(false);
  });

  it('ends at once on exit, skipping the quit steps, and only once', async () => {
    const { app, steps, exited } = setUp();
    // The first exit marks the app as ending, so the quit and the second exit change nothing and 3
    // remains the only code.
    app.exit(3);
    app.quit();
    app.exit(4);
    await vi.waitFor(() => expect(exited).toEqual([3]));
    expect(steps).not.toContain('before-quit');
  });

  it('quits when the last window closes and nobody listens for it; tells a listener otherwise', async () => {
    const unheard = setUp();
    unheard.app.lastWindowClosed();
    await vi.waitFor(() => expect(unheard.exited).toEqual([0]));

    const heard = setUp();
    const listener = vi.fn();
    heard.app.on('window-all-closed', listener);
    heard.app.lastWindowClosed();
    // With a listener present the choice to quit is left to it, and the app only emits the event.
    expect(listener).toHaveBeenCalledOnce();
    expect(heard.exited).toEqual([]);
  });

  it('gives the first instance the lock and hands it a later launch', async () => {
    const socket = join(mkdtempSync(join(tmpdir(), 'app-lock-')), 'instance.sock');
    const first = setUp({ instanceSocketPath: () => socket });
    const second = setUp({ instanceSocketPath: () => socket, argv: ['/usr/bin/node', '/app/host/main.js', 'norvale://oauth/callback?code=1'] });
    const launches: [string[], string][] = [];
    first.app.on('second-instance', (argv, workingDirectory) => launches.push([argv, workingDirectory]));

    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    // The repeated request returns the stored promise. A fresh attempt on the same socket would
    // run into the app's own lock.
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    // The working directory equals this process's own because both apps run inside it.
    await vi.waitFor(() => expect(launches).toEqual([[['/usr/bin/node', '/app/host/main.js', 'norvale://oauth/callback?code=1'], process.cwd()]]));
    // Ending the app releases its lock along with the teardown.
    first.app.exit(0);
  });

  it('keeps a launch handed over before anyone listens for the first listener', async () => {
    const socket = join(mkdtempSync(join(tmpdir(), 'app-lock-')), 'instance.sock');
    const first = setUp({ instanceSocketPath: () => socket });
    const second = setUp({ instanceSocketPath: () => socket, argv: ['/usr/bin/node', '/app/host/main.js', 'norvale://early'] });
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    // The first instance takes the launch before it answers the second.
    expect(await second.app.requestSingleInstanceLock()).toBe(false);

    const launches: string[][] = [];
    first.app.on('second-instance', (argv) => launches.push(argv));
    // The first registration empties the list of kept launches, so this second listener gets
    // nothing and the launch is recorded once.
    first.app.on('second-instance', (argv) => launches.push(argv));
    expect(launches).toEqual([['/usr/bin/node', '/app/host/main.js', 'norvale://early']]);
    first.app.exit(0);
  });

  it('names the platform’s per-user folder', () => {
    expect(appDataFolder('linux', { HOME: '/home/u' })).toBe('/home/u/.config');
    // XDG_CONFIG_HOME replaces the `.config` folder under the home directory when it is set and
    // not empty; APPDATA does the same for the Windows default.
    expect(appDataFolder('linux', { HOME: '/home/u', XDG_CONFIG_HOME: '/cfg' })).toBe('/cfg');
    expect(appDataFolder('darwin', { HOME: '/Users/u' })).toBe('/Users/u/Library/Application Support');
    expect(appDataFolder('win32', { HOME: 'C:\\Users\\u', APPDATA: 'C:\\Users\\u\\AppData\\Roaming' })).toBe('C:\\Users\\u\\AppData\\Roaming');
  });
});
