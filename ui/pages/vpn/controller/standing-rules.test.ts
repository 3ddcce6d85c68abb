/*
 * Checks, against a fake host, the rules that run from the controller's start until its stop:
 * choice of the current server, tray reports, host notices, the machine's address, the status read
 * at mount, tray commands and the counter poll. A test builds a dashboard over given store
 * contents, starts the controller, then writes to the stores or lets the host speak, and reads
 * back the store, the recorded host calls or the boxes. The module variables hold the dashboard in
 * use, and the shared cleanup stops and uninstalls whatever they point to, so a test that builds
 * its own must assign both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../../../core/servers/server-record';
import { MACHINE_ADDRESS, type TrayCommand } from '../../../core/test-support/tunnel-host';
import { SAMPLE_SERVERS, serverFixture } from '../../../core/test-support/store-fixtures';
import { PLACEHOLDER_SERVER } from '../../../core/vpn/default-server';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { ipsecServerRecord, openVpnServerRecord } from '../custom/custom-server-records';
import { dashboardUnderTest, heldAnswer, type DashboardFixtureOptions, type DashboardUnderTest } from './controller-fixture';

let dashboard: DashboardUnderTest;
let running: { isDesktopHost: boolean; stop(): void };
/**
 * Shared by the whole file, so its calls are cleared before each test; otherwise a once-only
 * expectation would also count calls from earlier tests.
 */
const openServersPanel = vi.fn();

/**
 * The controller starts inside this call, so rules that act at once have already run when it
 * returns. Host answers scripted afterwards are too late for a test that depends on the start
 * itself; such tests build the dashboard and start it by hand.
 */
function startDashboard(options: DashboardFixtureOptions = {}) {
  dashboard = dashboardUnderTest(options);
  running = dashboard.controller.start({ openServersPanel });
  return dashboard;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  openServersPanel.mockClear();
});
afterEach(() => {
  // Stopping comes before the host is uninstalled and real timers return, so subscriptions and
  // poll timers end in the surroundings they began in. Some tests have already stopped the
  // controller themselves, so a second stop must do no harm.
  running.stop();
  dashboard.host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The empty slot skips the third sample. The expectations below rely on Warsaw being first in the
 * list with id 11, London having id 12 and Stockholm id 14.
 */
const [warsaw, london, , stockholm] = SAMPLE_SERVERS as [ServerRecord, ServerRecord, ServerRecord, ServerRecord];

describe('the current server', () => {
  it.each([
    ['none', null],
    ['the placeholder', PLACEHOLDER_SERVER],
  ])('is the first of the list when it is %s, and selected', (_case, currentServer) => {
    // No wait is needed: the server rule is applied once during the start, and its writes to both
    // stores are synchronous.
    startDashboard({ vpn: { currentServer } });
    expect(dashboard.vpn().currentServer).toBe(warsaw);
    expect(dashboard.selectedId()).toBe(11);
  });

  it('becomes the first server once a list arrives', () => {
    startDashboard({ servers: { servers: [], isLoading: true } });
    expect(dashboard.vpn().currentServer).toBeNull();
    // Filling the servers store alone must trigger the rule, which is why it follows both stores.
    // London leads this list, so the result shows that the order of the list decides, not a fixed
    // server.
    dashboard.serversStore.setState({ servers: [london, warsaw], isLoading: false });
    expect(dashboard.vpn().currentServer).toBe(london);
  });

  it('is selected whenever it changes, whoever writes it', () => {
    startDashboard();
    dashboard.vpn().setCurrentServer(stockholm);
    expect(dashboard.selectedId()).toBe(14);
  });
});

describe('the status report for the tray', () => {
  it('goes out at the start and whenever the connection or the server changes', () => {
    startDashboard({ vpn: { currentServer: london } });
    dashboard.vpn().updateVpnState({ isConnected: true });
    // Writes the store without touching the connection flag or the server, so the reporter's
    // comparison with its last report must swallow it. Four store states are passed through here,
    // yet three reports are expected.
    dashboard.vpn().setDownloadedData('3 KB');
    dashboard.vpn().updateVpnState({ isConnected: false, currentServer: null });
    expect(dashboard.host.reportsOf('updateVpnStatus')).toEqual([
      [{ isConnected: false, serverLocation: 'London - United Kingdom' }],
      [{ isConnected: true, serverLocation: 'London - United Kingdom' }],
      // The list's first server takes the empty place before the report goes out.
      [{ isConnected: false, serverLocation: 'Warsaw - Poland' }],
    ]);
  });
});

describe('the host’s status notices', () => {
  // The notice names no server, so the write sets the current server to null and the server rule
  // fills the gap with Warsaw within the same call. The protocol survives because a notice's write
  // leaves it out, unlike the write of the dashboard's own disconnect.
  it('a disconnected notice resets a connected state and makes the first server current', () => {
    startDashboard({ vpn: { isConnected: true, currentServer: london, downloadedData: '5 MB', vpnProtocol: 'wireguard' } });
    dashboard.host.emitVpnStatus(false);
    // Read in the same turn as the notice: the address has been cleared, and the machine's own
    // address, asked for because the state fell idle, cannot have been written yet.
    expect(dashboard.vpn()).toMatchObject({
      isConnected: false,
      isConnecting: false,
      currentServer: warsaw,
      ipAddress: '',
      downloadedData: '0 B',
      vpnProtocol: 'wireguard',
    });
  });

  it('a disconnected notice during a sequence of the connection lock leaves the connecting flag to the sequence', () => {
    startDashboard({ vpn: { isConnected: true, isConnecting: true, currentServer: london } });
    // While this sequence is held, the notice's write drops its connecting field, so the flag
    // stays true although the connection flag falls. The same notice after the release carries the
    // field again and clears it.
    const sequence = dashboard.lock.begin('a switch');
    dashboard.host.emitVpnStatus(false);
    expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: true });
    // Beginning a sequence gives a string instead of a sequence when the lock is refused, so the
    // type must be narrowed before the release.
    if (typeof sequence !== 'string') sequence.release();
    dashboard.host.emitVpnStatus(false);
    expect(dashboard.vpn().isConnecting).toBe(false);
  });

  it('a connected notice makes its server current, and one without a server changes nothing', () => {
    startDashboard({ vpn: { isConnecting: true, currentServer: warsaw } });
    const before = dashboard.vpn();
    dashboard.host.emitVpnStatus(true, null);
    // Compares identity, not contents: a connected notice without a server must cause no store
    // write, since even a write of equal values could replace the state object.
    expect(dashboard.vpn()).toBe(before);
    dashboard.host.emitVpnStatus(true, { id: 12, location: 'London - United Kingdom', url: 'http://control.test/12' });
    // The connecting flag stays true because a connected notice writes just the connection flag
    // and the server; ending the connecting phase is left to others. The notice's url arrives as
    // the record's flagUrl.
    expect(dashboard.vpn()).toMatchObject({
      isConnected: true,
      isConnecting: true,
      currentServer: { id: 12, location: 'London - United Kingdom', flagUrl: 'http://control.test/12' },
    });
  });

  it('are not applied after the page goes away', () => {
    startDashboard({ vpn: { isConnected: true, currentServer: london } });
    running.stop();
    dashboard.host.emitVpnStatus(false);
    expect(dashboard.vpn().isConnected).toBe(true);
  });
});

describe('the machine’s address while no connection is up', () => {
  it('is asked at the start and shown, and not asked while a connection is up', async () => {
    startDashboard();
    await vi.waitFor(() => expect(dashboard.vpn().ipAddress).toBe(MACHINE_ADDRESS));
    running.stop();
    startDashboard({ vpn: { isConnected: true, currentServer: london, ipAddress: '10.142.14.66' } });
    // Gives pending promises a turn to settle, so that a wrongly asked question would have had
    // time to overwrite the tunnel's address before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dashboard.host.callsOf('getPrimaryAddress')).toEqual([]);
    expect(dashboard.vpn().ipAddress).toBe('10.142.14.66');
  });

  // Three writers that leave the state idle in different ways. The second keeps the tunnel's
  // address, so it shows that falling idle is enough to ask, without the address being cleared.
  it.each([
    ['the dashboard’s disconnect', (d: DashboardUnderTest) => d.controller.toggleConnection()],
    ['a lost connection, whose write keeps the tunnel’s address', (d: DashboardUnderTest) => d.vpn().updateVpnState({ isConnected: false, currentServer: warsaw })],
    ['the host’s disconnected notice', (d: DashboardUnderTest) => d.host.emitVpnStatus(false)],
  ])('follows %s', async (_case, disconnect) => {
    startDashboard({ vpn: { isConnected: true, currentServer: london, ipAddress: '10.142.14.66', vpnProtocol: 'wireguard' } });
    await disconnect(dashboard);
    await vi.waitFor(() => expect(dashboard.vpn().ipAddress).toBe(MACHINE_ADDRESS));
  });

  it('is asked again when a write clears it while idle, as the assistant’s disconnect does', async () => {
    startDashboard();
    await vi.waitFor(() => expect(dashboard.vpn().ipAddress).toBe(MACHINE_ADDRESS));
    dashboard.host.primaryAddress = '192.0.2.77';
    // The state was idle before and stays idle, so only the step from an address to none can
    // trigger the question.
    dashboard.vpn().updateVpnState({ isConnected: false, ipAddress: '' });
    await vi.waitFor(() => expect(dashboard.vpn().ipAddress).toBe('192.0.2.77'));
    // One question from the start and one from the clearing write. The rule's own write of the
    // answer must not count as a reason to ask again, or the number would grow.
    expect(dashboard.host.callsOf('getPrimaryAddress')).toHaveLength(2);
  });

  it('writes nothing when the answer comes after a connect began, and no address when the host knows none', async () => {
    startDashboard();
    const late = heldAnswer<string | null>();
    dashboard.host.answer('getPrimaryAddress', () => late.promise);
    await vi.waitFor(() => expect(dashboard.host.callsOf('getPrimaryAddress')).toHaveLength(1));
    // Makes the state busy while the answer is still held back. The rule looks at the state again
    // once the answer is in, finds it no longer idle and drops the address.
    dashboard.vpn().setConnecting(true);
    late.settle(MACHINE_ADDRESS);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dashboard.vpn().ipAddress).toBe('');

    dashboard.host.answer('getPrimaryAddress', () => null);
    // Puts a tunnel address in place first. The next write ends the connection without clearing
    // it, so an empty address line at the end can only come from the rule acting on the host's
    // null answer.
    dashboard.vpn().updateVpnState({ isConnecting: false, isConnected: true, ipAddress: '10.142.14.66' });
    dashboard.vpn().updateVpnState({ isConnected: false });
    await vi.waitFor(() => expect(dashboard.vpn().ipAddress).toBe(''));
  });
});

describe('the host’s status, read when the dashboard mounts', () => {
  // Answers that are a definite no. For WireGuard that takes success true with isConnected false;
  // for the other two it takes an answer without an error. Anything else is read as unknown and
  // would leave the restored state alone.
  const down = {
    getWireGuardStatus: { success: true, isConnected: false, currentServer: null },
    getOpenVpnStatus: { connected: false, state: 'disconnected' },
    getIpsecStatus: { connected: false, state: 'disconnected' },
  } as const;

  /** The dashboard over a restored connected state, the host answering `name` with `answer`. */
  function mountOnRestored(vpn: Partial<VpnState>, name: keyof typeof down, answer: object) {
    // The answer is scripted between building and starting because the controller asks for the
    // status during its start. The given fields override a WireGuard connection to London.
    dashboard = dashboardUnderTest({ vpn: { isConnected: true, currentServer: london, vpnProtocol: 'wireguard', ...vpn } });
    dashboard.host.answer(name, () => answer as never);
    running = dashboard.controller.start({ openServersPanel });
  }
  // Each recorded report is a list of call arguments; the first one is the status object.
  const trayReports = () => dashboard.host.reportsOf('updateVpnStatus').map(([report]) => report as { isConnected: boolean });

  // The kind of connection decides which driver is asked, so each row pairs a state with the one
  // status call it should lead to.
  it.each<[string, Partial<VpnState>, keyof typeof down]>([
    ['WireGuard', {}, 'getWireGuardStatus'],
    ['custom OpenVPN', { currentServer: openVpnServerRecord('Office'), vpnProtocol: 'openvpn' }, 'getOpenVpnStatus'],
    ['custom IPsec', { currentServer: ipsecServerRecord('Lab'), vpnProtocol: 'ipsec' }, 'getIpsecStatus'],
  ])('a restored %s connection the host does not have is shown disconnected, and the tray never hears of it', async (_kind, vpn, name) => {
    mountOnRestored(vpn, name, down[name]);
    await vi.waitFor(() => expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: warsaw }));
    expect(dashboard.host.callsOf(name)).toHaveLength(1);
    // The last report is the one to wait for. The correction first tells the tray of a
    // disconnected state with an empty location, and the regular reporter, started after it, then
    // sends Warsaw.
    await vi.waitFor(() => expect(trayReports().at(-1)).toEqual({ isConnected: false, serverLocation: 'Warsaw - Poland' }));
    expect(trayReports().some((report) => report.isConnected)).toBe(false);
  });

  // An unknown answer is not a no: a failed WireGuard query or an OpenVPN answer with an error
  // leaves the state connected. The reporter starts after the read in any case, so exactly one
  // connected report goes out.
  it.each<[string, keyof typeof down, object]>([
    ['the host has the tunnel', 'getWireGuardStatus', { success: true, isConnected: true, currentServer: null }],
    ['the host cannot tell', 'getWireGuardStatus', { success: false, isConnected: false, error: 'wg missing' }],
    ['the helper cannot be asked', 'getOpenVpnStatus', { connected: false, error: 'OpenVPN service not found' }],
  ])('the restored state stays when %s, and the tray is then told', async (_case, name, answer) => {
    mountOnRestored(name === 'getOpenVpnStatus' ? { currentServer: openVpnServerRecord('Office'), vpnProtocol: 'openvpn' } : {}, name, answer);
    await vi.waitFor(() => expect(trayReports()).toHaveLength(1));
    expect(trayReports()[0]).toMatchObject({ isConnected: true });
    expect(dashboard.vpn().isConnected).toBe(true);
  });

  it('writes nothing when a disconnect began while the host answered', async () => {
    dashboard = dashboardUnderTest({ vpn: { isConnected: true, currentServer: london, vpnProtocol: 'wireguard' } });
    const held = heldAnswer<{ success: true; isConnected: false; currentServer: null }>();
    dashboard.host.answer('getWireGuardStatus', () => held.promise);
    // The lock is still free here, so the status question is sent. Taking the lock afterwards
    // tests the second check, made once the answer is in; a lock held from the beginning would
    // have prevented the question itself.
    running = dashboard.controller.start({ openServersPanel });
    // A disconnect's sequence holds the connection lock.
    expect(dashboard.lock.begin('a tray disconnect')).not.toBe('busy');
    held.settle(down.getWireGuardStatus);
    // The report is the sign that the read has finished, since the reporter starts only then.
    // Checking the store earlier would prove nothing.
    await vi.waitFor(() => expect(trayReports()).toHaveLength(1));
    expect(dashboard.vpn()).toMatchObject({ isConnected: true, currentServer: london });
  });

  it('asks nothing of a state restored disconnected', () => {
    startDashboard({ vpn: { currentServer: london } });
    expect(dashboard.host.callsOf('getWireGuardStatus')).toEqual([]);
    // No waiting: with nothing to verify, the reporter starts directly and sends its first report
    // during the start.
    expect(trayReports()).toEqual([{ isConnected: false, serverLocation: 'London - United Kingdom' }]);
  });
});

describe('tray and menu commands', () => {
  // Connect and disconnect act only when they would change something, so their rows for a state
  // already reached expect no request. Toggle picks its request from the connection flag.
  it.each<[TrayCommand, { isConnected: boolean }, string[]]>([
    ['onConnectVpn', { isConnected: false }, ['connectWireGuard']],
    ['onConnectVpn', { isConnected: true }, []],
    ['onDisconnectVpn', { isConnected: true }, ['disconnectWireGuard']],
    ['onDisconnectVpn', { isConnected: false }, []],
    ['onToggleVpn', { isConnected: false }, ['connectWireGuard']],
    ['onToggleVpn', { isConnected: true }, ['disconnectWireGuard']],
  ])('%s with %o asks the host for %j', async (command, state, requests) => {
    startDashboard();
    // Written after the start, so a connected row counts as a live change and not as a restored
    // state whose tunnel would first be checked with the host.
    dashboard.vpn().updateVpnState(state);
    dashboard.host.sendTrayCommand(command);
    await vi.waitFor(() => expect(dashboard.vpn().isConnecting).toBe(false));
    expect(dashboard.host.tunnelRequests()).toEqual(requests);
  });

  it('a command while another sequence holds the connection lock is refused with a box', async () => {
    startDashboard();
    // Held until the end of the test, so the toggle meets a busy lock: it must raise one box and
    // send the host no tunnel request.
    const sequence = dashboard.lock.begin('another path');
    dashboard.host.sendTrayCommand('onToggleVpn');
    await vi.waitFor(() => expect(dashboard.boxes()).toHaveLength(1));
    expect(dashboard.boxes()[0]?.title).toBe('Connection Change in Progress');
    expect(dashboard.host.tunnelRequests()).toEqual([]);
    if (typeof sequence !== 'string') sequence.release();
  });

  it('the server list command opens the servers panel', () => {
    startDashboard();
    dashboard.host.sendTrayCommand('onShowServers');
    expect(openServersPanel).toHaveBeenCalledOnce();
  });

  it.each([true, false])('are bound only inside the desktop host (host there: %s)', (withHost) => {
    startDashboard({ withHost });
    expect(running.isDesktopHost).toBe(withHost);
  });
});

describe('the counter poll', () => {
  beforeEach(() => {
    // Runs after the outer setup and before the test builds its dashboard, so the poll's timers
    // are made on the fake clock. The outer cleanup brings real timers back.
    vi.useFakeTimers();
  });

  it('with WireGuard ticks at once and every 2 s; a failed tick keeps the last texts', async () => {
    startDashboard();
    const counters = dashboard.host.counters;
    // Set before the connection comes up, because the first WireGuard tick goes out at once. 1536
    // bytes are 1.5 times 1024 and read 1.5 KB; 100 stay below 1024 and read 100 B.
    counters.bytesReceived = 1536;
    counters.bytesSent = 100;
    dashboard.vpn().updateVpnState({ isConnected: true, currentServer: london });
    // Moves no time but lets promises settle, so the first tick's answer reaches the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboard.vpn()).toMatchObject({ downloadedData: '1.5 KB', uploadedData: '100 B' });

    dashboard.host.answer('getWireGuardStats', () => ({ success: false, bytesReceived: 0, bytesSent: 0, error: 'no interface' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(dashboard.vpn()).toMatchObject({ downloadedData: '1.5 KB', uploadedData: '100 B' });
    // Two calls, at 0 and 2000 ms, show that the second tick did ask and that its failed answer,
    // with both counters at zero, was dropped and not written.
    expect(dashboard.host.callsOf('getWireGuardStats')).toHaveLength(2);
  });

  it('changes the store only on a tick whose counters read otherwise than the last', async () => {
    startDashboard();
    dashboard.host.counters.bytesReceived = 1536;
    dashboard.vpn().updateVpnState({ isConnected: true, currentServer: london });
    await vi.advanceTimersByTimeAsync(0);
    const changes = vi.fn();
    // Subscribed after the first tick has written its texts, so the listener sees later changes
    // alone.
    const unsubscribe = dashboard.vpnStore.subscribe(changes);
    await vi.advanceTimersByTimeAsync(6000);
    // One tick at 0 ms plus those at 2000, 4000 and 6000 ms. All four were answered with the same
    // counters, so the three later ones must not wake the store's subscribers.
    expect(dashboard.host.callsOf('getWireGuardStats')).toHaveLength(4);
    expect(changes).not.toHaveBeenCalled();
    dashboard.host.counters.bytesSent = 10;
    await vi.advanceTimersByTimeAsync(2000);
    expect(changes).toHaveBeenCalledOnce();
    expect(dashboard.vpn()).toMatchObject({ downloadedData: '1.5 KB', uploadedData: '10 B' });
    unsubscribe();
  });

  it('stops when the connection ends, and a late answer writes nothing', async () => {
    startDashboard();
    const late = heldAnswer<{ success: boolean; bytesReceived: number; bytesSent: number }>();
    dashboard.host.answer('getWireGuardStats', () => late.promise);
    dashboard.vpn().updateVpnState({ isConnected: true, currentServer: london });
    await vi.advanceTimersByTimeAsync(0);
    // Ends the connection while the first tick still waits for its answer. The poll is stopped by
    // this write, so the 4096 bytes that arrive afterwards must be ignored, and ten more seconds
    // must bring no second call.
    dashboard.vpn().updateVpnState({ isConnected: false, downloadedData: '0 B' });
    late.settle({ success: true, bytesReceived: 4096, bytesSent: 4096 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dashboard.host.callsOf('getWireGuardStats')).toHaveLength(1);
    expect(dashboard.vpn().downloadedData).toBe('0 B');
  });

  it('does not run for a custom IPsec connection', async () => {
    startDashboard();
    dashboard.vpn().updateVpnState({ isConnected: true, currentServer: serverFixture({ id: -2, location: 'Office', category: 'custom-ipsec' }) });
    await vi.advanceTimersByTimeAsync(10_000);
    // Matches the statistics calls of both WireGuard and OpenVPN, so neither kind of tick may run
    // for this category.
    expect(dashboard.host.requests.filter(({ name }) => name.endsWith('Stats'))).toEqual([]);
  });

  describe('with custom OpenVPN', () => {
    const office = serverFixture({ id: -1, location: 'Office', category: 'custom-openvpn', flagUrl: undefined });
    const alive = { bytesIn: 2048, bytesOut: 1024, connected: true };
    // Counts as a miss because all three signs of life are absent: not connected, and no bytes in
    // either direction.
    const dead = { bytesIn: 0, bytesOut: 0, connected: false };

    // Hands out one answer per tick, in order, and dead ones once the script has run out. The list
    // is copied, so the caller's array is not used up.
    function scriptTicks(answers: (typeof alive)[]) {
      const queue = [...answers];
      dashboard.host.answer('getOpenVpnStats', () => queue.shift() ?? dead);
    }

    it('loses the connection at the third miss in a row, 11 s after the start', async () => {
      startDashboard({ vpn: { isConnected: true, currentServer: office, vpnProtocol: 'openvpn' } });
      // Ticks fall at 3, 5, 7, 9 and 11 s. The first two are alive, the script then runs out, and
      // the misses at 7, 9 and 11 s make three in a row.
      scriptTicks([alive, alive]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(dashboard.host.callsOf('getOpenVpnStats')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(dashboard.vpn()).toMatchObject({ downloadedData: '2 KB', uploadedData: '1 KB' });
      await vi.advanceTimersByTimeAsync(7999);
      expect(dashboard.vpn().isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(dashboard.host.callsOf('getOpenVpnStats')).toHaveLength(5);
      expect(dashboard.vpn()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: warsaw, downloadedData: '0 B' });
      expect(dashboard.selectedId()).toBe(11);
      await vi.advanceTimersByTimeAsync(10_000);
      // Still five calls: the write that marks the connection lost also stops the poll, so no tick
      // follows the third miss.
      expect(dashboard.host.callsOf('getOpenVpnStats')).toHaveLength(5);
    });

    it('counts misses again from zero after an alive tick', async () => {
      startDashboard({ vpn: { isConnected: true, currentServer: office } });
      // The third answer reports no connection but has 10 bytes sent, which is enough to count as
      // alive. Misses run 1, 2, 0, 1, 2 up to 11 s, and the unscripted dead tick at 13 s is the
      // third in a row.
      scriptTicks([dead, dead, { bytesIn: 0, bytesOut: 10, connected: false }, dead, dead]);
      await vi.advanceTimersByTimeAsync(11_000);
      expect(dashboard.vpn().isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(dashboard.vpn().isConnected).toBe(false);
    });
  });
});
