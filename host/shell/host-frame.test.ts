/*
 * Drives startHost from launch to exit against an in-memory shell, a fake clock and fake services,
 * so no real window, tunnel or process is involved. Tests set fields on the fake, fire shell
 * events such as ready, activate or quit, and then check the fake's recorded calls, the shell's
 * windows and exit code, and the captured log. Time passes only when a test advances the clock,
 * while promise work is let through by awaiting advance(0) or flush. Some tests replace a promise
 * in the fake to stop the frame halfway and look at it there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../bridge/host-api.js';
import { FakeClock } from '../../common/fake-clock.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { InMemoryShell, type InMemoryWindow } from '../platform/in-memory-shell.js';
import { appFolders } from './app-folders.js';
import type { HandlerPhase } from './handler-groups.js';
import { startHost } from './host-frame.js';
import { BACKGROUND_NOTICE } from './main-window.js';
import { FakeFrameServices } from './test-support/fake-frame-services.js';

let logs: CapturedLogs;
// Capturing starts before each test's loggers are made and is undone afterwards, so the lines a
// test reads are its own.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The fake is built inside startHost, which also registers the groups, so a test sets fake.groups
 * before calling this. Fields read later, such as connected, can change at any time after it.
 */
function start(shell: InMemoryShell, fake: FakeFrameServices, clock = new FakeClock()) {
  return startHost({
    shell,
    clock,
    log: createLogger('Main'),
    folders: appFolders(shell.app),
    developmentMode: false,
    services: () => fake.build(),
  });
}

/**
 * Starts the frame and, unless ready is false, also runs the ready sequence up to the open window.
 * The start-up notice is still pending afterwards, since the clock has not moved past 0 ms.
 */
async function boot(options: { platform?: HostPlatform; lockAvailable?: boolean; ready?: boolean } = {}) {
  // lockAvailable is left out when not given, instead of being passed as undefined, so the shell's
  // own default applies.
  const shell = new InMemoryShell({
    platform: options.platform ?? 'linux',
    ...(options.lockAvailable === undefined ? {} : { lockAvailable: options.lockAvailable }),
    root: '/tmp/norvale-frame-test',
  });
  const clock = new FakeClock();
  const fake = new FakeFrameServices(shell);
  const frame = await start(shell, fake, clock);
  if (options.ready ?? true) {
    shell.app.fireReady();
    await clock.advance(0);
  }
  // Gives the newest window, destroyed or not, and throws when there is none, so a test fails with
  // a clear message instead of on undefined.
  const mainWindow = (): InMemoryWindow => {
    const window = shell.windows.at(-1);
    if (!window) throw new Error('no window');
    return window;
  };
  return { shell, clock, fake, frame, mainWindow };
}

/**
 * Waits one turn of the real event loop. Promise callbacks already queued, and those they queue in
 * turn, run before setImmediate fires; the fake clock does not move.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  // The lock is refused before the services are built, so neither the groups nor the leftover
  // cleanup can run. Firing ready as well shows that no ready sequence was attached. Exit code 0
  // makes the second launch an ordinary end, not a failure.
  it('a second launch quits at once and touches nothing', async () => {
    let registered = false;
    const shell = new InMemoryShell({ lockAvailable: false });
    const fake = new FakeFrameServices(shell);
    fake.groups = [{ phase: 'before-lifecycle', name: 'split tunnel', requests: [], register: () => (registered = true) }];
    const frame = await start(shell, fake);
    shell.app.fireReady();
    expect(frame).toBeUndefined();
    expect(registered).toBe(false);
    // Above all, it leaves the first instance's tunnels alone.
    expect(fake.calls).not.toContain('removeLeftovers');
    expect(shell.windows).toHaveLength(0);
    expect(shell.app.exitCode).toBe(0);
    expect(logs.lines.some((line) => line.includes('Another instance is already running. Quitting...'))).toBe(true);
  });

  it.each(['win32', 'linux'] as const)('registers both schemes and names the application (%s)', async (platform) => {
    const { shell } = await boot({ platform });
    // The list is in call order: the first scheme is registered before the lock is requested, the
    // second at the very end of the start.
    expect(shell.app.protocolClients).toEqual([
      { scheme: 'norvale', executableOnly: false },
      { scheme: 'vpn-dashboard', executableOnly: true },
    ]);
    expect(shell.app.getName()).toBe('Norvale Dashboard');
    expect(shell.app.appUserModelIds).toEqual(platform === 'win32' ? ['com.norvale.dashboard'] : []);
  });

  it('registers the groups of each phase in list order, before or after the lifecycle handlers', async () => {
    const order: string[] = [];
    const shell = new InMemoryShell();
    const fake = new FakeFrameServices(shell);
    // The phases are interleaved on purpose. Groups 1 and 3 must come first and groups 0 and 2
    // after them, which neither plain list order nor a reversed list would give.
    const phases: HandlerPhase[] = ['after-lifecycle', 'before-lifecycle', 'after-lifecycle', 'before-lifecycle'];
    fake.groups = phases.map((phase, index) => ({
      phase,
      name: `group ${index}`,
      requests: [],
      // Whether the frame's quit handlers were there when the group registered.
      register: () => order.push(`group ${index} ${shell.app.emitter.listenerCount('before-quit') > 0 ? 'after' : 'before'}`),
    }));
    await start(shell, fake);
    expect(order).toEqual(['group 1 before', 'group 3 before', 'group 0 after', 'group 2 after']);
  });

  it('goes on past a group that fails: it is logged, its requests answer its failure, the others work and the window opens', async () => {
    const shell = new InMemoryShell({ root: '/tmp/norvale-frame-test' });
    const clock = new FakeClock();
    const fake = new FakeFrameServices(shell);
    fake.groups = [
      {
        phase: 'before-lifecycle',
        name: 'secure storage',
        requests: ['getSecureData', 'setSecureData'],
        // Registers one of its two requests and then throws. The handler already in place must
        // survive, so getSecureData keeps answering while setSecureData, which was not reached,
        // rejects with the group's failure.
        register: (registry) => {
          registry.handle('getSecureData', () => 'registered before the failure');
          throw new Error('the store file is a folder');
        },
      },
      { phase: 'before-lifecycle', name: 'sign-in listener', requests: ['openExternal'], register: (registry) => registry.handle('openExternal', () => ({ success: true })) },
      {
        phase: 'after-lifecycle',
        name: 'speed test',
        requests: ['cancelSpeedtest'],
        register: () => {
          throw new Error('no CLI');
        },
      },
      { phase: 'after-lifecycle', name: 'basic operations', requests: ['getAppVersion'], register: (registry) => registry.handle('getAppVersion', () => '2.6.2') },
    ];
    await start(shell, fake, clock);
    shell.app.fireReady();
    await clock.advance(0);

    const [window] = shell.windows;
    expect(shell.windows).toHaveLength(1);
    // Compares the whole list of error lines, so a third error, or a failure reported twice, also
    // fails the test.
    expect(logs.entries.filter((entry) => entry.level === 'error').map((entry) => entry.line)).toEqual([
      '[Main] The secure storage handlers failed to start; their requests answer the failure: the store file is a folder',
      '[Main] The speed test handlers failed to start; their requests answer the failure: no CLI',
    ]);
    // Only narrows the type for the compiler; with no window the length check above has already
    // failed.
    if (!window) return;
    const { hostAPI, hostChannelAPI } = window.page.attachBridge();
    await expect(hostAPI.setSecureData('k', 'v')).rejects.toThrow("The host's secure storage did not start: the store file is a folder");
    await expect(hostAPI.getSecureData('k')).resolves.toBe('registered before the failure');
    await expect(hostChannelAPI.invokeHost('cancelSpeedtest')).rejects.toThrow("The host's speed test did not start: no CLI");
    await expect(hostAPI.openExternal('https://example.test')).resolves.toEqual({ success: true });
    await expect(hostAPI.getAppVersion()).resolves.toBe('2.6.2');
  });

  it('creates the window, the tray and the menu when ready, then sends the disconnected notice 1000 ms later', async () => {
    const { shell, clock, fake, mainWindow } = await boot();
    const window = mainWindow();
    expect(window.options).toMatchObject({ width: 1200, height: 800, minWidth: 1100, minHeight: 700, title: 'Norvale Dashboard', show: false });
    expect(window.options.partition).toBe('persist:norvale');
    // The last entry records updateTrayMenu(false, ''): with no current server the location falls
    // back to an empty string, hence the trailing colon. This check ignores order.
    expect(fake.calls).toEqual(expect.arrayContaining(['createTray', 'createMenu', 'updateTrayMenu:false:']));
    expect(window.page.getURL()).toMatch(/^file:\/\/.*\/dist\/index\.html$/);

    // Tests both sides of the delay: nothing at 999 ms, exactly one notice at 1000 ms.
    await clock.advance(999);
    expect(window.page.sentNotices).toEqual([]);
    await clock.advance(1);
    expect(window.page.sentNotices).toEqual([{ notice: 'onVpnStatusChanged', payload: [{ isConnected: false, server: null }] }]);
    expect(shell.windows).toHaveLength(1);
  });

  it('sends no start-up notice when the window is gone by then', async () => {
    // macOS is used because closing the window destroys it there, while on Windows and Linux it
    // would only be hidden and still get the notice. The application also stays alive without a
    // window, so the timer does fire.
    const { shell, clock, mainWindow } = await boot({ platform: 'darwin' });
    const window = mainWindow();
    window.close();
    await flush();
    await clock.advance(1000);
    expect(window.isDestroyed()).toBe(true);
    expect(window.page.sentNotices).toEqual([]);
    expect(shell.app.exitCode).toBeUndefined();
  });

  it('looks for tunnels an earlier run left as soon as the handlers are registered, before the shell is ready', async () => {
    // With ready held back, the call can only come from startHost itself, not from the ready
    // sequence.
    const { fake } = await boot({ ready: false });
    expect(fake.calls).toContain('removeLeftovers');
  });

  it('once the tray exists, shows that a tunnel left by an earlier run was taken down', async () => {
    const shell = new InMemoryShell({ platform: 'win32' });
    const fake = new FakeFrameServices(shell);
    // A placeholder for the compiler, which does not see the assignment inside the executor. The
    // executor runs synchronously, so the real resolve is in place after the next line.
    let finishLook = () => {};
    fake.leftoversDone = new Promise((resolve) => (finishLook = resolve));
    fake.leftovers = { removed: ['the tunnel service WireGuardTunnel$vpn-service'], left: [] };
    const clock = new FakeClock();
    await start(shell, fake, clock);
    shell.app.fireReady();
    await clock.advance(0);
    expect(fake.calls).not.toContain('notify:false');
    finishLook();
    await clock.advance(1000);
    // Starts at createTray to skip what was recorded earlier. The first updateTrayMenu belongs to
    // the ready sequence, the second to the finished cleanup, and the notification follows it.
    expect(fake.calls.slice(fake.calls.indexOf('createTray'))).toEqual(['createTray', 'createMenu', 'updateTrayMenu:false:', 'updateTrayMenu:false:', 'notify:false']);
    // The cleanup reports through the tray and a notification, not the page. The single notice is
    // the ordinary start-up one, released by the same 1000 ms.
    expect(shell.windows[0]?.page.sentNotices.map((sent) => sent.notice)).toEqual(['onVpnStatusChanged']);
  });

  it('runs the ready sequence once when the shell was ready before the frame started', async () => {
    const shell = new InMemoryShell();
    // Ready fires before anyone listens, so the frame has to rely on whenReady, which also
    // resolves for a shell that is ready already.
    shell.app.fireReady();
    const fake = new FakeFrameServices(shell);
    await start(shell, fake);
    await flush();
    expect(shell.windows).toHaveLength(1);
    expect(fake.calls.filter((call) => call === 'createTray')).toHaveLength(1);
  });

  it('shows nothing when an earlier run left nothing', async () => {
    const { fake, clock } = await boot({ platform: 'win32' });
    await clock.advance(1000);
    expect(fake.calls).not.toContain('notify:false');
  });

  it('re-creates a window on activate only when none exists, and not before ready', async () => {
    const { shell } = await boot({ platform: 'darwin', ready: false });
    // The activate listener is attached at the end of the ready sequence, so this early event
    // finds nobody. Otherwise it would open a window and the ready sequence a second one.
    shell.app.fireActivate();
    expect(shell.windows).toHaveLength(0);
    shell.app.fireReady();
    await flush();
    shell.app.fireActivate();
    expect(shell.windows).toHaveLength(1);
    shell.windows[0]?.close();
    await flush();
    shell.app.fireActivate();
    // getAllWindows counts the live windows, while shell.windows keeps the closed one too: one
    // live, two created in all.
    expect(shell.getAllWindows()).toHaveLength(1);
    expect(shell.windows).toHaveLength(2);
  });
});

describe('closing the main window', () => {
  it.each(['win32', 'linux'] as const)('hides it with a one-time notification (%s)', async (platform) => {
    const { shell, mainWindow } = await boot({ platform });
    const window = mainWindow();
    window.show();
    window.close();
    await flush();
    // Shown again so that the second close has something to hide. That close must hide the window
    // as before but add no second notification.
    window.show();
    window.close();
    await flush();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(shell.notifications.shown).toEqual([
      expect.objectContaining({ title: 'Norvale Dashboard', body: BACKGROUND_NOTICE, silent: false }),
    ]);
  });

  it('falls back to the tray balloon when the notification fails', async () => {
    const { shell, frame, mainWindow } = await boot();
    const tray = shell.createTray(shell.images.empty());
    // Puts an in-memory tray into the frame's state, where the fallback finds it, so the test can
    // read its balloons. The check on frame is needed because startHost may return undefined.
    if (frame) frame.state.tray = tray;
    shell.notifications.failure = new Error('no daemon');
    mainWindow().close();
    await flush();
    expect(tray.balloons).toEqual([expect.objectContaining({ title: 'Norvale Dashboard', content: BACKGROUND_NOTICE })]);
  });

  it('closes instead of hiding while quitting', async () => {
    const { shell, mainWindow } = await boot();
    // Quitting sets isQuiting in the first before-quit listener, before the windows are closed.
    // Without that flag the Linux close handler would hide the window and the application would
    // stay.
    shell.app.quit();
    expect(mainWindow().isDestroyed()).toBe(true);
    expect(shell.app.exitCode).toBe(0);
  });

  it('on macOS takes a connected tunnel down before closing, and the application stays', async () => {
    const { shell, fake, mainWindow } = await boot({ platform: 'darwin' });
    fake.connected = true;
    let finishTeardown = () => {};
    fake.teardownDone = new Promise((resolve) => (finishTeardown = resolve));
    const window = mainWindow();
    window.close();
    await flush();
    // Asks for presence, not a count: on macOS the frame's window-all-closed listener also calls
    // the teardown if a tunnel still reports up. At this point the teardown is unfinished, so the
    // window must still exist.
    expect(fake.calls).toContain('teardown');
    expect(window.isDestroyed()).toBe(false);
    finishTeardown();
    await flush();
    expect(window.isDestroyed()).toBe(true);
    expect(shell.app.exitCode).toBeUndefined();
    expect(logs.lines.some((line) => line.includes('Window closing - disconnecting VPN...'))).toBe(true);
  });
});

describe('page confinement', () => {
  it('opens a new-window request in the browser and refuses foreign navigation', async () => {
    const { shell, mainWindow } = await boot();
    const page = mainWindow().page;
    // Both requests are denied a window of their own; the difference shows in openedExternally,
    // where the https address arrives and the file path does not.
    expect(page.tryOpenWindow('https://example.test/help')).toBe('deny');
    expect(page.tryOpenWindow('file:///etc/passwd')).toBe('deny');
    await flush();
    expect(shell.openedExternally).toEqual(['https://example.test/help']);

    const home = page.getURL();
    expect(page.tryNavigate('https://evil.test/')).toBe(false);
    expect(page.tryNavigate('file:///etc/passwd')).toBe(false);
    expect(page.getURL()).toBe(home);
    // A change of fragment stays on the same document, so in-page routes keep working, while
    // another file is refused even though it shares the file scheme.
    expect(page.tryNavigate(`${home}#/settings`)).toBe(true);
  });

  it('answers the main window page only', async () => {
    const { frame, mainWindow } = await boot();
    // One handler serves all three calls, so the two rejections come from the sender check: first
    // for a frame that is not the top one, then for a foreign address.
    frame?.registry.handle('getAppVersion', () => '2.6.2');
    const page = mainWindow().page;
    await expect(page.attachBridge().hostAPI.getAppVersion()).resolves.toBe('2.6.2');
    await expect(page.attachBridge({ isTopFrame: false }).hostAPI.getAppVersion()).rejects.toThrow();
    await expect(page.attachBridge({ url: 'https://evil.test/' }).hostAPI.getAppVersion()).rejects.toThrow();
  });
});

describe('quit', () => {
  it('without a tunnel stops the listener, removes the tray and ends', async () => {
    const { shell, fake } = await boot();
    shell.app.quit();
    expect(fake.calls).toEqual(expect.arrayContaining(['stopOAuthServer:app-quit', 'destroyTray']));
    expect(fake.calls).not.toContain('teardown');
    expect(shell.app.exitCode).toBe(0);
  });

  it('with a tunnel on Linux holds the quit for the teardown and one service check, once', async () => {
    const { shell, fake, clock } = await boot();
    fake.connected = true;
    shell.app.quit();
    // The second quit arrives while the first is still waiting. It is prevented too, but the
    // hold's running flag stops a second teardown.
    shell.app.quit();
    await clock.advance(0);
    expect(fake.calls.filter((call) => call === 'teardown')).toHaveLength(1);
    expect(fake.calls.filter((call) => call === 'checkService')).toHaveLength(1);
    expect(fake.calls.slice(-2)).toEqual(['resetRecord', 'destroyTray']);
    expect(shell.app.exitCode).toBe(0);
    // The filter would also match the start-up line about the initial VPN state; that one is
    // absent because the clock has not reached 1000 ms.
    const hold = logs.lines.filter((line) => /VPN|WireGuard service/.test(line));
    expect(hold).toEqual([
      expect.stringContaining('VPN is connected, initiating disconnect before quit...'),
      expect.stringContaining('Verifying WireGuard service is fully stopped...'),
      expect.stringContaining('WireGuard service confirmed stopped and removed'),
      expect.stringContaining('VPN disconnect complete, quitting app...'),
    ]);
  });

  it('with a tunnel on Windows checks the service 500 ms apart, at most 15 times', async () => {
    const { shell, fake, clock } = await boot({ platform: 'win32' });
    // Emptied in place, so the fake goes on recording into the same array and the counts below
    // start at zero.
    fake.calls.length = 0;
    fake.connected = true;
    // A service that exists but is stopped does not count as gone, since both flags must be false,
    // so each check is followed by a cleanup.
    fake.serviceStatuses = [{ exists: true, isRunning: false }];
    shell.app.quit();
    await clock.advance(0);
    expect(fake.calls.filter((call) => call === 'checkService')).toHaveLength(1);
    await clock.advance(500);
    expect(fake.calls.filter((call) => call === 'checkService')).toHaveLength(2);
    // Check 1 runs at 0 ms, check 2 at 500 ms and check 15 at 14 × 500 = 7000 ms, with no wait
    // after the last. The remaining time shows that no sixteenth check follows.
    await clock.advance(10_000);
    expect(fake.calls.filter((call) => call === 'checkService')).toHaveLength(15);
    expect(fake.calls.filter((call) => call === 'cleanupService')).toHaveLength(15);
    expect(logs.lines.some((line) => line.includes('Service still exists, attempting cleanup (attempt 15)'))).toBe(true);
    expect(logs.lines.some((line) => line.includes('Warning: Could not fully verify service stopped after 15 attempts'))).toBe(true);
    expect(shell.app.exitCode).toBe(0);
  });

  it('ends the checks on a failing check and still exits with 0', async () => {
    const { shell, fake, clock } = await boot({ platform: 'win32' });
    fake.connected = true;
    // The error leaves the loop on the first check, so there is no retry. The frame still resets
    // the connection record, removes the tray and exits, because a failing check must not block
    // the quit.
    fake.serviceCheckFailure = new Error('sc.exe missing');
    shell.app.quit();
    await clock.advance(0);
    expect(logs.lines.some((line) => line.includes('Service verification error: sc.exe missing'))).toBe(true);
    expect(shell.app.exitCode).toBe(0);
  });
});
