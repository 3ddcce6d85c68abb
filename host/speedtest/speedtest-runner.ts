import type { CancelSpeedtestResult, SpeedtestProgress, SpeedtestResult, SpeedtestServer } from '../bridge/records/speedtest.js';
import type { Clock } from '../../common/clock.js';
import type { Logger } from '../platform/log.js';
import type { ProcessRunner, RunningProcess } from '../../common/process-runner.js';
import { exitFailureText } from './exit-failure.js';
import { LineBuffer, progressOfLine, resultOfOutput, serversOfOutput } from './speedtest-output.js';
import { errorText } from '../../common/error-text.js';

export const INITIALIZE_LIMIT_MS = 10_000;
export const RUN_LIMIT_MS = 120_000;
/** How long a cancelled or replaced CLI has to end after SIGTERM before it is killed. */
export const KILL_GRACE_MS = 3000;
/** The server list has no limit of its own in the CLI; a hung list call is ended here. */
export const SERVER_LIST_LIMIT_MS = 60_000;

const CONSENT_SWITCHES = ['--accept-license', '--accept-gdpr'] as const;
const NO_SERVER_SWITCH = new Set(['', 'auto']);

export interface SpeedtestRunnerDeps {
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  /** The CLI's path at this moment. */
  findSpeedtestPath: () => string;
  /** The CLI's download page, named in the start failure text. */
  downloadPageUrl: string;
}

export interface SpeedtestRunner {
  initializeSpeedtest(): Promise<void>;
  getSpeedtestServers(): Promise<SpeedtestServer[]>;
  runSpeedtest(serverId: unknown, sendProgress: (progress: SpeedtestProgress) => void): Promise<SpeedtestResult>;
  cancelSpeedtest(): CancelSpeedtestResult;
  /** Kills a running test, for the application's quit. */
  stopRunningTest(): void;
}

/** The run's arguments after the consent switches; throws for an id that is not digits, "" or "auto". */
export function runArguments(serverId: unknown): string[] {
  const base = ['--format=json', '--progress=yes'];
  if (serverId === undefined || serverId === null || (typeof serverId === 'string' && NO_SERVER_SWITCH.has(serverId))) return base;
  if (typeof serverId !== 'string' || !/^\d+$/.test(serverId)) throw new Error('Server ID must be digits or "auto"');
  return [...base, `--server-id=${serverId}`];
}

/** One requested test: its CLI once started; cancelled when it was ended, before or while it ran. */
interface TestRun {
  process?: RunningProcess;
  cancelled: boolean;
}

/**
 * The host side of the speed test: one CLI process per call, one running test at a time. A new
 * run ends the one before and starts its CLI only once that CLI has ended and its request has
 * settled, so at most one test CLI runs.
 */
export function createSpeedtestRunner(deps: SpeedtestRunnerDeps): SpeedtestRunner {
  const { runner, clock, log } = deps;
  /** The running test, or the one waiting for its predecessor to end. */
  let currentSpeedtestProcess: TestRun | undefined;
  /** Settles once the latest requested test has ended. */
  let latestRunEnded: Promise<unknown> = Promise.resolve();
  const start = (args: readonly string[], timeoutMs?: number) =>
    runner.start(deps.findSpeedtestPath(), [...CONSENT_SWITCHES, ...args], timeoutMs === undefined ? {} : { timeoutMs });

  async function initializeSpeedtest(): Promise<void> {
    log.info('Initializing CLI and accepting license...');
    try {
      const result = await start(['--version'], INITIALIZE_LIMIT_MS).exited;
      if (result.startError) log.error('CLI initialization failed to start:', result.startError);
      else if (result.timedOut) log.warn(`CLI initialization did not end within ${INITIALIZE_LIMIT_MS} ms and was killed`);
      else if (result.code === 0) log.info('CLI initialized successfully');
      else log.info(`CLI initialization completed with code: ${String(result.code)}`);
    } catch (error) {
      log.error('CLI initialization failed:', error);
    }
  }

  async function listServers(): Promise<SpeedtestServer[]> {
    log.info('Getting server list...');
    const result = await start(['--servers', '--format=json'], SERVER_LIST_LIMIT_MS).exited;
    if (result.startError) throw new Error(`Failed to get server list: ${result.startError.message}`);
    if (result.timedOut) throw new Error(`Speedtest CLI did not answer within ${SERVER_LIST_LIMIT_MS / 1000} s`);
    if (result.code !== 0) throw new Error(`Speedtest CLI exited with code ${String(result.code)}: ${result.stderr}`);
    try {
      return serversOfOutput(result.stdout);
    } catch (error) {
      throw new Error(`Failed to parse server list: ${errorText(error)}`, { cause: error });
    }
  }

  async function getSpeedtestServers(): Promise<SpeedtestServer[]> {
    try {
      return await listServers();
    } catch (error) {
      throw new Error(`Failed to get servers: ${errorText(error)}`, { cause: error });
    }
  }

  const releaseSlot = (run: TestRun) => {
    if (currentSpeedtestProcess === run) currentSpeedtestProcess = undefined;
  };
  /** SIGTERM, then SIGKILL when the CLI has not ended within the grace. */
  const terminate = (child: RunningProcess) => {
    child.kill('SIGTERM');
    const force = clock.setTimeout(() => {
      log.warn(`CLI still running ${KILL_GRACE_MS} ms after SIGTERM, killing it`);
      child.kill('SIGKILL');
    }, KILL_GRACE_MS);
    void child.exited.then(() => clock.clearTimeout(force));
  };
  /** Ends the running test, if any, and empties the slot; its request then fails as cancelled. */
  const endRunningTest = (logLine: string): boolean => {
    const run = currentSpeedtestProcess;
    if (!run) return false;
    log.info(logLine);
    currentSpeedtestProcess = undefined;
    run.cancelled = true;
    if (run.process) terminate(run.process);
    return true;
  };

  async function runOnce(serverId: unknown, sendProgress: (progress: SpeedtestProgress) => void, previousEnded: Promise<unknown>): Promise<SpeedtestResult> {
    const args = runArguments(serverId);
    const path = deps.findSpeedtestPath();
    log.info(`Using path: ${path}`);
    log.info(`Server ID: ${typeof serverId === 'string' && serverId !== '' ? serverId : 'auto'}`);
    endRunningTest('Canceling existing process');
    const run: TestRun = { cancelled: false };
    currentSpeedtestProcess = run;
    await previousEnded;
    if (run.cancelled) throw new Error('CANCELED');
    const child = runner.start(path, [...CONSENT_SWITCHES, ...args]);
    run.process = child;
    // The limit holds for the run's CLI whether or not it is still the running test.
    const limit = clock.setTimeout(() => {
      log.info('Timeout reached, force-killing process');
      child.kill('SIGKILL');
      releaseSlot(run);
    }, RUN_LIMIT_MS);

    const lines = new LineBuffer();
    const sendProgressOf = (line: string) => {
      const progress = progressOfLine(line);
      if (progress) sendProgress(progress);
    };
    child.onOutput((chunk) => {
      if (chunk.stream === 'stdout') lines.push(chunk.text).forEach(sendProgressOf);
    });

    const result = await child.exited;
    clock.clearTimeout(limit);
    releaseSlot(run);
    lines.flush().forEach(sendProgressOf);

    if (result.startError) {
      throw new Error(
        `Failed to start speedtest CLI: ${result.startError.message}. Please install Ookla Speedtest CLI from ${deps.downloadPageUrl} and ensure it's in your PATH.`,
      );
    }
    if (result.code === null) throw new Error('CANCELED');
    if (result.code !== 0) {
      log.info(`Error - Code: ${result.code}, Stderr: ${result.stderr}`);
      throw new Error(exitFailureText(result.code, result.stderr));
    }
    try {
      return resultOfOutput(result.stdout);
    } catch (error) {
      throw new Error(`Failed to parse speedtest output: ${errorText(error)}`, { cause: error });
    }
  }

  async function runSpeedtest(serverId: unknown, sendProgress: (progress: SpeedtestProgress) => void): Promise<SpeedtestResult> {
    const running = runOnce(serverId, sendProgress, latestRunEnded);
    latestRunEnded = running.catch(() => undefined);
    try {
      return await running;
    } catch (error) {
      throw new Error(`Speedtest failed: ${errorText(error)}`, { cause: error });
    }
  }

  function cancelSpeedtest(): CancelSpeedtestResult {
    return endRunningTest('Canceling speedtest process') ? { success: true } : { success: false, message: 'No speedtest running' };
  }

  function stopRunningTest(): void {
    endRunningTest('Stopping the running test at quit');
  }

  return { initializeSpeedtest, getSpeedtestServers, runSpeedtest, cancelSpeedtest, stopRunningTest };
}
