/*
 * Runs the real host program in a network lab with a WireGuard tunnel up, and checks the outcome
 * by asking the kernel which way it would send a packet. The test process starts programs inside
 * the lab's namespaces and talks to the host over a Unix socket. The cases share one lab, one
 * user-data directory and the list of started hosts, and each relies on the state the one before
 * left behind, so they have to run in order. Setup brings up DNS before the tunnel; the end stops
 * the hosts first, then the tunnel, then the lab.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNeeding } from '../../testbed/suites/suite-requirements.js';
import type { BridgeReply } from '../bridge/transport.js';
import type { RunningProcess } from '../../common/process-runner.js';
import { createNetworkLab, networkLabUnavailableReason, type NetworkLab } from '../../testbed/netns/lab.js';
import { missingForLab } from '../../testbed/netns/lab-programs.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason } from '../../testbed/netns/wireguard-peer.js';
import { BYPASS_FILE } from './bypass-store.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST_PROGRAM = fileURLToPath(new URL('./test-support/lab-split-tunnel-host.ts', import.meta.url));
const DNS_PROGRAM = fileURLToPath(new URL('../../testbed/dns/dns-responder-main.ts', import.meta.url));

/**
 * The first check that gives a reason decides, and the later ones are then not run.
 */
const unavailable = networkLabUnavailableReason() ?? wireGuardPeerUnavailableReason() ?? missingForLab(['wg-quick', 'nft']);

interface LabProcess {
  readonly process: RunningProcess;
  /**
   * A function, because the text keeps growing while the process runs; a caller gets what has
   * arrived so far.
   */
  output(): string;
}

/** Starts a Node program of ours in a lab namespace and waits for its ready line. */
async function startProgram(lab: NetworkLab, ns: string, program: string, args: string[], readyLine: string): Promise<LabProcess> {
  const child = lab.start(ns, process.execPath, ['--import', 'tsx', program, ...args], { cwd: REPO_ROOT });
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.onOutput((chunk) => {
      // The chunks are joined before the search, since the ready line can arrive split over two of
      // them.
      output += chunk.text;
      if (output.includes(readyLine)) resolve();
    });
    // After the ready line this rejection has no effect, the promise being settled already, so a
    // later normal stop does no harm. Before it, the error shows everything the program printed.
    void child.exited.then(() => reject(new Error(`${program} ended before it was ready:\n${output}`)));
  });
  await ready;
  return { process: child, output: () => output };
}

/**
 * Sends one request as JSON with its name and arguments, and gives back the parsed reply. The HTTP
 * status is not looked at, so a refused request arrives as a reply to check; a connection error
 * rejects.
 */
function callHost(socketPath: string, name: string, ...args: unknown[]): Promise<BridgeReply> {
  return new Promise((resolve, reject) => {
    const call = httpRequest({ socketPath, method: 'POST', path: '/' }, (response) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(JSON.parse(body) as BridgeReply));
    });
    call.on('error', reject);
    call.end(JSON.stringify({ name, args }));
  });
}

describeNeeding(unavailable)('split tunnel in the network lab, with a full WireGuard tunnel up', () => {
  let lab: NetworkLab;
  let workDir: string;
  let tunnelConfig: string;
  let tunnelInterface: string;
  let clientLink: string;
  let bypassIp: string;
  let socketPath: string;
  let userDataDir: string;
  // In order of starting, so the first entry is the host of the add and remove cases.
  const hosts: LabProcess[] = [];

  // Checks the exit code here, with the command and its error output as the message, so callers
  // can deal with standard output alone.
  const inClient = async (program: string, args: string[]) => {
    const result = await lab.run(lab.clientNs, program, args, { timeoutMs: 30_000 });
    expect(result.code, `${program} ${args.join(' ')}: ${result.stderr}`).toBe(0);
    return result.stdout;
  };
  // `ip route get` gives the kernel's actual choice, policy rules included, where a listing of one
  // table would not.
  const routeToBypassHost = () => inClient('ip', ['route', 'get', bypassIp]);
  const startHost = async () => {
    const host = await startProgram(lab, lab.clientNs, HOST_PROGRAM, ['--user-data', userDataDir, '--socket', socketPath], 'split-tunnel host ready');
    hosts.push(host);
    return host;
  };
  // Waits for the exit, so that what the host writes while quitting is on disk when the caller
  // goes on.
  const stopHost = async (host: LabProcess) => {
    host.process.kill('SIGTERM');
    await host.process.exited;
  };

  beforeAll(async () => {
    lab = await createNetworkLab({ bypassHost: true });
    try {
      bypassIp = lab.bypassIp ?? '';
      clientLink = `${lab.id}-cs`;
      tunnelInterface = `${lab.id}-t`;
      workDir = mkdtempSync(join(tmpdir(), 'split-tunnel-lab-'));
      userDataDir = join(workDir, 'user-data');
      socketPath = join(workDir, 'host.sock');

      // The lab's resolver: a DNS server in the server namespace that knows site.test. The client
      // namespace's hosts file says otherwise, and must not be read.
      await startProgram(lab, lab.serverNs, DNS_PROGRAM, ['--host', lab.serverIp, '--port', '53', '--zone', JSON.stringify({ names: { 'site.test': { a: [bypassIp] } } })], 'listening');
      // `ip netns exec` lays the files of this directory over those in /etc for the programs it
      // starts, so the machine's own resolver settings stay untouched.
      writeFileSync(`/etc/netns/${lab.clientNs}/resolv.conf`, `nameserver ${lab.serverIp}\n`);
      writeFileSync(`/etc/netns/${lab.clientNs}/hosts`, '127.0.0.1 localhost\n10.255.255.254 site.test\n');

      const peer = await startWireGuardPeer(lab);
      const client = await peer.createClient(1);
      // wg-quick names the interface after the file, so the file name must be the interface name
      // the cases look for.
      tunnelConfig = join(workDir, `${tunnelInterface}.conf`);
      // A wg-quick configuration holds the interface's private key, so only the owner may read it.
      writeFileSync(tunnelConfig, client.config, { mode: 0o600 });
      await inClient('wg-quick', ['up', tunnelConfig]);
    } catch (error) {
      // A setup that fails halfway still takes down the namespaces before the error goes on.
      await lab.teardown();
      throw error;
    }
  });

  afterAll(async () => {
    try {
      for (const host of hosts) await stopHost(host);
      // Skipped when setup ended before the configuration got its path. The exit code is not
      // checked, so a tunnel that is already down does not fail the suite.
      if (tunnelConfig) await lab.run(lab.clientNs, 'wg-quick', ['down', tunnelConfig], { timeoutMs: 30_000 });
    } finally {
      await lab.teardown();
      rmSync(workDir, { recursive: true, force: true });
    }
  });

  // The starting point for the later cases: without it, a route past the tunnel would not prove
  // that the add made it.
  it('sends the bypass host through the tunnel while no target is stored', async () => {
    expect(await routeToBypassHost()).toContain(`dev ${tunnelInterface}`);
  });

  it('adds a target: stores the normalised key, resolves it through the lab DNS and routes it via the physical gateway', async () => {
    await startHost();
    expect(await callHost(socketPath, 'addBypassRoute', ' Site.TEST ')).toEqual({
      ok: true,
      value: { success: true, ipAddresses: [bypassIp], gateway: lab.serverIp },
    });
    expect(await callHost(socketPath, 'getBypassTargets')).toEqual({ ok: true, value: ['site.test'] });
    const route = await routeToBypassHost();
    expect(route).toContain(`via ${lab.serverIp} dev ${clientLink}`);
    expect(route).not.toContain(tunnelInterface);
    // other traffic still goes through the tunnel
    expect(await inClient('ip', ['route', 'get', '10.254.0.1'])).toContain(`dev ${tunnelInterface}`);
  });

  it("removes a target and only its route; the page's re-apply then finds the other routes in place", async () => {
    const [host] = hosts;
    // No machine needs to answer at this address, as only route lookups are made for it.
    const other = '10.254.7.7';
    expect(await callHost(socketPath, 'addBypassRoute', other)).toMatchObject({ ok: true });
    expect(await callHost(socketPath, 'removeBypassTarget', 'site.test')).toEqual({ ok: true, value: { success: true } });
    expect(await callHost(socketPath, 'reapplyBypassRoutes')).toEqual({ ok: true, value: { success: true } });
    expect(await callHost(socketPath, 'getBypassTargets')).toEqual({ ok: true, value: [other] });
    // Asking for a route that is not there prints nothing and still exits with 0, so the helper's
    // code check passes.
    expect(await inClient('ip', ['route', 'show', `${bypassIp}/32`])).toBe('');
    expect(await routeToBypassHost()).toContain(`dev ${tunnelInterface}`);
    expect(await inClient('ip', ['route', 'get', other])).toContain(`via ${lab.serverIp} dev ${clientLink}`);
    // One target is left and its route already leads via the gateway, so the re-apply counts it as
    // in place and sets nothing.
    expect(host?.output()).toContain(`[Bypass] Re-applied bypass routes of 1 targets via ${lab.serverIp}: 0 set, 1 already in place, 0 targets failed`);
    expect(await callHost(socketPath, 'removeBypassTarget', other)).toEqual({ ok: true, value: { success: true } });
    expect(await inClient('ip', ['route', 'show', `${other}/32`])).toBe('');
  });

  it('re-applies a stored target in the background after a restart', async () => {
    const [first] = hosts;
    if (!first) throw new Error('the host is not running');
    expect(await callHost(socketPath, 'addBypassRoute', 'site.test')).toMatchObject({ ok: true });
    // quitting at once still leaves the change in the file
    await stopHost(first);
    const file = JSON.parse(readFileSync(join(userDataDir, BYPASS_FILE), 'utf8')) as unknown;
    expect(file).toMatchObject({ version: 1, targets: [{ target: 'site.test', ips: [bypassIp] }] });

    // as after a reboot: the route is gone
    await inClient('ip', ['route', 'del', `${bypassIp}/32`]);
    // Confirms the route is really gone, so that the one found later must come from the second
    // host.
    expect(await routeToBypassHost()).toContain(`dev ${tunnelInterface}`);

    const second = await startHost();
    let route = '';
    // The re-apply runs behind the ready line, so the route is polled: at most 50 tries with 100
    // ms before each, about five seconds plus the lookups. The check after the loop reports the
    // last answer if it never came.
    for (let attempt = 0; attempt < 50 && !route.includes(`via ${lab.serverIp}`); attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      route = await routeToBypassHost();
    }
    expect(route).toContain(`via ${lab.serverIp} dev ${clientLink}`);
    expect(second.output()).toContain('[Bypass] Loaded 1 persisted bypass target(s) from disk.');
    expect(second.output()).toContain('[Bypass] Re-applying routes for persisted targets...');
    expect(second.output()).toContain(`[Bypass] Re-applied bypass routes of 1 targets via ${lab.serverIp}: 1 set, 0 already in place, 0 targets failed`);
  });
});
