/** The stand-in CLI's measurements against the lab's measurement server, over real TCP connections. */
import { connect, type Socket } from 'node:net';
import type { MeasurementServerInfo } from './measurement-server.js';
import { sendUntil } from './send-until.js';

export interface ServerAddress {
  host: string;
  port: number;
}

/** A failure that the CLI reports with exit code 2 (it could not reach or keep the server). */
export class NetworkFailure extends Error {}

export const CONNECTIONS = 4;
/**
 * Limits the connecting phase only; open() lifts it once the socket is connected.
 */
const CONNECT_TIMEOUT_MS = 10_000;
const PING_SAMPLES = 10;
const REPORT_INTERVAL_MS = 150;
const BLOCK = Buffer.alloc(64 * 1024, 0x33);

/**
 * Resolves with a connected socket whose first line is the command, because the server reads
 * everything up to the first newline as the command. Failures before that point reject as
 * NetworkFailure.
 */
function open(server: ServerAddress, command: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: server.host, port: server.port });
    socket.setNoDelay(true);
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => {
      socket.destroy();
      reject(new NetworkFailure(`Timeout occurred in connect to ${server.host}:${server.port}`));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => reject(new NetworkFailure(`Cannot open socket: ${error.code ?? error.message}`)));
    socket.once('connect', () => {
      // Zero turns the idle timer off; otherwise a quiet stretch during a measurement would
      // destroy the socket.
      socket.setTimeout(0);
      socket.write(`${command}\n`);
      resolve(socket);
    });
  });
}

/**
 * Once open() has resolved, its own error listener can no longer reject anything, so each
 * measurement attaches this one to fail its own promise.
 */
const failOnError = (socket: Socket, reject: (error: Error) => void) =>
  socket.once('error', (error: NodeJS.ErrnoException) => reject(new NetworkFailure(`Socket error: ${error.code ?? error.message}`)));

export async function readInfo(server: ServerAddress): Promise<MeasurementServerInfo> {
  const socket = await open(server, 'INFO');
  const text = await new Promise<string>((resolve, reject) => {
    let received = '';
    failOnError(socket, reject);
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    // The server closes after its one line, so the end of the stream marks the complete answer
    // however it was split into chunks.
    socket.on('end', () => resolve(received));
  });
  return JSON.parse(text) as MeasurementServerInfo;
}

export interface PingFigures {
  latency: number;
  jitter: number;
  low: number;
  high: number;
}

/** Round trips of one short line; latency is their mean, jitter the mean change between them. */
export async function measurePing(server: ServerAddress, onSample: (figures: PingFigures, progress: number) => void): Promise<PingFigures> {
  const socket = await open(server, 'PING');
  const samples: number[] = [];
  try {
    for (let index = 0; index < PING_SAMPLES; index++) {
      const started = process.hrtime.bigint();
      // One line is in flight at a time, so the next data to arrive is the echo of this one.
      await new Promise<void>((resolve, reject) => {
        failOnError(socket, reject);
        socket.once('data', () => resolve());
        socket.write('x\n');
      });
      // Each round adds an error listener; clearing them stops a pile-up. The next round attaches
      // a new one before control returns to the event loop.
      socket.removeAllListeners('error');
      // Nanoseconds divided by 1e6 give milliseconds.
      samples.push(Number(process.hrtime.bigint() - started) / 1e6);
      onSample(pingFigures(samples), (index + 1) / PING_SAMPLES);
    }
  } finally {
    socket.destroy();
  }
  return pingFigures(samples);
}

/**
 * Needs at least one sample, since the mean divides by the count. Samples 10, 12 and 9 give
 * latency 10.333, changes 2 and 3, so jitter 2.5, low 9 and high 12. A single sample has no
 * changes and gets jitter 0.
 */
export function pingFigures(samples: readonly number[]): PingFigures {
  const latency = samples.reduce((sum, sample) => sum + sample, 0) / samples.length;
  // After slice(1), the index points at the preceding sample in the full array.
  const changes = samples.slice(1).map((sample, index) => Math.abs(sample - (samples[index] ?? sample)));
  const jitter = changes.length === 0 ? 0 : changes.reduce((sum, change) => sum + change, 0) / changes.length;
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return { latency: round(latency), jitter: round(jitter), low: round(Math.min(...samples)), high: round(Math.max(...samples)) };
}

export interface TransferFigures {
  /** Bytes per second. */
  bandwidth: number;
  bytes: number;
  elapsed: number;
}

function figures(bytes: number, startedMs: number): TransferFigures {
  // At least 1 ms, so the division below never meets zero. For example, 3,000,000 bytes in 1500 ms
  // give 2,000,000 bytes per second.
  const elapsed = Math.max(Date.now() - startedMs, 1);
  return { bandwidth: Math.round((bytes * 1000) / elapsed), bytes, elapsed };
}

/** Reports the running figures every interval until `done` settles. */
async function reporting<T>(durationMs: number, current: () => TransferFigures, onProgress: (figures: TransferFigures, progress: number) => void, done: Promise<T>): Promise<T> {
  const timer = setInterval(() => {
    const now = current();
    // Stays below 1 even when the phase overruns its duration, which leaves 1 for the caller's
    // closing report.
    onProgress(now, Math.min(now.elapsed / durationMs, 0.99));
  }, REPORT_INTERVAL_MS);
  try {
    return await done;
  } finally {
    // Runs on failure too, so no progress follows the outcome and the timer doesn't keep the
    // process alive.
    clearInterval(timer);
  }
}

/** Several connections that each receive for the duration; bandwidth is all bytes over the time until the last ends. */
export async function measureDownload(server: ServerAddress, durationMs: number, onProgress: (figures: TransferFigures, progress: number) => void): Promise<TransferFigures> {
  // Taken before connecting, so the time spent opening the sockets counts in the elapsed time.
  const started = Date.now();
  let bytes = 0;
  const sockets = await Promise.all(Array.from({ length: CONNECTIONS }, () => open(server, `DOWNLOAD ${durationMs}`)));
  const ends = sockets.map(
    (socket) =>
      new Promise<void>((resolve, reject) => {
        failOnError(socket, reject);
        // All connections add to the same total. Reading also has to go on for the end event to
        // arrive.
        socket.on('data', (chunk) => (bytes += chunk.length));
        socket.on('end', () => resolve());
      }),
  );
  await reporting(durationMs, () => figures(bytes, started), onProgress, Promise.all(ends));
  return figures(bytes, started);
}

/** Several connections that each send for the duration; bandwidth counts what the server says it received. */
export async function measureUpload(server: ServerAddress, durationMs: number, onProgress: (figures: TransferFigures, progress: number) => void): Promise<TransferFigures> {
  const started = Date.now();
  const sockets = await Promise.all(Array.from({ length: CONNECTIONS }, () => open(server, 'UPLOAD')));
  const received = sockets.map(
    (socket) =>
      new Promise<number>((resolve, reject) => {
        let answer = '';
        failOnError(socket, reject);
        socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
        socket.on('end', () => {
          // The count comes only after the server has seen this side end: "RECEIVED 1048576"
          // resolves to 1048576, while a close without such a line is a failure.
          const match = /^RECEIVED (\d+)/.exec(answer);
          if (match) resolve(Number(match[1]));
          else reject(new NetworkFailure('Server closed the upload without a count'));
        });
        // The deadline counts from before the connections were opened, so slow connecting shortens
        // the sending time.
        sendUntil(socket, BLOCK, started + durationMs);
      }),
  );
  // bytesWritten includes data still queued in Node, so the queue is subtracted. This estimate
  // feeds the progress reports only; the final figure uses the server's counts.
  const sent = () => sockets.reduce((sum, socket) => sum + socket.bytesWritten - socket.writableLength, 0);
  const counts = await reporting(durationMs, () => figures(sent(), started), onProgress, Promise.all(received));
  return figures(
    counts.reduce((sum, count) => sum + count, 0),
    started,
  );
}
