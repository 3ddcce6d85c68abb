import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNetworkLab, type NetworkLab } from '../netns/lab.js';
import { startWireGuardPeer, type WireGuardClient, type WireGuardPeer } from '../netns/wireguard-peer.js';
import { watchLines } from '../process/line-watcher.js';
import { DEFAULT_SERVER_NAMES, type DefaultServerName } from '../service/default-servers.js';
import { startServiceDouble } from '../service/server.js';
import type { DeviceRegistration, ServiceDouble } from '../service/service-double-api.js';
import { startLabMeasurementServer } from '../speedtest-cli/lab-measurement-server.js';

export const SERVICE_DOUBLE_PORT = 3000;
/** The lab's SOCKS5 proxy, which the double's proxy start hands out. */
export const SOCKS_PROXY_PORT = 1080;
/** The speed-test program's measurement server. */
export const MEASUREMENT_SERVER_PORT = 8180;

export interface LabServicesOptions {
  /** A third namespace behind the server namespace, reached without the tunnel when bypassed. */
  bypassHost?: boolean;
  /**
   * Names the client namespace resolves, through a DNS responder in the server namespace (its
   * resolver file then names only that responder), each with its IPv4 addresses.
   */
  dnsNames?: (lab: NetworkLab) => Record<string, string[]>;
}

export interface LabServices {
  lab: NetworkLab;
  /** The peer of a registration at the double's own address: the first listed server's. */
  peer: WireGuardPeer;
  /** Each listed server's own WireGuard peer, by the server's name in its control address. */
  peers: ReadonlyMap<DefaultServerName, WireGuardPeer>;
  double: ServiceDouble;
  /** The double's address as the client namespace reaches it. */
  serviceUrl: string;
  /** The measurement server of the lab speed-test program, in the server namespace. */
  measurementServer: { host: string; port: number };
  stop(): Promise<void>;
}

const FIRST_PEER_PORT = 51820;

/**
 * The nth listed server's tunnel network: the lab's default one for the first server (the peer a
 * test may add clients to itself), then a /28 each of the lab's /24 from .128 on.
 */
function serverTunnelNetwork(lab: NetworkLab, index: number): string {
  if (index === 0) return lab.tunnelNetwork;
  const base = lab.serverIp.split('.').slice(0, 3).join('.');
  return `${base}.${128 + 16 * (index - 1)}/28`;
}

/**
 * The outside world of a local run or an end-to-end test: a network lab with one WireGuard peer
 * per listed server in its server namespace, and the service double reached at the server
 * namespace's address. Each device that registers at a server gets its own key pair and tunnel
 * address on that server's peer.
 */
export async function startLabServices(options: LabServicesOptions = {}): Promise<LabServices> {
  const lab = await createNetworkLab({ bypassHost: options.bypassHost ?? false });
  const socketDir = mkdtempSync(join(tmpdir(), 'norvale-double-'));
  let double: ServiceDouble | undefined;
  try {
    const peers = new Map<DefaultServerName, WireGuardPeer>();
    for (const [index, name] of DEFAULT_SERVER_NAMES.entries()) {
      peers.set(name, await startWireGuardPeer(lab, { listenPort: FIRST_PEER_PORT + index, tunnelNetwork: serverTunnelNetwork(lab, index) }));
    }
    const peer = peers.get(DEFAULT_SERVER_NAMES[0]) as WireGuardPeer;
    const peerOf = (server: string | undefined): WireGuardPeer => peers.get(server as DefaultServerName) ?? peer;
    const clients = new Map<string, Promise<WireGuardClient>>();
    const clientCounts = new Map<WireGuardPeer, number>();
    const clientOf = ({ deviceId, server }: DeviceRegistration): Promise<WireGuardClient> => {
      const serverPeer = peerOf(server);
      const key = `${serverPeer.interfaceName} ${deviceId}`;
      let client = clients.get(key);
      if (!client) {
        const index = (clientCounts.get(serverPeer) ?? 0) + 1;
        clientCounts.set(serverPeer, index);
        client = serverPeer.createClient(index);
        clients.set(key, client);
      }
      return client;
    };
    const serviceUrl = `http://${lab.serverIp}:${SERVICE_DOUBLE_PORT}`;
    const socketPath = join(socketDir, 'double.sock');
    double = await startServiceDouble({
      listenPath: socketPath,
      publicUrl: serviceUrl,
      socksProxy: { host: lab.serverIp, port: SOCKS_PROXY_PORT },
      wireGuardConfigs: async (registration) => (await clientOf(registration)).config,
      hysteriaConfigs: ({ type, server }) => ({
        server: `${lab.serverIp}:8443`,
        auth: 'lab-hysteria-auth',
        tls: { sni: 'hysteria.lab.invalid', insecure: true },
        udpForwarding: { listen: '127.0.0.1:5070', remote: peerOf(server).endpoint, timeout: '60s' },
        ...(type === 'salamander' ? { obfs: { type: 'salamander', salamander: { password: 'lab-obfs' } } } : {}),
      }),
    });
    if (options.dnsNames) await startLabResolver(lab, options.dnsNames(lab));
    lab.start(lab.serverNs, 'microsocks', ['-i', lab.serverIp, '-p', String(SOCKS_PROXY_PORT)]);
    lab.start(lab.serverNs, process.execPath, [
      '--import',
      'tsx',
      resolve('testbed/netns/unix-forwarder.ts'),
      lab.serverIp,
      String(SERVICE_DOUBLE_PORT),
      socketPath,
    ]);
    // On the peer's tunnel address: reached straight across the lab without the VPN and through the
    // tunnel with it (the tunnel routes around its endpoint, the server namespace's own address).
    const measurementServer = await startLabMeasurementServer(lab, lab.serverNs, peer.tunnelIp, MEASUREMENT_SERVER_PORT);
    const started = double;
    return {
      lab,
      peer,
      peers,
      double: started,
      serviceUrl,
      measurementServer,
      async stop() {
        await started.stop();
        await lab.teardown();
        rmSync(socketDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await double?.stop();
    await lab.teardown();
    rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
}

/** Answers the names in the server namespace and points the client namespace's resolver at it. */
async function startLabResolver(lab: NetworkLab, names: Record<string, string[]>): Promise<void> {
  const zone = { names: Object.fromEntries(Object.entries(names).map(([name, a]) => [name, { a }])) };
  const responder = lab.start(lab.serverNs, process.execPath, [
    '--import',
    'tsx',
    resolve('testbed/dns/dns-responder-main.ts'),
    '--host',
    lab.serverIp,
    '--port',
    '53',
    '--zone',
    JSON.stringify(zone),
  ]);
  await watchLines(responder).waitForLine(/^listening /, { timeoutMs: 60_000 });
  writeFileSync(`/etc/netns/${lab.clientNs}/resolv.conf`, `nameserver ${lab.serverIp}\n`);
}
