import type { TunnelServerRef } from './common.js';

/**
 * The `client_config` object of a Hysteria registration reply; members not listed are passed
 * through. A member the service left out is left out of the client's file; without `tls` the
 * connect fails.
 */
export interface HysteriaClientConfig {
  server?: string;
  auth?: string;
  tls?: { sni?: string; insecure?: boolean };
  [member: string]: unknown;
}

export interface HysteriaConnectRequest {
  hysteriaConfig: HysteriaClientConfig;
  server: TunnelServerRef;
  mode: 'salamander' | 'hysteria';
}
