export interface AddBypassRouteResult {
  success: true;
  ipAddresses: string[];
  gateway: string;
}

export interface BypassResult {
  success: boolean;
  error?: string;
}

export interface ClearBypassTargetsResult {
  success: boolean;
  removed: string[];
  error?: string;
}

export interface FlushDNSCacheResult {
  success: boolean;
  message?: string;
  error?: string;
}

/** Request count per bypass target key, in order of first counting. */
export type RequestCountsByTarget = Record<string, number>;
