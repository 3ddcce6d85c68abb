/** One test server of the CLI's list. */
export interface SpeedtestServer {
  /** The CLI's server id, as the CLI gives it. */
  id: number;
  name: string;
  location: string;
  country: string;
  host: string;
}

export interface SpeedtestResult {
  /** Mbit/s with 2 decimals. */
  download: string;
  upload: string;
  /** ms with 2 decimals. */
  ping: string;
  jitter: string;
  server: { name: string; location: string; country: string; id: number };
}

export type SpeedtestProgress =
  | { phase: 'ping'; ping?: number; jitter?: number }
  | { phase: 'download'; download: number; progress: number }
  | { phase: 'upload'; upload: number; progress: number };

export interface CancelSpeedtestResult {
  success: boolean;
  /** Only when `success` is false. */
  message?: string;
}
