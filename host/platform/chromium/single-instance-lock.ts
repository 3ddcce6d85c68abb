import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../log.js';
import { isOwnPrivateFolder } from '../private-folder.js';

/** What a second launch hands over to the running instance. */
export interface SecondInstanceLaunch {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  /** Stops listening for later launches and removes the socket. */
  release(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 256 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;

/**
 * Where the lock's socket lives: a folder of this user's only (the runtime folder, or one of
 * the temporary folder that this user owns and nobody else may enter); the name tells the
 * data folder, so runs on different data folders do not meet. On Windows, a named pipe.
 */
export function instanceSocketPath(appName: string, userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const tag = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\${appName}-${userInfo().username}-${tag}`;
  const uid = process.getuid?.() ?? 0;
  const folder = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, appName) : join(tmpdir(), `${appName}-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isOwnPrivateFolder(folder, uid)) {
    throw new Error(`The folder of the single-instance lock is not this user's own: ${folder}`);
  }
  return join(folder, `instance-${tag}.sock`);
}

function parseLaunch(text: string): SecondInstanceLaunch | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string') || typeof workingDirectory !== 'string') return undefined;
    return { argv: argv as string[], workingDirectory };
  } catch {
    return undefined;
  }
}

/** Reads one line of at most MAX_MESSAGE_BYTES from the socket. */
function readLine(socket: Socket, onLine: (line: string) => void): void {
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
    const end = received.indexOf('\n');
    if (end >= 0) {
      socket.removeAllListeners('data');
      onLine(received.slice(0, end));
    } else if (received.length > MAX_MESSAGE_BYTES) {
      socket.destroy();
    }
  });
}

function listen(path: string, onLaunch: (launch: SecondInstanceLaunch) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
      readLine(socket, (line) => {
        const launch = parseLaunch(line);
        if (!launch) {
          socket.destroy();
          return;
        }
        socket.end('ok\n');
        onLaunch(launch);
      });
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Hands the launch over to the instance listening on the socket; answers false when nobody listens there. */
function handOver(path: string, launch: SecondInstanceLaunch): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy(new Error('The running instance did not answer')));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(error);
    });
    socket.once('close', () => reject(new Error('The running instance did not take the launch')));
    socket.once('connect', () => {
      socket.write(`${JSON.stringify(launch)}\n`);
      readLine(socket, () => {
        socket.end();
        resolve(true);
      });
    });
  });
}

/**
 * Takes the single-instance lock: listens on the socket, or, when another instance listens
 * there already, hands it this launch and answers undefined. A socket left by an instance that
 * ended without removing it is taken over.
 */
export async function acquireInstanceLock(
  socketPath: string,
  launch: SecondInstanceLaunch,
  onSecondInstance: (launch: SecondInstanceLaunch) => void,
  log: Logger,
): Promise<InstanceLock | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if (await handOver(socketPath, launch)) return undefined;
    log.info('Taking over the lock of an instance that ended');
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  }
  throw new Error('The single-instance lock could not be taken');
}
