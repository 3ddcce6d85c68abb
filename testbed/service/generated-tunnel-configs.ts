import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { DeviceRegistration, HysteriaConfigProvider, WireGuardConfigProvider } from './service-double-api.js';

interface WireGuardKeyPair {
  privateKey: string;
  publicKey: string;
}

/** A Curve25519 key pair in WireGuard's base64 form. */
export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const toBase64 = (base64url: string | undefined): string => Buffer.from(base64url ?? '', 'base64url').toString('base64');
  return { privateKey: toBase64(privateKey.export({ format: 'jwk' }).d), publicKey: toBase64(publicKey.export({ format: 'jwk' }).x) };
}

export interface GeneratedWireGuardOptions {
  /** The peer's "host:port". */
  endpoint?: string;
}

/**
 * Syntactically valid WireGuard client configurations, for runs without the network lab's peer:
 * one server key pair, and one key pair and address per device, kept for the life of the double.
 */
export function createGeneratedWireGuardConfigs(options: GeneratedWireGuardOptions = {}): WireGuardConfigProvider {
  const endpoint = options.endpoint ?? '127.0.0.1:51820';
  const serverKeys = generateWireGuardKeyPair();
  const devices = new Map<string, { keys: WireGuardKeyPair; address: string }>();
  return ({ deviceId }: DeviceRegistration) => {
    let device = devices.get(deviceId);
    if (!device) {
      device = { keys: generateWireGuardKeyPair(), address: `10.8.0.${(devices.size % 250) + 2}/32` };
      devices.set(deviceId, device);
    }
    return [
      '[Interface]',
      `PrivateKey = ${device.keys.privateKey}`,
      `Address = ${device.address}`,
      '',
      '[Peer]',
      `PublicKey = ${serverKeys.publicKey}`,
      'AllowedIPs = 0.0.0.0/0, ::/0',
      `Endpoint = ${endpoint}`,
      'PersistentKeepalive = 25',
      '',
    ].join('\n');
  };
}

export interface GeneratedHysteriaOptions {
  /** The Hysteria server's "host:port". */
  server?: string;
  /** The WireGuard peer's "host:port" behind the Hysteria server. */
  wireGuardEndpoint?: string;
}

/** Hysteria client configurations with a fresh secret per registration; Salamander when asked for. */
export function createGeneratedHysteriaConfigs(options: GeneratedHysteriaOptions = {}): HysteriaConfigProvider {
  const server = options.server ?? '127.0.0.1:8443';
  const remote = options.wireGuardEndpoint ?? '127.0.0.1:51820';
  return ({ type }: DeviceRegistration) => ({
    server,
    auth: randomBytes(16).toString('hex'),
    tls: { sni: 'hysteria.double.invalid', insecure: true },
    udpForwarding: { listen: '127.0.0.1:5070', remote, timeout: '60s' },
    ...(type === 'salamander' ? { obfs: { type: 'salamander', salamander: { password: randomBytes(16).toString('hex') } } } : {}),
  });
}
