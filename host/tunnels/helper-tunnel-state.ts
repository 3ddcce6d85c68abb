/** The host's in-memory state of a connection made through a helper program. */
export interface HelperTunnelState {
  /** The host counts the connection as up. */
  isConnected: boolean;
  /** The configuration's name, once the helper has created its entry. */
  configName: string | null;
  /** When the helper created the entry (ms since the epoch). */
  startTime: number | null;
}

/** The state at every start of the host. */
export function disconnectedHelperTunnel(): HelperTunnelState {
  return { isConnected: false, configName: null, startTime: null };
}

export function resetHelperTunnelState(state: HelperTunnelState): void {
  Object.assign(state, disconnectedHelperTunnel());
}
