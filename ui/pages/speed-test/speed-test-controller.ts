/*
 * Runs the speed test page's sequence: a start resets the store, asks the host for a run, and the
 * answer is saved to the history before the results appear. Progress notices arrive separately and
 * are matched to a run through the list of unanswered ones. Leaving, removal, a network change or
 * a VPN change cancels the run by marking it, so whatever it sends later is ignored. Timers and
 * host answers check that mark or the page's presence before they write to the store. A store
 * subscription repeats the network check whenever a run starts or ends or the error changes.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HostChannelAPI } from '../../../host/bridge/host-api.js';
import type { SpeedtestProgress, SpeedtestServer } from '../../../host/bridge/records/speedtest.js';
import { failureText } from '../../core/failure-text';
import type { ServerRecord } from '../../core/servers/server-record';
import type { ConnectionType } from './connection-type';
import { isCanceledFailure, speedTestErrorText } from './failure-cleanup';
import type { NewHistoryEntry, SpeedTestServerInfo } from './speed-test-history';

export type TestPhase = 'idle' | 'ping' | 'download' | 'upload';

/**
 * Doubles as a marker: the network check compares the current error with this text to decide
 * whether being online clears it, so other errors survive a reconnect.
 */
export const NO_INTERNET = 'No internet connection';
export const NEEDS_DESKTOP_APP = 'The speed test needs the Norvale Dashboard desktop app.';
export const RESULTS_DELAY_MS = 300;
export const RUN_NEW_DELAY_MS = 200;
export const UPLOAD_TRANSITION_MS = 800;

export interface SpeedTestState {
  isTestRunning: boolean;
  testPhase: TestPhase;
  downloadSpeed: number;
  uploadSpeed: number;
  ping: number;
  jitter: number;
  /**
   * Set only by a notice whose progress is exactly 1; the host's final answer updates
   * downloadSpeed and leaves this alone.
   */
  finalDownload: number;
  finalUpload: number;
  isUploadTransition: boolean;
  /**
   * Set as soon as the answer is saved, while showResults follows RESULTS_DELAY_MS later.
   */
  isCompleted: boolean;
  showResults: boolean;
  error: string | null;
  selectedServer: SpeedtestServer | null;
  isLoadingServers: boolean;
  showTips: boolean;
}

/** The VPN fields the page follows. */
export interface VpnView {
  isConnected: boolean;
  currentServer: ServerRecord | null;
}

export interface SpeedTestControllerDeps {
  channel: () => HostChannelAPI | undefined;
  vpn: () => VpnView;
  saveResult: (entry: NewHistoryEntry) => void;
  /** The page-wide history refreshes, called after a save. */
  refreshHistory: () => void;
  resolveConnectionType: (download: number, ping: number) => ConnectionType;
  isOnline: () => boolean;
}

export interface SpeedTestController {
  readonly store: StoreApi<SpeedTestState>;
  startSpeedTest(): void;
  runNewTest(): void;
  handleProgress(progress: SpeedtestProgress): void;
  /** The user left the page's route. */
  leavePage(): void;
  /** The page is being removed. */
  remove(): void;
  networkChanged(online: boolean): void;
  vpnChanged(vpn: VpnView): void;
  /** Offline while idle shows the error; back online clears it. */
  checkNetwork(): void;
  selectServer(server: SpeedtestServer): void;
  setLoadingServers(loading: boolean): void;
  dismissTips(): void;
}

/** The gauge value: 0 in the transition and outside the transfer phases. */
export function currentTestSpeed(state: SpeedTestState): number {
  if (state.isUploadTransition) return 0;
  if (state.testPhase === 'download') return state.downloadSpeed;
  if (state.testPhase === 'upload') return state.uploadSpeed;
  return 0;
}

/** What resetTestState clears: the live figures, the final values, the transition and the results. */
const clearedFigures = {
  downloadSpeed: 0,
  uploadSpeed: 0,
  ping: 0,
  jitter: 0,
  finalDownload: 0,
  finalUpload: 0,
  isUploadTransition: false,
  showResults: false,
} satisfies Partial<SpeedTestState>;

/** One run the page started. */
interface PageRun {
  cancelled: boolean;
}

/**
 * Identifies a VPN state by connection and server id, for example 'true:11' or 'false:' without a
 * server. Other changes to the server record do not count as a VPN change.
 */
const vpnKey = (vpn: VpnView) => `${String(vpn.isConnected)}:${String(vpn.currentServer?.id ?? '')}`;
/**
 * Turns the host's text into a number: '93.40' gives 93.4, while a missing or unreadable value
 * gives 0 instead of NaN.
 */
const figureOf = (value: string | undefined): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The speed test page's state and sequences, apart from its views. */
export function createSpeedTestController(deps: SpeedTestControllerDeps): SpeedTestController {
  const store = createStore<SpeedTestState>()(() => ({
    isTestRunning: false,
    testPhase: 'idle',
    ...clearedFigures,
    isCompleted: false,
    error: null,
    selectedServer: null,
    isLoadingServers: true,
    showTips: true,
  }));
  const set = (part: Partial<SpeedTestState>) => store.setState(part);
  /** The run started last; an answer, a notice or a timer of any other run, or of a cancelled one, changes nothing. */
  let latest: PageRun | null = null;
  /** Runs whose answers have not come, oldest first: the host sends a run's notices before its answer, so a notice is the oldest one's. */
  const awaiting: PageRun[] = [];
  let present = true;
  // The phase of the last notice, kept apart from testPhase because the two differ during the
  // upload transition: this is already 'upload' while the store still says 'download'.
  let lastPhase: TestPhase = 'idle';
  let lastVpn = vpnKey(deps.vpn());

  const isCurrent = (run: PageRun | undefined): run is PageRun => run !== undefined && run === latest && !run.cancelled;

  const later = (ms: number, action: () => void) =>
    setTimeout(() => {
      if (present) action();
    }, ms);

  // Reads the VPN when the answer arrives, not when the run started; a VPN change in between would
  // have cancelled the run. Connected but without a server counts as local. Empty strings get the
  // defaults too, and an empty flag URL leaves the field out.
  function serverInfoOf(download: number, ping: number): SpeedTestServerInfo {
    const { isConnected, currentServer } = deps.vpn();
    if (isConnected && currentServer) {
      return {
        isLocal: false,
        id: currentServer.id,
        location: currentServer.location || 'Unknown Location',
        country: currentServer.country || 'Unknown Country',
        code: currentServer.code || 'US',
        ...(currentServer.flagImageUrl ? { flagImageUrl: currentServer.flagImageUrl } : {}),
      };
    }
    return { isLocal: true, connectionType: deps.resolveConnectionType(download, ping) };
  }

  // The run joins the waiting list before the host is asked, so its first notice already finds an
  // owner. Every exit, including the early returns, passes through the finally block.
  async function run(channel: HostChannelAPI): Promise<void> {
    const pageRun: PageRun = { cancelled: false };
    latest = pageRun;
    awaiting.push(pageRun);
    try {
      const { selectedServer } = store.getState();
      const result = await channel.invokeHost('runSpeedtest', selectedServer ? String(selectedServer.id) : 'auto');
      if (!isCurrent(pageRun)) return console.log('[SpeedTest] Ignoring result due to network/VPN change');
      if (!present) return;
      const figures = { downloadSpeed: figureOf(result.download), uploadSpeed: figureOf(result.upload), ping: figureOf(result.ping), jitter: figureOf(result.jitter) };
      set(figures);
      deps.saveResult({
        downloadSpeed: figures.downloadSpeed,
        uploadSpeed: figures.uploadSpeed,
        latency: figures.ping,
        jitter: figures.jitter,
        serverInfo: serverInfoOf(figures.downloadSpeed, figures.ping),
      });
      // Must follow saveResult, or the refreshed views would miss the new entry.
      deps.refreshHistory();
      set({ isCompleted: true, testPhase: 'idle' });
      later(RESULTS_DELAY_MS, () => set({ showResults: true }));
    } catch (failure) {
      if (!isCurrent(pageRun)) return console.log('[SpeedTest] Ignoring error due to network/VPN change');
      if (!present) return;
      const text = failureText(failure, '');
      if (isCanceledFailure(text)) console.log('[SpeedTest] Test was canceled');
      else set({ error: speedTestErrorText(text) });
      set({ testPhase: 'idle' });
    } finally {
      awaiting.splice(awaiting.indexOf(pageRun), 1);
      // Only the latest run may end the running state. A cancelled run that answers after a newer
      // start would otherwise mark the newer one as finished.
      if (present && pageRun === latest) set({ isTestRunning: false });
    }
  }

  function startSpeedTest(): void {
    if (store.getState().isTestRunning) return;
    lastPhase = 'idle';
    set({ ...clearedFigures, error: null, isCompleted: false, testPhase: 'ping', isTestRunning: true });
    const channel = deps.channel();
    if (!channel) {
      set({ error: NEEDS_DESKTOP_APP, testPhase: 'idle', isTestRunning: false });
      return;
    }
    void run(channel);
  }

  /** A cancel trigger: the run's answer is then ignored. */
  function cancelRun(logLine: string, failureLog: string): void {
    console.log(logLine);
    // Marked before the host is asked, so the run's answer is ignored even if the cancel request
    // fails or no channel exists.
    if (latest) latest.cancelled = true;
    const channel = deps.channel();
    if (!channel) return;
    channel.invokeHost('cancelSpeedtest').catch((error: unknown) => console.error(failureLog, error));
  }

  /** After a network or VPN cancel: back to Ready with the figures at zero. */
  function backToReady(error: string | null): void {
    lastPhase = 'idle';
    set({ ...clearedFigures, error, isTestRunning: false, testPhase: 'idle', isCompleted: false });
  }

  // Does nothing during a run; the subscription calls it again when the run ends. It never touches
  // an error other than the connection one while online.
  function checkNetwork(): void {
    const state = store.getState();
    if (state.isTestRunning) return;
    if (!deps.isOnline()) {
      lastPhase = 'idle';
      set({ ...clearedFigures, error: NO_INTERNET, isCompleted: false });
    } else if (state.error === NO_INTERNET) set({ error: null });
  }

  function handleProgress(progress: SpeedtestProgress): void {
    if (!present) return console.log('[SpeedTest] Progress after the page was removed, ignored');
    const owner = awaiting[0];
    if (!isCurrent(owner)) return console.log('[SpeedTest] Progress of an ended run, ignored');
    if (progress.phase === 'ping') {
      lastPhase = 'ping';
      // A figure missing from the notice keeps its previous value, so a ping-only notice does not
      // wipe the jitter.
      set({ testPhase: 'ping', ...(progress.ping === undefined ? {} : { ping: progress.ping }), ...(progress.jitter === undefined ? {} : { jitter: progress.jitter }) });
    } else if (progress.phase === 'download') {
      lastPhase = 'download';
      set({ testPhase: 'download', downloadSpeed: progress.download, ...(progress.progress === 1 ? { finalDownload: progress.download } : {}) });
    } else {
      // Only the first upload notice after a download enters here, because lastPhase changes at
      // once. Later ones just update the speed and cannot restart the timer.
      if (lastPhase === 'download') {
        set({ isUploadTransition: true });
        later(UPLOAD_TRANSITION_MS, () => {
          // The run may have been cancelled or overtaken during the 800 ms, and its timer must not
          // move a newer run to 'upload'.
          if (isCurrent(owner)) set({ isUploadTransition: false, testPhase: 'upload' });
        });
        lastPhase = 'upload';
      }
      set({ uploadSpeed: progress.upload, ...(progress.progress === 1 ? { finalUpload: progress.upload } : {}) });
    }
  }

  // A set inside checkNetwork re-enters this listener, but the second pass leaves the error
  // unchanged, so it stops there.
  store.subscribe((state, before) => {
    if (state.isTestRunning !== before.isTestRunning || state.error !== before.error) checkNetwork();
  });

  return {
    store,
    startSpeedTest,
    runNewTest() {
      set({ showResults: false, isCompleted: false });
      later(RUN_NEW_DELAY_MS, startSpeedTest);
    },
    handleProgress,
    // Leaves the figures and isTestRunning as they are; the host's answer to the cancelled run
    // ends it.
    leavePage() {
      if (store.getState().isTestRunning) {
        cancelRun('[SpeedTest] Navigating away from speed test page, canceling test', '[SpeedTest] Failed to cancel speedtest on navigation:');
      }
    },
    // Once present is false, pending timers, late notices and the open run's finally block leave
    // the store alone.
    remove() {
      if (store.getState().isTestRunning) cancelRun('[SpeedTest] Page removed, canceling test', '[SpeedTest] Failed to cancel speedtest on unmount:');
      present = false;
    },
    // Either direction cancels an open run, since a reconnect also changes the link under test.
    // The closing check asks isOnline() and covers the idle page.
    networkChanged(online) {
      if (store.getState().isTestRunning) {
        cancelRun(
          online ? '[SpeedTest] Network reconnected, canceling speedtest' : '[SpeedTest] Network disconnected, canceling speedtest',
          '[SpeedTest] Failed to cancel speedtest on network change:',
        );
        backToReady(online ? null : NO_INTERNET);
      }
      checkNetwork();
    },
    // The key is stored even while idle, so a later run is compared with the VPN state it started
    // under.
    vpnChanged(vpn) {
      const key = vpnKey(vpn);
      if (key === lastVpn) return;
      lastVpn = key;
      if (!store.getState().isTestRunning) return;
      cancelRun('[SpeedTest] VPN connection changed during test, canceling speedtest', '[SpeedTest] Failed to cancel speedtest on VPN change:');
      backToReady(null);
    },
    checkNetwork,
    selectServer: (server) => set({ selectedServer: server }),
    setLoadingServers: (loading) => set({ isLoadingServers: loading }),
    dismissTips: () => set({ showTips: false }),
  };
}
