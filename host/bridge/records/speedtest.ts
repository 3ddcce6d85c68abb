export interface SpeedtestServer {
  id: string;
  name: string;
  location: string;
  country: string;
  host: string;
}

export interface SpeedtestResult {
  download: string;
  upload: string;
  ping: string;
  jitter: string;
  server: { name: string; location: string; country: string; id: string };
}

export type SpeedtestProgress =
  | { phase: 'ping'; ping: number; jitter: number }
  | { phase: 'download'; download: number; progress: number }
  | { phase: 'upload'; upload: number; progress: number };

export interface CancelSpeedtestResult {
  success: boolean;
  message?: string;
}
