import type { Clock } from '../../../common/clock.js';
import { createLogger } from '../../platform/log.js';
import type { ProcessRunner } from '../../../common/process-runner.js';

const log = createLogger('');

export const PORT_PROBE_TRIES = 10;
const PORT_PROBE_PAUSE_MS = 500;
const PORT_PROBE_TIME_LIMIT_MS = 3000;

export type PortProbeOutcome = 'listening' | 'client-exited' | 'not-seen';

/**
 * Whether the socket listing names the port: any line with ":" and the port's digits, as a
 * text search of `netstat -an` finds it. A listing that fails or times out names nothing.
 */
async function isPortListed(runner: ProcessRunner, port: number): Promise<boolean> {
  const listing = await runner.run('netstat', ['-an'], { timeoutMs: PORT_PROBE_TIME_LIMIT_MS });
  if (listing.startError || listing.timedOut || listing.code !== 0) return false;
  const needle = `:${port}`;
  return listing.stdout.split(/\r?\n/).some((line) => line.includes(needle));
}

/**
 * Looks for the client's forwarding port up to ten times, 500 ms apart (also after the last
 * try). Stops early when the port shows, or when the client is gone while it does not.
 */
export async function probeForwardingPort(
  port: number | null,
  runner: ProcessRunner,
  clock: Clock,
  isClientRunning: () => boolean,
): Promise<PortProbeOutcome> {
  for (let attempt = 1; attempt <= PORT_PROBE_TRIES; attempt++) {
    if (port !== null && (await isPortListed(runner, port))) {
      log.info(`[Hysteria] UDP forwarding port ${port} is listening (attempt ${attempt})`);
      return 'listening';
    }
    if (!isClientRunning()) return 'client-exited';
    await clock.sleep(PORT_PROBE_PAUSE_MS);
  }
  return 'not-seen';
}
