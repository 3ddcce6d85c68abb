/*
 * Drives the tray functions against the in-memory shell and checks the menu, tooltip, picture
 * size, log lines and window calls they leave behind. Tests create the tray first, since an update
 * without one changes nothing, and then act through menu items or emitted click events. Window and
 * quit behaviour is read from the fixture's ordered events or from the window's recorded calls.
 * Captured logs are started before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MenuItem } from '../platform/desktop-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createTray, destroyTray, updateTrayMenu } from './tray-controller.js';
import { trayFixture } from './test-support/tray-fixture.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Resolves in a later event loop phase, after pending promise callbacks have run, so the awaits
 * inside the tray's Quit have moved as far as they can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The menu as label and enabled flag, separators as "---". */
const menuShape = (menu: MenuItem[]) =>
  menu.map((item) => (item.type === 'separator' ? '---' : `${item.label ?? ''}${item.enabled === false ? ' (disabled)' : ''}`));

describe('createTray', () => {
  it('starts with the disconnected picture, the disconnected menu and the click-to-open tooltip', () => {
    const { deps, state, tray } = trayFixture();
    createTray(deps);
    expect(state.tray).toBe(tray());
    expect(tray().toolTip).toBe('Norvale Dashboard - Click to open');
    expect(menuShape(tray().menu)).toEqual([
      'Open VPN Dashboard',
      '---',
      'VPN Status: Not Connected (disabled)',
      'Connect VPN',
      'Disconnect VPN (disabled)',
      '---',
      'Quit',
    ]);
    expect(logs.lines).toContain('[Tray] Creating system tray with offline icon...');
    expect(logs.lines).toContain('System tray created successfully');
    expect(logs.lines).toContain('[Tray] Loading disconnected PNG icon from: /tmp/norvale-no-pictures/resources/assets/logos/disconnected.png');
  });
});

describe('updateTrayMenu', () => {
  // The location counts only while connected: row three passes Paris with false and still expects
  // the plain Not Connected texts. An empty location drops the "to" part rather than leaving it
  // dangling.
  it.each([
    [true, 'Paris', 'VPN Status: Connected to Paris', 'Norvale Dashboard - Connected to Paris'],
    [true, '', 'VPN Status: Connected', 'Norvale Dashboard - Connected'],
    [false, 'Paris', 'VPN Status: Not Connected', 'Norvale Dashboard - Not Connected'],
    [false, '', 'VPN Status: Not Connected', 'Norvale Dashboard - Not Connected'],
  ])('connected %s at "%s": label "%s", tooltip "%s"', (isConnected, location, label, toolTip) => {
    const { deps, tray } = trayFixture();
    createTray(deps);
    // Empties the list in place, so the log checks below can be met only by lines the update
    // wrote, not by those from creating the tray.
    logs.lines.length = 0;
    updateTrayMenu(deps, isConnected, location);

    expect(tray().toolTip).toBe(toolTip);
    expect(menuShape(tray().menu)).toEqual([
      'Open VPN Dashboard',
      '---',
      `${label} (disabled)`,
      isConnected ? 'Connect VPN (disabled)' : 'Connect VPN',
      isConnected ? 'Disconnect VPN' : 'Disconnect VPN (disabled)',
      '---',
      'Quit',
    ]);
    const stateName = isConnected ? 'online' : 'offline';
    expect(logs.lines).toContain(`[Tray] Updating tray icon to ${stateName} state`);
    expect(logs.lines).toContain(`[Tray] Successfully updated tray icon to ${stateName}`);
    expect(tray().image.getSize()).toEqual({ width: 16, height: 16 });
  });

  it('takes its defaults: not connected, no location', () => {
    const { deps, tray } = trayFixture();
    createTray(deps);
    updateTrayMenu(deps, true, 'Paris');
    // The connected update before this one matters: the tooltip must change back, which shows that
    // omitted arguments mean disconnected and not "keep the last state".
    updateTrayMenu(deps);
    expect(tray().toolTip).toBe('Norvale Dashboard - Not Connected');
  });

  it('does nothing before the tray exists or after it was destroyed', () => {
    const { deps, state, shell } = trayFixture();
    expect(() => updateTrayMenu(deps, true, 'Paris')).not.toThrow();
    createTray(deps);
    // destroyTray clears state.tray, so the test takes its own reference to inspect the destroyed
    // tray afterwards.
    const tray = shell.trays[0];
    destroyTray(state);
    updateTrayMenu(deps, true, 'Paris');
    expect(state.tray).toBeUndefined();
    expect(tray?.isDestroyed()).toBe(true);
    // Still the tooltip set at creation, so neither the update before the tray existed nor the one
    // after its destruction reached it.
    expect(tray?.toolTip).toBe('Norvale Dashboard - Click to open');
  });
});

describe('tray commands', () => {
  // Connect is enabled only while disconnected and Disconnect only while connected, so the third
  // column puts the menu in the state where the row's item can be used.
  it.each([
    ['Connect VPN', 'onConnectVpn', false],
    ['Disconnect VPN', 'onDisconnectVpn', true],
  ] as const)('"%s" reaches the page as %s', (label, notice, connected) => {
    const fixture = trayFixture();
    fixture.deps.createWindow();
    // Subscribes before the click, so that the notice finds a listener when it is sent. All four
    // commands are subscribed, so the exact match below also shows that no other one arrived.
    const received = fixture.subscribeToCommands(fixture.mainWindow());
    createTray(fixture.deps);
    updateTrayMenu(fixture.deps, connected, 'Paris');
    fixture.tray().clickMenuItem(label);
    expect(received).toEqual([notice]);
  });

  it('drops the commands without a main window; "Open VPN Dashboard", a click and a double click each create one', () => {
    const fixture = trayFixture({ platform: 'darwin' });
    createTray(fixture.deps);
    updateTrayMenu(fixture.deps, true, 'Paris');
    fixture.tray().clickMenuItem('Disconnect VPN');
    // A command with no window to receive it must not open one; only the three actions below do
    // that.
    expect(fixture.shell.windows).toHaveLength(0);

    // Destroys the window instead of hiding it, so the next action finds no usable window and
    // takes the creating branch.
    const closeMainWindow = () => fixture.mainWindow().destroy();
    fixture.tray().clickMenuItem('Open VPN Dashboard');
    closeMainWindow();
    fixture.tray().emitter.emit('click');
    closeMainWindow();
    fixture.tray().emitter.emit('double-click');
    expect(fixture.events).toEqual(['createWindow', 'createWindow', 'createWindow']);
    // The earlier Disconnect is not queued either: none of the windows created later was sent a
    // notice.
    expect(fixture.shell.windows.every((window) => window.page.sentNotices.length === 0)).toBe(true);
  });

  it('a click hides a shown window and a second click shows and focuses it again', () => {
    const fixture = trayFixture();
    fixture.deps.createWindow();
    const window = fixture.mainWindow();
    window.show();
    createTray(fixture.deps);
    fixture.tray().emitter.emit('click');
    expect(window.isVisible()).toBe(false);
    fixture.tray().emitter.emit('click');
    expect(window.isVisible()).toBe(true);
    // The first show is the test's own; the first click adds hide, and the second adds show and
    // then focus.
    expect(window.calls).toEqual(['show', 'hide', 'show', 'focus']);
  });

  it('a double click and "Open VPN Dashboard" bring a hidden or minimised window back', () => {
    const fixture = trayFixture();
    fixture.deps.createWindow();
    const window = fixture.mainWindow();
    createTray(fixture.deps);
    // The window has not been shown yet, so this covers the hidden case; a double click shows and
    // focuses without looking at visibility, unlike a single click.
    fixture.tray().emitter.emit('double-click');
    expect(window.calls).toEqual(['show', 'focus']);

    window.minimize();
    // Forgets the double click's calls and the minimise, leaving only what the menu item does.
    window.calls.length = 0;
    fixture.tray().clickMenuItem('Open VPN Dashboard');
    expect(window.calls).toEqual(['restore', 'focus']);
    expect(window.isMinimized()).toBe(false);
  });
});

describe("the tray's Quit", () => {
  it('sets the quitting mark, waits for the teardown while a tunnel is up, then quits', async () => {
    const fixture = trayFixture({ tunnelUp: true });
    createTray(fixture.deps);
    fixture.tray().clickMenuItem('Quit');
    await flush();
    // The teardown is still pending here, so a missing quit entry proves that Quit waits for it.
    // The entry's text also shows that the mark was set first.
    expect(fixture.events).toEqual(['teardown (quitting: true)']);

    fixture.finishTeardown();
    await flush();
    expect(fixture.events).toEqual(['teardown (quitting: true)', 'quit']);
  });

  it('quits at once when the host has no tunnel up, even while the UI reported a connection', async () => {
    const fixture = trayFixture();
    createTray(fixture.deps);
    // This changes only what the tray displays. Quit asks isTunnelUp instead, which the fixture
    // answers with false by default, so no teardown entry appears.
    updateTrayMenu(fixture.deps, true, 'OpenVPN server');
    fixture.tray().clickMenuItem('Quit');
    await flush();
    expect(fixture.state.isQuiting).toBe(true);
    expect(fixture.events).toEqual(['quit']);
  });
});
