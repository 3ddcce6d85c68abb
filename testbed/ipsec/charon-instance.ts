import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectVici, type ViciClient } from '../../helpers/ipsec-service/vici/vici-session.js';
import type { RunningProcess } from '../../common/process-runner.js';
import type { NetworkLab } from '../netns/lab.js';
import { missingPrograms } from '../netns/lab-programs.js';

/** An IKE daemon of a test's own, in one namespace of the lab, with its own settings and control socket. */
export interface CharonInstance {
  readonly viciSocket: string;
  /** The daemon's log so far. */
  log(): string;
  /** Opens a control session; the caller closes it. */
  vici(): Promise<ViciClient>;
}

export const CHARON_PROGRAM = '/usr/sbin/charon-systemd';
const PLUGIN_FOLDER = '/usr/lib/ipsec/plugins';

/**
 * Only these plugins: the kernel has no ESP, so packets go through the userspace data path
 * (kernel-libipsec, a TUN device in the namespace); and none of the plugins that open sockets
 * in the machine's shared /run (stroke, lookip, error-notify) or touch its resolver (resolve).
 */
const PLUGINS = [
  'random', 'nonce', 'openssl', 'aes', 'sha1', 'sha2', 'hmac', 'kdf', 'gcm', 'drbg', 'pem', 'pkcs1', 'pkcs8', 'x509',
  'revocation', 'constraints', 'pubkey', 'kernel-libipsec', 'kernel-netlink', 'socket-default', 'vici',
  'eap-identity', 'eap-mschapv2', 'eap-md5', 'attr',
];

/** Why a daemon cannot be started here, or undefined. */
export function charonUnavailableReason(): string | undefined {
  if (!existsSync(CHARON_PROGRAM)) return `missing ${CHARON_PROGRAM} (Debian package charon-systemd)`;
  // kernel-libipsec comes in libcharon-extra-plugins, eap-mschapv2 in libcharon-extauth-plugins,
  // openssl and gcm in libstrongswan-standard-plugins.
  const missingPlugins = PLUGINS.filter((plugin) => !existsSync(join(PLUGIN_FOLDER, `libstrongswan-${plugin}.so`)));
  if (missingPlugins.length > 0) return `missing strongSwan plugin(s): ${missingPlugins.join(', ')}`;
  return missingPrograms(['openssl', 'swanctl', 'nft', 'ping']);
}

/** The settings file that the daemon and swanctl read (through STRONGSWAN_CONF). */
export function charonSettingsFile(folder: string): string {
  return join(folder, 'strongswan.conf');
}

export async function startCharon(lab: NetworkLab, ns: string, folder: string): Promise<CharonInstance> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const viciSocket = join(folder, 'charon.vici');
  const settings = charonSettingsFile(folder);
  writeFileSync(
    settings,
    [
      'charon-systemd {',
      `  load = ${PLUGINS.join(' ')}`,
      '  plugins {',
      `    vici { socket = unix://${viciSocket} }`,
      '  }',
      '  filelog { stderr { default = 1 } }',
      '}',
      'swanctl { load = pem pkcs1 pkcs8 x509 openssl random nonce }',
      '',
    ].join('\n'),
  );
  let output = '';
  const daemon: RunningProcess = lab.start(ns, CHARON_PROGRAM, [], { env: { STRONGSWAN_CONF: settings } });
  daemon.onOutput((chunk) => (output += chunk.text));

  const ended = daemon.exited.then(() => 'ended' as const);
  for (const started = Date.now(); Date.now() - started < 10_000; ) {
    const outcome = await Promise.race([ended, new Promise<'wait'>((resolve) => setTimeout(() => resolve('wait'), 100))]);
    if (outcome === 'ended') throw new Error(`charon in ${ns} ended at start:\n${output}`);
    if (!existsSync(viciSocket)) continue;
    try {
      (await connectVici(viciSocket)).close();
      return { viciSocket, log: () => output, vici: () => connectVici(viciSocket) };
    } catch {
      // not listening yet
    }
  }
  daemon.kill('SIGKILL');
  throw new Error(`charon in ${ns} did not open ${viciSocket}:\n${output}`);
}
