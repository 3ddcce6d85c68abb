import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FakeBrowserParts {
  /** Script run first, before the pipe is read. */
  prelude?: string;
  /** An object literal of the answers by method name: `(params) => result`; `send` and `page` are in scope. */
  answers: string;
}

/**
 * Writes a stand-in browser on the DevTools pipe into `folder` and answers its path: it reads the
 * commands on file descriptor 3 and writes each answer on 4, in two pieces, so that the reader
 * must join and split them. `page(method, params)` sends an event of the page session "S1".
 */
export function writeFakeBrowser(folder: string, { prelude = '', answers }: FakeBrowserParts): string {
  const program = join(folder, 'chromium');
  writeFileSync(
    program,
    `#!${process.execPath}
const { Socket } = require('node:net');
${prelude}
const out = new Socket({ fd: 4, readable: false });
let written = Promise.resolve();
const send = (message) => {
  const text = JSON.stringify(message) + '\\0';
  const half = Math.floor(text.length / 2);
  written = written.then(() => new Promise((resolve) => {
    out.write(text.slice(0, half));
    setTimeout(() => resolve(out.write(text.slice(half))), 1);
  }));
};
const page = (method, params) => send({ method, params, sessionId: 'S1' });
const answers = ${answers};
let pending = '';
new Socket({ fd: 3, writable: false }).on('data', (chunk) => {
  pending += chunk.toString();
  let end;
  while ((end = pending.indexOf('\\0')) !== -1) {
    const { id, method, params, sessionId } = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    send({ id, result: (answers[method] ?? (() => ({})))(params), ...(sessionId ? { sessionId } : {}) });
  }
});
`,
  );
  chmodSync(program, 0o755);
  return program;
}
