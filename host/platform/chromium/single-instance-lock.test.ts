/*
 * Exercises the lock on real sockets in fresh temporary folders, with the holder and the later
 * launch both living in this one process. Locks that are obtained go into a shared list, which is
 * emptied and released after each test, so a listening server does not outlive its test. The
 * socket path function is checked separately, for its folder and for its names.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock, type SecondInstanceLaunch } from './single-instance-lock.js';

const log = createLogger('test');
const locks: InstanceLock[] = [];
// splice(0) empties the list as it hands over the locks, so the next test starts with none.
afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
});

function socketIn(folder = mkdtempSync(join(tmpdir(), 'instance-lock-'))): string {
  return join(folder, 'instance.sock');
}

async function take(path: string, argv: string[], received: SecondInstanceLaunch[] = []) {
  const lock = await acquireInstanceLock(path, { argv, workingDirectory: '/home/user' }, (launch) => received.push(launch), log);
  if (lock) locks.push(lock);
  return lock;
}

describe('the single-instance lock', () => {
  it('lets the first instance hold it and hands a later launch over to it', async () => {
    const path = socketIn();
    const received: SecondInstanceLaunch[] = [];
    expect(await take(path, ['norvale'], received)).toBeDefined();

    const link = 'norvale://oauth/callback?code=abc&state=xyz';
    expect(await take(path, ['norvale', link])).toBeUndefined();
    await expect.poll(() => received).toEqual([{ argv: ['norvale', link], workingDirectory: '/home/user' }]);
  });

  it('takes over a socket left by an instance that ended', async () => {
    const path = socketIn();
    // On Linux a plain file is enough to stand for a dead socket: listening fails with EADDRINUSE
    // and connecting with ECONNREFUSED, so the file is removed and the second attempt succeeds.
    writeFileSync(path, '');
    expect(await take(path, ['norvale'])).toBeDefined();
  });

  it('is free again once released', async () => {
    const path = socketIn();
    const first = await take(path, ['norvale']);
    await first?.release();
    locks.splice(0);
    expect(await take(path, ['norvale'])).toBeDefined();
  });
});

describe('instanceSocketPath', () => {
  it('keeps the socket in a private folder, named after the data folder', () => {
    const runtime = mkdtempSync(join(tmpdir(), 'runtime-'));
    const first = instanceSocketPath('norvale-dashboard', '/home/a/.config/norvale-dashboard', { XDG_RUNTIME_DIR: runtime });
    // Only the data folder differs between the two calls, so different paths must come from its
    // hash.
    const other = instanceSocketPath('norvale-dashboard', '/tmp/test-data', { XDG_RUNTIME_DIR: runtime });
    expect(first.startsWith(join(runtime, 'norvale-dashboard') + '/')).toBe(true);
    expect(first).not.toBe(other);
  });
});
