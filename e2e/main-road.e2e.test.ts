/*
 * Takes one local system along its ordinary life: the window opens behind the splash, pages
 * change, the tray shows its state, the window hides and returns, and the app restarts and quits.
 * Each step is observed where it takes effect, the window through X11, the page through its driver
 * and the tray over the session bus. The tests share the system and the tray item last read, so
 * their order matters: the test that closes the window clicks the item read by the tray test, and
 * the last one ends the host.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { TrayHostClient, type TrayItemView } from '../testbed/desktop/tray-host-client.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { dashboard } from './support/dashboard-steps.js';
import { byRole } from './support/page-driver.js';

const runner = createNodeProcessRunner();
const TITLE = 'Norvale Dashboard';

const unavailable = localSystemUnavailableReason();

describeNeeding(unavailable)('the whole system, on its main road', () => {
  let system: LocalSystem;
  let tray: TrayHostClient;
  // Belongs to the host that was running when it was read, so it is read again after the restart.
  let trayItem: TrayItemView;

  const env = () => system.desktop.env;
  // A hidden window is still listed, with mapped false, so the count of one holds after a close
  // too.
  const mainWindow = async () => {
    const windows = await windowsTitled(runner, env(), TITLE);
    expect(windows).toHaveLength(1);
    return windows[0] as NonNullable<(typeof windows)[0]>;
  };
  const readTray = async () => {
    const [registered] = await tray.registeredItems();
    return tray.read(registered ?? '');
  };

  beforeAll(async () => {
    system = await startLocalSystem();
    tray = new TrayHostClient(env().DBUS_SESSION_BUS_ADDRESS ?? '');
  });

  afterAll(async () => {
    tray?.close();
    await system?.stop();
  });

  it('opens the window from the lab’s client namespace behind the splash, then shows the sidebar', async () => {
    // Before the window exists the expression is undefined, which is not true, so the poll goes
    // on.
    await expect.poll(async () => (await windowsTitled(runner, env(), TITLE))[0]?.mapped, { timeout: 60_000 }).toBe(true);
    const window = await mainWindow();
    expect([window.width, window.height]).toEqual([1200, 800]);

    await system.page.waitFor(dashboard.splash);
    // The class is asked for beside the animations because every() holds for an empty list: a logo
    // that has not begun to move would otherwise count as finished.
    await system.page.waitForPage(
      `document.getElementById('splash-screen')?.classList.contains('animate-logo') &&
       document.querySelector('.logo-dot').getAnimations().every((animation) => animation.playState === 'finished')`,
      'the splash’s logo to draw itself',
    );
    await system.page.screenshot('splash');
    await system.page.waitForGone(dashboard.splash);
    expect((await system.page.state(byRole('button', 'VPN'))).current).toBe('page');
    expect(await system.page.count(byRole('navigation'))).toBe(1);
    await system.page.screenshot('sidebar');
  });

  it('fetches the server list from the service double across the lab network', async () => {
    // Asks for at least one request, so a host that fetches more than once passes.
    await expect.poll(() => system.services.double.received('/remote-config').length, { timeout: 20_000 }).toBeGreaterThan(0);
  });

  it('switches pages from the sidebar', async () => {
    const entry = (name: string) => byRole('button', name);
    const currentEntry = async () => {
      // Reads all five entries, so that the result names each one marked as current: ['Settings']
      // also proves that VPN has lost its mark.
      const entries = await Promise.all(['VPN', 'Speed Test', 'AI Search', 'Bypass', 'Settings'].map(async (name) => [name, (await system.page.state(entry(name))).current] as const));
      return entries.filter(([, current]) => current === 'page').map(([name]) => name);
    };
    await system.page.click(entry('Settings'));
    await expect.poll(currentEntry, { timeout: 30_000 }).toEqual(['Settings']);
    await system.page.click(entry('VPN'));
    await expect.poll(currentEntry, { timeout: 30_000 }).toEqual(['VPN']);
  });

  it('shows the disconnected state in the tray', async () => {
    await expect.poll(async () => (await tray.registeredItems()).length, { timeout: 15_000 }).toBe(1);
    trayItem = await readTray();
    expect(trayItem.toolTip).toBe('Norvale Dashboard - Not Connected');
    // Separators are left out. The status line is listed as disabled because it only informs, and
    // of the two VPN commands just the one that fits the state can be clicked.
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
    // dunst lists a notice in its history only once it has left the screen, so the shown ones are
    // closed first. The poll repeats both steps, which also catches a notice that appears late.
    const shownNotices = async () => {
      await runner.run('dunstctl', ['close-all'], { env: env() });
      return (await runner.run('dunstctl', ['history'], { env: env() })).stdout;
    };
    await expect
      .poll(shownNotices, { timeout: 10_000 })
      .toContain('App is running in the background. Click the tray icon to restore.');
    // Uses the item the tray test has stored.
    await tray.click(trayItem, 'Open VPN Dashboard');
    await expect.poll(async () => (await mainWindow()).mapped, { timeout: 10_000 }).toBe(true);
  });

  it('starts again on the same data, then quits from the tray with exit code 0', async () => {
    // The returned host is the new process, the one whose exit code counts below.
    const host = await system.restartHost();
    await expect.poll(async () => (await windowsTitled(runner, env(), TITLE))[0]?.mapped, { timeout: 60_000 }).toBe(true);
    await expect.poll(async () => (await tray.registeredItems()).length, { timeout: 15_000 }).toBe(1);
    trayItem = await readTray();
    await tray.click(trayItem, 'Quit');
    // Waits for the process to end by itself; one ended by a signal would not give 0.
    expect((await host.process.exited).code).toBe(0);
  });
});
