import { createLogger } from '../../platform/log.js';
import type { ProcessRunner, RunningProcess } from '../../../common/process-runner.js';
import type { HysteriaState } from '../tunnel-state.js';

const log = createLogger('');

/** Clients that the host itself stopped: their end is no loss. */
const stoppedByHost = new WeakSet<RunningProcess>();

/** Starts the client and keeps it in the state until it ends or is replaced. */
export function startHysteriaClient(hysteria: HysteriaState, runner: ProcessRunner, program: string, args: readonly string[]): RunningProcess {
  const client = runner.start(program, args);
  hysteria.hysteriaProcess = client;
  client.onOutput((chunk) => log.info(`[Hysteria ${chunk.stream}]`, chunk.text.trim()));
  void client.exited.then((result) => {
    if (result.startError) log.error('[Hysteria] Process error:', result.startError);
    else log.info(`[Hysteria] Process exited with code: ${result.code}`);
    if (hysteria.hysteriaProcess === client) hysteria.hysteriaProcess = null;
  });
  return client;
}

/**
 * Sends the recorded client SIGTERM (on Windows this terminates it) and forgets it. When the
 * signal cannot be sent this throws, and the reference stays.
 */
export function stopHysteriaClient(hysteria: HysteriaState): RunningProcess | null {
  const client = hysteria.hysteriaProcess;
  if (!client) return null;
  client.kill('SIGTERM');
  stoppedByHost.add(client);
  hysteria.hysteriaProcess = null;
  return client;
}

/** The client ended (or will end) without the host having stopped it. */
export function endedOnItsOwn(client: RunningProcess): boolean {
  return !stoppedByHost.has(client);
}
