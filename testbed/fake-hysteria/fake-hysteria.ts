/**
 * A stand-in for the Hysteria client: `hysteria client -c <file>`. It checks that the file is
 * owner-only (0600) and holds the members the host writes, then relays UDP from
 * `udpForwarding.listen` to `udpForwarding.remote`, as the real client's UDP forwarding does
 * through its server. With FAKE_HYSTERIA_FAIL_AT_START set it exits at once with an error.
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';

interface Endpoint {
  host: string;
  port: number;
}

interface ForwardingConfig {
  listen: Endpoint;
  remote: Endpoint;
}

const REQUIRED_MODE = 0o600;
/**
 * Members outside this set are refused, so a new one in the host's configuration has to be added
 * here too.
 */
const KNOWN_MEMBERS = new Set(['server', 'auth', 'tls', 'socks5', 'udpForwarding', 'obfs']);

/**
 * The never return type lets the compiler narrow values after each check, so callers need no
 * return of their own.
 */
function fail(message: string): never {
  process.stderr.write(`fake-hysteria: ${message}\n`);
  process.exit(1);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "host:port" or "[v6]:port". */
function parseEndpoint(text: unknown, member: string): Endpoint {
  if (typeof text !== 'string') fail(`${member} must be a "host:port" text`);
  const match = /^(?:\[([^\]]+)\]|([^:]*)):(\d{1,5})$/.exec(text);
  const host = match?.[1] ?? match?.[2];
  const port = Number(match?.[3]);
  // Without a match the port is NaN, which fails both comparisons, so the negated range also
  // catches malformed text, besides 0 and 65536.
  if (host === undefined || !(port > 0 && port < 65536)) fail(`${member} is not "host:port": ${text}`);
  return { host: host === '' ? '0.0.0.0' : host, port };
}

/**
 * Ends the process at the first rule broken; undefined means a valid configuration without
 * forwarding.
 */
function readConfig(path: string): ForwardingConfig | undefined {
  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const mode = statSync(path).mode & 0o777;
  if (mode !== REQUIRED_MODE) fail(`config file mode is ${mode.toString(8)}, expected 600`);
  let config: unknown;
  try {
    config = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    fail(`config file is not JSON: ${(error as Error).message}`);
  }
  if (!isObject(config)) fail('config must be a JSON object');
  for (const member of Object.keys(config)) if (!KNOWN_MEMBERS.has(member)) fail(`unknown member: ${member}`);
  if (typeof config.server !== 'string' || config.server === '') fail('server must be a text');
  if (typeof config.auth !== 'string') fail('auth must be a text');
  if (!isObject(config.tls)) fail('tls must be an object');
  if (!isObject(config.socks5) || typeof config.socks5.listen !== 'string') fail('socks5.listen must be a text');
  if (config.obfs !== undefined && (!isObject(config.obfs) || typeof config.obfs.type !== 'string')) fail('obfs.type must be a text');
  if (config.udpForwarding === undefined) return undefined;
  if (!isObject(config.udpForwarding)) fail('udpForwarding must be an object');
  return {
    listen: parseEndpoint(config.udpForwarding.listen, 'udpForwarding.listen'),
    remote: parseEndpoint(config.udpForwarding.remote, 'udpForwarding.remote'),
  };
}

/**
 * A host name is no IP address, so it gets an IPv4 socket.
 */
const socketType = (host: string) => (isIP(host) === 6 ? 'udp6' : 'udp4');

/** One upstream socket per local sender, so replies find their way back. */
function relay({ listen, remote }: ForwardingConfig): Socket {
  const local = createSocket(socketType(listen.host));
  const upstreams = new Map<string, Socket>();
  const upstreamFor = (sender: RemoteInfo): Socket => {
    const key = `${sender.address}:${sender.port}`;
    let upstream = upstreams.get(key);
    if (!upstream) {
      upstream = createSocket(socketType(remote.host));
      upstream.on('message', (reply) => local.send(reply, sender.port, sender.address));
      upstreams.set(key, upstream);
    }
    return upstream;
  };
  local.on('message', (datagram, sender) => upstreamFor(sender).send(datagram, remote.port, remote.host));
  // A port already in use is reported as an event, not thrown by bind, so this listener is what
  // turns it into a message and exit status 1.
  local.on('error', (error) => fail(`cannot listen on ${listen.host}:${listen.port}: ${error.message}`));
  local.bind(listen.port, listen.host, () => {
    process.stdout.write(`fake-hysteria: forwarding udp ${listen.host}:${listen.port} -> ${remote.host}:${remote.port}\n`);
  });
  return local;
}

function main(args: string[]): void {
  if (args.length !== 3 || args[0] !== 'client' || args[1] !== '-c' || !args[2]) fail('usage: hysteria client -c <config file>');
  const forwarding = readConfig(args[2]);
  // Comes after the configuration is read, so a bad file is reported first even when a failure is
  // asked for.
  if (process.env.FAKE_HYSTERIA_FAIL_AT_START) fail('told to fail at start');
  process.stdout.write('fake-hysteria: connected\n');
  const socket = forwarding ? relay(forwarding) : undefined;
  // Exits with 0, so an ordered stop differs from the status 1 of fail. Without forwarding there
  // is no socket to close.
  const stop = () => {
    socket?.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Keeps running without forwarding too, like a client that only offers SOCKS5.
  setInterval(() => undefined, 60_000);
}

main(process.argv.slice(2));
