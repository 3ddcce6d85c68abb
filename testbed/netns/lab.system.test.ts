/*
 * Builds a real network lab and checks it by running programs inside its namespaces. The tests
 * share one lab with a bypass host, and the nested group starts a WireGuard peer in that same lab,
 * so its tunnel runs over the client–server link. The teardown test builds a lab of its own and
 * leaves the shared one standing for afterAll. The reasons why a lab or peer cannot run here go to
 * describeNeeding.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../suites/suite-requirements.js';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import { createNetworkLab, networkLabUnavailableReason, type NetworkLab } from './lab.js';
import { missingPrograms } from './lab-programs.js';
import { setInterfaceKey, startWireGuardPeer, waitForInterface, wireGuardPeerUnavailableReason, type WireGuardPeer } from './wireguard-peer.js';

const labMissing = networkLabUnavailableReason() ?? missingPrograms(['ping']);

async function machineState(): Promise<{ namespaces: string; links: string }> {
  const runner = createNodeProcessRunner();
  const namespaces = await runner.run('ip', ['netns', 'list']);
  const links = await runner.run('ip', ['-o', 'link', 'show']);
  return { namespaces: namespaces.stdout, links: links.stdout };
}

describeNeeding(labMissing)('network lab', () => {
  let lab: NetworkLab;
  // Read while the tests are collected, before beforeAll builds the lab.
  const machineResolver = readFileSync('/etc/resolv.conf', 'utf8');

  beforeAll(async () => {
    lab = await createNetworkLab({ bypassHost: true });
  });
  afterAll(async () => {
    await lab.teardown();
  });

  it('routes the client to the server and, through it, to the bypass host', async () => {
    const toServer = await lab.run(lab.clientNs, 'ping', ['-c', '1', '-W', '2', lab.serverIp]);
    expect(toServer.code, toServer.stdout + toServer.stderr).toBe(0);
    // Passes only if the server forwards IPv4 and the bypass host has a route back through it.
    const toBypass = await lab.run(lab.clientNs, 'ping', ['-c', '1', '-W', '2', lab.bypassIp ?? '']);
    expect(toBypass.code, toBypass.stdout + toBypass.stderr).toBe(0);
  });

  it('gives each namespace its own resolver file', async () => {
    const resolver = await lab.run(lab.clientNs, 'cat', ['/etc/resolv.conf']);
    expect(resolver.stdout).toBe('nameserver 127.0.0.1\n');
    expect(readFileSync('/etc/resolv.conf', 'utf8')).toBe(machineResolver);
  });

  it('refuses namespaces of other labs', () => {
    expect(() => lab.inNamespace('elsewhere', 'true', [])).toThrow(/not part of lab/);
  });

  describeNeeding(wireGuardPeerUnavailableReason())('with a WireGuard peer', () => {
    let peer: WireGuardPeer;
    beforeAll(async () => {
      peer = await startWireGuardPeer(lab, { listenPort: 51820 });
    });

    it('carries a client tunnel brought up by hand', async () => {
      const client = await peer.createClient(1);
      const ifname = `${lab.id}-t`;
      // No kernel module here: the client side is a second wireguard-go, in the client namespace.
      const daemon = lab.start(lab.clientNs, 'wireguard-go', ['-f', ifname]);
      // The interface must exist before wg can set its key.
      await waitForInterface(lab, lab.clientNs, ifname, daemon, () => '');
      await setInterfaceKey(lab, lab.clientNs, ifname, client.privateKey, [
        'peer', peer.publicKey, 'endpoint', peer.endpoint, 'allowed-ips', peer.tunnelNetwork,
      ]);
      // The address is a bare /32, so the tunnel network needs its own route, which ip accepts
      // only once the link is up.
      for (const args of [
        ['addr', 'add', `${client.address}/32`, 'dev', ifname],
        ['link', 'set', ifname, 'up'],
        ['route', 'add', peer.tunnelNetwork, 'dev', ifname],
      ]) {
        const result = await lab.run(lab.clientNs, 'ip', args);
        expect(result.code, `ip ${args.join(' ')}: ${result.stderr}`).toBe(0);
      }
      const ping = await lab.run(lab.clientNs, 'ping', ['-c', '1', '-W', '3', peer.tunnelIp]);
      expect(ping.code, ping.stdout + ping.stderr).toBe(0);
      // 0 stands for no handshake yet, so a positive time shows that the tunnel was used.
      expect((await peer.latestHandshakes()).get(client.publicKey)).toBeGreaterThan(0);
      daemon.kill();
      await daemon.exited;
    });
  });

  it('leaves no namespace, link or resolver folder behind after teardown, twice', async () => {
    const other = await createNetworkLab();
    await other.teardown();
    // The second call gets the first call's promise, so the deletion steps run once.
    await other.teardown();
    const after = await machineState();
    expect(after.namespaces).not.toContain(other.id);
    expect(after.links).not.toContain(other.id);
    expect(() => readFileSync(`/etc/netns/${other.clientNs}/resolv.conf`)).toThrow();
  });
});
