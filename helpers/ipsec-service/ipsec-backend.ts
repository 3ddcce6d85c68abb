import type { ConnectSettings } from './connection-settings.js';

export type ConnectionState = 'connected' | 'connecting' | 'disconnected';

export interface ConnectionStatus {
  state: ConnectionState;
  /** The address the connection gave this machine, when up. */
  localIP?: string;
}

export interface ByteCounters {
  bytesIn: number;
  bytesOut: number;
}

/** States the Windows monitor reports. */
export type MonitorState = 'waiting' | 'authenticating' | 'connected' | 'cancelled' | 'disconnected';

/** Progress lines for standard output; errors go elsewhere. */
export type ProgressOutput = (line: string) => void;

/** How one platform carries out the helper's commands. Each method fails with `HelperFailure`. */
export interface IpsecBackend {
  /** Creates (or replaces) the entry and starts the connection. */
  connect(settings: ConnectSettings, progress: ProgressOutput): Promise<void>;
  disconnect(progress: ProgressOutput): Promise<void>;
  status(): Promise<ConnectionStatus>;
  stats(): Promise<ByteCounters>;
  /** Writes the state at each change until the process is ended; absent where there is no monitor. */
  monitor?(report: (state: MonitorState) => void): Promise<void>;
}

/** An operation that did not succeed; the message is meant for the user. */
export class HelperFailure extends Error {
  override name = 'HelperFailure';
}
