/*
 * Data shapes of the WireGuard tunnel: what a connect takes, and the status and byte counts that
 * come back with a `success` flag.
 */
import type { TunnelServerRef } from './common.js';

export interface WireGuardConnectRequest {
  /** wg-quick configuration text with real line breaks. */
  config: string;
  server: TunnelServerRef;
  isHysteria?: boolean;
}

export interface WireGuardStatusResult {
  success: boolean;
  isConnected?: boolean;
  currentServer?: TunnelServerRef | null;
  error?: string;
}

/**
 * Both counts are required, so a failed answer has to carry numbers too.
 */
export interface WireGuardStatsResult {
  success: boolean;
  bytesReceived: number;
  bytesSent: number;
  error?: string;
}
