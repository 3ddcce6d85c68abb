import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type dbusLibrary from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';

export type DbusLibrary = typeof dbusLibrary;
import type { Logger } from '../../log.js';

const CONNECT_TIMEOUT_MS = 3000;
const CALL_TIMEOUT_MS = 5000;

/** The session bus's address: the environment's, else the user's runtime folder's bus socket. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  if (env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, 'bus'))) return `unix:path=${join(env.XDG_RUNTIME_DIR, 'bus')}`;
  return undefined;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * One connection to the desktop session's message bus, made when first needed; every call has a
 * time limit. The bus library itself loads at the first use, off the host's start.
 */
export class SessionBus {
  private connecting: Promise<MessageBus> | undefined;
  private loading: Promise<DbusLibrary> | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
  ) {}

  /** Whether the session has a bus to try. */
  isAvailable(): boolean {
    return sessionBusAddress(this.env) !== undefined;
  }

  /** The bus library, for the messages and values callers build. */
  library(): Promise<DbusLibrary> {
    this.loading ??= import('dbus-next').then((module) => module.default);
    return this.loading;
  }

  connect(): Promise<MessageBus> {
    this.connecting ??= this.open();
    this.connecting.catch(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  async call(message: Message, timeoutMs = CALL_TIMEOUT_MS): Promise<Message> {
    const bus = await this.connect();
    const reply = await withTimeout(bus.call(message), timeoutMs, `The bus call ${message.interface}.${message.member}`);
    if (!reply) throw new Error(`No reply to ${message.interface}.${message.member}`);
    return reply;
  }

  disconnect(): void {
    const connecting = this.connecting;
    this.connecting = undefined;
    void connecting?.then((bus) => bus.disconnect()).catch(() => undefined);
  }

  private async open(): Promise<MessageBus> {
    const busAddress = sessionBusAddress(this.env);
    if (!busAddress) throw new Error('The session has no message bus');
    const bus = (await this.library()).sessionBus({ busAddress });
    let isConnected = false;
    const connected = new Promise<MessageBus>((resolve, reject) => {
      bus.on('connect', () => {
        isConnected = true;
        resolve(bus);
      });
      bus.on('error', (error: unknown) => {
        reject(error instanceof Error ? error : new Error(String(error)));
        if (!isConnected) return;
        // A lost connection is made again at the next call.
        isConnected = false;
        this.log.warn('The session bus connection was lost:', error);
        this.connecting = undefined;
      });
    });
    return withTimeout(connected, CONNECT_TIMEOUT_MS, 'Connecting to the session bus').catch((error: unknown) => {
      bus.disconnect();
      throw error;
    });
  }
}
