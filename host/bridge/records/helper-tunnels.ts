export interface OpenVpnConnectParams {
  configContent: string;
  username?: string;
  password?: string;
  passphrase?: string;
  configName?: string;
}

export interface OpenVpnStatusResult {
  connected: boolean;
  state?: 'connected' | 'disconnected';
  configName?: string | null;
  /** The tunnel's own address, when the tunnel is up and OpenVPN named it. */
  localIP?: string;
  uptime?: number;
  error?: string;
}

export interface IpsecConnectParams {
  serverAddress: string;
  username: string;
  password: string;
  /** Base64 of the certificate file's text. */
  certificate?: string;
  configName?: string;
}

export interface IpsecStatusResult {
  connected: boolean;
  state?: 'connected' | 'disconnected';
  configName?: string | null;
  localIP?: string | null;
  uptime?: number;
  error?: string;
}

/** Counter answer of OpenVPN and IPsec. */
export interface TunnelByteCounters {
  bytesIn: number;
  bytesOut: number;
  connected: boolean;
}

/** Payload of `onIpsecStateChanged`. */
export interface IpsecConnectionState {
  state: string;
}
