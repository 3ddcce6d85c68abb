/**
 * Steps on the dashboard page and checks of the tunnel it brings up in the lab's client namespace,
 * for every end-to-end test that connects through the window.
 */
import { commandLineOf } from '../../testbed/desktop/process-tree.js';
import type { NetworkLab } from '../../testbed/netns/lab.js';
import { byRole, byText, type Locator } from './locator.js';
import type { PageDriver } from './page-driver.js';

const CONNECT_WAIT = { timeoutMs: 60_000 };
/** The splash stays until the host has signed in and loaded the servers: long on a busy machine. */
const SPLASH_WAIT = { timeoutMs: 90_000 };

export const dashboard = {
  splash: byText('Establishing Secure Connection...'),
  /** The round button while disconnected. */
  connectButton: byRole('button', 'Your connection is not secure. Tap to connect.'),
  connectedTitle: byRole('heading', 'You are Securely Connected'),
  disconnectedTitle: byRole('heading', 'Not Protected'),
  currentServer: byRole('region', 'Current Server'),
  serversPanel: byRole('region', 'Servers'),
  downloaded: byRole('group', 'Downloaded'),
  uploaded: byRole('group', 'Uploaded'),
} satisfies Record<string, Locator>;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the splash has made way for the first page. */
export async function waitPastSplash(page: PageDriver): Promise<void> {
  await page.waitForGone(dashboard.splash, SPLASH_WAIT);
}

/**
 * Waits until no CSS transition runs (the servers panel slides in and out), so that a click lands
 * where its target was found; endless animations do not count.
 */
export async function waitForStillPage(page: PageDriver): Promise<void> {
  await page.waitForPage(
    `document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState === 'finished')`,
    'the page to stand still',
  );
}

/** Opens the servers panel and picks a category tile. */
export async function openCategory(page: PageDriver, category: string): Promise<void> {
  await page.click(byRole('button', 'Change'));
  await waitForStillPage(page);
  await page.click(byRole('button', new RegExp(`^(NEW )?${escape(category)}$`)));
}

/** Opens the servers panel, picks a category tile and a server row, and waits until it is current. */
export async function chooseServer(page: PageDriver, category: string, city: string): Promise<void> {
  await openCategory(page, category);
  // A row's name holds its count badge and its flag's country before the city.
  await page.click(byRole('button', new RegExp(`\\b${escape(city)}\\b`)));
  await page.waitForText(dashboard.currentServer, new RegExp(escape(city)));
  await waitForStillPage(page);
}

/** Presses the round button while disconnected and waits for the connected title. */
export async function connectFromButton(page: PageDriver): Promise<void> {
  await page.click(dashboard.connectButton);
  await waitConnected(page);
}

export async function waitConnected(page: PageDriver): Promise<void> {
  await page.waitFor(dashboard.connectedTitle, CONNECT_WAIT);
}

export async function waitDisconnected(page: PageDriver): Promise<void> {
  await page.waitFor(dashboard.disconnectedTitle, CONNECT_WAIT);
}

/** One peer of a WireGuard interface in the client namespace, as `wg show all dump` lists it. */
export interface ClientTunnelPeer {
  interfaceName: string;
  publicKey: string;
  endpoint: string;
  /** Unix seconds of the last handshake; 0 for none yet. */
  latestHandshake: number;
  receivedBytes: number;
  sentBytes: number;
}

/** The names of the client namespace's network interfaces. */
export async function clientLinks(lab: NetworkLab): Promise<Set<string>> {
  const links = await lab.run(lab.clientNs, 'ip', ['-o', 'link', 'show'], { timeoutMs: 5000 });
  if (links.code !== 0) throw new Error(`ip link show: ${links.stderr.trim()}`);
  return new Set(Array.from(links.stdout.matchAll(/^\d+: ([^:@\s]+)/gm), (match) => match[1] ?? ''));
}

/**
 * The WireGuard peers of every interface in the client namespace; none when no tunnel is up.
 * wireguard-go's control sockets are shared by all namespaces, so `wg show all` also lists the
 * server namespace's peers: only the interfaces that are links here count.
 */
export async function clientTunnelPeers(lab: NetworkLab): Promise<ClientTunnelPeer[]> {
  const dump = await lab.run(lab.clientNs, 'wg', ['show', 'all', 'dump'], { timeoutMs: 5000 });
  if (dump.code !== 0) throw new Error(`wg show all dump: ${dump.stderr.trim()}`);
  const links = await clientLinks(lab);
  return dump.stdout
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((fields) => fields.length === 9 && links.has(fields[0] ?? ''))
    .map(([interfaceName, publicKey, , endpoint, , handshake, received, sent]) => ({
      interfaceName: interfaceName ?? '',
      publicKey: publicKey ?? '',
      endpoint: endpoint ?? '',
      latestHandshake: Number(handshake),
      receivedBytes: Number(received),
      sentBytes: Number(sent),
    }));
}

/** The client namespace's routes of every table and its rules: what a tunnel adds and must take away. */
export async function clientRouting(lab: NetworkLab): Promise<string> {
  const routes = await lab.run(lab.clientNs, 'ip', ['route', 'show', 'table', 'all'], { timeoutMs: 5000 });
  const rules = await lab.run(lab.clientNs, 'ip', ['rule', 'show'], { timeoutMs: 5000 });
  return `${routes.stdout}\n${rules.stdout}`;
}

/** The first IPv4 address of a client namespace interface, without its prefix length. */
export async function interfaceAddress(lab: NetworkLab, interfaceName: string): Promise<string | undefined> {
  const shown = await lab.run(lab.clientNs, 'ip', ['-4', '-o', 'addr', 'show', 'dev', interfaceName], { timeoutMs: 5000 });
  return /\binet ([\d.]+)\//.exec(shown.stdout)?.[1];
}

/** Whether one ping from the client namespace to this address is answered. */
export async function pingAnswered(lab: NetworkLab, address: string): Promise<boolean> {
  return (await lab.run(lab.clientNs, 'ping', ['-c', '1', '-W', '2', address], { timeoutMs: 5000 })).code === 0;
}

/** The interface the client namespace routes this address through. */
export async function routeDevice(lab: NetworkLab, address: string): Promise<string | undefined> {
  const route = await lab.run(lab.clientNs, 'ip', ['route', 'get', address], { timeoutMs: 5000 });
  return /\bdev (\S+)/.exec(route.stdout)?.[1];
}

/** The command lines of the client namespace's processes that run a tunnel: wireguard-go or a Hysteria client. */
export async function clientTunnelProcesses(lab: NetworkLab): Promise<string[]> {
  const pids = await lab.run(lab.clientNs, 'ip', ['netns', 'pids', lab.clientNs], { timeoutMs: 5000 });
  return pids.stdout
    .split('\n')
    .filter(Boolean)
    .map((pid) => commandLineOf(Number(pid)))
    .filter((line) => /wireguard-go|hysteria/.test(line));
}
