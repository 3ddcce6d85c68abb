/*
 * Drives the dashboard page of a started local system and checks each change of connection from
 * outside the page as well: in the client namespace's tunnel and routes, in the requests the
 * service double received, and in the boxes on the desktop. One system and one tray client serve
 * the whole suite. The tests build on each other in order: the first connects, the second switches
 * that live tunnel, the third takes it down and compares the routing with the copy kept at the
 * start. Changed endpoint behaviour is put back in a finally, so that it does not reach the tests
 * that follow.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeProcessRunner } from '../common/node-process-runner.js';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { commandLineOf, descendantsOf } from '../testbed/desktop/process-tree.js';
import { TrayHostClient } from '../testbed/desktop/tray-host-client.js';
import { windowsTitled } from '../testbed/desktop/x11-windows.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { longServerList, type DefaultServerName } from '../testbed/service/default-servers.js';
import { servicePaths } from '../testbed/service/service-double-api.js';
import type { WireGuardPeer } from '../testbed/netns/wireguard-peer.js';
import {
  chooseServer,
  clientRouting,
  openCategory,
  clientTunnelPeers,
  connectFromButton,
  dashboard,
  interfaceAddress,
  pingAnswered,
  routeDevice,
  waitConnected,
  waitDisconnected,
  waitForStillPage,
  waitPastSplash,
} from './support/dashboard-steps.js';
import { byRole, byText } from './support/page-driver.js';

const runner = createNodeProcessRunner();
/**
 * Worked out while the module loads, because describeNeeding takes it before any hook has run.
 */
const unavailable = localSystemUnavailableReason();
/**
 * wmctrl picks a window by a part of its title, so this text has to occur in the main window's
 * title.
 */
const TITLE = 'Norvale Dashboard';

/** One running animation of the page: what it moves, whether it ends, and whether it runs. */
interface AnimationView {
  /**
   * The keyframes name of a CSS animation; a CSS transition has none, so the property it moves
   * stands in.
   */
  name: string;
  /**
   * Each animated property once, however many keyframes mention it.
   */
  properties: string[];
  /**
   * False for a loop with infinite iterations.
   */
  ends: boolean;
  playState: string;
}
/**
 * Evaluated as text inside the page, so it can use nothing declared in this module. A keyframe
 * object carries offset, computedOffset, easing and composite beside the properties it animates;
 * the filter takes these four out, so frames of a fading dot that grows give just opacity and
 * transform.
 */
const ANIMATIONS = `document.getAnimations().map((animation) => ({
  name: animation.animationName ?? animation.transitionProperty,
  properties: [...new Set(animation.effect.getKeyframes().flatMap(Object.keys))].filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key)),
  ends: Number.isFinite(animation.effect.getComputedTiming().iterations),
  playState: animation.playState,
}))`;

describeNeeding(unavailable)('the dashboard, connecting for real in the lab', () => {
  let system: LocalSystem;
  let tray: TrayHostClient;
  // The client namespace's routing before the first connect. Later checks compare with toBe, so a
  // single route left behind makes them fail.
  let routingAtRest: string;

  // A function, because system gets its value only in beforeAll, after this line has run.
  const lab = () => system.services.lab;
  const peerOf = (name: DefaultServerName): WireGuardPeer => {
    const peer = system.services.peers.get(name);
    if (!peer) throw new Error(`no lab peer for ${name}`);
    return peer;
  };
  /** The one tunnel of the client namespace, once it has shaken hands with this server's peer. */
  const handshakeWith = async (name: DefaultServerName) => {
    // Read afresh on every call, so that a poll sees the tunnel change.
    const peers = await clientTunnelPeers(lab());
    // WireGuard reports a latest handshake of 0 until one has happened, so a tunnel that is merely
    // configured gives false. So does the moment of a switch, when the endpoint is still the old
    // server's or the list does not hold exactly one peer.
    return peers.length === 1 && peers[0]?.endpoint === peerOf(name).endpoint && (peers[0]?.latestHandshake ?? 0) > 0;
  };
  // The menu is read anew for each click, since its entries are enabled and disabled with the
  // connection. A missing label fails too: its enabled is undefined, not true.
  const trayClick = async (label: string) => {
    const [registered] = await tray.registeredItems();
    const item = await tray.read(registered ?? '');
    expect(item.menu.find((entry) => entry.label === label)?.enabled).toBe(true);
    await tray.click(item, label);
  };
  /** The texts of the error boxes the host has open, from their command lines. */
  const openErrorBoxes = () =>
    descendantsOf(system.host.process.pid ?? 0)
      .map(commandLineOf)
      .filter((line) => line.includes('zenity') && line.includes('--error'));

  beforeAll(async () => {
    system = await startLocalSystem();
    // The tray client talks over the desktop's own session bus, whose address exists only once the
    // system has started.
    tray = new TrayHostClient(system.desktop.env.DBUS_SESSION_BUS_ADDRESS ?? '');
    await waitPastSplash(system.page);
    await waitDisconnected(system.page);
    // Read only after the page shows disconnected, so that the copy holds the routes of a client
    // without a tunnel.
    routingAtRest = await clientRouting(lab());
  });

  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed before reaching it, hence the
    // optional calls.
    tray?.close();
    await system?.stop();
  });

  /** The dashboard's bottom line. */
  const addressLine = byText(/^IP: /);

  it('connects to a server picked in the servers panel, with a real handshake and traffic through the tunnel', async () => {
    const page = system.page;
    await page.waitForText(addressLine, `IP: ${lab().clientIp} (Unsecured)`);
    await chooseServer(page, 'Stream', 'London');
    await page.screenshot('dashboard-london-chosen');
    await connectFromButton(page);

    // Asked of the namespace and not of the page, so a page that merely says it is connected does
    // not pass.
    await expect.poll(() => handshakeWith('london'), { timeout: 30_000 }).toBe(true);
    const [tunnel] = await clientTunnelPeers(lab());
    // Comes with the ping below: an answered ping proves traffic through the tunnel only if the
    // route to that address leaves by the tunnel's interface.
    expect(await routeDevice(lab(), peerOf('london').tunnelIp)).toBe(tunnel?.interfaceName);
    expect(await pingAnswered(lab(), peerOf('london').tunnelIp)).toBe(true);
    // The whole list is compared, so a second registration for the same connect would fail as
    // well.
    expect(system.services.double.received(servicePaths.register).map((request) => request.server)).toEqual(['london']);

    // The lookahead refuses exactly "0 B", the reading before any traffic: "Downloaded 0 B" fails,
    // while "Downloaded 92 B" and "Downloaded 1.5 KB" pass.
    await page.waitForText(dashboard.downloaded, /^Downloaded (?!0 B$)\d+(\.\d+)? (B|KB|MB)$/, { timeoutMs: 15_000 });
    await page.waitForText(dashboard.uploaded, /^Uploaded (?!0 B$)\d+(\.\d+)? (B|KB|MB)$/, { timeoutMs: 15_000 });
    // The address of the tunnel's [Interface], as wg-quick gave it to the interface.
    const tunnelAddress = await interfaceAddress(lab(), tunnel?.interfaceName ?? '');
    expect(tunnelAddress).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    await page.waitForText(addressLine, `IP: ${tunnelAddress} (Secured)`);
    await page.screenshot('dashboard-connected');
  });

  it('switches to another server: the tunnel now ends at that server’s peer', async () => {
    const page = system.page;
    // Chosen while London is still connected; no disconnect comes between.
    await chooseServer(page, 'Tor', 'Stockholm');
    await waitConnected(page);
    // handshakeWith asks for a single peer, so this also shows that London's tunnel is gone.
    await expect.poll(() => handshakeWith('stockholm'), { timeout: 30_000 }).toBe(true);
    expect(await pingAnswered(lab(), peerOf('stockholm').tunnelIp)).toBe(true);
    // The double keeps the earlier registrations too, so the newest one is taken from the end.
    expect(system.services.double.received(servicePaths.register).at(-1)).toMatchObject({ server: 'stockholm', body: expect.stringContaining('type=tor') });
    await page.waitForText(dashboard.currentServer, /Stockholm - Sweden/);
    await page.screenshot('dashboard-switched');
  });

  it('disconnects from the tray: the tunnel and its routes are gone and the page shows disconnected', async () => {
    // Needs the connection the tests before have left up, or the entry would be disabled.
    await trayClick('Disconnect VPN');
    await waitDisconnected(system.page);
    expect(await clientTunnelPeers(lab())).toEqual([]);
    expect(await clientRouting(lab())).toBe(routingAtRest);
    await system.page.waitForText(addressLine, `IP: ${lab().clientIp} (Unsecured)`);
    await system.page.screenshot('dashboard-disconnected');
  });

  it('at rest moves only what the compositor draws, each loop for a few beats, and nothing at all while the window is hidden', async () => {
    const page = system.page;
    // Another current server: its row's dot pulses anew.
    await page.click(byRole('button', /Singapore/));
    await page.waitForText(dashboard.currentServer, /Singapore/);
    // Read soon after the click, because a loop that has run its few beats drops out of
    // getAnimations.
    const running = await page.evaluate<AnimationView[]>(ANIMATIONS);
    // Guards the two checks below, which an empty list of animations would pass.
    expect(running.map((animation) => animation.name)).toContain('vpn-pulse-dot');
    expect(running.filter((animation) => !animation.ends)).toEqual([]);
    // Browsers can animate transform and opacity in the compositor, without layout or paint on
    // each frame; any other property in a running animation fails here.
    expect(running.filter((animation) => animation.properties.some((property) => property !== 'transform' && property !== 'opacity'))).toEqual([]);

    // Asks the window to close, which the app answers by hiding it, so the page lives on and can
    // still be evaluated.
    expect((await runner.run('wmctrl', ['-c', TITLE], { env: system.desktop.env })).code).toBe(0);
    await page.waitForPage("document.visibilityState === 'hidden'", 'the window to be hidden');
    expect(await page.evaluate<string>('document.documentElement.className')).toContain('page-hidden');
    expect((await page.evaluate<AnimationView[]>(ANIMATIONS)).filter((animation) => animation.playState !== 'paused')).toEqual([]);
    // Activating the window by its title brings it back.
    expect((await runner.run('wmctrl', ['-a', TITLE], { env: system.desktop.env })).code).toBe(0);
    await page.waitForPage("document.visibilityState === 'visible'", 'the window to be shown again');
    await expect.poll(async () => (await page.evaluate<AnimationView[]>(ANIMATIONS)).every((animation) => animation.playState === 'running')).toBe(true);
  });

  it('a control endpoint that never answers ends in the error box, disconnected, with nothing left up', async () => {
    // The double takes the registration and leaves it unanswered.
    system.services.double.setBehaviour(servicePaths.register, { hang: true });
    try {
      await system.page.click(dashboard.connectButton);
      // The host gives up after 15 s, as its message says, so the poll's 30 s leave room for that
      // and for the box to open. The list must hold exactly one box.
      await expect.poll(openErrorBoxes, { timeout: 30_000 }).toEqual([
        expect.stringContaining('--title=VPN Error --text=An error occurred while toggling VPN connection\n\nRegistration failed: no answer within 15 s'),
      ]);
      await waitDisconnected(system.page);
      // The failed attempt must have taken down whatever it had set up, routes included.
      expect(await clientTunnelPeers(lab())).toEqual([]);
      expect(await clientRouting(lab())).toBe(routingAtRest);
      await system.page.screenshot('dashboard-registration-hung');
    } finally {
      // Done even when a check above has failed; otherwise the next test would meet an endpoint
      // that still hangs.
      system.services.double.clearBehaviours();
      // The box stays open until someone closes it, and openErrorBoxes would count it in the next
      // test.
      await runner.run('wmctrl', ['-c', 'VPN Error'], { env: system.desktop.env });
    }
    // Stands after the finally, so it cannot replace the error of a check that failed inside the
    // try.
    await expect.poll(async () => (await windowsTitled(runner, system.desktop.env, 'VPN Error')).length, { timeout: 10_000 }).toBe(0);
  });

  it('a tray connect while the button’s connect runs is refused with a box, and one tunnel comes up', async () => {
    const page = system.page;
    const busyTitle = 'Connection Change in Progress';
    // The double still holds the registrations of earlier tests, so only the difference counts: 3
    // before must become 4 after.
    const registrations = system.services.double.received(servicePaths.register).length;
    // The registration's answer waits, so the button's connect is still running when the tray command comes.
    system.services.double.setBehaviour(servicePaths.register, { delayMs: 6000 });
    try {
      await page.click(dashboard.connectButton);
      // Sent any earlier, the tray command might come first and be the one that is accepted.
      await page.waitFor(byText('Connecting...'));
      // trayClick demands an enabled entry, so the refusal has to come from the host and not from
      // a greyed-out menu.
      await trayClick('Connect VPN');
      await expect.poll(openErrorBoxes, { timeout: 30_000 }).toEqual([
        expect.stringContaining(`--title=${busyTitle} --text=Another connection change is in progress\n\nWait until it has finished, then try again.`),
      ]);
      await waitConnected(page);
      // Two connects that both went through would show up here as more than one peer.
      await expect.poll(async () => (await clientTunnelPeers(lab())).length, { timeout: 30_000 }).toBe(1);
    } finally {
      system.services.double.clearBehaviours();
      await runner.run('wmctrl', ['-c', busyTitle], { env: system.desktop.env });
    }
    await expect.poll(async () => (await windowsTitled(runner, system.desktop.env, busyTitle)).length, { timeout: 10_000 }).toBe(0);
    // The refused command registered nothing.
    expect(system.services.double.received(servicePaths.register)).toHaveLength(registrations + 1);
    await page.screenshot('dashboard-connected-after-refusal');
  });

  it('with 2,000 servers draws only the rows in view, and finds one far down the list by its search', async () => {
    const page = system.page;
    // The test before leaves the connection up, but the count lets this one start from either
    // state.
    if ((await page.count(dashboard.connectedTitle)) > 0) {
      await page.click(byRole('button', 'Tap to disconnect.'));
      await waitDisconnected(page);
    }
    // Set before the restart, so that the new host finds the long list when it fetches.
    system.services.double.setServerList(longServerList(system.services.serviceUrl, 2000));
    await system.restartHost();
    await waitPastSplash(page);
    await waitDisconnected(page);
    await page.waitFor(byRole('button', 'Change'));
    // The sidebar's entries are list items too.
    expect(await page.count(byRole('listitem'))).toBeLessThan(60);
    await openCategory(page, 'Global');
    // Typed in lower case although the row reads "City 1988", so the search has to ignore case.
    await page.fill(byRole('searchbox'), 'city 1988');
    await page.screenshot('dashboard-long-list-search');
    await page.click(byRole('button', /City 1988/));
    await page.waitForText(dashboard.currentServer, /City 1988 - Land 8/);
    // Keeps the screenshot from catching the page in mid-movement.
    await waitForStillPage(page);
    await page.screenshot('dashboard-long-list-chosen');
  });
});
