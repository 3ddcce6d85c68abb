/*
 * Runs the status notification against a tray fixture on the in-memory shell and checks which
 * channel shows the message, with which picture, and what is logged. Each test gets its own
 * temporary folder, where a state picture exists only if the test writes one. Captured logs, spies
 * and the folder are undone after each test, so the cases do not affect one another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { showVpnStatusNotification } from './status-notification.js';
import { trayFixture } from './test-support/tray-fixture.js';
import { createTray, destroyTray } from './tray-controller.js';
import { fallbackTrayPixels, trayPicturePath } from './tray-icon.js';

let logs: CapturedLogs;
let root: string;
beforeEach(() => {
  logs = captureLogs();
  root = mkdtempSync(join(tmpdir(), 'norvale-notification-'));
});
afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Creates the tray as well, because the function under test returns early without one.
 */
function withTray(platform: 'win32' | 'darwin' | 'linux' = 'linux') {
  const fixture = trayFixture({ platform, root });
  createTray(fixture.deps);
  return fixture;
}

/**
 * Puts a file where `trayPicturePath` looks for the given state. Its content need not be a real
 * image, as the tests compare only the path.
 */
function writePicture(fixture: ReturnType<typeof withTray>, isConnected: boolean): string {
  const path = trayPicturePath(fixture.deps, isConnected);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'png');
  return path;
}

describe('showVpnStatusNotification', () => {
  it.each([
    ['win32', true, 'Paris', 'VPN Connected: Successfully connected to Paris'],
    ['darwin', true, '', 'VPN Connected: Successfully connected'],
    ['linux', false, 'Paris', 'VPN Disconnected: VPN connection has been disconnected'],
    ['linux', false, '', 'VPN Disconnected: VPN connection has been disconnected'],
  ] as const)('on %s, connected %s at "%s": "%s" with the state picture', async (platform, isConnected, location, body) => {
    const fixture = withTray(platform);
    const path = writePicture(fixture, isConnected);
    await showVpnStatusNotification(fixture.deps, isConnected, location);
    // Comparing the whole array also proves that the notification was shown exactly once.
    expect(fixture.shell.notifications.shown).toEqual([{ title: 'Norvale Dashboard', body, icon: expect.objectContaining({ path }), silent: false }]);
    expect(fixture.tray().balloons).toEqual([]);
  });

  it('uses the drawn picture when the state picture is missing', async () => {
    const fixture = withTray();
    // Set after `withTray`, so the pictures drawn while the tray was created are not recorded.
    const fromPixels = vi.spyOn(fixture.shell.images, 'fromPixels');
    await showVpnStatusNotification(fixture.deps, true, 'Paris');
    expect(fromPixels).toHaveBeenLastCalledWith(16, 16, fallbackTrayPixels(true));
    // An image made from pixels has no path, which tells it apart from one loaded from a file.
    expect(fixture.shell.notifications.shown[0]?.icon?.path).toBeUndefined();
  });

  it('logs a picture that cannot be loaded and uses the tray picture instead', async () => {
    const fixture = withTray();
    // The file must exist, or the existence check would skip the loading and the mocked `fromPath`
    // would never throw.
    writePicture(fixture, false);
    vi.spyOn(fixture.shell.images, 'fromPath').mockImplementation(() => {
      throw new Error('corrupt');
    });
    await showVpnStatusNotification(fixture.deps, false);
    expect(logs.lines).toContain('[Notification] Could not load VPN status icon');
    expect(fixture.shell.notifications.shown).toHaveLength(1);
  });

  it.each([
    ['are not supported', { supported: false }, []],
    ['fail', { failure: new Error('no notification daemon') }, ['[Notification] Native notification failed, using tray balloon']],
  ])('shows the tray balloon when desktop notifications %s', async (_case, setting, warnings) => {
    const fixture = withTray();
    // Overwrites either `supported` or `failure` on the fake, so one test body covers both ways
    // that lead to the balloon.
    Object.assign(fixture.shell.notifications, setting);
    const path = writePicture(fixture, true);
    await showVpnStatusNotification(fixture.deps, true, 'Paris');
    expect(fixture.tray().balloons).toEqual([
      { title: 'Norvale Dashboard', content: 'VPN Connected: Successfully connected to Paris', icon: expect.objectContaining({ path }) },
    ]);
    // A desktop without notifications is an expected case and logs nothing, while a failed
    // notification logs one warning. The filter leaves out lines from other code.
    expect(logs.lines.filter((line) => line.startsWith('[Notification]'))).toEqual(warnings);
  });

  it('logs a failure of both and never fails its caller', async () => {
    const fixture = withTray();
    fixture.shell.notifications.supported = false;
    // With notifications unsupported the balloon is the last resort, so its error reaches the
    // outer `catch`, which logs it and lets the promise resolve.
    vi.spyOn(fixture.tray(), 'displayBalloon').mockImplementation(() => {
      throw new Error('no tray host');
    });
    await expect(showVpnStatusNotification(fixture.deps, false)).resolves.toBeUndefined();
    expect(logs.lines).toContain('[Notification] Error showing VPN status notification: no tray host');
  });

  it('does nothing without a tray', async () => {
    const fixture = trayFixture({ root });
    // Covers both ways of having no tray: never created, and created but destroyed again before
    // the call.
    await showVpnStatusNotification(fixture.deps, true, 'Paris');
    createTray(fixture.deps);
    destroyTray(fixture.state);
    await showVpnStatusNotification(fixture.deps, true, 'Paris');
    expect(fixture.shell.notifications.shown).toEqual([]);
    expect(fixture.tray().balloons).toEqual([]);
  });
});
