import { createConnection, type Socket } from 'node:net';
import { encodePacket, ViciPacketReader, ViciProtocolError, type ViciPacket, type ViciSection } from './vici-codec.js';

/** What the strongSwan back end asks of the daemon. */
export interface ViciClient {
  /** Runs a command and answers its response message. */
  request(command: string, message?: ViciSection): Promise<ViciSection>;
  /** Runs a command while the daemon streams `event` messages to `onEvent`. */
  streamedRequest(command: string, event: string, message: ViciSection, onEvent: (message: ViciSection) => void): Promise<ViciSection>;
  close(): void;
}

export class ViciError extends Error {
  override name = 'ViciError';
}

type Waiter = { accepts: (packet: ViciPacket) => boolean; resolve: (packet: ViciPacket) => void; reject: (error: Error) => void };

/** One connection to the daemon's VICI socket; one command at a time, as the protocol requires. */
class ViciSocketSession implements ViciClient {
  private readonly reader = new ViciPacketReader();
  private readonly eventListeners = new Map<string, (message: ViciSection) => void>();
  private waiter: Waiter | undefined;
  private failure: Error | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly socket: Socket) {
    socket.on('data', (bytes: Buffer) => this.receive(bytes));
    socket.on('error', (error) => this.fail(new ViciError(`VICI socket error: ${error.message}`)));
    socket.on('close', () => this.fail(new ViciError('The IKE daemon closed the VICI connection')));
  }

  request(command: string, message: ViciSection = {}): Promise<ViciSection> {
    return this.serialised(async () => {
      const reply = await this.exchange({ type: 'request', command, message }, (p) => p.type === 'response' || p.type === 'unknown-command');
      if (reply.type !== 'response') throw new ViciError(`The IKE daemon does not know the command '${command}'`);
      return reply.message;
    });
  }

  streamedRequest(command: string, event: string, message: ViciSection, onEvent: (message: ViciSection) => void): Promise<ViciSection> {
    return this.serialised(async () => {
      await this.register(event, 'event-register');
      this.eventListeners.set(event, onEvent);
      try {
        const reply = await this.exchange({ type: 'request', command, message }, (p) => p.type === 'response' || p.type === 'unknown-command');
        if (reply.type !== 'response') throw new ViciError(`The IKE daemon does not know the command '${command}'`);
        return reply.message;
      } finally {
        this.eventListeners.delete(event);
        if (!this.failure) await this.register(event, 'event-unregister');
      }
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private async register(event: string, type: 'event-register' | 'event-unregister'): Promise<void> {
    const reply = await this.exchange({ type, event }, (p) => p.type === 'event-confirm' || p.type === 'event-unknown');
    if (reply.type !== 'event-confirm') throw new ViciError(`The IKE daemon has no event '${event}'`);
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private exchange(packet: ViciPacket, accepts: Waiter['accepts']): Promise<ViciPacket> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiter = { accepts, resolve, reject };
      this.socket.write(encodePacket(packet));
    });
  }

  private receive(bytes: Buffer): void {
    let packets: ViciPacket[];
    try {
      packets = this.reader.push(bytes);
    } catch (error) {
      this.fail(error instanceof Error ? error : new ViciProtocolError(String(error)));
      this.socket.destroy();
      return;
    }
    for (const packet of packets) {
      if (packet.type === 'event') {
        this.eventListeners.get(packet.event)?.(packet.message);
        continue;
      }
      const waiter = this.waiter;
      if (!waiter?.accepts(packet)) continue;
      this.waiter = undefined;
      waiter.resolve(packet);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(this.failure);
  }
}

/** Connects to the daemon's VICI Unix socket. */
export function connectVici(socketPath: string, timeoutMs = 5000): Promise<ViciClient> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new ViciError(`No answer from the IKE daemon at ${socketPath}`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(new ViciSocketSession(socket));
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(new ViciError(`Cannot reach the IKE daemon at ${socketPath}: ${error.message}`));
    });
  });
}
