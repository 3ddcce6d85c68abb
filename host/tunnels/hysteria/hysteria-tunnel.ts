import { resolve4 } from 'node:dns/promises';
import type { TunnelActionResult } from '../../bridge/records/common.js';
import type { HysteriaClientConfig, HysteriaConnectRequest } from '../../bridge/records/hysteria.js';
import type { Clock } from '../../../common/clock.js';
import { createLogger } from '../../platform/log.js';
import type { ProcessRunner } from '../../../common/process-runner.js';
import type { AppLocations } from '../app-locations.js';
import { startHysteriaClient, stopHysteriaClient } from './hysteria-client.js';
import { hysteriaClientFileText, udpForwardingOf } from './hysteria-client-config.js';
import { hysteriaClientProgramPath, hysteriaConfigPath } from './hysteria-paths.js';
import { PORT_PROBE_TRIES, probeForwardingPort } from './hysteria-port-probe.js';
import { resolveHysteriaServerIP, type ResolveIPv4 } from './hysteria-server-address.js';
import { killProcessesOfProgram } from './program-processes.js';
import { nodeTunnelFiles, type TunnelFiles } from '../tunnel-files.js';
import { DEFAULT_HYSTERIA_UDP_PORT, type HysteriaState } from '../tunnel-state.js';
import { errorText } from '../../../common/error-text.js';

const log = createLogger('');

/** How long a new client must keep running to count as alive. */
const CLIENT_ALIVE_AFTER_MS = 2000;
/** The pause after signalling a client, so that it can release its port. */
const CLIENT_STOP_PAUSE_MS = 500;

export interface HysteriaTunnelDeps {
  locations: AppLocations;
  runner: ProcessRunner;
  clock: Clock;
  /** The host's Hysteria state, shared with the WireGuard connect and disconnect. */
  hysteria: HysteriaState;
  files?: TunnelFiles;
  resolveIPv4?: ResolveIPv4;
}

/** The forwarding port: after the last ":" of `udpForwarding.listen`; 5070 without that text; none when it is no number. */
function forwardingPortOf(config: HysteriaClientConfig): number | null {
  const listen = udpForwardingOf(config)?.listen;
  if (typeof listen !== 'string') return DEFAULT_HYSTERIA_UDP_PORT;
  const colon = listen.lastIndexOf(':');
  const port = colon < 0 ? '' : listen.slice(colon + 1);
  return /^\d+$/.test(port) ? Number(port) : null;
}

async function stopPreviousClient(hysteriaState: HysteriaState, clock: Clock): Promise<void> {
  if (!hysteriaState.hysteriaProcess) return;
  log.info('[Hysteria] Killing previous process...');
  try {
    stopHysteriaClient(hysteriaState);
    await clock.sleep(CLIENT_STOP_PAUSE_MS);
  } catch (error) {
    log.warn('[Hysteria] Could not kill previous process:', errorText(error));
  }
}

/**
 * Brings the Hysteria client up: records the server's address, writes "hysteria-client.json"
 * owner-only, replaces a running client, starts the bundled one and waits until it has run for
 * 2 s, then looks for its forwarding port. Never throws.
 */
export async function connectHysteria(request: HysteriaConnectRequest, deps: HysteriaTunnelDeps): Promise<TunnelActionResult> {
  const { locations, runner, clock, hysteria: hysteriaState, files = nodeTunnelFiles, resolveIPv4 = resolve4 } = deps;
  try {
    const { hysteriaConfig: config, server, mode } = request;
    log.info(`[Hysteria] Connecting in ${mode} mode to: ${server.location} server addr: ${config.server}`);
    hysteriaState.hysteriaServerIP = await resolveHysteriaServerIP(config.server, resolveIPv4);

    const configPath = hysteriaConfigPath(locations);
    await files.writePrivateFile(configPath, hysteriaClientFileText(config));
    log.info(`[Hysteria] Config written to: ${configPath}`);

    await stopPreviousClient(hysteriaState, clock);

    const program = hysteriaClientProgramPath(locations);
    if (!files.exists(program)) {
      log.error(`[Hysteria] Binary not found at: ${program}`);
      return {
        success: false,
        error: `Hysteria binary not found at ${program}. Please ensure the binary is bundled with the application.`,
      };
    }
    if (locations.platform !== 'win32') await files.makeExecutable(program).catch(() => undefined);

    const args = ['client', '-c', configPath];
    log.info('[Hysteria] Spawning:', [program, ...args].join(' '));
    const client = startHysteriaClient(hysteriaState, runner, program, args);
    const isClientRunning = () => hysteriaState.hysteriaProcess === client;

    await clock.sleep(CLIENT_ALIVE_AFTER_MS);
    if (!isClientRunning()) return { success: false, error: 'Hysteria process exited unexpectedly. Check logs for details.' };

    const port = forwardingPortOf(config);
    hysteriaState.hysteriaUdpPort = port;
    log.info(`[Hysteria] Stored UDP forwarding port: ${port ?? 'none'}`);
    const probe = await probeForwardingPort(port, runner, clock, isClientRunning);
    if (probe === 'client-exited') return { success: false, error: 'Hysteria process exited during port verification.' };
    if (probe === 'not-seen') {
      log.warn(`[Hysteria] UDP forwarding port ${port ?? 'none'} not detected after ${PORT_PROBE_TRIES} attempts, proceeding anyway`);
    }
    log.info('[Hysteria] Tunnel appears to be running');
    return { success: true, message: `Hysteria (${mode}) tunnel connected` };
  } catch (error) {
    log.error('[Hysteria] Connection error:', error);
    return { success: false, error: errorText(error) || 'Failed to connect Hysteria tunnel' };
  }
}

/**
 * Stops the client, then every leftover process of the bundled client program (by its exact
 * path), and forgets the forwarding port. The server's address stays for the WireGuard
 * disconnect. Never throws.
 */
export async function disconnectHysteria(deps: HysteriaTunnelDeps): Promise<TunnelActionResult> {
  const { locations, runner, clock, hysteria: hysteriaState } = deps;
  try {
    log.info('[Hysteria] Disconnecting...');
    if (stopHysteriaClient(hysteriaState)) await clock.sleep(CLIENT_STOP_PAUSE_MS);
    await killProcessesOfProgram(locations.platform, hysteriaClientProgramPath(locations), runner);
    hysteriaState.hysteriaUdpPort = null;
    log.info('[Hysteria] Disconnected successfully');
    return { success: true, message: 'Hysteria tunnel disconnected' };
  } catch (error) {
    log.error('[Hysteria] Disconnect error:', error);
    return { success: false, error: errorText(error) || 'Failed to disconnect Hysteria tunnel' };
  }
}
