import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createNetworkLab, type NetworkLab } from '../netns/lab.js';
import { startWireGuardPeer, type WireGuardClient, type WireGuardPeer } from '../netns/wireguard-peer.js';
import { startServiceDouble } from '../service/server.js';
import type { ServiceDouble } from '../service/service-double-api.js';

export const SERVICE_DOUBLE_PORT = 3000;
/** The lab's SOCKS5 proxy, which the double's proxy start hands out. */
export const SOCKS_PROXY_PORT = 1080;

export interface LabServices {
  lab: NetworkLab;
  peer: WireGuardPeer;
  double: ServiceDouble;
  /** The double's address as the client namespace reaches it. */
  serviceUrl: string;
  stop(): Promise<void>;
}

/**
 * The outside world of a local run or an end-to-end test: a network lab with a WireGuard peer in
 * its server namespace, and the service double reached at the server namespace's address. Each
 * device that registers gets its own key pair and tunnel address on the peer.
 */
export async function startLabServices(): Promise<LabServices> {
  const lab = await createNetworkLab();
  const socketDir = mkdtempSync(join(tmpdir(), 'norvale-double-'));
  let double: ServiceDouble | undefined;
  try {
    const peer = await startWireGuardPeer(lab);
    const clients = new Map<string, Promise<WireGuardClient>>();
    let nextClient = 1;
    const clientOf = (deviceId: string): Promise<WireGuardClient> => {
      let client = clients.get(deviceId);
      if (!client) {
        client = peer.createClient(nextClient++);
        clients.set(deviceId, client);
      }
      return client;
    };
    const serviceUrl = `http://${lab.serverIp}:${SERVICE_DOUBLE_PORT}`;
    const socketPath = join(socketDir, 'double.sock');
    double = await startServiceDouble({
      listenPath: socketPath,
      publicUrl: serviceUrl,
      socksProxy: { host: lab.serverIp, port: SOCKS_PROXY_PORT },
      wireGuardConfigs: async ({ deviceId }) => (await clientOf(deviceId)).config,
      hysteriaConfigs: ({ type }) => ({
        server: `${lab.serverIp}:8443`,
        auth: 'lab-hysteria-auth',
        tls: { sni: 'hysteria.lab.invalid', insecure: true },
        udpForwarding: { listen: '127.0.0.1:5070', remote: peer.endpoint, timeout: '60s' },
        ...(type === 'salamander' ? { obfs: { type: 'salamander', salamander: { password: 'lab-obfs' } } } : {}),
      }),
    });
    lab.start(lab.serverNs, 'microsocks', ['-i', lab.serverIp, '-p', String(SOCKS_PROXY_PORT)]);
    lab.start(lab.serverNs, process.execPath, [
      '--import',
      'tsx',
      resolve('testbed/netns/unix-forwarder.ts'),
      lab.serverIp,
      String(SERVICE_DOUBLE_PORT),
      socketPath,
    ]);
    const started = double;
    return {
      lab,
      peer,
      double: started,
      serviceUrl,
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
