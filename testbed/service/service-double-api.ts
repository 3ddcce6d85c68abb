/**
 * The service double's public surface, free of Node types so that UI tests can type their
 * handle on a double they start at run time.
 */

/** What one endpoint does instead of (or before) its own answer. */
export interface EndpointBehaviour {
  /** Answer with this status and body instead of the endpoint's own reply. */
  fail?: { status: number; body?: string };
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer; the connection stays open until the double stops. */
  hang?: boolean;
}

/** A request as the double received it (control requests are not kept). */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** One element of the remote configuration's "WgServerList". */
export interface ServerListEntry {
  _id?: string;
  serverName: string;
  serverType: string[];
  serverFeatures?: string[];
  UptoServers?: number;
  url?: string;
  serverFlag?: string;
}

/** One element of the metrics reply's `data`. */
export interface ServerMetricEntry {
  _id: string;
  cpu_avg: number;
}

/** A device registration as posted to "/register" or "/register-hysteria". */
export interface DeviceRegistration {
  deviceId: string;
  type: string;
}

/** Gives the WireGuard client configuration (real line breaks) for a registration. */
export type WireGuardConfigProvider = (registration: DeviceRegistration) => string | Promise<string>;

/** Gives the Hysteria client configuration object for a registration. */
export type HysteriaConfigProvider = (
  registration: DeviceRegistration,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

export interface ServiceDoubleOptions {
  /** Address to listen on; "127.0.0.1" unless told. */
  host?: string;
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** A Unix socket to listen on in place of an address and port (reached through a forwarder). */
  listenPath?: string;
  /** Base address that the double hands out in its server list; the listening address unless told. */
  publicUrl?: string;
  wireGuardConfigs?: WireGuardConfigProvider;
  hysteriaConfigs?: HysteriaConfigProvider;
  /** The server list; the built-in one, pointing at `publicUrl`, unless told. */
  serverList?: ServerListEntry[];
  metrics?: ServerMetricEntry[];
}

export interface ServiceDoubleControl {
  /** Sets what the endpoint at `path` does, replacing what was set before. */
  setBehaviour(path: string, behaviour: EndpointBehaviour): void;
  /** Every endpoint answers normally again. */
  clearBehaviours(): void;
  /** Sets the server list; a text is published as "WgServerList" as it stands. */
  setServerList(list: ServerListEntry[] | string): void;
  setMetrics(metrics: ServerMetricEntry[]): void;
  /** Requests received so far, optionally only those for one path. */
  received(path?: string): ReceivedRequest[];
}

export interface ServiceDouble extends ServiceDoubleControl {
  /** The listening address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /** Closes the server and every open connection, hanging ones included. */
  stop(): Promise<void>;
}

export interface ServiceDoubleModule {
  startServiceDouble(options?: ServiceDoubleOptions): Promise<ServiceDouble>;
}

/** Paths of the endpoints of this part of the double. */
export const servicePaths = {
  register: '/register',
  registerHysteria: '/register-hysteria',
  remoteConfig: '/remote-config',
  metrics: '/server-strength/metrics',
  control: '/__control',
} as const;
