import { controlEndpoint } from '../../../core/api';
import type { ServerRecord } from '../../../core/servers/server-record';
import { PROXY_DEFAULT_PORT, type ProxyEndpoint } from './proxy-session';

/** The device id every proxy start sends, in place of the installation's own. */
export const PROXY_DEVICE_ID = 'temp-device-id';
export const PROXY_START_FAILURE = 'Failed to start proxy connection';

export interface ProxyStartRequest {
  server: ServerRecord;
  deviceId: string;
}

/** The fields of a start's reply that are read; the rest is the endpoint's own. */
export interface ProxyStartReply {
  host?: unknown;
  ip?: unknown;
  server_ip?: unknown;
  port?: unknown;
  server_port?: unknown;
  [field: string]: unknown;
}

/** Asks the server's control endpoint to start a proxy; answers its JSON reply. */
export async function startProxyConnection(request: ProxyStartRequest, fetchImpl: typeof fetch = fetch): Promise<ProxyStartReply> {
  const base = request.server.flagUrl;
  if (!base) throw new Error(PROXY_START_FAILURE);
  const response = await fetchImpl(controlEndpoint(base, `/start/${encodeURIComponent(request.deviceId)}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'omit',
  });
  if (!response.ok) throw new Error(PROXY_START_FAILURE);
  const reply: unknown = await response.json();
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('The proxy reply is not a JSON object');
  return reply as ProxyStartReply;
}

const present = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A host name or an IP literal: the only addresses a session may show and a client may be pointed at. */
export function isProxyAddress(address: string): boolean {
  if (IPV4.test(address) || HOST_NAME.test(address)) return true;
  if (!address.includes(':')) return false;
  try {
    return new URL(`http://[${address}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/** The host of a control base URL, the address a reply without one falls back to. */
function controlHost(server: ServerRecord): string | undefined {
  if (!server.flagUrl) return undefined;
  try {
    const host = new URL(server.flagUrl).hostname;
    return host.startsWith('[') ? host.slice(1, -1) : host || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The endpoint a reply names: `host`, `ip`, `server_ip` for the address, `port`, `server_port` for
 * the port (0 counts as none). A reply without an address falls back to the control address's host.
 * An address that is no host name or IP literal, or a port outside 1 to 65535, fails the start.
 */
export function proxyEndpointOf(reply: ProxyStartReply, server: ServerRecord): ProxyEndpoint {
  const address = [reply.host, reply.ip, reply.server_ip].find(present);
  const ip = address === undefined ? controlHost(server) : String(address);
  if (ip === undefined || !isProxyAddress(ip)) throw new Error(PROXY_START_FAILURE);
  const portValue = [reply.port, reply.server_port].find((value) => present(value) && Number(value) !== 0);
  const port = portValue === undefined ? PROXY_DEFAULT_PORT : String(portValue);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) throw new Error(PROXY_START_FAILURE);
  return { ip, port };
}
