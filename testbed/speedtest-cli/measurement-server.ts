/**
 * The lab's speed test server. One TCP connection per measurement, opened by a command line:
 * - "INFO": answers one JSON line describing the server, then closes;
 * - "PING": echoes every following line back at once (round trips);
 * - "DOWNLOAD <ms>": sends data as fast as the connection takes it for that long, then closes;
 * - "UPLOAD": counts what arrives until the client ends its side, then answers "RECEIVED <bytes>".
 */
import { createServer, type Server, type Socket } from 'node:net';
import { sendUntil } from './send-until.js';

export interface MeasurementServerInfo {
  id: number;
  name: string;
  location: string;
  country: string;
}

export interface MeasurementServer {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export const DEFAULT_SERVER_INFO: MeasurementServerInfo = { id: 4242, name: 'Norvale Lab', location: 'Server namespace', country: 'Lab' };

const BLOCK = Buffer.alloc(64 * 1024, 0x5a);
const MAX_DOWNLOAD_MS = 60_000;

/** The asked download length, kept within 0 and MAX_DOWNLOAD_MS. */
const downloadLength = (ms: number): number => Math.min(Math.max(ms, 0), MAX_DOWNLOAD_MS);

function serve(socket: Socket, info: MeasurementServerInfo): void {
  socket.setNoDelay(true);
  socket.on('error', () => socket.destroy());
  let head = '';
  const onCommand = (data: Buffer) => {
    head += data.toString('latin1');
    const end = head.indexOf('\n');
    if (end < 0) {
      if (head.length > 256) socket.destroy();
      return;
    }
    socket.off('data', onCommand);
    const [command, argument] = head.slice(0, end).trim().split(' ');
    const rest = Buffer.from(head.slice(end + 1), 'latin1');
    if (command === 'INFO') socket.end(`${JSON.stringify(info)}\n`);
    else if (command === 'PING') {
      socket.on('data', (chunk) => socket.write(chunk));
      if (rest.length > 0) socket.write(rest);
    } else if (command === 'DOWNLOAD') sendUntil(socket, BLOCK, Date.now() + downloadLength(Number(argument)));
    else if (command === 'UPLOAD') {
      let received = rest.length;
      socket.on('data', (chunk) => (received += chunk.length));
      socket.on('end', () => socket.end(`RECEIVED ${received}\n`));
    } else socket.destroy();
  };
  socket.on('data', onCommand);
}

/** Listens on the host and port (0 picks a free port) until closed. */
export function startMeasurementServer(host: string, port: number, info: MeasurementServerInfo = DEFAULT_SERVER_INFO): Promise<MeasurementServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serve(socket, info);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const boundPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        host,
        port: boundPort,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
