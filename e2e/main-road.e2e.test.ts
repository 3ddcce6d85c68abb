import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeProcessRunner } from '../host/platform/node-process-runner.js';
import { hasBrowser } from '../testbed/desktop/browser-available.js';
import { hasDesktopPrograms } from '../testbed/desktop/desktop-session.js';
import { TrayHostClient, type TrayItemView } from '../testbed/desktop/tray-host-client.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';
import { startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { networkLabUnavailableReason } from '../testbed/netns/lab.js';
import { wireGuardPeerUnavailableReason } from '../testbed/netns/wireguard-peer.js';

const runner = createNodeProcessRunner();
const TITLE = 'Norvale Dashboard';
const ARTEFACTS = join('test-results', 'e2e');

const unavailable = networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason();

/** Sidebar entries' centres, in page pixels, in the narrow sidebar of a 1200 px window. */
const SIDEBAR_ENTRY_Y = { vpn: 119, 'speed-test': 173, 'ai-search': 227, bypass: 282, settings: 336 } as const;
const SIDEBAR_X = 40;

describe.skipIf(!hasBrowser() || !hasDesktopPrograms(true) || unavailable !== undefined)('the whole system, on its main road', () => {
  let system: LocalSystem;
  let tray: TrayHostClient;
  let trayItem: TrayItemView;

  const env = () => system.desktop.env;
  const mainWindow = async () => {
    const windows = await windowsTitled(runner, env(), TITLE);
    expect(windows).toHaveLength(1);
    return windows[0] as NonNullable<(typeof windows)[0]>;
  };
  const screenshot = async (name: string) => {
    const path = join(ARTEFACTS, name);
    expect((await runner.run('import', ['-window', 'root', path], { env: env() })).code).toBe(0);
    return path;
  };
  /** Where the window's page starts on the screen. */
  const pageOrigin = async () => {
    const info = await runner.run('xwininfo', ['-id', (await mainWindow()).id], { env: env() });
    return { x: Number(/Absolute upper-left X:\s+(-?\d+)/.exec(info.stdout)?.[1]), y: Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(info.stdout)?.[1]) };
  };
  /** The average colour of a small square of the window's page, as ImageMagick names it. */
  const colourAt = async (x: number, y: number) => {
    const origin = await pageOrigin();
    const shot = await screenshot('probe.png');
    const size = 16;
    const crop = `${size}x${size}+${origin.x + x - size / 2}+${origin.y + y - size / 2}`;
    const result = await runner.run('convert', [shot, '-crop', crop, '-scale', '1x1!', '-format', '%[pixel:p{0,0}]', 'info:']);
    return result.stdout.trim();
  };
  const click = async (x: number, y: number) => {
    const origin = await pageOrigin();
    await runner.run('xdotool', ['mousemove', String(origin.x + x), String(origin.y + y), 'click', '1'], { env: env() });
  };
  const readTray = async () => {
    const [registered] = await tray.registeredItems();
    return tray.read(registered ?? '');
  };

  beforeAll(async () => {
    mkdirSync(ARTEFACTS, { recursive: true });
    system = await startLocalSystem();
    tray = new TrayHostClient(env().DBUS_SESSION_BUS_ADDRESS ?? '');
  });

  afterAll(async () => {
    tray?.close();
    await system?.stop();
  });

  it('opens the window from the lab’s client namespace behind the splash, then shows the sidebar', async () => {
    await expect.poll(async () => (await windowsTitled(runner, env(), TITLE))[0]?.mapped, { timeout: 60_000 }).toBe(true);
    const window = await mainWindow();
    expect([window.width, window.height]).toEqual([1200, 800]);
    // The splash stays at least 3.5 s; its logo has drawn itself by 2.5 s.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const splash = await screenshot('splash.png');
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const sidebar = await screenshot('sidebar.png');
    expect(statSync(splash).size).toBeGreaterThan(5_000);
    expect(statSync(sidebar).size).toBeGreaterThan(5_000);
  });

  it('fetches the server list from the service double across the lab network', async () => {
    await expect.poll(() => system.services.double.received('/remote-config').length, { timeout: 20_000 }).toBeGreaterThan(0);
  });

  it('switches pages from the sidebar', async () => {
    const settingsBefore = await colourAt(SIDEBAR_X, SIDEBAR_ENTRY_Y.settings);
    const vpnBefore = await colourAt(SIDEBAR_X, SIDEBAR_ENTRY_Y.vpn);
    await click(SIDEBAR_X, SIDEBAR_ENTRY_Y.settings);
    await expect.poll(() => colourAt(SIDEBAR_X, SIDEBAR_ENTRY_Y.settings), { timeout: 10_000 }).not.toBe(settingsBefore);
    expect(await colourAt(SIDEBAR_X, SIDEBAR_ENTRY_Y.vpn)).not.toBe(vpnBefore);
    await click(SIDEBAR_X, SIDEBAR_ENTRY_Y.vpn);
    await expect.poll(() => colourAt(SIDEBAR_X, SIDEBAR_ENTRY_Y.vpn), { timeout: 10_000 }).toBe(vpnBefore);
  });

  it('shows the disconnected state in the tray', async () => {
    await expect.poll(async () => (await tray.registeredItems()).length, { timeout: 15_000 }).toBe(1);
    trayItem = await readTray();
    expect(trayItem.toolTip).toBe('Norvale Dashboard - Not Connected');
    expect(trayItem.menu.filter((entry) => entry.label !== 'separator').map((entry) => [entry.label, entry.enabled])).toEqual([
      ['Open VPN Dashboard', true],
      ['VPN Status: Not Connected', false],
      ['Connect VPN', true],
      ['Disconnect VPN', false],
      ['Quit', true],
    ]);
  });

  it('hides to the tray on close, telling the user once', async () => {
    expect((await runner.run('wmctrl', ['-c', TITLE], { env: env() })).code).toBe(0);
    await expect.poll(async () => (await mainWindow()).mapped, { timeout: 10_000 }).toBe(false);
    const shownNotices = async () => {
      await runner.run('dunstctl', ['close-all'], { env: env() });
      return (await runner.run('dunstctl', ['history'], { env: env() })).stdout;
    };
    await expect
      .poll(shownNotices, { timeout: 10_000 })
      .toContain('App is running in the background. Click the tray icon to restore.');
    await tray.click(trayItem, 'Open VPN Dashboard');
    await expect.poll(async () => (await mainWindow()).mapped, { timeout: 10_000 }).toBe(true);
  });

  it('starts again on the same data, then quits from the tray with exit code 0', async () => {
    const host = await system.restartHost();
    await expect.poll(async () => (await windowsTitled(runner, env(), TITLE))[0]?.mapped, { timeout: 60_000 }).toBe(true);
    await expect.poll(async () => (await tray.registeredItems()).length, { timeout: 15_000 }).toBe(1);
    trayItem = await readTray();
    await tray.click(trayItem, 'Quit');
    expect((await host.process.exited).code).toBe(0);
  });
});
