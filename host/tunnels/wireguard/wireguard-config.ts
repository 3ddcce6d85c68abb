import type { HostPlatform } from '../../bridge/host-api.js';
import { createLogger } from '../../platform/log.js';
import { calculateAllowedIPsInSlices } from './allowed-ips.js';
import { DEFAULT_HYSTERIA_UDP_PORT } from '../tunnel-state.js';
import { checkWireGuardConfig } from './wireguard-config-check.js';

/** Public resolvers written into a configuration that names none. */
export const DEFAULT_TUNNEL_DNS_SERVERS: readonly string[] = ['1.1.1.1', '8.8.8.8', '9.9.9.9'];

const log = createLogger('');
const FULL_TUNNEL_ALLOWED_IPS = '0.0.0.0/0, ::/0';
const TUNNEL_ADDRESS =
  /Address\s*=\s*((?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3})(?![\d.:])/;
const ENDPOINT_ENTRY = /Endpoint[ \t]*=[ \t]*([^\r\n]*)/;
const ALLOWED_IPS_ENTRY = /AllowedIPs[ \t]*=[ \t]*[^\r\n]*/;
/** A line break, then a line that opens a section. */
const NEXT_SECTION_HEADER = /[\r\n][ \t]*\[/;

export interface WireGuardRewriteInput {
  /** The server's configuration in wg-quick form. */
  config: string;
  platform: HostPlatform;
  isHysteria: boolean;
  /** The split tunnel's cached bypass addresses; none until the split tunnel is wired in. */
  getBypassIPs?: () => readonly string[];
  /** The Hysteria server's address and forwarding port, from the host's Hysteria state. */
  hysteria: { serverIP: string | null; udpPort: number | null };
  /** The resolvers of an added DNS line. */
  dnsServers?: readonly string[];
}

const noBypassIPs = (): readonly string[] => [];

function lineBreakOf(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

/**
 * Inserts a line at the end of the first section with the given header: before the next
 * section header, or at the end of the text. Returns the text unchanged without the header.
 */
function insertAtSectionEnd(text: string, header: string, line: string): string {
  const headerAt = text.indexOf(header);
  if (headerAt < 0) return text;
  const afterHeader = headerAt + header.length;
  const nextHeader = NEXT_SECTION_HEADER.exec(text.slice(afterHeader));
  const at = nextHeader ? afterHeader + nextHeader.index + 1 : text.length;
  const lineBreak = lineBreakOf(text);
  const before = text.slice(0, at);
  const ownLine = before.endsWith('\n') || before.endsWith('\r') ? '' : lineBreak;
  return `${before}${ownLine}${line}${lineBreak}${text.slice(at)}`;
}

async function excludeFromAllowedIPs(text: string, exclusions: readonly string[]): Promise<string> {
  const entries = await calculateAllowedIPsInSlices(exclusions);
  const line = `AllowedIPs = ${entries.join(', ')}`;
  log.info(`[WireGuard] AllowedIPs modified to ${entries.length} CIDR blocks`);
  return setAllowedIPs(text, line);
}

/** Replaces the first AllowedIPs entry, or adds the line to the first peer when there is none. */
function setAllowedIPs(text: string, line: string): string {
  return ALLOWED_IPS_ENTRY.test(text) ? text.replace(ALLOWED_IPS_ENTRY, () => line) : insertAtSectionEnd(text, '[Peer]', line);
}

function pointEndpointAtHysteria(text: string, port: number): string {
  const endpoint = ENDPOINT_ENTRY.exec(text);
  if (!endpoint) {
    log.warn('[WireGuard-Hysteria] Could not find Endpoint in config to rewrite');
    return text;
  }
  const newEndpoint = `127.0.0.1:${port}`;
  log.info(`[WireGuard-Hysteria] Rewrote Endpoint from ${(endpoint[1] ?? '').trim()} to ${newEndpoint}`);
  return text.replace(ENDPOINT_ENTRY, () => `Endpoint = ${newEndpoint}`);
}

/**
 * Adapts a server's WireGuard configuration to this host, reading the bypass addresses and the
 * Hysteria state once: the local Hysteria forward as endpoint in Hysteria mode, DNS servers when
 * none are set, and the tunnel's AllowedIPs. On Windows, where the tunnel's own routing table is
 * turned off since the host sets the routes itself, AllowedIPs leave out the bypass and Hysteria
 * addresses. On macOS and Linux in Hysteria mode AllowedIPs are the whole tunnel: those addresses
 * leave it through host routes of their own (set at the bring-up), since wg-quick would add a
 * route for every AllowedIPs block.
 *
 * Throws `UnsafeWireGuardConfigError` for a configuration that holds anything but the keys a client
 * tunnel needs (`checkWireGuardConfig`). Keys never reach the log.
 */
export async function rewriteWireGuardConfig(input: WireGuardRewriteInput): Promise<string> {
  checkWireGuardConfig(input.config);
  const bypassIPs = (input.getBypassIPs ?? noBypassIPs)();
  const { hysteria } = input;
  let text = input.config;
  const hysteriaExclusions: string[] = [];

  if (input.isHysteria) {
    const address = TUNNEL_ADDRESS.exec(text)?.[1];
    if (address) {
      hysteriaExclusions.push(address);
      log.info(`[WireGuard-Hysteria] Will exclude WireGuard Address ${address} from AllowedIPs`);
    } else {
      log.warn('[WireGuard-Hysteria] Could not extract Address IP from config');
    }
    if (hysteria.serverIP) hysteriaExclusions.push(hysteria.serverIP);
    const port = hysteria.udpPort || DEFAULT_HYSTERIA_UDP_PORT;
    text = pointEndpointAtHysteria(text, port);
  }

  if (!text.includes('DNS =') && !text.includes('DNS=')) {
    const dnsServers = (input.dnsServers ?? DEFAULT_TUNNEL_DNS_SERVERS).join(', ');
    text = insertAtSectionEnd(text, '[Interface]', `DNS = ${dnsServers}`);
    log.info(`[WireGuard] Added DNS servers to config: ${dnsServers}`);
  }

  if (input.platform === 'win32') {
    if (!text.includes('Table =') && !text.includes('Table=')) text = insertAtSectionEnd(text, '[Interface]', 'Table = off');
    const exclusions = [...bypassIPs, ...hysteriaExclusions];
    if (exclusions.length > 0) {
      log.info(
        `[WireGuard] Split tunnel mode: Modifying AllowedIPs to exclude ${exclusions.length} IPs ` +
          `(bypass: ${bypassIPs.length}, hysteria: ${hysteriaExclusions.length})`,
      );
      text = await excludeFromAllowedIPs(text, exclusions);
    } else {
      text = setAllowedIPs(text, `AllowedIPs = ${FULL_TUNNEL_ALLOWED_IPS}`);
      log.info(`[WireGuard] Forced full tunnel routing: AllowedIPs = ${FULL_TUNNEL_ALLOWED_IPS}`);
    }
  } else if (hysteriaExclusions.length > 0) {
    const routedAround = bypassIPs.length + hysteriaExclusions.length;
    log.info(`[WireGuard-Hysteria] macOS/Linux: ${routedAround} IPs leave the tunnel by host routes; AllowedIPs = ${FULL_TUNNEL_ALLOWED_IPS}`);
    text = setAllowedIPs(text, `AllowedIPs = ${FULL_TUNNEL_ALLOWED_IPS}`);
  } else if (!text.includes('AllowedIPs')) {
    log.warn('[WireGuard] Warning: Config missing AllowedIPs, adding default full tunnel');
    text = insertAtSectionEnd(text, '[Peer]', `AllowedIPs = ${FULL_TUNNEL_ALLOWED_IPS}`);
  }
  return text;
}
