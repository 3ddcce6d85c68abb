import { lstatSync, rmSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, isAbsolute } from 'node:path';
import { errorText } from '../../../common/error-text.js';
import type { Logger } from '../log.js';
import { isOwnPrivateFolder } from '../private-folder.js';

/** The variable through which a test asks an unpackaged run for the relay, naming its socket. */
export const DEVTOOLS_RELAY_VARIABLE = 'NORVALE_DEVTOOLS_RELAY';

/** A longer request line than this ends the connection; requests are small. */
const MAX_REQUEST_BYTES = 1024 * 1024;

/** A DevTools protocol session on the window's page: one command, one answer. */
export interface RelayTarget {
  send(method: string, params?: object): Promise<unknown>;
}

export interface DevToolsRelayOptions {
  socketPath: string;
  /** The session the relay's commands go to, looked up for each command (the window may have changed). */
  target: () => Promise<RelayTarget>;
  log: Logger;
}

export interface DevToolsRelay {
  /** Stops listening, ends every connection and removes the socket. */
  close(): Promise<void>;
}

type RelayRequest = { id: number; method: string; params?: object };

function parseRequest(line: string): RelayRequest | undefined {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, method, params } = value as Record<string, unknown>;
    if (typeof id !== 'number' || typeof method !== 'string') return undefined;
    if (params !== undefined && (typeof params !== 'object' || params === null)) return undefined;
    return { id, method, ...(params === undefined ? {} : { params }) };
  } catch {
    return undefined;
  }
}

/** Whether a live server answers on the Unix socket at `socketPath`. */
function isListening(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createConnection(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Takes the socket's place: only in a private folder of this user's, over nothing but the socket an
 * earlier run left behind. A run that listens there keeps it (a second launch must not take the
 * first one's relay).
 */
async function claimSocketPath(socketPath: string): Promise<void> {
  if (!isAbsolute(socketPath)) throw new Error(`The relay's socket path is not absolute: ${socketPath}`);
  if (!isOwnPrivateFolder(dirname(socketPath))) throw new Error(`The relay's folder is not this user's private folder: ${dirname(socketPath)}`);
  const existing = (() => {
    try {
      return lstatSync(socketPath);
    } catch {
      return undefined;
    }
  })();
  if (!existing) return;
  if (!existing.isSocket()) throw new Error(`Something other than a socket is at the relay's path: ${socketPath}`);
  if (await isListening(socketPath)) throw new Error(`Another run's relay listens at ${socketPath}`);
  rmSync(socketPath);
}

function serve(socket: Socket, target: DevToolsRelayOptions['target'], log: Logger): void {
  let buffered = '';
  const reply = (message: object) => {
    if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
  };
  const handle = async (request: RelayRequest) => {
    try {
      const session = await target();
      reply({ id: request.id, result: await session.send(request.method, request.params) });
    } catch (error) {
      reply({ id: request.id, error: { message: errorText(error) } });
    }
  };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const request = parseRequest(line);
      if (!request) {
        log.warn('The DevTools relay got a malformed request; closing that connection');
        socket.destroy();
        return;
      }
      void handle(request);
    }
    if (buffered.length > MAX_REQUEST_BYTES) socket.destroy();
  });
  socket.on('error', () => socket.destroy());
}

/**
 * A test-only relay of the window's DevTools protocol session on a Unix socket: one JSON command
 * a line (`{id, method, params}`) and one answer a line (`{id, result}` or `{id, error}`).
 * Events are not relayed; a client waits by asking again. Only this user reaches the socket: it
 * is the owner's alone (0600), in a folder nobody else may enter.
 */
export async function openDevToolsRelay(options: DevToolsRelayOptions): Promise<DevToolsRelay> {
  await claimSocketPath(options.socketPath);
  const connections = new Set<Socket>();
  const server: Server = createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    serve(socket, options.target, options.log);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  await chmod(options.socketPath, 0o600);
  options.log.warn(`The test-only DevTools relay listens on ${options.socketPath}`);
  return {
    close: async () => {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(options.socketPath, { force: true });
    },
  };
}

/**
 * Opens the relay when an unpackaged run was asked for it; a packaged run never opens it. A refusal
 * is logged and the run goes on without the relay.
 */
export async function openDevToolsRelayIfAsked(
  settings: { env: NodeJS.ProcessEnv; isPackaged: boolean } & Omit<DevToolsRelayOptions, 'socketPath'>,
): Promise<DevToolsRelay | undefined> {
  const socketPath = settings.env[DEVTOOLS_RELAY_VARIABLE];
  if (!socketPath) return undefined;
  if (settings.isPackaged) {
    settings.log.warn(`A packaged run has no DevTools relay; ${DEVTOOLS_RELAY_VARIABLE} is ignored`);
    return undefined;
  }
  try {
    return await openDevToolsRelay({ socketPath, target: settings.target, log: settings.log });
  } catch (error) {
    settings.log.error('The DevTools relay was refused:', error);
    return undefined;
  }
}
