/*
 * Runs the real tray service inside the host frame, with the other services faked, to check what
 * the tray does across startup, status reports and quitting. Each test boots a frame, fires ready
 * and receives the window and tray that the frame created. Reports travel from the page's bridge
 * through the registry to the tray, and Quit travels from the menu through the frame's own quit
 * handling to the exit code. The fake's call list shows how often the teardown ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VpnStatusReport } from '../bridge/records/common.js';
import { FakeClock } from '../../common/fake-clock.js';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { appFolders } from './app-folders.js';
import type { HandlerGroup } from './handler-groups.js';
import { startHost } from './host-frame.js';
import { FakeFrameServices } from './test-support/fake-frame-services.js';
import { registerTrayReportHandler } from './tray-report-handler.js';
import { createTrayService } from './tray-service.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The host frame with the real tray service and its report handler, the rest scripted. */
async function bootWithTray(platform: 'linux' | 'darwin' = 'linux') {
  const shell = new InMemoryShell({ platform, root: '/tmp/norvale-tray-service' });
  const clock = new FakeClock();
  const fake = new FakeFrameServices(shell);
  const frame = await startHost({
    shell,
    clock,
    log: createLogger('Main'),
    folders: appFolders(shell.app),
    developmentMode: false,
    services: (state, controls) => {
      const services = fake.build();
      const tray = createTrayService({
        shell,
        state,
        folders: appFolders(shell.app),
        // The tray gets the frame's own state and window creation, so a window opened from the
        // tray is the one the frame tracks.
        createWindow: () => controls.createWindow(),
        isTunnelUp: () => services.isAnyTunnelUp(),
        disconnectVPNOnClose: () => services.teardown.disconnectVPNOnClose(),
      });
      // Registers the report handler on the same tray object that is returned to the frame, so a
      // report updates the tray the frame created.
      const reportGroup: HandlerGroup = { phase: 'after-lifecycle', name: 'tray report', requests: [], register: (registry) => registerTrayReportHandler(registry, tray) };
      // The order of the spread matters: the real tray and this single group must come last to
      // replace any fields of the same name from the fake services.
      return { ...services, tray, groups: [reportGroup] };
    },
  });
  if (!frame) throw new Error('the frame did not start');
  // The window and tray are looked up only after ready has been fired and the clock advanced; the
  // check below fails the boot if either is absent.
  shell.app.fireReady();
  await clock.advance(0);
  const window = shell.windows[0];
  const tray = shell.trays[0];
  if (!window || !tray) throw new Error('no window or tray after ready');
  window.fireReadyToShow();
  return { shell, fake, frame, window, tray };
}

describe('the tray in the host frame', () => {
  it('is created at ready and set to the connection record at once', async () => {
    const { shell, tray, frame } = await bootWithTray();
    expect(frame.state.tray).toBe(tray);
    // createTray alone would leave "Click to open", so this text proves that an update followed
    // the creation.
    expect(tray.toolTip).toBe('Norvale Dashboard - Not Connected');
    expect(shell.applicationMenu?.map((top) => top.label)).toEqual(['File', 'Edit', 'View', 'VPN', 'Window']);
  });

  // A missing isConnected counts as false, so the third row loses its location as well.
  it.each([
    [{ isConnected: true, serverLocation: 'Paris' }, 'Norvale Dashboard - Connected to Paris'],
    [{ isConnected: true }, 'Norvale Dashboard - Connected'],
    [{ serverLocation: 'Paris' }, 'Norvale Dashboard - Not Connected'],
    // Refused by the bridge: the tray stays as the last good report left it.
    [{ isConnected: 'yes', serverLocation: 7 }, 'Norvale Dashboard - Connected to Lyon'],
  ])('follows the UI status report %j', async (report, toolTip) => {
    const { window, tray } = await bootWithTray();
    const { hostAPI } = window.page.attachBridge();
    // A good report first gives the tray a known text: a refused report leaves Lyon standing,
    // while an accepted one replaces it.
    hostAPI.updateVpnStatus({ isConnected: true, serverLocation: 'Lyon' });
    hostAPI.updateVpnStatus(report as unknown as VpnStatusReport);
    expect(tray.toolTip).toBe(toolTip);
  });

  it("the tray's Quit while WireGuard is connected: teardown, then the held quit's own teardown, then exit 0", async () => {
    const { shell, fake, tray, frame } = await bootWithTray();
    // Set before the click, because Quit asks whether a tunnel is up at that moment.
    fake.connected = true;
    tray.clickMenuItem('Quit');
    await flush();
    expect(frame.state.isQuiting).toBe(true);
    // One teardown comes from the tray's Quit, which waits for it before asking the app to quit;
    // the other comes from the frame while it holds that quit.
    expect(fake.calls.filter((call) => call === 'teardown')).toHaveLength(2);
    expect(shell.app.exitCode).toBe(0);
    expect(tray.isDestroyed()).toBe(true);
    expect(frame.state.tray).toBeUndefined();
  });

  it("the tray's Quit without a tunnel closes the window instead of hiding it and removes the tray", async () => {
    const { shell, fake, tray, window } = await bootWithTray();
    tray.clickMenuItem('Quit');
    await flush();
    // With no tunnel up, neither the tray nor the frame starts a teardown.
    expect(fake.calls).not.toContain('teardown');
    expect(window.isDestroyed()).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(shell.app.exitCode).toBe(0);
  });
});
