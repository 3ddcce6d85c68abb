/** The general answer of an acting host operation (connect, disconnect, add, remove, start, stop, clear). */
export interface TunnelActionResult {
  success: boolean;
  message?: string;
  error?: string;
}

/** The server reference of the WireGuard and Hysteria requests and of the VPN status notice. */
export interface TunnelServerRef {
  id: number;
  location: string;
  /** The server's control base URL, "" when it has none. */
  url: string;
}

/** Payload of `onVpnStatusChanged`. */
export interface VpnStatusNotification {
  isConnected: boolean;
  server: TunnelServerRef | null;
}

/** The dashboard's one-way status report, which the tray follows; a missing field takes its default. */
export interface VpnStatusReport {
  isConnected?: boolean;
  serverLocation?: string;
}
