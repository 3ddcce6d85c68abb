export type ConnectionType = 'wifi' | 'ethernet';

/** Per-session key of a connection type that overrides detection. */
export const CONNECTION_TYPE_OVERRIDE_KEY = 'connection_type_override';

const isConnectionType = (value: unknown): value is ConnectionType => value === 'wifi' || value === 'ethernet';

export function getConnectionTypeOverride(): ConnectionType | undefined {
  try {
    const stored = sessionStorage.getItem(CONNECTION_TYPE_OVERRIDE_KEY);
    return isConnectionType(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** Stores the override, or removes it with none. */
export function setConnectionType(type: ConnectionType | null): void {
  try {
    if (type) sessionStorage.setItem(CONNECTION_TYPE_OVERRIDE_KEY, type);
    else sessionStorage.removeItem(CONNECTION_TYPE_OVERRIDE_KEY);
  } catch {
    // not kept
  }
}

/** The network type the platform reports, if any. */
const systemNetworkType = (): string | undefined => (navigator as Navigator & { connection?: { type?: string } }).connection?.type;

/** The override; else the system's network type where it names one; else Wi-Fi. */
export function detectConnectionType(networkType: string | undefined = systemNetworkType()): ConnectionType {
  const override = getConnectionTypeOverride();
  if (override) return override;
  const reported = networkType?.toLowerCase() ?? '';
  if (reported.includes('wifi') || reported.includes('wireless')) return 'wifi';
  if (reported.includes('ethernet') || reported.includes('wired')) return 'ethernet';
  return 'wifi';
}

export const classifyConnectionBySpeed = (download: number, ping: number): ConnectionType =>
  (download > 150 && ping < 15) || ping < 5 ? 'ethernet' : 'wifi';

/** The type saved with a test made without the VPN. */
export function resolveConnectionType(download: number, ping: number): ConnectionType {
  try {
    return download > 0 && ping > 0 ? classifyConnectionBySpeed(download, ping) : detectConnectionType();
  } catch (error) {
    console.error('Failed to detect connection type:', error);
    return 'wifi';
  }
}
