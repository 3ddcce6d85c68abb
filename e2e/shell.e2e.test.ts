/*
 * Runs the demo host in a desktop session of its own and checks the shell around the page: window,
 * bridge, notices, tray, single instance, message box and process tree. Much of the evidence is
 * the host's printed lines, which also carry what the page says; the rest is read from X11, the
 * session bus and the processes. Host and tray item are shared and the order counts: the tray test
 * reads the item later tests click, the second launch brings back the window the close test hid,
 * and Quit comes last because it ends the host.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { startDemoHost, type DemoHost } from '../testbed/desktop/demo-host.js';
import { browserUnavailableReason } from '../testbed/desktop/browser-available.js';
import { missingDesktopPrograms, startDesktopSession, type DesktopSession } from '../testbed/desktop/desktop-session.js';
import { commandLineOf, descendantsOf, listeningTcpPorts } from '../testbed/desktop/process-tree.js';
import { TrayHostClient, type TrayItemView } from '../testbed/desktop/tray-host-client.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';

const runner = createNodeProcessRunner();
const TITLE = 'Norvale Dashboard';
/**
 * A relative path, so the pictures land under the directory the tests are run from.
 */
const ARTEFACTS = join('test-results', 'e2e');

// The first reason found is the one used; the desktop programs are looked for only if a browser is
// available.
describeNeeding(browserUnavailableReason() ?? missingDesktopPrograms(true))('the app on the Chromium shell, in a desktop session', () => {
  let desktop: DesktopSession;
  let host: DemoHost;
  let tray: TrayHostClient;
  let trayItem: TrayItemView;

  const mainWindow = async () => {
    const windows = await windowsTitled(runner, desktop.env, TITLE);
    expect(windows).toHaveLength(1);
    // The cast drops undefined, which the length check above has already ruled out.
    return windows[0] as NonNullable<(typeof windows)[0]>;
  };
  // The text is escaped and tied to the end of the line: without the escape the brackets in
  // "globals: object object []" would be read as a character class, and without the end "notice:
  // order-5" would match "notice: order-50". Passing from, an index into host.lines, leaves out
  // what was printed before it.
  const pageSaid = (text: string, from?: number) =>
    host.waitForLine(new RegExp(`\\[demo\\] page says: ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`), { from });
  // Closing comes first, because a notice still on the screen is not in dunst's history yet.
  const dunstHistory = async () => {
    await runner.run('dunstctl', ['close-all'], { env: desktop.env });
    return (await runner.run('dunstctl', ['history'], { env: desktop.env })).stdout;
  };

  beforeAll(async () => {
    desktop = await startDesktopSession({ runner, keyring: true });
    host = startDemoHost(runner, desktop.env);
    // Waiting here lets every test start with a window that has been shown once.
    await host.waitForLine(/\[demo\] window shown/, { timeoutMs: 60_000 });
    tray = new TrayHostClient(desktop.env.DBUS_SESSION_BUS_ADDRESS ?? '');
  });

  afterAll(async () => {
    tray?.close();
    // After a full run the host has already quit; this is for a run that stopped earlier, and it
    // comes before the desktop under the host goes away.
    host?.process.kill('SIGKILL');
    await desktop?.stop();
  });

  it('shows the window titled "Norvale Dashboard" at 1200 by 800 once its page is ready, and keeps a screenshot', async () => {
    await expect.poll(async () => (await mainWindow()).mapped).toBe(true);
    const window = await mainWindow();
    expect([window.width, window.height]).toEqual([1200, 800]);

    // With recursive set, a directory that already exists is no error.
    mkdirSync(ARTEFACTS, { recursive: true });
    const screenshot = join(ARTEFACTS, 'shell-window.png');
    // Takes the root window, so the picture shows the whole screen and not just the app.
    expect((await runner.run('import', ['-window', 'root', screenshot], { env: desktop.env })).code).toBe(0);
    // A screen of one plain colour would compress to far less than 10,000 bytes.
    expect(statSync(screenshot).size).toBeGreaterThan(10_000);
  });

  it('answers the page’s bridge request from its top frame only, and leaves nothing of the transport in its globals', async () => {
    await pageSaid('version: 2.6.2');
    // The refusal is checked from both sides: here as the frame met it, and below as the host
    // logged it.
    await pageSaid('frame: refused');
    await pageSaid('globals: object object []');
    await host.waitForLine(/Refused 'getAppVersion' from a sender that is not the main window/);
  });

  it('delivers notices to the page in the order sent', async () => {
    // Waiting for the fifth notice lets the others arrive first. If it overtook one, the list
    // below would be in the wrong order or too short.
    await pageSaid('notice: order-5');
    // Seven characters are just the length of "order-1", so each line shrinks to its label.
    const order = host.lines.filter((line) => line.includes('page says: notice: order-')).map((line) => line.slice(-7));
    expect(order).toEqual(['order-1', 'order-2', 'order-3', 'order-4', 'order-5']);
  });

  it('keeps the sealing key in the session’s keyring', async () => {
    await host.waitForLine(/\[demo\] encryption available: true/);
  });

  it('registers the tray icon with the tray host, with its tooltip and menu', async () => {
    await expect.poll(async () => (await tray.registeredItems()).length, { timeout: 15_000 }).toBe(1);
    const [registered] = await tray.registeredItems();
    // Kept for the later tests, which click entries of this item.
    trayItem = await tray.read(registered ?? '');
    expect(trayItem.toolTip).toBe('Norvale Dashboard - Not Connected');
    expect(trayItem.iconSizes).toEqual([[16, 16]]);
    expect(trayItem.menu.map((entry) => entry.label)).toEqual(['Open VPN Dashboard', 'Server List', 'Open a Window', 'Ask a Question', 'separator', 'Quit']);
  });

  it('hides the window on a close request and shows the one-time notification', async () => {
    // Taken before the close request, so that only lines printed after it can satisfy the waits
    // below.
    const from = host.lines.length;
    expect((await runner.run('wmctrl', ['-c', TITLE], { env: desktop.env })).code).toBe(0);
    await host.waitForLine(/\[demo\] window hidden/, { from });
    await host.waitForLine(/\[demo\] notification shown/, { from });
    await expect.poll(async () => (await mainWindow()).mapped).toBe(false);
    const history = await dunstHistory();
    expect(history).toContain('App is running in the background. Click the tray icon to restore.');
    // The history is printed as JSON, so this looks for a field that holds exactly the title.
    expect(history).toContain('"data" : "Norvale Dashboard"');
  });

  it('hands a second launch’s sign-in link over to the first instance, which comes back to the front', async () => {
    const from = host.lines.length;
    // Started in the same desktop session while the first host runs, with the link as its only
    // extra argument.
    const second = startDemoHost(runner, desktop.env, ['norvale://oauth/callback?code=e2e-code-123&state=e2e-state']);
    await second.waitForLine(/Another instance is already running\. Quitting\.\.\./);
    // Handing over is a normal end for the second process, not an error.
    expect((await second.exited).code).toBe(0);
    // The code from the second launch's link is now spoken by the first host's page.
    await pageSaid('oauth: e2e-code-123', from);
    // The close test left the window hidden, so mapped turning true shows that the link brought it
    // back.
    await expect.poll(async () => (await mainWindow()).mapped).toBe(true);
  });

  it('keeps the page where it is when it navigates elsewhere, and opens no second window', async () => {
    const from = host.lines.length;
    // This entry makes the page try to leave. The host has to report the block, and the page then
    // has to say that it stayed.
    await tray.click(trayItem, 'Server List');
    await host.waitForLine(/\[demo\] navigation blocked: https:\/\/example\.com\/elsewhere/, { from });
    await pageSaid('location: stayed', from);

    await tray.click(trayItem, 'Open a Window');
    await host.waitForLine(/\[demo\] new window refused: https:\/\/example\.org\/popup/, { from });
    expect(await windowsTitled(runner, desktop.env, TITLE)).toHaveLength(1);
  });

  it('shows a message box and waits for its answer', async () => {
    const from = host.lines.length;
    await tray.click(trayItem, 'Ask a Question');
    await expect.poll(async () => (await windowsTitled(runner, desktop.env, 'Question')).length, { timeout: 15_000 }).toBe(1);
    // Nothing has been pressed yet, so an answer in the log by now would mean the host had not
    // waited.
    expect(host.lines.slice(from).some((line) => line.includes('message box answered'))).toBe(false);
    // Dismissed without a button, the box answers its "No".
    expect((await runner.run('xdotool', ['key', 'Escape'], { env: desktop.env })).code).toBe(0);
    // The end of the pattern matters: without it an answer such as 10 would match as well.
    await host.waitForLine(/\[demo\] message box answered: 1$/, { from });
  });

  it('drives the browser through a pipe and listens on no TCP port', () => {
    const processes = descendantsOf(host.process.pid ?? 0);
    const browser = processes.map(commandLineOf).filter((commandLine) => commandLine.includes('--remote-debugging'));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(browser.length).toBeGreaterThan(0);
    for (const commandLine of browser) {
      expect(commandLine).toContain('--remote-debugging-pipe');
      expect(commandLine).not.toMatch(/--remote-debugging-(port|address)/);
    }
    // Covers the host and all its descendants, so a port opened by a helper process counts too.
    expect(listeningTcpPorts([host.process.pid ?? 0, ...processes])).toEqual([]);
  });

  it('ends the process, its browser included, from the tray menu’s Quit', async () => {
    // Listed before Quit, because once the host is gone its children can no longer be found from
    // its pid.
    const browserProcesses = descendantsOf(host.process.pid ?? 0);
    await tray.click(trayItem, 'Quit');
    const result = await host.exited;
    expect(result.code).toBe(0);
    // A process that has ended has an empty command line. This is polled because browser processes
    // may outlast the host for a moment.
    await expect.poll(() => browserProcesses.filter((pid) => commandLineOf(pid).length > 0)).toEqual([]);
    expect(await windowsTitled(runner, desktop.env, TITLE)).toEqual([]);
  });
});
