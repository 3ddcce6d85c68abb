/** The categories a server is shown and chosen under. */
export type ServerCategory = 'global' | 'stream' | 'games' | 'tor' | 'advanced_protection' | 'custom-openvpn' | 'custom-ipsec';

export type NetworkStrength = 'Excellent' | 'Good' | 'Fair' | 'Poor';

/** A server as every screen sees it. */
export interface ServerRecord {
  /** 32-bit hash of the service's record id (0 to 2147483648), or the entry's position from 1. */
  id: number;
  location: string;
  country: string;
  code: string;
  /** Estimated round trip in ms. */
  ping: number;
  category: ServerCategory;
  serverCount?: number;
  /** The server's control base URL (not a picture, despite the name). */
  flagUrl?: string;
  /** The flag picture's address. */
  flagImageUrl?: string;
  serverTypes: string[];
  serverFeatures: string[];
  networkStrength: NetworkStrength;
  /** Set on a copy chosen through a servers-panel category. */
  selectedCategory?: string;
}

/** One element of the JSON array under "WgServerList". */
export interface RemoteServerEntry {
  _id?: string;
  serverName: string;
  serverType: string[];
  serverFeatures?: string[] | null;
  UptoServers?: number;
  url?: string;
  serverFlag?: string;
}

/** One element of the metrics reply's `data`. */
export interface ServerMetric {
  _id: string;
  cpu_avg: number;
}
