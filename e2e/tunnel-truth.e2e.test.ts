import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commandLineOf, descendantsOf } from '../testbed/desktop/process-tree.js';
import { charonUnavailableReason, startCharon, type CharonInstance } from '../testbed/ipsec/charon-instance.js';
import { startIkev2Responder } from '../testbed/ipsec/ikev2-responder.js';
import { localSystemUnavailableReason, startLocalSystem, type LocalSystem } from '../testbed/local-run/local-system.js';
import { missingForLab } from '../testbed/netns/lab-programs.js';
import { startOpenVpnServer, type OpenVpnTestServer } from '../testbed/openvpn-server/openvpn-server.js';
import { describeNeeding } from '../testbed/suites/suite-requirements.js';
import { openCustomVpn, openVpnTunnelAddress } from './support/custom-vpn-steps.js';
import { connectFromButton, dashboard, openCategory, waitConnected, waitDisconnected, waitForStillPage, waitPastSplash } from './support/dashboard-steps.js';
import { byLabel, byRole, byText, type PageDriver } from './support/page-driver.js';

const unavailable = localSystemUnavailableReason() ?? charonUnavailableReason() ?? missingForLab(['openvpn', 'nft', 'resolvconf']);
const IPSEC_USER = { username: 'lab-user', password: `Ik-${Math.random().toString(36).slice(2, 10)}` };
const OPENVPN_PASSPHRASE = `kp-${Math.random().toString(36).slice(2, 10)}`;
/** The host's line at the end of its start-up look for tunnels an earlier run left. */
const STARTUP_LOOK_DONE = /\[Main\] Startup: (took down what an earlier run left|no tunnel of an earlier run is left|an earlier run left what could not be removed)/;
const CONNECT_WAIT = { timeoutMs: 90_000 };
/** How soon the page must show a tunnel that died underneath as disconnected. */
const LOSS_SHOWN_WITHIN = { timeoutMs: 5000 };

/** What a tunnel changes in the client namespace, and in its IKE daemon; all of it must be as it was once the tunnel is gone. */
interface NamespaceSnapshot {
  links: string;
  rules: string;
  routes: string;
  nftTables: string;
  resolver: string;
  /** Command lines of the namespace's processes: every tunnel program, and whatever else is not the app's own. */
  processes: string[];
  /** The client daemon's IKE SAs and loaded secrets. */
  ipsec: { sas: string[]; secrets: unknown };
}

interface TunnelKind {
  name: string;
  /** From the dashboard at rest to connected, with the servers panel closed again. */
  connect(page: PageDriver): Promise<void>;
  /** The host's own status request for this kind says connected. */
  hostSaysConnected(page: PageDriver): Promise<boolean>;
  /** What the start-up look reports it took down. */
  found: RegExp;
  /** The command line of the tunnel's own process, for the rows that kill it. */
  ownProcess?: RegExp;
}

const TUNNEL_PROGRAMS = /wireguard-go|openvpn|hysteria/;

describeNeeding(unavailable)('what the app says of each tunnel kind is what the system has, through crashes, quits and deaths', () => {
  let system: LocalSystem;
  let openVpnServer: OpenVpnTestServer;
  let clientCharon: CharonInstance;
  const folder = mkdtempSync(join(tmpdir(), 'norvale-tunnel-truth-'));
  const clientCharonFolder = join(folder, 'client-charon');

  const lab = () => system.services.lab;
  const page = () => system.page;
  const inClient = async (program: string, args: string[]) => (await lab().run(lab().clientNs, program, args, { timeoutMs: 10_000 })).stdout;

  const daemonState = async (): Promise<NamespaceSnapshot['ipsec']> => {
    const vici = await clientCharon.vici();
    try {
      const sas: string[] = [];
      await vici.streamedRequest('list-sas', 'list-sa', { noblock: 'yes' }, (sa) => sas.push(JSON.stringify(sa)));
      return { sas, secrets: (await vici.request('get-shared')).keys };
    } finally {
      vici.close();
    }
  };

  /** The app's own processes are the host's tree and its browser's crash reporter, which runs apart, on the app's data. */
  const namespaceProcesses = async (): Promise<string[]> => {
    const host = system.host.process.pid;
    const hostTree = new Set(host === undefined ? [] : [host, ...descendantsOf(host)]);
    const isApps = (pid: number, commandLine: string) => hostTree.has(pid) || commandLine.includes(system.userDataHome);
    const pids = (await inClient('ip', ['netns', 'pids', lab().clientNs])).split(/\s+/).filter(Boolean).map(Number);
    return pids
      .map((pid) => ({ pid, commandLine: commandLineOf(pid) }))
      .filter(({ pid, commandLine }) => commandLine !== '' && (!isApps(pid, commandLine) || TUNNEL_PROGRAMS.test(commandLine)))
      .map(({ commandLine }) => commandLine)
      .sort();
  };

  const snapshot = async (): Promise<NamespaceSnapshot> => ({
    links: (await inClient('ip', ['-o', 'link', 'show'])).replace(/\\.*$/gm, '').replace(/^\d+: /gm, ''),
    rules: (await inClient('ip', ['-4', 'rule', 'show'])) + (await inClient('ip', ['-6', 'rule', 'show'])),
    routes: (await inClient('ip', ['-4', 'route', 'show', 'table', 'all'])) + (await inClient('ip', ['-6', 'route', 'show', 'table', 'all'])),
    nftTables: await inClient('nft', ['list', 'tables']),
    resolver: readFileSync(`/etc/netns/${lab().clientNs}/resolv.conf`, 'utf8'),
    processes: await namespaceProcesses(),
    ipsec: await daemonState(),
  });

  const closeServersPanel = async (p: PageDriver) => {
    await p.click(byRole('button', 'Servers'));
    await waitForStillPage(p);
  };
  /** From a custom configuration's panel back to its protocol choice, then to the dashboard, which shows connected. */
  const backToDashboardConnected = async (p: PageDriver) => {
    await p.click(byRole('button', 'Back'));
    await p.waitFor(byRole('button', /^IPSec\b/));
    await closeServersPanel(p);
    await waitConnected(p);
  };

  const KINDS: TunnelKind[] = [
    {
      name: 'WireGuard',
      connect: connectFromButton,
      hostSaysConnected: async (p) => (await p.evaluate<{ isConnected: boolean }>('hostAPI.getWireGuardStatus()')).isConnected,
      found: /the WireGuard interface vpn-service/,
      ownProcess: /^wireguard-go vpn-service/,
    },
    {
      name: 'WireGuard inside Hysteria',
      connect: async (p) => {
        await openCategory(p, 'Adv. Protection');
        await p.click(byRole('button', 'Connect Smart Obfuscation'));
        await closeServersPanel(p);
        await waitConnected(p);
      },
      hostSaysConnected: async (p) => (await p.evaluate<{ isConnected: boolean }>('hostAPI.getWireGuardStatus()')).isConnected,
      // Each kind is looked for at once, so they may be named in any order.
      found: /^(?=.*the WireGuard interface vpn-service)(?=.*the Hysteria client \(process \d+\))(?=.*the Hysteria server's host route to )/,
      ownProcess: /hysteria-binaries\/linux\/hysteria client -c /,
    },
    {
      name: 'OpenVPN',
      connect: async (p) => {
        await openCustomVpn(p, 'OpenVPN');
        await p.click(byRole('button', 'Connect to VPN'));
        await p.waitFor(byText('Connected to OpenVPN'), CONNECT_WAIT);
        // The connect ends by reading the tunnel's address from the host; the line that shows it moves the buttons below it.
        const address = await openVpnTunnelAddress(lab());
        expect(address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
        await p.waitFor(byText(`IP Address ${address ?? ''}`));
        await backToDashboardConnected(p);
      },
      hostSaysConnected: async (p) => (await p.evaluate<{ connected: boolean }>('hostAPI.getOpenVpnStatus()')).connected,
      found: /the OpenVPN tunnel of an earlier run/,
      ownProcess: /^(\S*\/)?openvpn --config /,
    },
    {
      name: 'IPsec',
      connect: async (p) => {
        await openCustomVpn(p, 'IPSec');
        await p.click(byRole('button', 'Connect to VPN'));
        await p.waitFor(byText('Successfully Connected!'), CONNECT_WAIT);
        await p.waitForGone(byRole('dialog', 'IPsec VPN Connection'));
        await backToDashboardConnected(p);
      },
      hostSaysConnected: async (p) => (await p.evaluate<{ connected: boolean }>('hostAPI.getIpsecStatus()')).connected,
      found: /the IPsec connection 'Lab Office' of an earlier run/,
    },
  ];

  /** A host started on the same data, once its start-up look has ended and its page shows the dashboard. */
  const startHostAgain = async (): Promise<string> => {
    const host = system.startHost();
    hostEnded = false;
    void host.process.exited.then(() => {
      if (system.host === host) hostEnded = true;
    });
    const look = await host.waitForLine(STARTUP_LOOK_DONE, { timeoutMs: 60_000 });
    await waitPastSplash(page());
    return look;
  };
  let hostEnded = false;
  const disconnectFromButton = async (p: PageDriver) => {
    await p.click(byRole('button', 'Tap to disconnect.'));
    await waitDisconnected(p);
  };
  const storedConnected = async () =>
    (JSON.parse((await page().evaluate<string | null>(`localStorage.getItem('vpn-state')`)) ?? '{}') as { state?: { isConnected?: boolean } }).state?.isConnected;

  beforeAll(async () => {
    // The helper the host starts talks to the client namespace's own IKE daemon, never to one of the machine.
    system = await startLocalSystem({
      hostEnv: { IPSEC_SERVICE_VICI_SOCKET: join(clientCharonFolder, 'charon.vici'), IPSEC_SERVICE_STATE_DIR: join(folder, 'helper-state') },
    });
    // The top /27 of the lab's /24 is the custom servers': a /28 each.
    const prefix = lab().serverIp.split('.').slice(0, 3).join('.');
    openVpnServer = await startOpenVpnServer(lab(), {
      username: '',
      password: '',
      passphrase: OPENVPN_PASSPHRASE,
      userPassword: false,
      tunnelNetwork: `${prefix}.224/28`,
    });
    const responder = await startIkev2Responder(lab(), join(folder, 'server'), IPSEC_USER, { tunnelNetwork: `${prefix}.240/28` });
    clientCharon = await startCharon(lab(), lab().clientNs, clientCharonFolder);
    writeFileSync(join(folder, 'lab.ovpn'), openVpnServer.clientConfig);
    writeFileSync(join(folder, 'ca-cert.pem'), responder.ca.certificatePem);

    const p = page();
    await openCustomVpn(p, 'OpenVPN');
    await p.chooseFiles('input[type=file][accept=".ovpn"]', [join(folder, 'lab.ovpn')]);
    await p.fill(byLabel('Password (Optional)'), OPENVPN_PASSPHRASE);
    await p.click(byRole('button', 'Save Configuration'));
    await p.waitFor(byText('File: lab.ovpn'));
    await p.click(byRole('button', 'Back'));
    await p.click(byRole('button', /^IPSec\b/));
    await p.fill(byLabel('Configuration Name'), 'Lab Office');
    await p.fill(byLabel('Server Address (IP or Hostname) *'), responder.serverAddress);
    await p.fill(byLabel('Username *'), IPSEC_USER.username);
    await p.fill(byLabel('Password *'), IPSEC_USER.password);
    await p.chooseFiles('#ipsec-certificate', [join(folder, 'ca-cert.pem')]);
    await p.click(byRole('button', 'Save'));
    await p.waitFor(byText(`Server: ${responder.serverAddress}`));
    await p.click(byRole('button', 'Back'));
    await closeServersPanel(p);
    await waitDisconnected(p);
  });

  // Each row begins with a host and its dashboard at rest, whatever the row before left.
  beforeEach(async () => {
    if (hostEnded) await startHostAgain();
    if ((await page().count(byRole('button', 'Servers'))) > 0) {
      // The servers panel keeps a custom protocol's panel chosen: back to the protocol choice first.
      if ((await page().count(byRole('button', 'Back'))) > 0) await page().click(byRole('button', 'Back'));
      await closeServersPanel(page());
    }
    if ((await page().count(dashboard.disconnectedTitle)) === 0) await disconnectFromButton(page());
  });

  afterAll(async () => {
    await openVpnServer?.stop();
    await system?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('a page that opens on a stored "connected" state with no tunnel behind it shows disconnected, and the tray never says connected', async () => {
    await page().evaluate(`(() => {
      const stored = JSON.parse(localStorage.getItem('vpn-state'));
      stored.state.isConnected = true;
      localStorage.setItem('vpn-state', JSON.stringify(stored));
    })()`);
    const from = system.host.lines.length;
    // The host's one disconnected notice of its start has long gone: only the page's own reading can correct the state.
    await page().evaluate('location.reload()');
    await waitPastSplash(page());
    await waitDisconnected(page());
    await page().screenshot('tunnel-truth-stored-connected-shown-disconnected');
    expect(await storedConnected()).toBe(false);
    expect(system.host.lines.slice(from).filter((line) => line.includes('Updating tray icon to online'))).toEqual([]);
  });

  describe.each(KINDS)('$name', (kind) => {
    it('after a crash of the host, the host started again takes the tunnel down, its status says so, the stored "connected" shows disconnected, and a connect works', async () => {
      const before = await snapshot();
      await kind.connect(page());
      expect(await snapshot()).not.toEqual(before);
      expect(await storedConnected()).toBe(true);

      await system.endHost('SIGKILL');
      hostEnded = true;
      // The tunnel outlived its host.
      expect(await snapshot()).not.toEqual(before);
      expect(await startHostAgain()).toMatch(kind.found);
      expect(await snapshot()).toEqual(before);
      await waitDisconnected(page());
      await page().screenshot(`tunnel-truth-after-crash-${kind.name.replace(/\W+/g, '-').toLowerCase()}`);
      expect(await kind.hostSaysConnected(page())).toBe(false);

      await kind.connect(page());
      expect(await kind.hostSaysConnected(page())).toBe(true);
      await disconnectFromButton(page());
      await expect.poll(snapshot, { timeout: 15_000 }).toEqual(before);
    });

    it('a quit with the tunnel up leaves the namespace as it was', async () => {
      const before = await snapshot();
      await kind.connect(page());
      const from = system.host.lines.length;
      expect((await system.endHost('SIGTERM')).code).toBe(0);
      hostEnded = true;
      expect(system.host.lines.slice(from)).toContain('[Main] VPN is connected, initiating disconnect before quit...');
      await expect.poll(snapshot, { timeout: 15_000 }).toEqual(before);
      expect(await startHostAgain()).toMatch(/no tunnel of an earlier run is left/);
      await waitDisconnected(page());
    });

    const ownProcess = kind.ownProcess;
    if (ownProcess) {
      it('when its own process dies, the page shows disconnected within 5 s and nothing is left', async () => {
        const before = await snapshot();
        await kind.connect(page());
        const victims = (await inClient('ip', ['netns', 'pids', lab().clientNs]))
          .split(/\s+/)
          .filter(Boolean)
          .map(Number)
          .filter((pid) => ownProcess.test(commandLineOf(pid)));
        expect(victims).toHaveLength(1);
        process.kill(victims[0] as number, 'SIGKILL');
        await page().waitFor(dashboard.disconnectedTitle, LOSS_SHOWN_WITHIN);
        await page().screenshot(`tunnel-truth-lost-${kind.name.replace(/\W+/g, '-').toLowerCase()}`);
        await expect.poll(snapshot, { timeout: 15_000 }).toEqual(before);
        expect(await kind.hostSaysConnected(page())).toBe(false);
      });
    }
  });
});
