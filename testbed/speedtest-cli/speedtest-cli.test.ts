import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SpeedtestProgress } from '../../host/bridge/records/speedtest.js';
import { captureLogs, type CapturedLogs } from '../../host/platform/log-capture.js';
import { createLogger } from '../../host/platform/log.js';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { systemClock } from '../../common/system-clock.js';
import { createSpeedtestRunner } from '../../host/speedtest/speedtest-runner.js';
import { startMeasurementServer, type MeasurementServer } from './measurement-server.js';
import { STAND_IN_FOLDER, standInEnvironment } from './stand-in-settings.js';

const STAND_IN = join(STAND_IN_FOLDER, 'speedtest');
const PHASE_MS = 400;
/** Generous: starting Node and tsx on a busy machine. */
const RUN_TIMEOUT_MS = 60_000;

let server: MeasurementServer;
let logs: CapturedLogs;
/**
 * A copy, because runnerWith() writes into process.env itself.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  // Port 0 picks a free port; the returned object carries the real one.
  server = await startMeasurementServer('127.0.0.1', 0);
});
afterAll(() => server.close());
afterEach(() => {
  // Relies on the case having called runnerWith(), which assigns the capture.
  logs.restore();
  // Replacing the whole environment also drops added keys, so a failure case can't carry over into
  // the next test.
  process.env = { ...savedEnv };
});

/** The host's runner, starting the stand-in with the given failure case in its environment. */
function runnerWith(mode?: string, runner: ProcessRunner = createNodeProcessRunner()) {
  logs = captureLogs();
  Object.assign(process.env, standInEnvironment({ server, phaseMs: PHASE_MS, ...(mode === undefined ? {} : { mode }) }));
  return createSpeedtestRunner({
    runner,
    clock: systemClock,
    log: createLogger('Speedtest'),
    findSpeedtestPath: () => STAND_IN,
    downloadPageUrl: 'https://cli.example/',
  });
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when
 * the pid is gone.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the stand-in CLI run by the host runner', () => {
  it.each([['whole lines'], ['split-lines']])(
    'measures ping, download and upload for real and reports them in order (%s)',
    async (mode) => {
      // "whole lines" is only a label for the title; it means no mode at all.
      const speedtest = runnerWith(mode === 'whole lines' ? undefined : mode);
      const notices: SpeedtestProgress[] = [];
      const result = await speedtest.runSpeedtest('auto', (progress) => notices.push(progress));

      // Keeps a phase only where it differs from the one before, so ping, ping, download, upload
      // becomes three entries, and a phase that came back later would show as an extra one.
      const phases = notices.map((notice) => notice.phase).filter((phase, index, all) => phase !== all[index - 1]);
      expect(phases).toEqual(['ping', 'download', 'upload']);
      expect(notices.at(-1)).toMatchObject({ phase: 'upload', progress: 1 });
      for (const figure of [result.download, result.upload, result.ping]) expect(Number(figure)).toBeGreaterThan(0);
      expect(result.server).toEqual({ id: 4242, name: 'Norvale Lab', location: 'Server namespace', country: 'Lab' });
      // The final download notice carries the result's own figure.
      const lastDownload = notices.filter((notice) => notice.phase === 'download').at(-1);
      // The empty string makes the comparison fail if no download notice came.
      expect(lastDownload && 'download' in lastDownload ? lastDownload.download.toFixed(2) : '').toBe(result.download);
    },
    RUN_TIMEOUT_MS,
  );

  it(
    'lists the lab server and runs on its id, refusing another',
    async () => {
      const speedtest = runnerWith();
      await expect(speedtest.getSpeedtestServers()).resolves.toEqual([
        { id: 4242, name: 'Norvale Lab', location: 'Server namespace', country: 'Lab', host: `127.0.0.1:${server.port}` },
      ]);
      await expect(speedtest.runSpeedtest('4242', () => undefined)).resolves.toMatchObject({ server: { id: 4242 } });
      await expect(speedtest.runSpeedtest('17', () => undefined)).rejects.toThrow(new Error('Speedtest failed: Unable to reach speed test server'));
    },
    RUN_TIMEOUT_MS,
  );

  it.each([
    ['exit1-configuration', 'Configuration error - please try again'],
    ['exit1-network', 'Network error detected'],
    ['exit1', 'Speed test error - please try again'],
    ['exit2-socket', 'No internet connection'],
    ['exit2-timeout', 'Connection timeout - please check your internet'],
    ['exit2-server', 'Unable to reach speed test server'],
    ['exit3', 'Speed test failed'],
  ])(
    'failure case %s ends with "%s"',
    async (mode, text) => {
      await expect(runnerWith(mode).runSpeedtest('', () => undefined)).rejects.toThrow(new Error(`Speedtest failed: ${text}`));
    },
    RUN_TIMEOUT_MS,
  );

  it(
    'fails on a clean exit without JSON',
    async () => {
      await expect(runnerWith('no-json').runSpeedtest('', () => undefined)).rejects.toThrow(/^Speedtest failed: Failed to parse speedtest output: /);
    },
    RUN_TIMEOUT_MS,
  );

  it(
    'a cancelled hanging run fails as cancelled and leaves no process',
    async () => {
      const runner = createNodeProcessRunner();
      let pid: number | undefined;
      const speedtest = runnerWith('hang', {
        run: runner.run,
        // Delegates to the real runner and notes the pid, which the test needs to look at the
        // process itself.
        start: (program, args, options) => {
          const child = runner.start(program, args, options);
          pid = child.pid;
          return child;
        },
      });
      // The catch is attached at once, so the rejection is handled even though it is awaited only
      // after the cancel.
      const outcome = speedtest.runSpeedtest('auto', () => undefined).catch((error: Error) => error.message);
      // Cancelling has to wait until the process exists, or the test would not show that a running
      // one is stopped.
      await expect.poll(() => pid !== undefined && isAlive(pid), { timeout: RUN_TIMEOUT_MS }).toBe(true);
      expect(speedtest.cancelSpeedtest()).toEqual({ success: true });
      expect(await outcome).toBe('Speedtest failed: CANCELED');
      // Checked without polling: the process must already be gone when the run settles.
      expect(pid !== undefined && isAlive(pid)).toBe(false);
    },
    RUN_TIMEOUT_MS,
  );
});
