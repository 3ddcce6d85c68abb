import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import type { DefaultServerName } from '../testbed/service/default-servers.js';
import { servicePaths } from '../testbed/service/service-double-api.js';
import {
  clientLinks,
  clientRouting,
  clientTunnelPeers,
  clientTunnelProcesses,
  openCategory,
  pingAnswered,
  waitConnected,
  waitDisconnected,
  waitForStillPage,
  waitPastSplash,
} from './support/dashboard-steps.js';
import { byRole, byText } from './support/page-driver.js';

const unavailable = localSystemUnavailableReason();

/** Where the lab's Hysteria stand-in forwards the WireGuard tunnel's datagrams from. */
const HYSTERIA_FORWARD = '127.0.0.1:5070';

const panel = {
  connect: byRole('button', 'Connect Smart Obfuscation'),
  disconnect: byRole('button', 'Disconnect'),
  restricted: byRole('switch', 'Restricted Network Mode'),
  whole: byRole('group', 'Smart Obfuscation'),
};
/** The panel's flow, whose server node reads the shown server's code. */
const flowThrough = (code: string) => new RegExp(`\\bYOU OBFUSCATION ${code} INTERNET\\b`);

describeNeeding(unavailable)('advanced protection, connecting for real in the lab', () => {
  let system: LocalSystem;
  let atRest: { routing: string; links: string[] };

  const lab = () => system.services.lab;
  // Links are sorted into a copy, so two states compare equal even when the client lists the same
  // links in another order.
  const clientState = async () => ({ routing: await clientRouting(lab()), links: [...(await clientLinks(lab()))].sort() });

  beforeAll(async () => {
    system = await startLocalSystem();
    await waitPastSplash(system.page);
    await waitDisconnected(system.page);
    // The baseline has to be read while disconnected and before the first connection;
    // disconnectFromPanel compares with it each time.
    atRest = await clientState();
    await openCategory(system.page, 'Adv. Protection');
  });

  afterAll(async () => {
    await system?.stop();
  });

  /** Connects the panel's shown server and checks that its WireGuard tunnel runs through the Hysteria client. */
  async function connectThroughHysteria(server: DefaultServerName, code: string, mode: 'hysteria' | 'salamander') {
    const page = system.page;
    // Both counts are taken before the click. If one registration was already received, slice(1)
    // later yields just the one this connection adds, and a second would fail the comparison; the
    // log search likewise skips lines of an earlier connection.
    const registered = system.services.double.received(servicePaths.registerHysteria).length;
    const fromLine = system.host.lines.length;
    await page.waitForText(panel.whole, flowThrough(code));
    await page.click(panel.connect);
    await waitConnected(page);
    await page.waitFor(panel.disconnect);

    expect(system.services.double.received(servicePaths.registerHysteria).slice(registered)).toEqual([
      expect.objectContaining({ server, body: expect.stringContaining(`type=${mode === 'salamander' ? 'salamander' : 'default'}`) }),
    ]);
    expect(system.services.double.received(servicePaths.register).at(-1)).toMatchObject({ server, body: expect.stringContaining('type=hysteria') });
    await system.host.waitForLine(new RegExp(`\\[Hysteria\\] Connecting in ${mode} mode to: `), { from: fromLine });
    expect(await clientTunnelProcesses(lab())).toEqual(expect.arrayContaining([expect.stringMatching(/hysteria-binaries\/linux\/hysteria client -c /)]));

    const peer = system.services.peers.get(server);
    // A peer can be listed before its first handshake, so the check polls until the handshake time
    // is above zero. The endpoint must be the local forwarder and not the server's own address,
    // and a second peer would mean a leftover tunnel.
    await expect
      .poll(async () => {
        const [tunnel, ...others] = await clientTunnelPeers(lab());
        return others.length === 0 && tunnel?.endpoint === HYSTERIA_FORWARD && tunnel.latestHandshake > 0;
      }, { timeout: 30_000 })
      .toBe(true);
    expect(await pingAnswered(lab(), peer?.tunnelIp ?? '')).toBe(true);
  }

  async function disconnectFromPanel() {
    await system.page.click(panel.disconnect);
    await waitDisconnected(system.page);
    await system.page.waitFor(panel.connect);
    expect(await clientTunnelPeers(lab())).toEqual([]);
    // Peers must be gone as soon as the button is back, while the client processes get up to ten
    // seconds to exit.
    await expect.poll(() => clientTunnelProcesses(lab()), { timeout: 10_000 }).toEqual([]);
    expect(await clientState()).toEqual(atRest);
  }

  it('connects the Hysteria server from the panel, the tunnel carried by the Hysteria client, and disconnects it', async () => {
    await waitForStillPage(system.page);
    await system.page.screenshot('advanced-protection-before');
    await connectThroughHysteria('zurich', 'CH', 'hysteria');
    await system.page.screenshot('advanced-protection-connected');
    await disconnectFromPanel();
  });

  it('on a restricted network connects the Salamander server in Salamander mode, and disconnects it', async () => {
    await system.page.click(panel.restricted);
    await system.page.waitForText(byText('Enhanced Obfuscation'), 'Enhanced Obfuscation');
    await system.page.screenshot('advanced-protection-restricted');
    await connectThroughHysteria('sydney', 'AU', 'salamander');
    await system.page.screenshot('advanced-protection-salamander-connected');
    await disconnectFromPanel();
  });
});
