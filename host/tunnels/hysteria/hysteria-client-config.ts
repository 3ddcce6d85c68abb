import type { HysteriaClientConfig } from '../../bridge/records/hysteria.js';

/** The client's SOCKS5 listener; the application itself never connects to it. */
const SOCKS5_LISTEN = '127.0.0.1:1080';

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/** The `udpForwarding` member of a client configuration, when it has one. */
export function udpForwardingOf(config: HysteriaClientConfig): JsonObject | undefined {
  return asObject(config.udpForwarding);
}

/**
 * The text of "hysteria-client.json": the members the client needs, in a fixed order, indented
 * by two spaces. A member whose value the configuration lacks is left out (JSON drops undefined).
 */
export function hysteriaClientFileText(config: HysteriaClientConfig): string {
  const tls = asObject(config.tls);
  if (!tls) throw new Error('The Hysteria configuration has no tls settings');
  const file: JsonObject = {
    server: config.server,
    auth: config.auth,
    tls: { sni: tls.sni, insecure: tls.insecure },
    socks5: { listen: SOCKS5_LISTEN },
  };
  const udpForwarding = udpForwardingOf(config);
  if (udpForwarding) {
    file.udpForwarding = { listen: udpForwarding.listen, remote: udpForwarding.remote, timeout: udpForwarding.timeout };
  }
  const obfs = asObject(config.obfs);
  if (obfs) {
    const salamander = asObject(obfs.salamander);
    file.obfs = { type: obfs.type, ...(salamander ? { salamander: { password: salamander.password } } : {}) };
  }
  return JSON.stringify(file, null, 2);
}
