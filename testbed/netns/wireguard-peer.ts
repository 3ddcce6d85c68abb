import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningProcess } from '../../common/process-runner.js';
import { hostInNetwork } from './lab-addresses.js';
import type { NetworkLab } from './lab.js';
import { missingForLab } from './lab-programs.js';

export interface WireGuardKeyPair {
  readonly privateKey: string;
  readonly publicKey: string;
}

export interface WireGuardClientConfigOptions {
  privateKey: string;
  /** The client's tunnel address, without prefix. */
  address: string;
  /** AllowedIPs of the server peer; the whole IPv4 space by default. */
  allowedIps?: string;
  /** A `DNS =` line when given. */
  dns?: string;
  /** Replaces the peer's endpoint (e.g. a local relay port). */
  endpoint?: string;
}

export interface WireGuardClient extends WireGuardKeyPair {
  readonly address: string;
  readonly config: string;
}

export interface WireGuardPeer {
  readonly interfaceName: string;
  readonly publicKey: string;
  /** "serverIp:listenPort", reachable from the client namespace. */
  readonly endpoint: string;
  readonly listenPort: number;
  /** The peer's own tunnel address (first host of the tunnel network). */
  readonly tunnelIp: string;
  readonly tunnelNetwork: string;
  /** Lets a client with this public key in, with this tunnel address. */
  addClientPeer(publicKey: string, allowedIp: string): Promise<void>;
  /** A wg-quick configuration text for a client of this peer. */
  clientConfig(options: WireGuardClientConfigOptions): string;
  /** Keys, a peer entry and a configuration for the nth client (1-based). */
  createClient(index?: number, options?: Omit<WireGuardClientConfigOptions, 'privateKey' | 'address'>): Promise<WireGuardClient>;
  /** Latest handshake times (unix seconds, 0 for never) by client public key. */
  latestHandshakes(): Promise<Map<string, number>>;
  /** Stops wireguard-go (the lab's teardown does this too). */
  stop(): Promise<void>;
}

/** Undefined when a WireGuard peer can run here; otherwise why not. */
export function wireGuardPeerUnavailableReason(): string | undefined {
  return missingForLab(['ip', 'wg', 'wireguard-go']);
}

let peerCount = 0;

/** Generates a key pair with `wg genkey` / `wg pubkey` inside a lab namespace. */
export async function generateKeyPair(lab: NetworkLab, ns: string = lab.serverNs): Promise<WireGuardKeyPair> {
  const generated = await lab.run(ns, 'wg', ['genkey'], { timeoutMs: 5000 });
  const privateKey = generated.stdout.trim();
  if (generated.code !== 0 || !privateKey) throw new Error(`wg genkey failed: ${generated.stderr}`);
  const derived = await lab.run(ns, 'wg', ['pubkey'], { stdin: `${privateKey}\n`, timeoutMs: 5000 });
  const publicKey = derived.stdout.trim();
  if (derived.code !== 0 || !publicKey) throw new Error(`wg pubkey failed: ${derived.stderr}`);
  return { privateKey, publicKey };
}

/** Runs wireguard-go in the foreground in the server namespace, as a WireGuard server peer. */
export async function startWireGuardPeer(
  lab: NetworkLab,
  options: { listenPort?: number; tunnelNetwork?: string } = {},
): Promise<WireGuardPeer> {
  peerCount += 1;
  const interfaceName = `${lab.id}-w${peerCount}`;
  const listenPort = options.listenPort ?? 51820;
  const tunnelNetwork = options.tunnelNetwork ?? lab.tunnelNetwork;
  const prefix = tunnelNetwork.split('/')[1] ?? '32';
  const tunnelIp = hostInNetwork(tunnelNetwork, 1);
  const ns = lab.serverNs;

  const must = async (program: string, args: readonly string[]): Promise<void> => {
    const result = await lab.run(ns, program, args, { timeoutMs: 10_000 });
    if (result.code !== 0) throw new Error(`${program} ${args.join(' ')}: ${result.stderr.trim() || result.stdout.trim()}`);
  };

  const keys = await generateKeyPair(lab);
  const daemon: RunningProcess = lab.start(ns, 'wireguard-go', ['-f', interfaceName], {
    env: { LOG_LEVEL: 'error' },
  });
  let daemonOutput = '';
  daemon.onOutput((chunk) => {
    daemonOutput += chunk.text;
  });
  await waitForInterface(lab, ns, interfaceName, daemon, () => daemonOutput);
  await setInterfaceKey(lab, ns, interfaceName, keys.privateKey, ['listen-port', String(listenPort)]);
  await must('ip', ['addr', 'add', `${tunnelIp}/${prefix}`, 'dev', interfaceName]);
  await must('ip', ['link', 'set', interfaceName, 'up']);

  const endpoint = `${lab.serverIp}:${listenPort}`;
  const clientConfig = (config: WireGuardClientConfigOptions): string =>
    [
      '[Interface]',
      `PrivateKey = ${config.privateKey}`,
      `Address = ${config.address}/32`,
      ...(config.dns ? [`DNS = ${config.dns}`] : []),
      '',
      '[Peer]',
      `PublicKey = ${keys.publicKey}`,
      `AllowedIPs = ${config.allowedIps ?? '0.0.0.0/0'}`,
      `Endpoint = ${config.endpoint ?? endpoint}`,
      'PersistentKeepalive = 25',
      '',
    ].join('\n');
  const addClientPeer = (publicKey: string, allowedIp: string): Promise<void> =>
    must('wg', ['set', interfaceName, 'peer', publicKey, 'allowed-ips', allowedIp.includes('/') ? allowedIp : `${allowedIp}/32`]);

  return {
    interfaceName,
    publicKey: keys.publicKey,
    endpoint,
    listenPort,
    tunnelIp,
    tunnelNetwork,
    addClientPeer,
    clientConfig,
    createClient: async (index = 1, extra = {}) => {
      const clientKeys = await generateKeyPair(lab);
      const address = hostInNetwork(tunnelNetwork, index + 1);
      await addClientPeer(clientKeys.publicKey, address);
      return { ...clientKeys, address, config: clientConfig({ ...extra, privateKey: clientKeys.privateKey, address }) };
    },
    latestHandshakes: async () => {
      const result = await lab.run(ns, 'wg', ['show', interfaceName, 'latest-handshakes'], { timeoutMs: 5000 });
      const handshakes = new Map<string, number>();
      for (const line of result.stdout.split('\n')) {
        const [publicKey, seconds] = line.trim().split(/\s+/);
        if (publicKey && seconds) handshakes.set(publicKey, Number(seconds));
      }
      return handshakes;
    },
    stop: async () => {
      daemon.kill('SIGTERM');
      await daemon.exited;
    },
  };
}

/**
 * `wg set <interface> private-key <file> …`: wg reads the key from a file (not a pipe), so it goes
 * through an owner-only temporary file that is removed at once.
 */
export async function setInterfaceKey(
  lab: NetworkLab,
  ns: string,
  interfaceName: string,
  privateKey: string,
  moreSettings: readonly string[] = [],
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'netlab-key-'));
  try {
    const keyFile = join(folder, 'private.key');
    writeFileSync(keyFile, `${privateKey}\n`, { mode: 0o600 });
    const result = await lab.run(ns, 'wg', ['set', interfaceName, 'private-key', keyFile, ...moreSettings], { timeoutMs: 10_000 });
    if (result.code !== 0) throw new Error(`wg set ${interfaceName}: ${result.stderr.trim()}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Waits until a wireguard-go started in the lab answers on its control socket. */
export async function waitForInterface(
  lab: NetworkLab,
  ns: string,
  interfaceName: string,
  daemon: RunningProcess,
  output: () => string,
): Promise<void> {
  let ended = false;
  void daemon.exited.then(() => {
    ended = true;
  });
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (ended) throw new Error(`wireguard-go ${interfaceName} ended at start: ${output().trim()}`);
    const shown = await lab.run(ns, 'wg', ['show', interfaceName], { timeoutMs: 5000 });
    if (shown.code === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`wireguard-go ${interfaceName} did not come up: ${output().trim()}`);
}
