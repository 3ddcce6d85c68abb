/*
 * Entry point of the helper process: it hands the arguments, the standard streams and a back end
 * factory to runHelper and exits with the code that returns. SIGTERM and SIGINT abort one shared
 * signal, which reaches the back end.
 */
import { MAX_CONNECT_INPUT_BYTES } from './connection-settings.js';
import { createPlatformBackend } from './platform-backend.js';
import { runHelper } from './run-helper.js';

function readInput(): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    process.stdin.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_CONNECT_INPUT_BYTES) {
        process.stdin.destroy();
        reject(new Error('standard input is too long for a password and a certificate'));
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

// Setting exitCode, unlike calling process.exit, lets pending output drain before the process
// ends.
process.exitCode = await runHelper(
  process.argv.slice(2),
  {
    writeOut: (text) => process.stdout.write(text),
    writeErr: (text) => process.stderr.write(text),
    readInput,
  },
  () => createPlatformBackend(process.platform, process.env, stop.signal),
);
