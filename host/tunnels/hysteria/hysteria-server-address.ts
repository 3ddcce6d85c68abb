import { isIP } from 'node:net';
import { createLogger } from '../../platform/log.js';
import { errorText } from '../../../common/error-text.js';

const log = createLogger('');

/** Asks DNS for a host's IPv4 addresses (A records). */
export type ResolveIPv4 = (host: string) => Promise<string[]>;

/**
 * The host part of a Hysteria `server` text: a final ":" and digits removed, unless the whole
 * text is an IP literal (a bare IPv6 address ends in ":" and digits too).
 */
export function hysteriaServerHost(server: string | undefined): string {
  const text = server ?? '';
  return isIP(text) !== 0 ? text : text.replace(/:\d+$/, '');
}

/**
 * The Hysteria server's address: the host itself when it is an IP literal, else its first
 * IPv4 address from DNS. A failed lookup gives none and only a warning.
 */
export async function resolveHysteriaServerIP(server: string | undefined, resolveIPv4: ResolveIPv4): Promise<string | null> {
  const host = hysteriaServerHost(server);
  try {
    const ip = isIP(host) !== 0 ? host : (await resolveIPv4(host))[0];
    if (!ip) throw new Error('no IPv4 address');
    log.info(`[Hysteria] Server IP resolved: ${ip} (from ${host})`);
    return ip;
  } catch (error) {
    log.warn(`[Hysteria] Could not resolve server IP from ${host}:`, errorText(error));
    return null;
  }
}
