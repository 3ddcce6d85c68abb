import { existsSync } from 'node:fs';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { OpenVpnConnectParams, OpenVpnStatusResult, TunnelByteCounters } from '../../bridge/records/helper-tunnels.js';
import type { Clock } from '../../../common/clock.js';
import { createLogger } from '../../platform/log.js';
import { errorText } from '../../../common/error-text.js';
import type { Elevation, ProcessRunner, RunOptions, RunResult, RunningProcess } from '../../../common/process-runner.js';
import { writeTemporaryConfig } from './openvpn-config-file.js';
import { connectChunkVerdict, isStatusTextUp, parseStatsOutput, saysNoTunnelRuns, statusTextAddress } from './openvpn-output.js';
import { getOpenVpnBinaryPath, getOpenVpnServicePath, type FileExists, type OpenVpnLocations } from './openvpn-paths.js';
import { runHelperConnect } from '../helper-connect.js';
import { disconnectedHelperTunnel, resetHelperTunnelState, type HelperTunnelState } from '../helper-tunnel-state.js';
import type { OwnTunnel, TunnelCleanup } from '../own-tunnel.js';
import { TIME_LIMIT_REACHED, waitAtMost } from '../time-limit.js';
import type { TunnelWatch } from '../wireguard/tunnel-watch.js';

const log = createLogger('');

export const CONNECT_TIME_LIMIT_MS = 30_000;
export const DISCONNECT_TIME_LIMIT_MS = 10_000;
export const QUERY_TIME_LIMIT_MS = 5000;
const DEFAULT_CONFIG_NAME = 'OpenVPN';
/** How much of a query's output is logged. */
const LOGGED_OUTPUT_CHARS = 200;
/** The command that builds the helper, run in its folder. */
const HELPER_BUILD_COMMAND = 'npm run build:host';
const CREDENTIALS_STDIN_FLAG = '--credentials-stdin';
export const WINDOWS_KILL_OPENVPN = ['/F', '/IM', 'openvpn.exe', '/T'] as const;
/** The helper's disconnect line when it found an OpenVPN of its own running and ended it. */
const HELPER_STOPPED_OPENVPN = /^Disconnected: OpenVPN stopped/m;
const TUNNEL = 'the OpenVPN tunnel';

export interface OpenVpnDriverDeps {
  locations: OpenVpnLocations;
  /** The system's temporary folder. */
  tempFolder: string;
  /** The user's runtime folder (XDG_RUNTIME_DIR), where there is one. */
  runtimeFolder?: string;
  runner: ProcessRunner;
  clock: Clock;
  fileExists?: FileExists;
  /** The periodic check of the connected tunnel, from a successful connect until its end. */
  tunnelWatch: TunnelWatch;
  /** Tells tray, notification and page that the tunnel ended without a request. */
  announceLoss(): Promise<void>;
}

export interface OpenVpnDriver {
  readonly openVpnState: Readonly<HelperTunnelState>;
  /** The helper of the latest connect attempt while it runs. */
  readonly openVpnProcess: RunningProcess | null;
  connectOpenVpn(params: OpenVpnConnectParams): Promise<TunnelActionResult>;
  disconnectOpenVpn(): Promise<TunnelActionResult>;
  getOpenVpnStatus(): Promise<OpenVpnStatusResult>;
  getOpenVpnStats(): Promise<TunnelByteCounters>;
  /** The tunnel as the start-up cleanup and the close-time teardown see it. */
  readonly ownTunnel: OwnTunnel;
}

const nonEmpty = (value: string | undefined): string | undefined => (value === '' ? undefined : value);
const failure = (error: string): TunnelActionResult => ({ success: false, error });
const success = (message: string): TunnelActionResult => ({ success: true, message });

/** The helper's connect arguments. Passwords and pass phrases travel on standard input, never here. */
export function connectArguments(configPath: string, username: string | undefined, withCredentials: boolean, openVpnBinary: string | null): string[] {
  return [
    'connect',
    `--config=${configPath}`,
    ...(username ? [`--username=${username}`] : []),
    ...(withCredentials ? [CREDENTIALS_STDIN_FLAG] : []),
    ...(openVpnBinary ? [`--openvpn-binary=${openVpnBinary}`] : []),
  ];
}

/** The helper's standard input: the password and pass phrase given, as one JSON object; undefined without them. */
export function credentialsInput(params: OpenVpnConnectParams): string | undefined {
  const password = nonEmpty(params.password);
  const passphrase = nonEmpty(params.passphrase);
  if (!password && !passphrase) return undefined;
  return JSON.stringify({ ...(password ? { password } : {}), ...(passphrase ? { passphrase } : {}) });
}

/** Why a helper run did not succeed; undefined when it did. */
function failureOf(outcome: RunResult | typeof TIME_LIMIT_REACHED): string | undefined {
  if (outcome === TIME_LIMIT_REACHED) return 'it did not end in time';
  if (outcome.startError) return outcome.startError.message;
  return outcome.code === 0 ? undefined : outcome.stderr.trim() || `exit code ${String(outcome.code)}`;
}

function helperNotFoundText(helperPath: string): string {
  return ['OpenVPN service not found. Please build it first:', 'cd helpers/openvpn-service', HELPER_BUILD_COMMAND, '', `Looked at: ${helperPath}`].join('\n');
}

export function createOpenVpnDriver(deps: OpenVpnDriverDeps): OpenVpnDriver {
  const { locations, tempFolder, runtimeFolder, runner, clock, tunnelWatch } = deps;
  const platform: HostPlatform = locations.platform;
  const fileExists = deps.fileExists ?? existsSync;
  const state: HelperTunnelState = disconnectedHelperTunnel();
  let openVpnProcess: RunningProcess | null = null;

  const resetState = (): void => {
    tunnelWatch.stop();
    resetHelperTunnelState(state);
  };
  const setConnected = (configName: string): void => {
    state.isConnected = true;
    state.configName = configName;
    state.startTime = clock.now();
    tunnelWatch.start(checkStillRunning);
  };
  /**
   * connect and disconnect run through sudo on macOS and Linux; the queries through sudo -n, as they
   * ask OpenVPN's management socket, which stays root's: whoever may use it controls the root-run OpenVPN.
   */
  const elevated = (elevation: Elevation): RunOptions => (platform === 'win32' ? {} : { elevation });
  const helperPath = (): string => getOpenVpnServicePath(locations, fileExists);

  /** Runs the attempt's helper until the first event that settles it. */
  function runConnectAttempt(helper: string, args: string[], stdin: string | undefined, configName: string): Promise<TunnelActionResult> {
    log.info(`[OpenVPN] Starting service: ${helper} ${args.join(' ')}`);
    const child = runner.start(helper, args, { ...elevated({ kind: 'sudo' }), ...(stdin !== undefined ? { stdin } : {}) });
    openVpnProcess = child;
    const connected = (): TunnelActionResult => {
      setConnected(configName);
      return success('Connected to OpenVPN');
    };
    return runHelperConnect({
      helper: child,
      clock,
      log,
      tag: '[OpenVPN]',
      limitMs: CONNECT_TIME_LIMIT_MS,
      logChunk: (chunk) => {
        if (chunk.stream === 'stdout') log.info('[OpenVPN]', chunk.text.trim());
        else log.error('[OpenVPN Error]', chunk.text.trim());
      },
      chunkResult: (chunk) => {
        const verdict = connectChunkVerdict(chunk);
        if (!verdict) return undefined;
        return verdict.connected ? connected() : failure(verdict.error);
      },
      logExit: (result) => {
        if (result.startError) log.error('[OpenVPN] Service could not be started:', result.startError.message);
        else log.info(`[OpenVPN] Service exited with code ${String(result.code)}`);
      },
      exitResult: (result) => {
        if (result.startError) return failure(result.startError.message || 'Failed to start OpenVPN service');
        if (result.code === 0) return connected();
        resetState();
        return failure(result.stderr.trim() || `Connection failed with exit code ${String(result.code)}`);
      },
      resetState,
      releaseHelper: () => {
        if (openVpnProcess === child) openVpnProcess = null;
      },
    });
  }

  async function connectOpenVpn(params: OpenVpnConnectParams): Promise<TunnelActionResult> {
    if (state.isConnected) return failure('Already connected to OpenVPN. Disconnect first.');
    const configContent = nonEmpty(params.configContent);
    if (!configContent) return failure('Configuration content is required');
    try {
      const configPath = await writeTemporaryConfig(configContent, { platform, tempFolder, runtimeFolder, clock });
      const helper = helperPath();
      if (!fileExists(helper)) {
        log.error(`[OpenVPN] Service not found. Looked at: ${helper}`);
        return failure(helperNotFoundText(helper));
      }
      const stdin = credentialsInput(params);
      const args = connectArguments(configPath, nonEmpty(params.username), stdin !== undefined, getOpenVpnBinaryPath(locations, fileExists));
      return await runConnectAttempt(helper, args, stdin, nonEmpty(params.configName) ?? DEFAULT_CONFIG_NAME);
    } catch (error) {
      log.error('[OpenVPN] Connect failed:', error);
      return failure(errorText(error) || 'Connection failed');
    }
  }

  /** Runs a helper or system command within its time limit; terminated when it is still running then. */
  async function runWithin(child: RunningProcess, ms: number): Promise<RunResult | typeof TIME_LIMIT_REACHED> {
    const outcome = await waitAtMost(child.exited, ms, clock);
    if (outcome === TIME_LIMIT_REACHED) child.kill();
    return outcome;
  }

  async function disconnectWindows(): Promise<TunnelActionResult> {
    const outcome = await runWithin(runner.start('taskkill', [...WINDOWS_KILL_OPENVPN]), DISCONNECT_TIME_LIMIT_MS);
    if (outcome !== TIME_LIMIT_REACHED && outcome.code !== 0) {
      log.info('[OpenVPN] taskkill found nothing to end:', outcome.startError?.message ?? outcome.stderr.trim());
    }
    resetState();
    openVpnProcess = null;
    return success(outcome === TIME_LIMIT_REACHED ? 'Disconnected (timeout)' : 'Disconnected from OpenVPN');
  }

  /** One of the helper's queries, within its time limit. */
  function askHelper(helper: string, query: 'status' | 'stats'): Promise<RunResult | typeof TIME_LIMIT_REACHED> {
    return runWithin(runner.start(helper, [query], elevated({ kind: 'sudo-noninteractive' })), QUERY_TIME_LIMIT_MS);
  }

  /** The helper's disconnect, which ends the OpenVPN that its connect left running; its output is logged. */
  function runHelperDisconnect(helper: string, elevation: Elevation): Promise<RunResult | typeof TIME_LIMIT_REACHED> {
    const child = runner.start(helper, ['disconnect'], elevated(elevation));
    child.onOutput((chunk) => log.info('[OpenVPN]', chunk.text.trim()));
    return runWithin(child, DISCONNECT_TIME_LIMIT_MS);
  }

  async function disconnectWithHelper(): Promise<TunnelActionResult> {
    if (!state.isConnected) return success('Already disconnected');
    const helper = helperPath();
    if (!fileExists(helper)) {
      resetState();
      return success('Disconnected from OpenVPN');
    }
    const outcome = await runHelperDisconnect(helper, { kind: 'sudo' });
    resetState();
    if (outcome === TIME_LIMIT_REACHED) return success('Disconnected (timeout)');
    if (outcome.startError) return success('Disconnect attempted');
    openVpnProcess = null;
    return success(outcome.code === 0 ? 'Disconnected from OpenVPN' : 'Disconnect command sent');
  }

  async function disconnectOpenVpn(): Promise<TunnelActionResult> {
    // The end this disconnect brings about is no loss.
    tunnelWatch.stop();
    try {
      return await (platform === 'win32' ? disconnectWindows() : disconnectWithHelper());
    } catch (error) {
      log.error('[OpenVPN] Disconnect failed:', error);
      resetState();
      return success('Disconnect attempted');
    }
  }

  async function getOpenVpnStatus(): Promise<OpenVpnStatusResult> {
    try {
      const helper = helperPath();
      if (!fileExists(helper)) return { connected: false, error: 'OpenVPN service not found' };
      const outcome = await askHelper(helper, 'status');
      if (outcome === TIME_LIMIT_REACHED) return { connected: state.isConnected, configName: state.configName };
      if (outcome.startError) return { connected: false, error: outcome.startError.message };
      log.info(`[OpenVPN Status Check] Exit code: ${String(outcome.code)}, output: ${outcome.stdout.slice(0, LOGGED_OUTPUT_CHARS)}`);
      if (saysNoTunnelRuns(outcome.stdout)) await noticeLoss();
      const up = isStatusTextUp(outcome.stdout);
      const localIP = up ? statusTextAddress(outcome.stdout) : undefined;
      return {
        connected: up && state.isConnected,
        state: up ? 'connected' : 'disconnected',
        ...(localIP ? { localIP } : {}),
        configName: state.configName,
        uptime: state.startTime === null ? 0 : Math.floor((clock.now() - state.startTime) / 1000),
      };
    } catch (error) {
      return { connected: false, error: errorText(error) || 'Unknown error' };
    }
  }

  async function getOpenVpnStats(): Promise<TunnelByteCounters> {
    if (!state.isConnected) return { bytesIn: 0, bytesOut: 0, connected: false };
    try {
      const helper = helperPath();
      if (!fileExists(helper)) return { bytesIn: 0, bytesOut: 0, connected: state.isConnected };
      const outcome = await askHelper(helper, 'stats');
      if (outcome === TIME_LIMIT_REACHED || outcome.startError) return { bytesIn: 0, bytesOut: 0, connected: state.isConnected };
      log.info(
        `[OpenVPN Stats Check] output: ${outcome.stdout.slice(0, LOGGED_OUTPUT_CHARS)}, errors: ${outcome.stderr.slice(0, LOGGED_OUTPUT_CHARS)}`,
      );
      const { running, ...counts } = parseStatsOutput(outcome.stdout) ?? { bytesIn: 0, bytesOut: 0 };
      if (running === false) await noticeLoss();
      return { ...counts, connected: state.isConnected };
    } catch {
      return { bytesIn: 0, bytesOut: 0, connected: false };
    }
  }

  /**
   * The watched tunnel has ended underneath (OpenVPN no longer runs, and no take-down is under way):
   * forgets it and tells tray, notification and page.
   */
  async function noticeLoss(): Promise<void> {
    if (!state.isConnected || !tunnelWatch.watching) return;
    log.warn('[OpenVPN] OpenVPN no longer runs; the tunnel is down');
    resetState();
    await deps.announceLoss();
  }

  /** The watch's check: asks the helper whether its OpenVPN still runs. */
  async function checkStillRunning(): Promise<void> {
    const helper = helperPath();
    if (!fileExists(helper)) return;
    const outcome = await askHelper(helper, 'status');
    if (outcome !== TIME_LIMIT_REACHED && !outcome.startError && saysNoTunnelRuns(outcome.stdout)) await noticeLoss();
  }

  /** Ends a connect attempt still under way: its helper is told to stop, and waited for. */
  async function endAttempt(): Promise<void> {
    const attempt = openVpnProcess;
    if (!attempt) return;
    attempt.kill();
    await waitAtMost(attempt.exited, DISCONNECT_TIME_LIMIT_MS, clock);
  }

  const ownTunnel: OwnTunnel = {
    kind: 'OpenVPN',
    isUp: () => state.isConnected || openVpnProcess !== null,
    async takeDown() {
      const resumeWatch = tunnelWatch.suspend();
      await endAttempt();
      if (platform === 'win32') {
        await disconnectWindows();
        return [];
      }
      const helper = helperPath();
      const failure = fileExists(helper) ? failureOf(await runHelperDisconnect(helper, { kind: 'sudo' })) : `openvpn-service is missing at ${helper}`;
      if (failure !== undefined) {
        log.error(`[OpenVPN] Could not take the tunnel down on app close: ${failure}`);
        resumeWatch();
        return [TUNNEL];
      }
      resetState();
      openVpnProcess = null;
      return [];
    },
    async removeLeftovers(): Promise<TunnelCleanup> {
      // On Windows the only command that ends OpenVPN ends every openvpn.exe, the user's own too.
      if (platform === 'win32') return { removed: [], left: [] };
      const helper = helperPath();
      if (!fileExists(helper)) return { removed: [], left: [] };
      // In the background at start: a sudo that would ask for a password fails at once instead.
      const outcome = await runHelperDisconnect(helper, { kind: 'sudo-noninteractive' });
      const failure = failureOf(outcome);
      if (failure !== undefined) return { removed: [], left: [`possibly ${TUNNEL} of an earlier run (openvpn-service disconnect: ${failure})`] };
      const stopped = outcome !== TIME_LIMIT_REACHED && HELPER_STOPPED_OPENVPN.test(outcome.stdout);
      return { removed: stopped ? [`${TUNNEL} of an earlier run`] : [], left: [] };
    },
  };

  return {
    openVpnState: state,
    ownTunnel,
    get openVpnProcess() {
      return openVpnProcess;
    },
    connectOpenVpn,
    disconnectOpenVpn,
    getOpenVpnStatus,
    getOpenVpnStats,
  };
}
