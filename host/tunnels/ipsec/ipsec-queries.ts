/*
 * Runs the helper's `status` and `stats` commands, one process per call, and turns their text into
 * results. Both find the helper, start it with the query elevation, wait a limited time and parse
 * its stdout. Only the status query writes the shared connected flag; the stats query just reads
 * it, so it reports what was last recorded. A missing helper, a failed start or a thrown error
 * comes back as an ordinary result, not a rejection.
 */
import type { IpsecStatusResult, TunnelByteCounters } from '../../bridge/records/helper-tunnels.js';
import { parseIpsecStatsText, parseIpsecStatusText } from './ipsec-output.js';
import { QUERY_TIME_LIMIT_MS, queryElevation, type IpsecDriverDeps, type IpsecRuntime } from './ipsec-runtime.js';
import { TIME_LIMIT_REACHED, waitAtMost } from '../time-limit.js';
import { errorText } from '../../../common/error-text.js';

/** Asks the helper whether the connection is up; the answer becomes the state's connected flag. */
export async function getIpsecStatus(runtime: IpsecRuntime, deps: IpsecDriverDeps): Promise<IpsecStatusResult> {
  const state = runtime.ipsecState;
  const { log, clock } = deps;
  try {
    const path = deps.locateService();
    if (!deps.fileExists(path)) return { connected: false, error: 'IPsec service not found' };
    const helper = deps.runner.start(path, ['status'], { elevation: queryElevation(deps.platform) });
    const outcome = await waitAtMost(helper.exited, QUERY_TIME_LIMIT_MS, clock);
    // Silence doesn't show that the connection is down, so the last known flag is returned and
    // left unchanged.
    if (outcome === TIME_LIMIT_REACHED) {
      helper.kill();
      log.warn('[IPsec Status Check] No answer within 5 s; the helper was stopped');
      return { connected: state.isConnected, configName: state.configName };
    }
    if (outcome.startError) return { connected: false, error: outcome.startError.message };
    log.info(`[IPsec Status Check] Exit code ${String(outcome.code)}, output:`, outcome.stdout.trim());
    const { up, localIP } = parseIpsecStatusText(outcome.stdout);
    // Compared before the assignment below, so only a change is logged.
    if (state.isConnected !== up) log.info(`[IPsec Status Check] Connection is now ${up ? 'up' : 'down'}`);
    // The printed text alone decides this; the exit code is logged but not checked.
    state.isConnected = up;
    // Uptime is in whole seconds, rounded down: a start at 10000 ms read at 12900 ms gives 2, and
    // no recorded start gives 0.
    return {
      connected: up,
      state: up ? 'connected' : 'disconnected',
      configName: state.configName,
      localIP,
      uptime: state.startTime === null ? 0 : Math.floor((clock.now() - state.startTime) / 1000),
    };
  } catch (error) {
    return { connected: false, error: errorText(error) || 'Unknown error' };
  }
}

/** The helper's byte counters, asked whatever the state; zero when the helper misbehaves. */
export async function getIpsecStats(runtime: IpsecRuntime, deps: IpsecDriverDeps): Promise<TunnelByteCounters> {
  const state = runtime.ipsecState;
  const { log } = deps;
  try {
    const path = deps.locateService();
    if (!deps.fileExists(path)) return { bytesIn: 0, bytesOut: 0, connected: false };
    const helper = deps.runner.start(path, ['stats'], { elevation: queryElevation(deps.platform) });
    const outcome = await waitAtMost(helper.exited, QUERY_TIME_LIMIT_MS, deps.clock);
    if (outcome === TIME_LIMIT_REACHED) {
      helper.kill();
      log.warn('[IPsec Stats Check] No answer within 5 s; the helper was stopped');
      // Zeros here stand for no reading, not for no traffic.
      return { bytesIn: 0, bytesOut: 0, connected: state.isConnected };
    }
    if (outcome.startError) return { bytesIn: 0, bytesOut: 0, connected: state.isConnected };
    // The cut to 200 characters affects the log only; the parser below gets the whole stdout.
    log.info(`[IPsec Stats Check] Exit code ${String(outcome.code)}, output:`, (outcome.stdout + outcome.stderr).slice(0, 200));
    // A line `Bytes In: 1200` gives `bytesIn` 1200, and a counter whose line is absent stays 0.
    return { ...parseIpsecStatsText(outcome.stdout), connected: state.isConnected };
  } catch (error) {
    log.error('[IPsec Stats Check] Failed:', errorText(error));
    return { bytesIn: 0, bytesOut: 0, connected: false };
  }
}
