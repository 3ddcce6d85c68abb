import { createPlatformBackend } from './platform-backend.js';
import { runHelper } from './run-helper.js';

/** The password arrives on standard input; more than this is not a password. */
const MAX_INPUT_BYTES = 4096;

function readInput(): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    process.stdin.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_INPUT_BYTES) {
        process.stdin.destroy();
        reject(new Error('standard input is too long for a password'));
        return;
      }
      parts.push(part);
    });
    process.stdin.once('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    process.stdin.once('error', reject);
  });
}

const stop = new AbortController();
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stop.abort());

process.exitCode = await runHelper(
  process.argv.slice(2),
  {
    writeOut: (text) => process.stdout.write(text),
    writeErr: (text) => process.stderr.write(text),
    readInput,
  },
  () => createPlatformBackend(process.platform, process.env, stop.signal),
);
