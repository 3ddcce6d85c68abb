import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { IpsecConnectParams } from '../../bridge/records/helper-tunnels.js';
import type { Elevation, OutputChunk, RunResult, RunningProcess } from '../../../common/process-runner.js';
import { resetHelperTunnelState } from '../helper-tunnel-state.js';
import { ipsecServiceMissingText } from './ipsec-service-path.js';
import { CONNECT_TIME_LIMIT_MS, DEFAULT_IPSEC_CONFIG_NAME, describeCommand, DISCONNECT_TIME_LIMIT_MS, failed, helperElevation, succeeded, type IpsecDriverDeps, type IpsecRuntime } from './ipsec-runtime.js';
import { runHelperConnect } from '../helper-connect.js';
import { TIME_LIMIT_REACHED, waitAtMost } from '../time-limit.js';
import { errorText } from '../../../common/error-text.js';

const ERROR_CHUNK = /error:|failed/i;

const filled = (value: string | undefined): value is string => value !== undefined && value.length > 0;

/**
 * The helper's arguments. Neither the password nor the certificate is among them: both go to the
 * helper's standard input, so they never show in a process list, sudo's log or the host's log.
 */
export function ipsecConnectArgs(params: IpsecConnectParams): string[] {
  return [
    'connect',
    `--server=${params.serverAddress}`,
    `--username=${params.username}`,
    `--name=${filled(params.configName) ? params.configName : DEFAULT_IPSEC_CONFIG_NAME}`,
  ];
}

/** The helper's standard input: one JSON object with the password and, when one is given, the certificate. */
export function ipsecConnectInput(params: IpsecConnectParams): string {
  return `${JSON.stringify({ password: params.password, ...(filled(params.certificate) ? { certificate: params.certificate } : {}) })}\n`;
}

function logHelperChunk(deps: IpsecDriverDeps, chunk: OutputChunk): void {
  const text = chunk.text.trim();
  if (!text) return;
  if (chunk.stream === 'stdout') deps.log.info('[IPsec]', text);
  else deps.log.error('[IPsec Error]', text);
}

/**
 * Creates the system's entry through the helper and starts the connection. Success means only
 * that the entry exists; whether the connection is up is learnt from the status query.
 */
export async function connectIpsec(runtime: IpsecRuntime, deps: IpsecDriverDeps, params: IpsecConnectParams): Promise<TunnelActionResult> {
  if (!filled(params.serverAddress) || !filled(params.username) || !filled(params.password)) {
    return failed('Server address, username, and password are required');
  }
  const { clock, log, runner, platform } = deps;
  const state = runtime.ipsecState;
  const path = deps.locateService();
  if (!deps.fileExists(path)) return failed(ipsecServiceMissingText(path));

  const configName = filled(params.configName) ? params.configName : DEFAULT_IPSEC_CONFIG_NAME;
  const args = ipsecConnectArgs(params);
  log.info('[IPsec] Connecting:', describeCommand(platform, path, args));
  if (filled(params.certificate)) log.info(`[IPsec] Server certificate: ${params.certificate.length} characters of base64, on the helper's standard input`);

  let helper: RunningProcess;
  try {
    helper = runner.start(path, args, { elevation: helperElevation(platform), stdin: ipsecConnectInput(params) });
  } catch (error) {
    return failed(errorText(error) || 'Failed to start IPsec service');
  }
  runtime.ipsecProcess = helper;
  return runHelperConnect({
    helper,
    clock,
    log,
    tag: '[IPsec]',
    limitMs: CONNECT_TIME_LIMIT_MS,
    logChunk: (chunk) => logHelperChunk(deps, chunk),
    chunkResult: (chunk) => (chunk.stream === 'stderr' && ERROR_CHUNK.test(chunk.text) ? failed(chunk.text.trim() || 'Connection failed') : undefined),
    logExit: (result) => {
      if (result.startError) log.error('[IPsec] Could not start the helper:', result.startError.message);
      else log.info(`[IPsec] Helper exited with code ${String(result.code)}${result.signal ? ` (${result.signal})` : ''}`);
    },
    exitResult: (result) => {
      if (result.startError) return failed(result.startError.message || 'Failed to start IPsec service');
      if (result.code === 0) {
        Object.assign(state, { isConnected: false, configName, startTime: clock.now() });
        return succeeded('VPN entry created. Checking connection status...');
      }
      resetHelperTunnelState(state);
      return failed(result.stderr.trim() || `Connection failed with exit code ${String(result.code)}`);
    },
    resetState: () => resetHelperTunnelState(state),
    releaseHelper: () => {
      if (runtime.ipsecProcess === helper) runtime.ipsecProcess = null;
    },
  });
}

/** Ends a connect attempt still under way: its helper is told to stop (which ends the attempt in the daemon), and waited for. */
async function endAttempt(runtime: IpsecRuntime, deps: IpsecDriverDeps): Promise<void> {
  const attempt = runtime.ipsecProcess;
  if (!attempt) return;
  deps.log.info('[IPsec] Ending the connect attempt still under way');
  attempt.kill();
  await waitAtMost(attempt.exited, DISCONNECT_TIME_LIMIT_MS, deps.clock);
}

/**
 * The helper's disconnect, after any attempt still under way has ended: it takes down and unloads
 * whatever its connect made, whatever state that reached. Its output is logged; a helper still
 * running after 10 s is stopped.
 */
export async function runHelperDisconnect(
  runtime: IpsecRuntime,
  deps: IpsecDriverDeps,
  path: string,
  elevation: Elevation,
): Promise<RunResult | typeof TIME_LIMIT_REACHED> {
  await endAttempt(runtime, deps);
  deps.log.info('[IPsec] Disconnecting:', describeCommand(deps.platform, path, ['disconnect']));
  const helper = deps.runner.start(path, ['disconnect'], { elevation });
  helper.onOutput((chunk) => logHelperChunk(deps, chunk));
  const outcome = await waitAtMost(helper.exited, DISCONNECT_TIME_LIMIT_MS, deps.clock);
  if (outcome === TIME_LIMIT_REACHED) helper.kill();
  return outcome;
}

/**
 * Takes down the connection and any attempt of it, whatever the state says: an attempt that is
 * not up yet (cancelled, or timed out on the page) is ended in the daemon too. Never reports a failure.
 */
export async function disconnectIpsec(runtime: IpsecRuntime, deps: IpsecDriverDeps): Promise<TunnelActionResult> {
  const state = runtime.ipsecState;
  try {
    const path = deps.locateService();
    if (!deps.fileExists(path)) {
      resetHelperTunnelState(state);
      return succeeded('Disconnected from IPsec');
    }
    const outcome = await runHelperDisconnect(runtime, deps, path, helperElevation(deps.platform));
    resetHelperTunnelState(state);
    if (outcome === TIME_LIMIT_REACHED) return succeeded('Disconnected (timeout)');
    if (outcome.startError) {
      deps.log.error('[IPsec] Could not start the helper:', outcome.startError.message);
      return succeeded('Disconnect attempted');
    }
    runtime.ipsecProcess = null;
    return succeeded(outcome.code === 0 ? 'Disconnected from IPsec' : 'Disconnect command sent');
  } catch (error) {
    deps.log.error('[IPsec] Disconnect failed:', errorText(error));
    resetHelperTunnelState(state);
    return succeeded('Disconnect attempted');
  }
}
