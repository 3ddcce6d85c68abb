import { existsSync } from 'node:fs';
import type { HostPlatform } from '../../bridge/host-api.js';
import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { OpenVpnConnectParams, OpenVpnStatusResult, TunnelByteCounters } from '../../bridge/records/helper-tunnels.js';
import type { Clock } from '../../../common/clock.js';
import { createLogger } from '../../platform/log.js';
import { errorText } from '../../../common/error-text.js';
import type { Elevation, ProcessRunner, RunOptions, RunResult, RunningProcess } from '../../../common/process-runner.js';
import { writeTemporaryConfig } from './openvpn-config-file.js';
import { connectChunkVerdict, isStatusTextUp, parseStatsOutput, statusTextAddress } from './openvpn-output.js';
import { getOpenVpnBinaryPath, getOpenVpnServicePath, type FileExists, type OpenVpnLocations } from './openvpn-paths.js';
import { runHelperConnect } from '../helper-connect.js';
import { disconnectedHelperTunnel, resetHelperTunnelState, type HelperTunnelState } from '../helper-tunnel-state.js';
import { TIME_LIMIT_REACHED, waitAtMost } from '../time-limit.js';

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

export interface OpenVpnDriverDeps {
  locations: OpenVpnLocations;
  /** The system's temporary folder. */
  tempFolder: string;
  /** The user's runtime folder (XDG_RUNTIME_DIR), where there is one. */
  runtimeFolder?: string;
  runner: ProcessRunner;
  clock: Clock;
  fileExists?: FileExists;
}

export interface OpenVpnDriver {
  readonly openVpnState: Readonly<HelperTunnelState>;
  /** The helper of the latest connect attempt while it runs. */
  readonly openVpnProcess: RunningProcess | null;
  connectOpenVpn(params: OpenVpnConnectParams): Promise<TunnelActionResult>;
  disconnectOpenVpn(): Promise<TunnelActionResult>;
  getOpenVpnStatus(): Promise<OpenVpnStatusResult>;
  getOpenVpnStats(): Promise<TunnelByteCounters>;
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

function helperNotFoundText(helperPath: string): string {
  return ['OpenVPN service not found. Please build it first:', 'cd helpers/openvpn-service', HELPER_BUILD_COMMAND, '', `Looked at: ${helperPath}`].join('\n');
}

export function createOpenVpnDriver(deps: OpenVpnDriverDeps): OpenVpnDriver {
  const { locations, tempFolder, runtimeFolder, runner, clock } = deps;
  const platform: HostPlatform = locations.platform;
  const fileExists = deps.fileExists ?? existsSync;
  const state: HelperTunnelState = disconnectedHelperTunnel();
  let openVpnProcess: RunningProcess | null = null;

  const resetState = (): void => resetHelperTunnelState(state);
  const setConnected = (configName: string): void => {
    state.isConnected = true;
    state.configName = configName;
    state.startTime = clock.now();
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

  async function disconnectWithHelper(): Promise<TunnelActionResult> {
    if (!state.isConnected) return success('Already disconnected');
    const helper = helperPath();
    if (!fileExists(helper)) {
      resetState();
      return success('Disconnected from OpenVPN');
    }
    const child = runner.start(helper, ['disconnect'], elevated({ kind: 'sudo' }));
    child.onOutput((chunk) => log.info('[OpenVPN]', chunk.text.trim()));
    const outcome = await runWithin(child, DISCONNECT_TIME_LIMIT_MS);
    resetState();
    if (outcome === TIME_LIMIT_REACHED) return success('Disconnected (timeout)');
    if (outcome.startError) return success('Disconnect attempted');
    openVpnProcess = null;
    return success(outcome.code === 0 ? 'Disconnected from OpenVPN' : 'Disconnect command sent');
  }

  async function disconnectOpenVpn(): Promise<TunnelActionResult> {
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
      const outcome = await runWithin(runner.start(helper, ['status'], elevated({ kind: 'sudo-noninteractive' })), QUERY_TIME_LIMIT_MS);
      if (outcome === TIME_LIMIT_REACHED) return { connected: state.isConnected, configName: state.configName };
      if (outcome.startError) return { connected: false, error: outcome.startError.message };
      log.info(`[OpenVPN Status Check] Exit code: ${String(outcome.code)}, output: ${outcome.stdout.slice(0, LOGGED_OUTPUT_CHARS)}`);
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
      const outcome = await runWithin(runner.start(helper, ['stats'], elevated({ kind: 'sudo-noninteractive' })), QUERY_TIME_LIMIT_MS);
      if (outcome === TIME_LIMIT_REACHED || outcome.startError) return { bytesIn: 0, bytesOut: 0, connected: state.isConnected };
      log.info(
        `[OpenVPN Stats Check] output: ${outcome.stdout.slice(0, LOGGED_OUTPUT_CHARS)}, errors: ${outcome.stderr.slice(0, LOGGED_OUTPUT_CHARS)}`,
      );
      const counts = parseStatsOutput(outcome.stdout) ?? { bytesIn: 0, bytesOut: 0 };
      return { ...counts, connected: state.isConnected };
    } catch {
      return { bytesIn: 0, bytesOut: 0, connected: false };
    }
  }

  return {
    openVpnState: state,
    get openVpnProcess() {
      return openVpnProcess;
    },
    connectOpenVpn,
    disconnectOpenVpn,
    getOpenVpnStatus,
    getOpenVpnStats,
  };
}
