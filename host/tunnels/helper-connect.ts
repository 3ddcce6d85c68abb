import type { TunnelActionResult } from '../bridge/records/common.js';
import type { Clock } from '../../common/clock.js';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../platform/log.js';
import type { OutputChunk, RunningProcess, RunResult } from '../../common/process-runner.js';

/** One connect attempt of a helper program: what ends it, and what it leaves behind. */
export interface HelperConnectAttempt {
  helper: RunningProcess;
  clock: Clock;
  log: Logger;
  /** The protocol's log tag, such as "[OpenVPN]". */
  tag: string;
  limitMs: number;
  /** Logs every chunk of the helper's output, also after the attempt has ended. */
  logChunk(chunk: OutputChunk): void;
  /** The result a chunk ends the attempt with, if it ends it. */
  chunkResult(chunk: OutputChunk): TunnelActionResult | undefined;
  /** Logs the helper's end, also after the attempt has ended. */
  logExit(result: RunResult): void;
  /** The result the helper's end gives an attempt that nothing ended before. */
  exitResult(result: RunResult): TunnelActionResult;
  /** Resets the tunnel's state when the time limit ends the attempt. */
  resetState(): void;
  /** Forgets the helper as the running one: when it ends, and when the attempt fails. */
  releaseHelper(): void;
}

export function connectTimeLimitText(limitMs: number): string {
  return `Connection timeout after ${String(limitMs / 1000)} seconds. Check credentials and server.`;
}

/**
 * Settles once, with the first of: a chunk that decides, the helper's end, or the time limit.
 * At the limit the state is reset and the helper is killed.
 */
export function runHelperConnect(attempt: HelperConnectAttempt): Promise<TunnelActionResult> {
  const { helper, clock } = attempt;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: TunnelActionResult): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (!result.success) attempt.releaseHelper();
      resolve(result);
    };

    const timer = clock.setTimeout(() => {
      if (settled) return;
      attempt.resetState();
      settle({ success: false, error: connectTimeLimitText(attempt.limitMs) });
      try {
        helper.kill();
      } catch (error) {
        attempt.log.warn(`${attempt.tag} Could not stop the timed-out helper:`, errorText(error));
      }
    }, attempt.limitMs);

    helper.onOutput((chunk) => {
      attempt.logChunk(chunk);
      if (settled) return;
      const result = attempt.chunkResult(chunk);
      if (result) settle(result);
    });

    void helper.exited.then((result) => {
      attempt.releaseHelper();
      attempt.logExit(result);
      if (!settled) settle(attempt.exitResult(result));
    });
  });
}
