import type { TunnelActionResult } from './common.js';

export interface MessageBoxRequest {
  type: 'error' | 'warning' | 'info';
  title: string;
  message: string;
  detail: string;
}

export interface MessageBoxAnswer {
  /** Index of the button that closed the box. */
  response: number;
}

export interface AdminCheckResult {
  isAdmin: boolean;
}

export interface AdminElevationResult extends TunnelActionResult {
  /** Present and true only when the process already has administrator rights. */
  alreadyAdmin?: boolean;
}
