/**
 * Forwards TCP connections on an address to a Unix socket: `unix-forwarder <host> <port> <socket>`.
 * Run inside a lab namespace, it lets a server of the machine's own namespace be reached at that
 * namespace's address (Unix sockets are shared across network namespaces).
 */
import { connect, createServer } from 'node:net';

const [host, portText, socketPath] = process.argv.slice(2);
const port = Number(portText);
if (!host || !socketPath || !Number.isInteger(port)) {
  console.error('usage: unix-forwarder <host> <port> <socket>');
  process.exit(2);
}

const server = createServer((client) => {
  const upstream = connect(socketPath);
  client.pipe(upstream).pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', end);
  upstream.on('error', end);
});
server.listen(port, host, () => console.log(`[Forwarder] ${host}:${port} -> ${socketPath}`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
