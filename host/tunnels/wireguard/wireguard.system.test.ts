/*
 * Drives the real connect, disconnect, counter, status and close-time functions against a
 * WireGuard peer in a network lab, and compares their answers with what the system itself shows:
 * interfaces, routes, rules, files and processes. One lab, one peer and one host serve the whole
 * suite, so a test must not leave its tunnel or changed `deps` to the next. Commands on the
 * tunnel's side run in the client namespace; at the end the suite checks that the machine's own
 * resolver file and interfaces were not touched.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeNeeding } from '../../../testbed/suites/suite-requirements.js';
import type { TunnelServerRef, VpnStatusNotification } from '../../bridge/records/common.js';
import { createNodeProcessRunner } from '../../../common/node-process-runner.js';
import { systemClock } from '../../../common/system-clock.js';
import { createNetworkLab, type NetworkLab } from '../../../testbed/netns/lab.js';
import { createLabWireGuardHost, type LabWireGuardHost } from '../../../testbed/netns/lab-wireguard-host.js';
import { missingForLab } from '../../../testbed/netns/lab-programs.js';
import { startWireGuardPeer, wireGuardPeerUnavailableReason, type WireGuardPeer } from '../../../testbed/netns/wireguard-peer.js';
import { applyBypassRoutes, getBypassIPs } from '../../split-tunnel/bypass-routes.js';
import { BypassStore } from '../../split-tunnel/bypass-store.js';
import { createDnsResolver } from '../../split-tunnel/dns-resolver.js';
import { createCommandExecutor } from '../../split-tunnel/exec-async.js';
import type { SplitTunnelContext } from '../../split-tunnel/split-tunnel-context.js';
import { createCloseTeardown } from '../close-teardown.js';
import { connectHysteria } from '../hysteria/hysteria-tunnel.js';
import { hysteriaClientProgramPath } from '../hysteria/hysteria-paths.js';
import { connectWireGuard, type WireGuardConnectDeps } from './wireguard-connect.js';
import { disconnectWireGuard } from './wireguard-disconnect.js';
import { tunnelConfigPath, wireGuardServiceProgramPath } from './wireguard-paths.js';
import { getWireGuardStats } from './wireguard-stats.js';
import { getWireGuardStatus } from './wireguard-status.js';
import { TUNNEL_CHECK_INTERVAL_MS } from './tunnel-watch.js';
import { TUNNEL_DOWN_ERROR } from './wireguard-loss.js';

/**
 * Only the first reason found is kept: the programs are looked up only when the peer itself has
 * nothing to report.
 */
const missing = wireGuardPeerUnavailableReason() ?? missingForLab(['wg-quick', 'ping', 'nft', 'resolvconf', 'netstat']);
/**
 * Resolved from this module's own folder, so the suite does not depend on the directory it is
 * started from.
 */
const FAKE_HYSTERIA = resolve(dirname(fileURLToPath(import.meta.url)), '../../../testbed/fake-hysteria/hysteria');
const SERVER: TunnelServerRef = { id: 3, location: 'Lab, Netns', url: '' };
const CONNECTED = { success: true, message: 'Connected to VPN successfully' };
const DISCONNECTED = { success: true, message: 'Disconnected from VPN successfully' };
/**
 * Still a success: the tunnel is down afterwards, but the disconnect found it already broken.
 */
const DISCONNECTED_WITH_WARNINGS = { success: true, message: 'Disconnected from VPN (with warnings)' };
const UNTIL_GONE = { timeout: 15_000, interval: 100 };

describeNeeding(missing)('WireGuard tunnel from connectWireGuard, inside the network lab', () => {
  const storeFolders: string[] = [];
  // Read while the suite is being set up, before `beforeAll` builds the lab, so that `afterAll`
  // has an untouched copy to compare with.
  const machineResolver = readFileSync('/etc/resolv.conf', 'utf8');
  let lab: NetworkLab;
  let peer: WireGuardPeer;
  let host: LabWireGuardHost;
  let deps: WireGuardConnectDeps;
  let notices: VpnStatusNotification[];

  /** Runs in the client namespace: where the host under test lives. */
  const inClient = (program: string, args: string[]) => lab.run(lab.clientNs, program, args, { timeoutMs: 15_000 });

  /** The split tunnel's routes in the client namespace, over a store that holds these targets. */
  const labSplitTunnel = (targets: Record<string, string[]>): SplitTunnelContext => {
    const folder = mkdtempSync(join(tmpdir(), 'lab-bypass-'));
    // Noted at once, so that `afterAll` removes the folder even when the test using it fails.
    storeFolders.push(folder);
    const store = new BypassStore(join(folder, 'bypass-targets.json'), systemClock);
    for (const [key, ips] of Object.entries(targets)) store.set(key, ips);
    return { system: 'linux', exec: createCommandExecutor(lab.runnerIn(lab.clientNs), undefined), resolver: createDnsResolver(), store };
  };

  // The order is fixed: the peer and the host are both built on the lab. `deps` is one object for
  // the whole suite, so a test that replaces a member of it has to put the old behaviour back.
  beforeAll(async () => {
    lab = await createNetworkLab({ bypassHost: true });
    peer = await startWireGuardPeer(lab);
    host = createLabWireGuardHost(lab);
    deps = host.deps;
    notices = host.notices;
  });

  /** The client namespace's routing rules, nft tables and resolver file: what a tunnel changes. */
  const namespaceSnapshot = async () => ({
    rules4: (await inClient('ip', ['-4', 'rule', 'show'])).stdout,
    rules6: (await inClient('ip', ['-6', 'rule', 'show'])).stdout,
    tables: (await inClient('nft', ['list', 'tables'])).stdout,
    resolver: readFileSync(`/etc/netns/${lab.clientNs}/resolv.conf`, 'utf8'),
  });

  /** Kills the tunnel's userspace WireGuard process as a crash would, and waits for its interface to go. */
  const killTunnelProcess = async () => {
    // The output ends in a newline, which leaves an empty string after the split; the filter drops
    // it.
    const pids = (await lab.run(lab.clientNs, 'ip', ['netns', 'pids', lab.clientNs])).stdout.split(/\s+/).filter(Boolean);
    const tunnelPids = pids.filter((pid) => {
      try {
        // The kernel ends the name in `comm` with a newline, hence the trim.
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'wireguard-go';
      } catch {
        // A process can end between the listing and this read; it then simply does not count as
        // the tunnel's.
        return false;
      }
    });
    // Exactly one match is required before anything is killed. It also makes the test fail here,
    // with a clear cause, if the tunnel runs without a `wireguard-go` process.
    expect(tunnelPids).toHaveLength(1);
    // SIGKILL cannot be caught, so the process gets no chance to tidy up: the rules, tables and
    // resolver settings made at connect time stay behind for the code under test to remove.
    process.kill(Number(tunnelPids[0]), 'SIGKILL');
    // The signal is only sent here; the interface disappears a little later, so its absence is
    // polled for.
    await vi.waitFor(async () => {
      expect((await inClient('ip', ['link', 'show', 'vpn-service'])).code).not.toBe(0);
    }, UNTIL_GONE);
  };

  afterEach(async () => {
    // The Hysteria process is asked about as well, because a test may fail after starting it and
    // before the tunnel is up.
    if (deps.connection.isConnected || deps.hysteria.hysteriaProcess) await disconnectWireGuard(deps);
  });

  afterAll(async () => {
    try {
      // If the teardown throws, the host is still disposed of and the store folders are still
      // deleted.
      await lab.teardown();
    } finally {
      host.dispose();
      for (const folder of storeFolders) rmSync(folder, { recursive: true, force: true });
    }
    // Nothing reached the machine's own namespace.
    expect(readFileSync('/etc/resolv.conf', 'utf8')).toBe(machineResolver);
    // This runner is not bound to a lab namespace, so it looks at the machine itself, where `ip`
    // has to fail for want of the interface.
    expect((await createNodeProcessRunner().run('ip', ['link', 'show', 'vpn-service'])).code).not.toBe(0);
  });

  // The steps build on each other: the ping makes the traffic that the handshake and counter
  // checks need, and the refused second connect has to leave the first tunnel whole, as the
  // disconnect after it must answer without warnings.
  it('brings the tunnel up, carries traffic, counts it, refuses a second bring-up and goes down twice', async () => {
    const client = await peer.createClient(1);
    expect(await connectWireGuard({ config: client.config, server: SERVER }, deps)).toEqual(CONNECTED);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600. The file
    // holds the client's private key, so only its owner may read it, while the program below must
    // be executable.
    expect(statSync(tunnelConfigPath(deps.locations)).mode & 0o777).toBe(0o600);
    expect(statSync(wireGuardServiceProgramPath(deps.locations)).mode & 0o777).toBe(0o755);
    expect(notices.at(-1)).toEqual({ isConnected: true, server: SERVER });

    expect((await inClient('wg', ['show', 'vpn-service'])).stdout).toContain(`peer: ${peer.publicKey}`);
    const ping = await inClient('ping', ['-c', '2', '-W', '3', peer.tunnelIp]);
    expect(ping.code, ping.stdout + ping.stderr).toBe(0);
    // WireGuard reports 0 for a peer that has never completed a handshake, so a value above 0
    // shows that this client really reached the peer.
    expect((await peer.latestHandshakes()).get(client.publicKey)).toBeGreaterThan(0);
    const stats = await getWireGuardStats(deps);
    expect(stats.bytesReceived).toBeGreaterThan(0);
    expect(stats.bytesSent).toBeGreaterThan(0);

    // The interface of the first connect still exists, and `wg-quick` refuses to create it again.
    // Its own message has to reach the caller in `error`.
    const again = await connectWireGuard({ config: client.config, server: SERVER }, deps);
    expect(again.success).toBe(false);
    expect(again.error).toMatch(/^wg-quick failed with code 1: .*already exists/);

    expect(await disconnectWireGuard(deps)).toEqual(DISCONNECTED);
    expect((await inClient('ip', ['link', 'show', 'vpn-service'])).code).not.toBe(0);
    expect(notices.at(-1)).toEqual({ isConnected: false, server: null });
    // Disconnecting with nothing connected is an ordinary success, without a warning. The counters
    // likewise answer zeros with `success: true`, unlike the error given when a connected tunnel
    // has died.
    expect(await disconnectWireGuard(deps)).toEqual(DISCONNECTED);
    expect(await getWireGuardStats(deps)).toEqual({ success: true, bytesReceived: 0, bytesSent: 0 });
  });

  it('takes a connected tunnel down at close time', async () => {
    const client = await peer.createClient(2);
    expect(await connectWireGuard({ config: client.config, server: SERVER }, deps)).toEqual(CONNECTED);
    // The teardown shares the connection record but does not clear it. It therefore still says
    // connected when the test ends, and `afterEach` runs a normal disconnect that resets it for
    // the next test.
    const teardown = createCloseTeardown({ locations: deps.locations, runner: deps.runner, clock: systemClock, log: deps.log, connection: deps.connection });
    expect(await teardown.disconnectVPNOnClose()).toBe(true);
    expect((await inClient('ip', ['link', 'show', 'vpn-service'])).code).not.toBe(0);
    // The teardown leaves the record to the quit.
    expect(deps.connection.isConnected).toBe(true);
  });

  it('carries the tunnel through the fake Hysteria client, routes its server and the bypass targets around it, and stops it on disconnect', async () => {
    const program = hysteriaClientProgramPath(deps.locations);
    mkdirSync(dirname(program), { recursive: true });
    // Puts the fake client at the path where the host looks for the real program; this has to
    // happen before `connectHysteria` starts it.
    symlinkSync(FAKE_HYSTERIA, program);
    // The Hysteria server is an address of the server namespace off the client's link, reached only
    // by routing: were its host route missing, the relay's traffic would loop into the tunnel it carries.
    const hysteriaServer = `${lab.serverIp.split('.').slice(0, 3).join('.')}.9`;
    // A /32 on the loopback device makes the server namespace answer for this address without
    // placing it on the link to the client.
    expect((await lab.run(lab.serverNs, 'ip', ['addr', 'add', `${hysteriaServer}/32`, 'dev', 'lo'])).code).toBe(0);
    const bypassIp = lab.bypassIp ?? '';
    const splitTunnel = labSplitTunnel({ 'bypass.test': [bypassIp] });
    // These two replace members of the shared `deps`, which is why the `finally` block sets them
    // back to doing nothing and to an empty list.
    deps.applyBypassRoutes = () => applyBypassRoutes(splitTunnel);
    deps.getBypassIPs = () => getBypassIPs(splitTunnel);
    const relayPort = 5071;
    try {
      // The relay has to run before WireGuard connects, because the tunnel's endpoint becomes its
      // local listening port, 5071, from where it forwards to the peer's real port. Passing
      // `deps.hysteria` lets the later disconnect find the process and stop it.
      const hysteria = await connectHysteria(
        {
          hysteriaConfig: {
            server: `${hysteriaServer}:443`,
            auth: 'lab-secret',
            tls: { sni: 'lab.invalid', insecure: true },
            udpForwarding: { listen: `127.0.0.1:${relayPort}`, remote: `${hysteriaServer}:${peer.listenPort}`, timeout: '60s' },
          },
          server: SERVER,
          mode: 'hysteria',
        },
        { locations: deps.locations, runner: deps.runner, clock: systemClock, hysteria: deps.hysteria },
      );
      expect(hysteria.success, hysteria.error).toBe(true);
      // Kept in a variable because the disconnect sets `hysteriaProcess` to null, and the test
      // still has to wait for this process to end.
      const relay = deps.hysteria.hysteriaProcess;
      expect(relay).not.toBeNull();

      const client = await peer.createClient(3);
      expect(await connectWireGuard({ config: client.config, server: SERVER, isHysteria: true }, deps)).toEqual(CONNECTED);
      const tunnelFile = readFileSync(tunnelConfigPath(deps.locations), 'utf8');
      expect(tunnelFile).toContain(`Endpoint = 127.0.0.1:${relayPort}`);
      // The newline in the expected text makes this the complete list: everything is sent to the
      // tunnel for both IP versions, so what goes around it does so by routes and not by a
      // narrowed `AllowedIPs`.
      expect(tunnelFile).toContain('AllowedIPs = 0.0.0.0/0, ::/0\n');
      const ping = await inClient('ping', ['-c', '2', '-W', '3', peer.tunnelIp]);
      expect(ping.code, ping.stdout + ping.stderr).toBe(0);
      expect((await peer.latestHandshakes()).get(client.publicKey)).toBeGreaterThan(0);
      // The peer sees the client through the relay, never at the tunnel's loopback endpoint.
      expect((await lab.run(lab.serverNs, 'wg', ['show', peer.interfaceName, 'endpoints'])).stdout).toContain(
        `${client.publicKey}\t${lab.clientIp}:`,
      );
      // The Hysteria server and the bypass host go via the physical gateway, the rest through the tunnel.
      const clientLink = `${lab.id}-cs`;
      // `ip route get` reports the kernel's choice without sending a packet. Host routes win here
      // because the rule `wg-quick` adds for the main table ignores only its default route, so
      // more specific routes still apply.
      for (const around of [hysteriaServer, bypassIp]) {
        expect((await inClient('ip', ['route', 'get', around])).stdout).toContain(`via ${lab.serverIp} dev ${clientLink}`);
      }
      // No host route covers this address, so it stands for ordinary traffic.
      expect((await inClient('ip', ['route', 'get', '10.254.0.1'])).stdout).toContain('dev vpn-service');
      const bypassPing = await inClient('ping', ['-c', '1', '-W', '3', bypassIp]);
      expect(bypassPing.code, bypassPing.stdout + bypassPing.stderr).toBe(0);

      expect(await disconnectWireGuard(deps)).toEqual(DISCONNECTED);
      // Waiting for the exit shows that the process itself ended; the cleared record checked next
      // would not prove that.
      const ended = await relay?.exited;
      expect(ended?.signal ?? ended?.code).toBeDefined();
      expect(deps.hysteria).toMatchObject({ hysteriaProcess: null, hysteriaServerIP: null, hysteriaUdpPort: null });
      // The Hysteria server's route goes with the tunnel; the bypass target's stays.
      expect((await inClient('ip', ['route', 'show', `${hysteriaServer}/32`])).stdout).toBe('');
      expect((await inClient('ip', ['route', 'show', `${bypassIp}/32`])).stdout).toContain(`via ${lab.serverIp}`);
    } finally {
      deps.applyBypassRoutes = () => Promise.resolve();
      deps.getBypassIPs = () => [];
      // The bypass route outlives the disconnect, so the test removes it itself. The result is not
      // checked, as the route may not exist when an earlier step failed.
      await inClient('ip', ['route', 'del', `${bypassIp}/32`]);
    }
  });

  // Each case is tried twice: `connectWireGuard` has to refuse the file before its command can
  // run, and then `wg-quick` gets the same file directly, to show what would have happened without
  // the refusal.
  describe('a configuration that hides a command for wg-quick to run as root', () => {
    /** The hook's command leaves the marker and then fails, so that a run that got that far stops there. */
    const hook = (marker: string) => `touch ${marker}; false`;
    const inInterface = (config: string, line: string) => config.replace('[Interface]\n', `[Interface]\n${line}\n`);
    const INTERFACE_KEYS = '(allowed: Address, PrivateKey, DNS, MTU, ListenPort, FwMark, Table)';
    it.each<{ name: string; hostile: (config: string, command: string) => string; wgQuickRunsIt: boolean; refusal: string }>([
      { name: 'a NUL inside PostUp', hostile: (config, command) => inInterface(config, `Post\0Up = ${command}`), wgQuickRunsIt: true, refusal: 'line 2 holds the control character U+0000 (key "Post\\u0000Up")' },
      { name: 'a vertical tab before PreUp', hostile: (config, command) => inInterface(config, `\vPreUp = ${command}`), wgQuickRunsIt: true, refusal: 'line 2 holds the control character U+000B (key "PreUp")' },
      { name: 'a form feed before PostUp', hostile: (config, command) => inInterface(config, `\f PostUp = ${command}`), wgQuickRunsIt: true, refusal: 'line 2 holds the control character U+000C (key "PostUp")' },
      { name: 'a hook in lower case', hostile: (config, command) => inInterface(config, `preup = ${command}`), wgQuickRunsIt: true, refusal: `line 2 sets the key "preup", which is not allowed in [Interface] ${INTERFACE_KEYS}` },
      { name: 'a plain PostUp', hostile: (config, command) => inInterface(config, `PostUp = ${command}`), wgQuickRunsIt: true, refusal: `line 2 sets the key "PostUp", which is not allowed in [Interface] ${INTERFACE_KEYS}` },
      { name: 'a carriage return before "="', hostile: (config, command) => inInterface(config, `PreUp\r= ${command}`), wgQuickRunsIt: true, refusal: 'line 2 holds a carriage return that does not end the line (key "PreUp")' },
      { name: 'CR-only line ends', hostile: (config, command) => inInterface(config, `PreUp = ${command}`).replaceAll('\n', '\r'), wgQuickRunsIt: false, refusal: 'line 1 holds a carriage return that does not end the line (key "[Interface]\\u000dPreUp")' },
      { name: 'a byte-order mark', hostile: (config, command) => `\ufeff${inInterface(config, `PreUp = ${command}`)}`, wgQuickRunsIt: false, refusal: 'line 1 holds a byte-order mark (U+FEFF)' },
    ])('$name: refused with its text, the command never runs', async ({ hostile, wgQuickRunsIt, refusal }) => {
      const folder = mkdtempSync(join(tmpdir(), 'wireguard-hostile-'));
      try {
        const marker = join(folder, 'ran-as-root');
        const config = hostile((await peer.createClient(8)).config, hook(marker));
        const answer = await connectWireGuard({ config, server: SERVER }, deps);
        // The whole answer is compared, so the refusal must name the right line and key and not
        // merely fail.
        expect(answer).toEqual({ success: false, error: `The server's WireGuard configuration was refused: ${refusal}.` });
        // This must be checked before the direct run below, which uses the same marker and in most
        // cases creates it.
        expect(existsSync(marker)).toBe(false);
        expect((await inClient('ip', ['link', 'show', 'vpn-service'])).code).not.toBe(0);

        // The same file given to wg-quick itself: what the check stands between.
        const file = join(folder, 'wghostile.conf');
        writeFileSync(file, config, { mode: 0o600 });
        const raw = await inClient('wg-quick', ['up', file]);
        // It fails in every case, also where the hook runs, since the hook's command ends in
        // `false`.
        expect(raw.code, raw.stderr).not.toBe(0);
        expect(existsSync(marker), raw.stderr).toBe(wgQuickRunsIt);
        expect((await inClient('ip', ['link', 'show', 'wghostile'])).code).not.toBe(0);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  describe('when the tunnel\'s process dies underneath', () => {
    // Two ways to discover the loss: the periodic check, set off by moving the host's check clock
    // on by one interval instead of waiting, and a request for the counters, which must itself
    // answer with the tunnel-down error.
    it.each<{ by: string; notice: () => Promise<void>; client: number }>([
      { by: "the host's check", notice: () => host.checkClock.advance(TUNNEL_CHECK_INTERVAL_MS), client: 4 },
      {
        by: 'the counter request',
        notice: async () => expect(await getWireGuardStats(deps)).toEqual({ success: false, bytesReceived: 0, bytesSent: 0, error: TUNNEL_DOWN_ERROR }),
        client: 7,
      },
    ])('$by notices, tells the page and leaves the namespace as it was before the connect', async ({ notice, client: clientNumber }) => {
      const before = await namespaceSnapshot();
      const client = await peer.createClient(clientNumber);
      expect(await connectWireGuard({ config: client.config, server: SERVER }, deps)).toEqual(CONNECTED);
      // Shows that the snapshot does see what a connect changes; without this, the equality at the
      // end could hold even if nothing had been cleaned up.
      expect(await namespaceSnapshot()).not.toEqual(before);
      await killTunnelProcess();

      await notice();
      // The notice may arrive after the triggering call has returned, so it is polled for. The
      // snapshot further down is compared once, without polling, so the clean-up has to be
      // finished by then.
      await vi.waitFor(() => expect(notices.at(-1)).toEqual({ isConnected: false, server: null }), UNTIL_GONE);
      expect(await getWireGuardStatus(deps)).toEqual({ success: true, isConnected: false, currentServer: null });
      expect(await namespaceSnapshot()).toEqual(before);
    });

    it('a disconnect removes what the tunnel left and says so in its answer', async () => {
      const before = await namespaceSnapshot();
      const client = await peer.createClient(5);
      expect(await connectWireGuard({ config: client.config, server: SERVER }, deps)).toEqual(CONNECTED);
      await killTunnelProcess();

      // Nothing has noticed the loss yet, so the record still says connected. The disconnect has
      // to clear the leftovers without an interface to take down.
      expect(await disconnectWireGuard(deps)).toEqual(DISCONNECTED_WITH_WARNINGS);
      expect(notices.at(-1)).toEqual({ isConnected: false, server: null });
      expect(await namespaceSnapshot()).toEqual(before);
    });

    it('a new connect first removes what it left, so the rules do not pile up', async () => {
      const before = await namespaceSnapshot();
      const client = await peer.createClient(6);
      expect(await connectWireGuard({ config: client.config, server: SERVER }, deps)).toEqual(CONNECTED);
      await killTunnelProcess();

      // There is no disconnect in between: the connect itself has to deal with the dead tunnel's
      // remains before it brings up the new one.
      expect(await connectWireGuard({ config: client.config, server: SERVER }, deps)).toEqual(CONNECTED);
      const rules = (await inClient('ip', ['-4', 'rule', 'show'])).stdout;
      // If the old rules had stayed, each pattern would match twice, once for the dead tunnel and
      // once for the new one. With no match at all the result is null, which fails as well.
      expect(rules.match(/not from all fwmark \S+ lookup \d+/g)).toHaveLength(1);
      expect(rules.match(/lookup main suppress_prefixlength 0/g)).toHaveLength(1);
      const ping = await inClient('ping', ['-c', '1', '-W', '3', peer.tunnelIp]);
      expect(ping.code, ping.stdout + ping.stderr).toBe(0);

      // No warnings this time, because the second tunnel is whole. The snapshot dates from before
      // the first connect, so the comparison covers what both connects added.
      expect(await disconnectWireGuard(deps)).toEqual(DISCONNECTED);
      expect(await namespaceSnapshot()).toEqual(before);
    });
  });
});
