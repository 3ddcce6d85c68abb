// Runs one of the testbed's TypeScript programs from its launcher: the build's program
// (npm run build:host), or the source through tsx when the build is missing or older.
import { statSync } from 'node:fs';

const modified = (url) => {
  try {
    return statSync(url).mtimeMs;
  } catch {
    return -1;
  }
};

/** `source` and `built` are file URLs. */
export async function runProgram(source, built) {
  if (modified(built) >= modified(source)) {
    await import(built.href);
  } else {
    const { register } = await import('tsx/esm/api');
    register();
    await import(source.href);
  }
}
