/*
 * Drives an IpsecConnection against a fake host, fake stores and fake timers, and checks what
 * reaches the host, the dialog, the toasts and the VPN state. Each test gets a new fixture; the
 * mutable `live` object decides what the host answers at that moment, so a test can bring the
 * tunnel up halfway through. Time moves only when a test advances it, which makes the two-second
 * poll and the 90-second limit exact. The cases cover connecting, cancelling at different moments,
 * Windows notices, late answers, stale tunnels, tracking and disconnecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ipsecBridge from '../../../core/ipsecBridge';
import { SAMPLE_SERVERS } from '../../../core/test-support/store-fixtures';
import { ipsecServerRecord } from './custom-server-records';
import { customVpnFixture, settle } from './custom-vpn-fixture';
import type { IpsecConfig } from './ipsec-config-store';
import { IpsecConnection, type IpsecDialogStatus, type IpsecForm } from './ipsec-connection';

/**
 * The server the state is expected to return to after a cancel, a failure, a time-out or a lost
 * tunnel.
 */
const DEFAULT = SAMPLE_SERVERS[0];
/**
 * Tests connect with this record and an empty form, so values seen in the host request must come
 * from the record.
 */
const saved: IpsecConfig = {
  id: '1',
  name: 'Lab',
  serverAddress: '10.0.0.1',
  username: 'alice',
  certificate: 'Q0VSVA==',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  password: 'pw',
};
const emptyForm: IpsecForm = { name: '', serverAddress: '', username: '', password: '', certificate: '' };

let fixture: ReturnType<typeof customVpnFixture>;
/**
 * `statuses` keeps the history because a closing dialog goes back to "waiting": after a time-out,
 * "failed" can be found only there.
 */
let dialog: { open: boolean; status: IpsecDialogStatus; remaining: number; statuses: IpsecDialogStatus[] };
/** What the host reports of the connection: its status, and whether its counters say connected. */
let live: { status: boolean; counters: boolean };
let connection: IpsecConnection;

/**
 * Reads `fixture` when called, so it must run after the fixture has been built. Two objects made
 * in one test share the same stores, host and dialog, much like a panel mounted twice.
 */
function makeConnection(platform: 'linux' | 'win32' = 'linux') {
  return new IpsecConnection({
    ...fixture.ports,
    bridge: ipsecBridge,
    platform: () => platform,
    dialog: {
      setOpen: (open) => void (dialog.open = open),
      setStatus: (status) => {
        dialog.status = status;
        dialog.statuses.push(status);
      },
      setRemaining: (seconds) => void (dialog.remaining = seconds),
    },
  });
}

/** Connects the saved record past the dialog's first pause. */
async function connect() {
  // Not awaited at once: the pause inside `connect` runs on the fake clock, so the timers must be
  // advanced before the promise can settle. It settles once the host has answered the request,
  // while the poll is still going.
  const connecting = connection.connect(saved, emptyForm);
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
}
/**
 * Reads the store afresh on each call, since a state object taken earlier doesn't change with
 * later updates.
 */
const state = () => fixture.vpn.getState();
const calls = (name: Parameters<typeof fixture.host.callsOf>[0]) => fixture.host.callsOf(name).length;
/**
 * Filters by title, because other errors also go through `toast.error`. Each match is the full
 * argument list, which lets a test compare the description too.
 */
const timeoutToast = () => fixture.toast.error.mock.calls.filter(([title]) => title === 'Failed to connect to IPsec VPN');

beforeEach(() => {
  // Fake timers go in before the fixture and the connection are created, so that timers they start
  // run on the fake clock.
  vi.useFakeTimers();
  fixture = customVpnFixture();
  dialog = { open: false, status: 'waiting', remaining: 90, statuses: [] };
  live = { status: false, counters: false };
  // The answers are functions that read `live` at each request, so changing its fields or
  // replacing the whole object takes effect at the next poll.
  fixture.host
    .answer('connectIpsec', () => ({ success: true, message: 'VPN entry created. Checking connection status...' }))
    .answer('getIpsecStatus', () => ({ connected: live.status, ...(live.status ? { localIP: '10.98.0.1' } : {}) }))
    .answer('getIpsecStats', () => ({ bytesIn: 10, bytesOut: 20, connected: live.counters }))
    .answer('monitorIpsecConnection', () => ({ success: true }))
    .answer('stopMonitorIpsec', () => ({ success: true, message: 'Monitor stopped' }));
  connection = makeConnection();
});
afterEach(() => {
  // Removes the fake host before the real timers return, so the next test starts with neither left
  // over.
  fixture.host.uninstall();
  vi.useRealTimers();
});

describe('connect and its poll', () => {
  it('sends the saved record, shows the attempt in the dialog and connects once both answers say connected', async () => {
    await connect();
    expect(fixture.host.callsOf('connectIpsec')).toEqual([[{ serverAddress: '10.0.0.1', username: 'alice', password: 'pw', certificate: 'Q0VSVA==', configName: 'Lab' }]]);
    expect(dialog).toMatchObject({ open: true, status: 'waiting' });
    expect(state()).toMatchObject({ isConnecting: true, currentServer: ipsecServerRecord('Lab'), vpnProtocol: 'ipsec' });

    live.status = true; // the status alone is not enough
    await vi.advanceTimersByTimeAsync(4000);
    expect(state().isConnected).toBe(false);
    // 90 seconds minus the 4 that have passed. The dialog's count follows the clock although the
    // status already says connected.
    expect(dialog.remaining).toBe(86);

    live.counters = true;
    // The next poll round, at 6 seconds, is the first to see both answers agree.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ isConnected: true, isConnecting: false, ipAddress: '10.98.0.1', currentServer: ipsecServerRecord('Lab') });
    expect(dialog.status).toBe('connected');
    expect(fixture.toast.success).toHaveBeenCalledWith('Connected to IPsec IKEv2 successfully!');
    // The success message stays up for a moment; two seconds later the dialog is closed and its
    // status and count are back at their starting values.
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialog).toMatchObject({ open: false, status: 'waiting', remaining: 90 });
  });

  it('from the form requires every field and leaves out nothing else', async () => {
    // Passing null as the record makes the form the source. Everything but the certificate is
    // filled in, so the refusal must come from that one field, before any request is sent.
    await connection.connect(null, { ...emptyForm, name: 'x', serverAddress: 'vpn.test', username: 'u', password: 'p' });
    expect(fixture.toast.error).toHaveBeenCalledWith('All fields including certificate are required for IKEv2 VPN');
    expect(fixture.host.requests).toEqual([]);
  });

  it('times out after 90 s with one disconnect and the time-out toast', async () => {
    await connect();
    // One second short of the limit no time-out may show; the following two seconds carry the
    // clock to 91.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(timeoutToast()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls('disconnectIpsec')).toBe(1);
    expect(timeoutToast()).toEqual([['Failed to connect to IPsec VPN', { description: 'Connection timed out after 90 seconds. Please check your credentials and try again.' }]]);
    // Looks in the history, because by now the dialog has closed and its current status is
    // "waiting" again.
    expect(dialog.statuses).toContain('failed');
    expect(dialog).toMatchObject({ open: false, status: 'waiting', remaining: 90 });
    expect(state()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: DEFAULT });
    // One round every two seconds gives 45 rounds in 90 seconds.
    expect(calls('getIpsecStats')).toBe(45);
  });

  it('stops at 90 s when the host answers slowly, before 45 rounds', async () => {
    // A one-second answer on top of the two-second interval makes a round last three seconds. If
    // rounds were counted instead of time, 45 of them would need 135 seconds and no time-out would
    // show within the 120 advanced here.
    fixture.host.answer('getIpsecStats', async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { bytesIn: 0, bytesOut: 0, connected: false };
    });
    await connect();
    await vi.advanceTimersByTimeAsync(120_000);
    // Each round takes 3 s: the thirtieth ends at 90 s.
    expect(calls('getIpsecStats')).toBe(30);
    expect(timeoutToast()).toHaveLength(1);
  });

  it('a failure answer ends the attempt with the host text word for word', async () => {
    fixture.host.answer('connectIpsec', () => ({ success: false, error: 'EAP authentication failed' }));
    await connect();
    expect(dialog).toMatchObject({ open: false, status: 'failed' });
    expect(fixture.toast.error).toHaveBeenCalledWith('EAP authentication failed');
    expect(state()).toMatchObject({ isConnecting: false, currentServer: DEFAULT });
    // Long enough for several poll rounds, so zero status requests shows that a refused connect
    // starts no poll.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls('getIpsecStatus')).toBe(0);
  });

  it('refuses while another tunnel is up', async () => {
    // The active tunnel belongs to another server, so the attempt must end before it opens the
    // dialog or asks the host anything.
    fixture.vpn.getState().updateVpnState({ isConnected: true, currentServer: SAMPLE_SERVERS[1] ?? null });
    await connect();
    expect(fixture.toast.error).toHaveBeenCalledWith('Another VPN connection is active', expect.anything());
    expect(fixture.host.requests).toEqual([]);
    expect(dialog.open).toBe(false);
  });
});

describe('cancel', () => {
  it('while waiting: one disconnect, the cancelled toast, and no time-out later', async () => {
    await connect();
    await vi.advanceTimersByTimeAsync(3000);
    await connection.closeDialog();
    expect(calls('disconnectIpsec')).toBe(1);
    expect(fixture.toast.info).toHaveBeenCalledWith('Connection cancelled', { description: 'VPN connection attempt was cancelled.' });
    expect(dialog).toMatchObject({ open: false, status: 'cancelled', remaining: 90 });
    expect(state()).toMatchObject({ isConnecting: false, currentServer: DEFAULT });
    // Runs well past the 90-second limit: a poll that survived the cancel would add a time-out
    // toast and a second disconnect.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(timeoutToast()).toHaveLength(0);
    expect(calls('disconnectIpsec')).toBe(1);
  });

  it('while the connect request runs: no poll starts, and what the request brought up is taken down', async () => {
    // Holds the resolver of the pending request, so the test decides when the host answers. It
    // starts as an empty function and is replaced when `connectIpsec` is called, which happens
    // after the first pause.
    let answerConnect: (value: { success: boolean }) => void = () => undefined;
    fixture.host.answer('connectIpsec', () => new Promise((resolve) => (answerConnect = resolve)));
    const connecting = connection.connect(saved, emptyForm);
    await vi.advanceTimersByTimeAsync(100);
    await connection.cancel();
    answerConnect({ success: true });
    await connecting;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls('getIpsecStats')).toBe(0);
    // One disconnect comes from the cancel itself, the other follows the late success answer,
    // because that request may have brought a tunnel up after the first disconnect.
    expect(calls('disconnectIpsec')).toBe(2);
    expect(fixture.toast.success).not.toHaveBeenCalled();
  });

  it('during the first pause sends nothing and leaves nothing connecting', async () => {
    const connecting = connection.connect(saved, emptyForm);
    // No time has been advanced yet, so the attempt is still in its pause. The 100 ms that follow
    // let it wake up and find itself cancelled.
    await connection.cancel();
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    expect(calls('connectIpsec')).toBe(0);
    expect(state()).toMatchObject({ isConnecting: false, currentServer: DEFAULT });
    // A lock left behind here would block later connection changes, though nothing was ever sent.
    expect(fixture.lock.isHeld()).toBe(false);
  });

  it('"Close" on the success dialog keeps the connection', async () => {
    // Both answers are positive from the start, so the first poll round at two seconds connects.
    live = { status: true, counters: true };
    await connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dialog.status).toBe('connected');
    // The same call that cancels a waiting attempt must merely close the dialog once the status is
    // "connected".
    await connection.closeDialog();
    expect(calls('disconnectIpsec')).toBe(0);
    expect(state().isConnected).toBe(true);
    expect(dialog).toMatchObject({ open: false, status: 'waiting' });
  });
});

describe('the host monitor and its notices (Windows)', () => {
  // Runs after the outer `beforeEach`, so it replaces the connection but keeps the fixture and the
  // host answers set up there.
  beforeEach(() => {
    connection = makeConnection('win32');
  });

  it('starts the monitor after the entry is made and stops it on cancel, on time-out and on unmount', async () => {
    await connect();
    expect(calls('monitorIpsecConnection')).toBe(1);
    await connection.cancel();
    // The stop counts add up across the three attempts in this test: 1 after the cancel, 2 after
    // the time-out, 3 after the dispose.
    expect(calls('stopMonitorIpsec')).toBe(1);

    await connect();
    await vi.advanceTimersByTimeAsync(92_000);
    expect(calls('stopMonitorIpsec')).toBe(2);

    await connect();
    connection.dispose();
    expect(calls('stopMonitorIpsec')).toBe(3);
  });

  it('the notice and the poll both seeing the connection give one success toast', async () => {
    await connect();
    for (const state of ['waiting', 'authenticating'] as const) {
      await connection.handleStateEvent(state);
      expect(dialog.status).toBe(state);
    }
    // The counters stay false, so the poll can't have connected yet and the success must come from
    // the notice. The status answer supplies the address checked below.
    live.status = true;
    await connection.handleStateEvent('connected');
    // Now the poll's own condition holds as well. Two more rounds would show a second toast if the
    // notice had left the poll running.
    live = { status: true, counters: true };
    await vi.advanceTimersByTimeAsync(4000);
    expect(fixture.toast.success).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ isConnected: true, isConnecting: false, currentServer: ipsecServerRecord('Lab'), ipAddress: '10.98.0.1' });
    expect(calls('stopMonitorIpsec')).toBe(1);
  });

  it.each(['cancelled', 'disconnected'])('the notice %s stops the monitor, resets and ends the poll', async (notice) => {
    await connect();
    await connection.handleStateEvent(notice);
    expect(dialog.status).toBe('cancelled');
    expect(calls('stopMonitorIpsec')).toBe(1);
    expect(fixture.toast.info).toHaveBeenCalledWith('VPN connection cancelled');
    expect(state()).toMatchObject({ isConnecting: false, currentServer: DEFAULT });
    // Passing the 90-second mark without a time-out toast shows that the notice ended the poll
    // too.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(timeoutToast()).toHaveLength(0);
  });

  it('an unknown state shows waiting', async () => {
    // Moves the dialog off its initial "waiting" first; otherwise the last expectation would hold
    // even if the unknown state were ignored.
    await connection.handleStateEvent('authenticating');
    await connection.handleStateEvent('dialing');
    expect(dialog.status).toBe('waiting');
  });
});

describe('late answers and notices of an attempt', () => {
  // The endings are functions, so `connection` is read when they run and refers to the Windows one
  // created inside the test.
  it.each([
    ['a cancel', () => connection.cancel()],
    ['the time-out', () => vi.advanceTimersByTimeAsync(92_000)],
  ])('after %s, the Windows "connected" notice writes nothing', async (_case, end) => {
    connection = makeConnection('win32');
    await connect();
    await end();
    const before = state();
    await connection.handleStateEvent('connected');
    // Compares by identity: a store update creates a new state object, so even a write of equal
    // values would fail here.
    expect(state()).toBe(before);
    expect(fixture.toast.success).not.toHaveBeenCalled();
  });

  it('the Windows "connected" notice marks the attempt’s IPsec server connected, whatever server is current', async () => {
    connection = makeConnection('win32');
    await connect();
    // Changes the current server during the attempt, so the final state shows that the server
    // comes from the attempt and not from the store.
    fixture.vpn.getState().setCurrentServer(SAMPLE_SERVERS[1] ?? null);
    await connection.handleStateEvent('connected');
    expect(state()).toMatchObject({ isConnected: true, isConnecting: false, currentServer: ipsecServerRecord('Lab') });
    expect(fixture.lock.isHeld()).toBe(false);
  });

  it('a connect answer after a cancel keeps the lock until it came: a new attempt meanwhile is refused, and the late one brings nothing up', async () => {
    let answerConnect: (value: { success: boolean }) => void = () => undefined;
    fixture.host.answer('connectIpsec', () => new Promise((resolve) => (answerConnect = resolve)));
    const first = connection.connect(saved, emptyForm);
    await vi.advanceTimersByTimeAsync(100);
    await connection.cancel();
    // The cancelled request is still unanswered and holds the lock, so this attempt is refused at
    // once and needs no timer advance.
    await connection.connect(saved, emptyForm);
    expect(fixture.toast.error).toHaveBeenCalledWith('Another connection change is in progress', expect.anything());
    expect(calls('connectIpsec')).toBe(1);

    // Snapshot taken after the cancel; the identity check below shows that the late answer writes
    // nothing to the state.
    const cancelled = state();
    answerConnect({ success: true });
    await first;
    // As in the cancel test above, one for the cancel and one for the late success answer. Only
    // after the second is the lock free.
    expect(calls('disconnectIpsec')).toBe(2);
    expect(state()).toBe(cancelled);
    expect(fixture.lock.isHeld()).toBe(false);
  });
});

describe('clearStaleIpsecConnection', () => {
  it('at a second mount leaves a running attempt alone', async () => {
    await connect();
    live.status = true;
    // A second object over the same stores stands for the panel mounted again. The host reports a
    // tunnel while the state says connecting, and that must not be taken for a stale one.
    await makeConnection().clearStale();
    expect(calls('disconnectIpsec')).toBe(0);
    expect(state()).toMatchObject({ isConnecting: true, currentServer: ipsecServerRecord('Lab') });
    // The first connection's poll is still alive and completes the attempt.
    live.counters = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ isConnected: true, currentServer: ipsecServerRecord('Lab') });
  });

  // Columns are the case title, what the host reports, what the state shows and the expected
  // number of disconnects. Only a tunnel the host has and the state doesn't show is taken down.
  it.each([
    ['the host reports a connection the state does not show', true, false, 1],
    ['the host reports none', false, false, 0],
    ['the state shows it connected', true, true, 0],
  ])('when %s disconnects %s time(s)', async (_case, hostConnected, stateConnected, disconnects) => {
    live.status = hostConnected;
    fixture.vpn.getState().updateVpnState({ currentServer: ipsecServerRecord('Lab'), isConnected: stateConnected });
    await connection.clearStale();
    expect(calls('disconnectIpsec')).toBe(disconnects);
    if (disconnects) {
      expect(state().currentServer).toEqual(DEFAULT);
      // Clearing a stale tunnel leaves no server selected, whereas the user's own disconnect,
      // tested last, selects the default one.
      expect(fixture.servers.getState().selectedServerId).toBeNull();
    }
  });
});

describe('trackIpsecConnection', () => {
  it('shows the counters, then resets at five misses with its warning', async () => {
    fixture.vpn.getState().updateVpnState({ isConnected: true, currentServer: ipsecServerRecord('Lab') });
    live = { status: true, counters: true };
    const stop = connection.track();
    await vi.advanceTimersByTimeAsync(1000);
    // Bytes in are shown as downloaded and bytes out as uploaded: 10 and 20 from the host answer
    // above.
    expect(state()).toMatchObject({ downloadedData: '10 B', uploadedData: '20 B' });

    live.counters = false; // status alone counts as a miss
    // Eight seconds of misses stay below the limit of five, so the state must still say connected;
    // the next two seconds bring the fifth.
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    expect(state().isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ isConnected: false, currentServer: DEFAULT });
    expect(fixture.toast.warning).toHaveBeenCalledWith('IPsec VPN disconnected', {
      description: 'The VPN connection was disconnected. This may be due to manual disconnection or network issues.',
    });
    // `track` hands back its own stop function; calling it after the reset must do no harm.
    stop();
  });
});

describe('disconnectIpsecConfig', () => {
  it('resets and selects the default server', async () => {
    fixture.host.answer('disconnectIpsec', () => ({ success: true, message: 'Disconnected' }));
    fixture.vpn.getState().updateVpnState({ isConnected: true, currentServer: ipsecServerRecord('Lab') });
    await connection.disconnect();
    expect(fixture.toast.success).toHaveBeenCalledWith('Disconnected from IPsec');
    // Checks the selection in the server store as well, which is separate from the current server
    // in the VPN state.
    expect(fixture.servers.getState().selectedServerId).toBe(DEFAULT?.id);
  });
});
