/*
 * Drives the speed test controller against a fake host, with fake timers and no rendered page. The
 * harness keeps each run's promise open, so a test decides when a run answers or fails and what
 * reaches the controller before that. Tests then compare the store's state, the saved entries and
 * the calls the host received. The last two groups cover cancelling and runs that overlap, where a
 * late answer, notice or timer must not touch newer state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeedtestResult } from '../../../host/bridge/records/speedtest.js';
import { FakeHost } from '../../core/test-support/fake-host';
import { serverFixture } from '../../core/test-support/store-fixtures';
import { createSpeedTestController, currentTestSpeed, NO_INTERNET, type VpnView } from './speed-test-controller';
import type { NewHistoryEntry } from './speed-test-history';

/**
 * The host gives its figures as text, and the controller turns them into numbers before saving, so
 * '93.40' is expected back as 93.4. The server named here is not what gets saved; that comes from
 * the VPN view.
 */
const RESULT: SpeedtestResult = {
  download: '93.40',
  upload: '41.07',
  ping: '12.50',
  jitter: '1.25',
  server: { id: 4242, name: 'Norvale Lab', location: 'Server namespace', country: 'Lab' },
};
const WARSAW = serverFixture({ id: 11, location: 'Warsaw - Poland', country: 'Poland', code: 'PL', flagImageUrl: 'http://flags.test/pl.png' });

/** A host whose run stays open until the test settles it. */
function harness({ vpn = { isConnected: false, currentServer: null } as VpnView, online = true } = {}) {
  const host = new FakeHost();
  /** The open requests of every run, in the order they were made. */
  const runs: { resolve: (result: SpeedtestResult) => void; reject: (error: Error) => void }[] = [];
  // The executor only stores its two callbacks, so a run stays unanswered until a test settles it.
  // Two starts that both reach the host leave two entries, with the older at index 0.
  host.answer('runSpeedtest', () => new Promise<SpeedtestResult>((resolve, reject) => runs.push({ resolve, reject })));
  host.answer('cancelSpeedtest', () => ({ success: true }));
  const saved: NewHistoryEntry[] = [];
  const refreshHistory = vi.fn();
  // The controller reads this object through closures on each call, so a test can change the VPN
  // or the online flag after the controller exists.
  const state = { vpn, online };
  const controller = createSpeedTestController({
    channel: () => host.hostChannelAPI,
    vpn: () => state.vpn,
    saveResult: (entry) => saved.push(entry),
    refreshHistory,
    resolveConnectionType: () => 'ethernet',
    isOnline: () => state.online,
  });
  const view = () => controller.store.getState();
  // Advancing by 0 ms lets pending promise steps run, including the controller's await, catch and
  // finally, without moving the clock towards the 200, 300 or 800 ms timers.
  const settled = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    host,
    controller,
    view,
    saved,
    refreshHistory,
    state,
    settled,
    runs,
    // Settles the newest run only. A test that needs an older run to answer reaches into runs by
    // index, and with no run started this does nothing but flush.
    answer: async (result: SpeedtestResult = RESULT) => {
      runs.at(-1)?.resolve(result);
      await settled();
    },
    failWith: async (text: string) => {
      runs.at(-1)?.reject(new Error(text));
      await settled();
    },
  };
}

// Fake timers must be in place before a controller schedules anything, or the delays below could
// not be stepped exactly. The log is silenced because the controller writes a line for what it
// cancels or ignores.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting a test', () => {
  // The first run has to be answered before the second start, since a start during a run does
  // nothing. The numeric id 10171 reaches the host as the text '10171'.
  it('asks for "auto" without a chosen server, and for the chosen id otherwise', async () => {
    const { host, controller, answer } = harness();
    controller.startSpeedTest();
    await answer();
    controller.selectServer({ id: 10171, name: 'Lab', location: 'L', country: 'C', host: 'h' });
    controller.startSpeedTest();
    expect(host.callsOf('runSpeedtest')).toEqual([['auto'], ['10171']]);
  });

  // Neither start is awaited: the first sets isTestRunning synchronously, so the second returns
  // before it reaches the host.
  it('ignores a start while a test runs', () => {
    const { host, controller } = harness();
    controller.startSpeedTest();
    controller.startSpeedTest();
    expect(host.callsOf('runSpeedtest')).toHaveLength(1);
  });

  // The entry takes its latency from the host's ping and its server from the VPN view. Stepping
  // 299 ms and then 1 ms pins the delay to exactly 300, so a shorter or longer timer would fail.
  it('saves a completed test over the VPN with its server, then shows the results 300 ms later', async () => {
    const { controller, view, saved, refreshHistory, answer } = harness({ vpn: { isConnected: true, currentServer: WARSAW } });
    controller.startSpeedTest();
    await answer();
    expect(saved).toEqual([
      {
        downloadSpeed: 93.4,
        uploadSpeed: 41.07,
        latency: 12.5,
        jitter: 1.25,
        serverInfo: { isLocal: false, id: 11, location: 'Warsaw - Poland', country: 'Poland', code: 'PL', flagImageUrl: 'http://flags.test/pl.png' },
      },
    ]);
    expect(refreshHistory).toHaveBeenCalledOnce();
    expect(view()).toMatchObject({ isCompleted: true, testPhase: 'idle', isTestRunning: false, showResults: false });
    await vi.advanceTimersByTimeAsync(299);
    expect(view().showResults).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view().showResults).toBe(true);
  });

  // The cast sends a result without jitter: Number(undefined) is NaN, which is saved as 0. In the
  // second half, empty strings rather than missing fields trigger the default location and code.
  it('saves a local test with its connection type, and a VPN server without location or code with the defaults', async () => {
    const local = harness();
    local.controller.startSpeedTest();
    await local.answer({ ...RESULT, jitter: undefined as unknown as string });
    expect(local.saved[0]).toMatchObject({ jitter: 0, serverInfo: { isLocal: true, connectionType: 'ethernet' } });

    const bare = harness({ vpn: { isConnected: true, currentServer: { ...WARSAW, location: '', code: '' } } });
    bare.controller.startSpeedTest();
    await bare.answer();
    expect(bare.saved[0]?.serverInfo).toMatchObject({ location: 'Unknown Location', code: 'US' });
  });

  // The 300 ms step lets the results appear first, so hiding them is a real change. Between the
  // click and the 200 ms mark nothing runs, and the second host call comes only from the timer.
  it('Run New Test hides the results and starts again 200 ms later', async () => {
    const { host, controller, view, answer } = harness();
    controller.startSpeedTest();
    await answer();
    await vi.advanceTimersByTimeAsync(300);
    controller.runNewTest();
    expect(view()).toMatchObject({ showResults: false, isCompleted: false, isTestRunning: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(view()).toMatchObject({ isTestRunning: true, testPhase: 'ping' });
    expect(host.callsOf('runSpeedtest')).toHaveLength(2);
  });
});

describe('failures', () => {
  // The first case shows that the "Speedtest failed: " prefix is dropped before display, the
  // second that a cancellation ends the run without an error.
  it.each([
    ['Speedtest failed: Unable to reach speed test server', 'Unable to reach speed test server'],
    ['Speedtest failed: CANCELED', null],
  ])('%j shows %j', async (text, shown) => {
    const { controller, view, failWith } = harness();
    controller.startSpeedTest();
    await failWith(text);
    expect(view()).toMatchObject({ error: shown, testPhase: 'idle', isTestRunning: false });
  });

  // The text is stored as the error while the run is still marked as running. When the run ends,
  // the network check finds the page online with that same text and clears it, as it would after a
  // reconnect.
  it('a failure of exactly "No internet connection" while online leaves no error', async () => {
    const { controller, view, failWith } = harness();
    controller.startSpeedTest();
    await failWith('Speedtest failed: No internet connection');
    expect(view().error).toBeNull();
  });

  // Without a channel the start fails synchronously, so nothing has to be settled. The online flag
  // matters: offline, the network check would replace this message with the connection one.
  it('outside the desktop host a start ends in the error box', () => {
    const controller = createSpeedTestController({
      channel: () => undefined,
      vpn: () => ({ isConnected: false, currentServer: null }),
      saveResult: vi.fn(),
      refreshHistory: vi.fn(),
      resolveConnectionType: () => 'wifi',
      isOnline: () => true,
    });
    controller.startSpeedTest();
    expect(controller.store.getState()).toMatchObject({ isTestRunning: false, error: expect.stringContaining('desktop app') as unknown });
  });
});

describe('progress', () => {
  // A notice at 0.99 moves the live speed to 80.5 but leaves finalDownload at 0; only the one at
  // exactly 1 sets it to 90. The ping notice carries no jitter, so the old value of 0 stays.
  it('sets the final download only at progress 1, and the gauge follows the phase', async () => {
    const { controller, view } = harness();
    controller.startSpeedTest();
    controller.handleProgress({ phase: 'ping', ping: 12 });
    expect(view()).toMatchObject({ testPhase: 'ping', ping: 12, jitter: 0 });
    expect(currentTestSpeed(view())).toBe(0);
    controller.handleProgress({ phase: 'download', download: 80.5, progress: 0.99 });
    expect(view()).toMatchObject({ testPhase: 'download', downloadSpeed: 80.5, finalDownload: 0 });
    expect(currentTestSpeed(view())).toBe(80.5);
    controller.handleProgress({ phase: 'download', download: 90, progress: 1 });
    expect(view().finalDownload).toBe(90);
  });

  // The first upload notice starts the 800 ms timer. Another arrives at 500 ms, and the transition
  // still ends at 800; had that notice restarted the timer, it would last until 1300. Upload speed
  // is recorded throughout, even while the gauge reads 0.
  it('starts the upload transition once, after the download, for 800 ms with the gauge at 0', async () => {
    const { controller, view } = harness();
    controller.startSpeedTest();
    controller.handleProgress({ phase: 'download', download: 90, progress: 1 });
    controller.handleProgress({ phase: 'upload', upload: 10, progress: 0.1 });
    expect(view()).toMatchObject({ isUploadTransition: true, testPhase: 'download', uploadSpeed: 10 });
    expect(currentTestSpeed(view())).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    controller.handleProgress({ phase: 'upload', upload: 20, progress: 0.3 });
    await vi.advanceTimersByTimeAsync(300);
    expect(view()).toMatchObject({ isUploadTransition: false, testPhase: 'upload' });
    expect(currentTestSpeed(view())).toBe(20);
    controller.handleProgress({ phase: 'upload', upload: 30, progress: 0.6 });
    expect(view().isUploadTransition).toBe(false);
    controller.handleProgress({ phase: 'upload', upload: 40, progress: 1 });
    expect(view().finalUpload).toBe(40);
  });

  // The phase stays at the 'ping' set by the start, because only an upload that follows a download
  // notice schedules the change to 'upload'. The speed itself is still stored.
  it('an upload notice after no download notice leaves the phase', () => {
    const { controller, view } = harness();
    controller.startSpeedTest();
    controller.handleProgress({ phase: 'upload', upload: 10, progress: 0.5 });
    expect(view()).toMatchObject({ testPhase: 'ping', isUploadTransition: false, uploadSpeed: 10 });
  });

  it('ignores notices once the page is removed', () => {
    const { controller, view } = harness();
    controller.remove();
    controller.handleProgress({ phase: 'download', download: 50, progress: 0.5 });
    expect(view().downloadSpeed).toBe(0);
  });
});

describe('cancel triggers', () => {
  // Leaves run 0 open with ping 14, jitter 2 and download 70, so each test below can tell figures
  // that were kept from figures that were zeroed.
  const midDownload = () => {
    const test = harness();
    test.controller.startSpeedTest();
    test.controller.handleProgress({ phase: 'ping', ping: 14, jitter: 2 });
    test.controller.handleProgress({ phase: 'download', download: 70, progress: 0.4 });
    return test;
  };

  // The harness starts disconnected, so connecting to Warsaw changes the VPN key and counts as a
  // change. The answer then belongs to a cancelled run and is dropped before anything is saved.
  it('a VPN change mid-test cancels silently and zeroes the figures; the late answer is ignored', async () => {
    const { host, controller, view, saved, answer } = midDownload();
    controller.vpnChanged({ isConnected: true, currentServer: WARSAW });
    expect(host.callsOf('cancelSpeedtest')).toHaveLength(1);
    expect(view()).toMatchObject({ isTestRunning: false, testPhase: 'idle', error: null, downloadSpeed: 0, ping: 0, jitter: 0 });
    await answer();
    expect(saved).toEqual([]);
    expect(view().isCompleted).toBe(false);
  });

  // The idle call stores the new key without cancelling. Repeating the same state during the run
  // therefore matches the stored key and leaves the run alone.
  it('a VPN change while idle only records the state', () => {
    const { host, controller, view } = harness();
    controller.vpnChanged({ isConnected: true, currentServer: WARSAW });
    controller.startSpeedTest();
    controller.vpnChanged({ isConnected: true, currentServer: WARSAW });
    expect(host.callsOf('cancelSpeedtest')).toEqual([]);
    expect(view().isTestRunning).toBe(true);
  });

  // Leaving marks the run as cancelled but does not reset the page, so isTestRunning stays true
  // until the host answers. The failure is then ignored as an error, yet still ends the run
  // because no newer one has started.
  it('leaving mid-download keeps ping and jitter and ends the run when its failure arrives', async () => {
    const { host, controller, view, failWith } = midDownload();
    controller.leavePage();
    expect(host.callsOf('cancelSpeedtest')).toHaveLength(1);
    expect(view().isTestRunning).toBe(true);
    await failWith('Speedtest failed: CANCELED');
    expect(view()).toMatchObject({ isTestRunning: false, ping: 14, jitter: 2, downloadSpeed: 70, error: null });
  });

  it('going offline mid-test cancels and shows "No internet connection"; online again clears it', async () => {
    const { host, controller, view, state } = midDownload();
    // The flag has to change before the call: the controller's network check asks isOnline()
    // rather than trusting the argument, and would clear the error again if it still read true.
    state.online = false;
    controller.networkChanged(false);
    expect(host.callsOf('cancelSpeedtest')).toHaveLength(1);
    expect(view()).toMatchObject({ isTestRunning: false, error: NO_INTERNET, downloadSpeed: 0 });
    state.online = true;
    controller.networkChanged(true);
    expect(view().error).toBeNull();
  });

  // With no run open there is nothing to cancel, so the network check alone clears the finished
  // test. Coming back online removes the error but does not bring the results back.
  it('going offline while idle after a completed test hides the results', async () => {
    const { controller, view, state, answer } = harness();
    controller.startSpeedTest();
    await answer();
    await vi.advanceTimersByTimeAsync(300);
    state.online = false;
    controller.networkChanged(false);
    expect(view()).toMatchObject({ showResults: false, isCompleted: false, error: NO_INTERNET, downloadSpeed: 0 });
    state.online = true;
    controller.networkChanged(true);
    expect(view()).toMatchObject({ error: null, isTestRunning: false, isCompleted: false });
  });

  // The rejection arrives through a promise, so the 0 ms step is needed before the log can be
  // checked.
  it('a failed cancel request is only logged', async () => {
    const { host, controller } = midDownload();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    host.fail('cancelSpeedtest', 'gone');
    controller.leavePage();
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledWith('[SpeedTest] Failed to cancel speedtest on navigation:', expect.any(Error));
  });
});

describe('a run that a newer one overtook', () => {
  type Harness = ReturnType<typeof harness>;
  // The setup takes the first run into its upload transition, cancels it through a VPN change and
  // starts a second run while the first is still unanswered. Each case then delivers one leftover
  // of the first run. The progress case relies on order: the oldest unanswered run owns a notice,
  // so this one is dropped even though a newer run is active.
  it.each<[string, (test: Harness) => unknown]>([
    ['its "CANCELED" failure', ({ runs }) => runs[0]?.reject(new Error('Speedtest failed: CANCELED'))],
    ['another failure of it', ({ runs }) => runs[0]?.reject(new Error('Speedtest failed: Unable to reach speed test server'))],
    ['its result', ({ runs }) => runs[0]?.resolve(RESULT)],
    ['a progress notice sent before its answer', ({ controller }) => controller.handleProgress({ phase: 'download', download: 50, progress: 1 })],
    ['its upload transition', () => vi.advanceTimersByTimeAsync(800)],
  ])('%s changes nothing of the newer run and saves nothing', async (_case, late) => {
    const test = harness();
    test.controller.startSpeedTest();
    test.controller.handleProgress({ phase: 'download', download: 70, progress: 0.4 });
    test.controller.handleProgress({ phase: 'upload', upload: 20, progress: 0.1 });
    test.controller.vpnChanged({ isConnected: true, currentServer: WARSAW });
    test.controller.startSpeedTest();
    await test.settled();
    expect(test.runs).toHaveLength(2);
    // A snapshot of the newer run before the late event. The 1000 ms step below outlasts both the
    // 800 ms transition and the 300 ms results delay, so a stray timer would show up in the
    // comparison.
    const newer = test.view();
    expect(newer).toMatchObject({ isTestRunning: true, testPhase: 'ping' });

    await late(test);
    await vi.advanceTimersByTimeAsync(1000);
    expect(test.view()).toEqual(newer);
    expect(test.saved).toEqual([]);
  });

  // The first run must fail and settle before the second start, since leaving the page keeps
  // isTestRunning true. Its answer also removes it from the waiting list, which makes the second
  // run the owner of the next notice.
  it('the newer run’s own notices and answer count once the older answer came', async () => {
    const test = harness({ vpn: { isConnected: true, currentServer: WARSAW } });
    test.controller.startSpeedTest();
    test.controller.leavePage();
    test.runs[0]?.reject(new Error('Speedtest failed: CANCELED'));
    await test.settled();
    test.controller.startSpeedTest();
    test.controller.handleProgress({ phase: 'download', download: 50, progress: 1 });
    expect(test.view()).toMatchObject({ testPhase: 'download', finalDownload: 50 });
    await test.answer();
    expect(test.saved).toHaveLength(1);
  });
});
