/**
 * Private addresses of one lab, all inside 10.X.Y.0/24 where X and Y come from the lab id.
 * They exist only inside the lab's namespaces, so two labs never see each other's addresses.
 */
export interface LabAddresses {
  readonly serverIp: string; // server end of the client link
  readonly clientIp: string;
  readonly serverBypassSideIp: string; // server end of the bypass link
  readonly bypassIp: string;
  /** Default network for a WireGuard peer's tunnel addresses. */
  readonly tunnelNetwork: string;
  readonly linkPrefix: number;
}

export function labAddresses(idHex: string): LabAddresses {
  const value = Number.parseInt(idHex.slice(0, 4), 16);
  if (!Number.isFinite(value)) throw new Error(`lab id without a hexadecimal part: ${idHex}`);
  const base = `10.${128 + ((value >> 8) % 64)}.${value & 0xff}`;
  return {
    serverIp: `${base}.1`,
    clientIp: `${base}.2`,
    serverBypassSideIp: `${base}.5`,
    bypassIp: `${base}.6`,
    tunnelNetwork: `${base}.64/26`,
    linkPrefix: 30,
  };
}

/** The nth host address (1-based) of an IPv4 network "a.b.c.d/len". */
export function hostInNetwork(network: string, index: number): string {
  const [address, lengthText] = network.split('/');
  const length = Number(lengthText);
  const parts = (address ?? '').split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255) || !(length >= 0 && length <= 30)) {
    throw new Error(`not an IPv4 network: ${network}`);
  }
  const size = 2 ** (32 - length);
  if (index < 1 || index > size - 2) throw new Error(`host ${index} is outside ${network}`);
  const numeric = parts.reduce((sum, part) => sum * 256 + part, 0);
  const host = numeric - (numeric % size) + index;
  return [host >>> 24, (host >>> 16) & 0xff, (host >>> 8) & 0xff, host & 0xff].join('.');
}
