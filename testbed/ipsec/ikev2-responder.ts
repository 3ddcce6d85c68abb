import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import type { NetworkLab } from '../netns/lab.js';
import { hostInNetwork } from '../netns/lab-addresses.js';
import { charonSettingsFile, startCharon, type CharonInstance } from './charon-instance.js';
import { issueServerCertificate, makeCertificateAuthority, type CertificateAuthority } from './lab-certificates.js';

/** An IKEv2 server in the lab's server namespace: certificate authentication, EAP-MSCHAPv2 users, a virtual address pool. */
export interface Ikev2Responder {
  readonly charon: CharonInstance;
  readonly ca: CertificateAuthority;
  /** The server's own certificate (signed by `ca`). */
  readonly serverCertificatePem: string;
  readonly serverAddress: string;
  /** The range the server hands virtual addresses out of. */
  readonly poolFirst: string;
  readonly poolLast: string;
  /** An address of the server reachable only through the tunnel. */
  readonly innerAddress: string;
}

export interface Ikev2User {
  username: string;
  password: string;
}

/** A swanctl string value: the test's own values only, quoted. */
const quoted = (value: string): string => {
  if (/["\\\n]/.test(value)) throw new Error(`test value not fit for swanctl.conf: ${value}`);
  return `"${value}"`;
};

/**
 * Gives the server an address that answers only packets that came out of the tunnel: the
 * userspace data path hands decrypted packets in through its TUN device, ipsec0.
 */
async function reachableOnlyThroughTunnel(lab: NetworkLab, folder: string, address: string): Promise<void> {
  const rules = join(folder, 'inner-address.nft');
  writeFileSync(
    rules,
    [
      'table ip norvale_ipsec_lab {',
      '  chain input {',
      '    type filter hook input priority 0; policy accept;',
      `    ip daddr ${address} iifname != { "ipsec0", "lo" } drop`,
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  for (const [program, args] of [
    ['ip', ['addr', 'add', `${address}/32`, 'dev', 'lo']],
    ['nft', ['-f', rules]],
  ] as const) {
    const result = await lab.run(lab.serverNs, program, args);
    if (result.code !== 0) throw new Error(`${program} ${args.join(' ')}: ${result.stderr}`);
  }
}

export interface Ikev2ResponderOptions {
  /** The network of the virtual addresses and the inner address; the lab's tunnel network unless given. */
  tunnelNetwork?: string;
}

/** The pool takes the first half of the network's hosts; the inner address is its last host. */
function tunnelAddresses(network: string): { poolFirst: string; poolLast: string; innerAddress: string } {
  const hosts = 2 ** (32 - Number(network.split('/')[1])) - 2;
  return { poolFirst: hostInNetwork(network, 1), poolLast: hostInNetwork(network, Math.floor(hosts / 2)), innerAddress: hostInNetwork(network, hosts) };
}

export async function startIkev2Responder(lab: NetworkLab, folder: string, user: Ikev2User, options: Ikev2ResponderOptions = {}): Promise<Ikev2Responder> {
  const runner = createNodeProcessRunner();
  const swanctlDir = join(folder, 'swanctl');
  for (const sub of ['x509', 'x509ca', 'private']) mkdirSync(join(swanctlDir, sub), { recursive: true, mode: 0o700 });
  const ca = await makeCertificateAuthority(runner, join(folder, 'pki'), 'Server');
  const server = await issueServerCertificate(runner, ca, join(folder, 'pki'), lab.serverIp);
  copyFileSync(server.certificateFile, join(swanctlDir, 'x509', 'server.pem'));
  copyFileSync(server.keyFile, join(swanctlDir, 'private', 'server.key'));

  const { poolFirst, poolLast, innerAddress } = tunnelAddresses(options.tunnelNetwork ?? lab.tunnelNetwork);
  writeFileSync(
    join(swanctlDir, 'swanctl.conf'),
    [
      'connections {',
      '  roadwarriors {',
      '    version = 2',
      `    local_addrs = ${lab.serverIp}`,
      '    pools = lab-pool',
      '    send_certreq = no',
      `    local { auth = pubkey\n      certs = server.pem\n      id = ${lab.serverIp} }`,
      '    remote { auth = eap-mschapv2\n      eap_id = %any }',
      '    children { roadwarriors { local_ts = 0.0.0.0/0 } }',
      '  }',
      '}',
      `pools { lab-pool { addrs = ${poolFirst}-${poolLast} } }`,
      `secrets { eap-lab { id = ${quoted(user.username)}\n    secret = ${quoted(user.password)} } }`,
      '',
    ].join('\n'),
  );

  const charonFolder = join(folder, 'charon');
  const charon = await startCharon(lab, lab.serverNs, charonFolder);
  const load = await lab.run(lab.serverNs, 'swanctl', ['--load-all', '--uri', `unix://${charon.viciSocket}`], {
    env: { STRONGSWAN_CONF: charonSettingsFile(charonFolder), SWANCTL_DIR: swanctlDir },
    timeoutMs: 15_000,
  });
  if (load.code !== 0 || !load.stdout.includes("loaded connection 'roadwarriors'")) {
    throw new Error(`swanctl --load-all failed:\n${load.stdout}\n${load.stderr}`);
  }
  await reachableOnlyThroughTunnel(lab, folder, innerAddress);
  const serverCertificatePem = readFileSync(server.certificateFile, 'utf8');
  return { charon, ca, serverCertificatePem, serverAddress: lab.serverIp, poolFirst, poolLast, innerAddress };
}
