import { createConnection, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

/** The answer line of the host's DevTools relay to one command. */
export type RelayAnswer = { id: number; result: unknown } | { id: number; error: { message: string } };

interface Connection {
  socket: Socket;
  pending: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
}

/**
 * A client of the host's DevTools relay: one JSON command a line, answered by id. It connects on
 * the first command and again after the host has gone (a restarted host opens a new relay at the
 * same path), so a command fails only while no host answers there.
 */
export class RelayClient {
  private connection: Promise<Connection> | undefined;
  private nextId = 1;

  constructor(private readonly socketPath: string) {}

  async send<T = unknown>(method: string, params?: object): Promise<T> {
    const { socket, pending } = await this.connect();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: (value) => resolve(value as T), reject });
      socket.write(`${JSON.stringify({ id, method, ...(params ? { params } : {}) })}\n`);
    });
  }

  close(): void {
    void this.connection?.then(({ socket }) => socket.destroy()).catch(() => undefined);
    this.connection = undefined;
  }

  private connect(): Promise<Connection> {
    this.connection ??= new Promise<Connection>((resolve, reject) => {
      const socket = createConnection(this.socketPath);
      const connection: Connection = { socket, pending: new Map() };
      const forget = (error: Error) => {
        if (this.connection === opened) this.connection = undefined;
        for (const waiting of connection.pending.values()) waiting.reject(error);
        connection.pending.clear();
        reject(error);
      };
      socket.on('error', (error) => forget(new Error(`The DevTools relay at ${this.socketPath} is not reachable: ${error.message}`)));
      socket.on('close', () => forget(new Error('The DevTools relay closed the connection')));
      // Read lines only once connected: a line reader on a socket that fails to connect rethrows its error.
      socket.once('connect', () => {
        createInterface({ input: socket }).on('line', (line) => {
          const answer = JSON.parse(line) as RelayAnswer;
          const waiting = connection.pending.get(answer.id);
          connection.pending.delete(answer.id);
          if (!waiting) return;
          if ('error' in answer) waiting.reject(new Error(answer.error.message));
          else waiting.resolve(answer.result);
        });
        resolve(connection);
      });
    });
    const opened = this.connection;
    opened.catch(() => undefined);
    return opened;
  }
}
