import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeProcessRunner } from '../../common/node-process-runner.js';
import type { RunningProcess } from '../../common/process-runner.js';
import { hostInNetwork } from '../netns/lab-addresses.js';
import type { NetworkLab } from '../netns/lab.js';

/** An OpenVPN server in the lab's server namespace that takes certificates and a user name and password. */
export interface OpenVpnTestServer {
  /** The server's address inside the tunnel. */
  readonly tunnelIp: string;
  /** A client configuration with the CA, the client certificate and its encrypted key inline. */
  readonly clientConfig: string;
  readonly username: string;
  readonly password: string;
  /** The pass phrase of the client's private key. */
  readonly passphrase: string;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

export interface OpenVpnTestServerOptions {
  username: string;
  password: string;
  passphrase: string;
  port?: number;
  /** The tunnel's network; the lab's tunnel network unless another tunnel of the lab uses it. */
  tunnelNetwork?: string;
  /** Ask the client for the user name and password too (the default); without, the key's pass phrase is the only secret. */
  userPassword?: boolean;
}

const SERVER_READY_MS = 15_000;
const OPENSSL_TIME_LIMIT_MS = 30_000;

/** The dotted mask of a prefix length. */
function netmask(prefixLength: number): string {
  const bits = prefixLength === 0 ? 0 : (0xffffffff << (32 - prefixLength)) >>> 0;
  return [bits >>> 24, (bits >>> 16) & 0xff, (bits >>> 8) & 0xff, bits & 0xff].join('.');
}

/** A CA, a server certificate and a client certificate whose key is encrypted with the pass phrase. */
async function makeCertificates(folder: string, passphrase: string): Promise<void> {
  const runner = createNodeProcessRunner();
  const openssl = async (args: string[], env: Record<string, string> = {}): Promise<void> => {
    const result = await runner.run('openssl', args, { cwd: folder, env, timeoutMs: OPENSSL_TIME_LIMIT_MS });
    if (result.code !== 0) throw new Error(`openssl ${args[0] ?? ''} failed: ${result.stderr.trim()}`);
  };
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];
  await openssl(['req', '-x509', ...ec, '-nodes', '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '2', '-subj', '/CN=lab-ca']);
  await writeFile(join(folder, 'server.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyAgreement\nextendedKeyUsage=serverAuth\n');
  await writeFile(join(folder, 'client.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=clientAuth\n');
  await openssl(['req', ...ec, '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=lab-server']);
  // The pass phrase travels in the environment, never on a command line.
  await openssl(['req', ...ec, '-keyout', 'client.key', '-passout', 'env:CLIENT_KEY_PASS', '-out', 'client.csr', '-subj', '/CN=lab-client'], {
    CLIENT_KEY_PASS: passphrase,
  });
  for (const name of ['server', 'client']) {
    await openssl(['x509', '-req', '-in', `${name}.csr`, '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', `${name}.crt`, '-days', '2', '-extfile', `${name}.ext`]);
  }
}

async function waitForReady(server: RunningProcess): Promise<void> {
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the OpenVPN server did not start: ${output.slice(-2000)}`)), SERVER_READY_MS);
    server.onOutput((chunk) => {
      output += chunk.text;
      if (output.includes('Initialization Sequence Completed')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void server.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the OpenVPN server ended: ${output.slice(-2000)}`));
    });
  });
}

/** Starts the server on the lab's server address, its tunnel in the lab's tunnel network. */
export async function startOpenVpnServer(lab: NetworkLab, options: OpenVpnTestServerOptions): Promise<OpenVpnTestServer> {
  const folder = await mkdtemp(join(tmpdir(), 'openvpn-lab-server-'));
  const userPassword = options.userPassword ?? true;
  try {
    await makeCertificates(folder, options.passphrase);
    await writeFile(join(folder, 'expected-credentials'), `${options.username}\n${options.password}\n`, { mode: 0o600 });
    const verifier = join(folder, 'verify-credentials.sh');
    // OpenVPN hands the script a file with the user name and the password on two lines.
    await writeFile(
      verifier,
      `#!/bin/sh\nexpected=${JSON.stringify(join(folder, 'expected-credentials'))}\n` +
        '[ "$(sed -n 1p "$1")" = "$(sed -n 1p "$expected")" ] && [ "$(sed -n 2p "$1")" = "$(sed -n 2p "$expected")" ]\n',
    );
    await chmod(verifier, 0o700);
    const tunnelNetwork = options.tunnelNetwork ?? lab.tunnelNetwork;
    const [network = '', prefix = '24'] = tunnelNetwork.split('/');
    const port = options.port ?? 1194;
    const serverConfig = [
      `local ${lab.serverIp}`,
      `port ${port}`,
      'proto udp',
      'dev tun',
      'topology subnet',
      `server ${network} ${netmask(Number(prefix))}`,
      `ca ${join(folder, 'ca.crt')}`,
      `cert ${join(folder, 'server.crt')}`,
      `key ${join(folder, 'server.key')}`,
      'dh none',
      ...(userPassword ? ['script-security 2', `auth-user-pass-verify ${verifier} via-file`] : []),
      `tmp-dir ${folder}`,
      'keepalive 5 30',
      'verb 3',
    ].join('\n');
    await writeFile(join(folder, 'server.conf'), `${serverConfig}\n`);
    const server = lab.start(lab.serverNs, 'openvpn', ['--config', join(folder, 'server.conf')]);
    await waitForReady(server);

    const inline = async (tag: string, file: string): Promise<string> => `<${tag}>\n${(await readFile(join(folder, file), 'utf8')).trim()}\n</${tag}>`;
    const clientConfig = [
      'client',
      'dev tun',
      'proto udp',
      `remote ${lab.serverIp} ${port}`,
      'nobind',
      'remote-cert-tls server',
      ...(userPassword ? ['auth-user-pass'] : []),
      'verb 3',
      await inline('ca', 'ca.crt'),
      await inline('cert', 'client.crt'),
      await inline('key', 'client.key'),
    ].join('\n');

    return {
      tunnelIp: hostInNetwork(tunnelNetwork, 1),
      clientConfig: `${clientConfig}\n`,
      username: options.username,
      password: options.password,
      passphrase: options.passphrase,
      stop: async () => {
        server.kill('SIGTERM');
        await server.exited;
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
