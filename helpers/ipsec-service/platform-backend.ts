/*
 * Chooses the back end for the operating system and supplies what it depends on: strongSwan
 * through its VICI socket on Linux, the RAS back end on Windows. Paths come from environment
 * variables with fixed defaults, and both back ends get a record store and the caller's stop
 * signal.
 */
import { tmpdir } from 'node:os';
import { win32 } from 'node:path';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import { systemClock } from '../../common/system-clock.js';
import { connectionRecordStore } from './connection-record.js';
import { HelperFailure, type IpsecBackend } from './ipsec-backend.js';
import { createStrongswanBackend } from './strongswan-backend.js';
import { connectVici } from './vici/vici-session.js';
import { createWindowsBackend } from './windows-ras-backend.js';

/** The IKE daemon's VICI socket; tests point it at a daemon of their own. */
export const VICI_SOCKET_VARIABLE = 'IPSEC_SERVICE_VICI_SOCKET';
/** Where the helper keeps the record of its entry. */
export const STATE_DIR_VARIABLE = 'IPSEC_SERVICE_STATE_DIR';

const DEFAULT_VICI_SOCKET = '/var/run/charon.vici';
const DEFAULT_LINUX_STATE_DIR = '/run/norvale-ipsec-service';
/** Under the host's 30 s limit on connect. */
const ESTABLISH_WAIT_MS = 20_000;

export function createPlatformBackend(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, stop: AbortSignal): IpsecBackend {
  if (platform === 'linux') {
    // With || rather than ??, a variable that is set but empty also falls back to the default.
    const socketPath = env[VICI_SOCKET_VARIABLE] || DEFAULT_VICI_SOCKET;
    return createStrongswanBackend({
      // Passed as a function, so building the back end opens no socket; an unreachable daemon
      // shows up when a command asks for a session.
      openVici: () => connectVici(socketPath),
      records: connectionRecordStore(env[STATE_DIR_VARIABLE] || DEFAULT_LINUX_STATE_DIR),
      establishWaitMs: ESTABLISH_WAIT_MS,
      stop,
    });
  }
  if (platform === 'win32') {
    const programData = env.ProgramData || 'C:\\ProgramData';
    // win32.join builds the state folder with backslashes whatever system this code runs on.
    return createWindowsBackend({
      runner: createNodeProcessRunner(),
      clock: systemClock,
      records: connectionRecordStore(env[STATE_DIR_VARIABLE] || win32.join(programData, 'Norvale Dashboard', 'ipsec-service')),
      systemRoot: env.SystemRoot || 'C:\\Windows',
      tempDir: tmpdir(),
      stop,
    });
  }
  throw new HelperFailure(`IPsec IKEv2 is not supported on ${platform}`);
}
