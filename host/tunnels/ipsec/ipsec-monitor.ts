/*
 * Runs the helper's long-lived `monitor` command and turns its `STATE:` lines into notices for one
 * listener and into the runtime's connected flag. The process handle kept in the runtime ties the
 * two entry points together: a start replaces it, a stop clears it, and an exit clears it only
 * while it is still the current one. Both answer at once, without waiting for the process to end.
 */
import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { IpsecConnectionState } from '../../bridge/records/helper-tunnels.js';
import type { RunningProcess } from '../../../common/process-runner.js';
import { failed, succeeded, type IpsecDriverDeps, type IpsecRuntime } from './ipsec-runtime.js';
import { errorText } from '../../../common/error-text.js';

/** The page that asked for the monitor (its bridge sender); only it hears the state notices. */
export interface IpsecStateListener {
  send(name: 'onIpsecStateChanged', payload: IpsecConnectionState): void;
}

const STATE_PREFIX = 'STATE:';

/**
 * A kill that throws is only logged, so a restart still goes on to start its new monitor and a
 * stop still answers with success.
 */
function stopProcess(deps: IpsecDriverDeps, monitor: RunningProcess): void {
  try {
    monitor.kill();
  } catch (error) {
    deps.log.error('[IPsec Monitor] Could not stop the monitor:', errorText(error));
  }
}

/**
 * Windows: runs the helper's monitor and passes each new state to the page that asked. Each
 * line of output is read by itself, so states written one per chunk and states that arrive
 * together are both seen.
 */
export function monitorIpsecConnection(runtime: IpsecRuntime, deps: IpsecDriverDeps, listener: IpsecStateListener): TunnelActionResult {
  if (deps.platform !== 'win32') return failed('Monitoring is only supported on Windows');
  const { log } = deps;
  try {
    const path = deps.locateService();
    if (!deps.fileExists(path)) return failed('IPsec service not found');
    if (runtime.ipsecMonitorProcess) stopProcess(deps, runtime.ipsecMonitorProcess);

    const monitor = deps.runner.start(path, ['monitor']);
    runtime.ipsecMonitorProcess = monitor;
    // Belongs to this one monitor, so after a restart the first state is passed on even if the
    // previous monitor had already reported it.
    let lastState: string | undefined;

    const takeState = (state: string) => {
      if (state === lastState) return;
      lastState = state;
      log.info('[IPsec Monitor] State changed:', state);
      // Caught here so that a page that can't be reached doesn't keep the connected flag below
      // from being updated.
      try {
        listener.send('onIpsecStateChanged', { state });
      } catch (error) {
        log.error('[IPsec Monitor] Could not tell the page:', errorText(error));
      }
      // Any other state is passed to the page but leaves the flag as it was.
      if (state === 'connected') runtime.ipsecState.isConnected = true;
      else if (state === 'cancelled' || state === 'disconnected') runtime.ipsecState.isConnected = false;
    };

    monitor.onOutput((chunk) => {
      const text = chunk.text.trim();
      if (!text) return;
      if (chunk.stream === 'stderr') {
        log.error('[IPsec Monitor]', text);
        return;
      }
      log.info('[IPsec Monitor]', text);
      // A chunk of `STATE:connecting\r\nSTATE:connected` gives two calls, with `connecting` and
      // then `connected`; lines without the prefix are only logged.
      for (const line of text.split(/\r?\n/)) {
        const trimmed = line.trim();
        if (trimmed.startsWith(STATE_PREFIX)) takeState(trimmed.slice(STATE_PREFIX.length));
      }
    });

    void monitor.exited.then((result) => {
      if (result.startError) log.error('[IPsec Monitor] Could not start the monitor:', result.startError.message);
      else log.info(`[IPsec Monitor] Monitor exited with code ${String(result.code)}`);
      // A replaced monitor may exit after its successor has started; without this comparison its
      // late exit would drop the successor's handle, and a stop could no longer reach it.
      if (runtime.ipsecMonitorProcess === monitor) runtime.ipsecMonitorProcess = null;
    });
    return succeeded('Monitor started');
  } catch (error) {
    return failed(errorText(error) || 'Unknown error');
  }
}

export function stopMonitorIpsec(runtime: IpsecRuntime, deps: IpsecDriverDeps): TunnelActionResult {
  const monitor = runtime.ipsecMonitorProcess;
  runtime.ipsecMonitorProcess = null;
  if (monitor) stopProcess(deps, monitor);
  return succeeded('Monitor stopped');
}
