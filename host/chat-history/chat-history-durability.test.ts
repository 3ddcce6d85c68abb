/*
 * Checks that answered chat saves survive a process that is killed without warning. A separate
 * process saves into a fresh database and prints the ids on stdout; the test collects them, kills
 * it mid-stream and then opens the file directly with SQLite to compare. The file lives in a
 * temporary folder that is deleted afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_DATABASE_FILE } from './chat-history.js';

const burstScript = fileURLToPath(new URL('./test-support/save-burst.ts', import.meta.url));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'norvale-chat-burst-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the saving process until it has answered `count` saves, then kills it with SIGKILL; answers the ids it reported. */
function saveUntilKilled(path: string, count: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', burstScript, path], { stdio: ['ignore', 'pipe', 'pipe'] });
    const reported: number[] = [];
    let pending = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end inside a line: `12\n13\n1` yields 12 and 13 and keeps `1` until the next
      // chunk completes it, so no cut id is counted.
      pending = lines.pop() ?? '';
      reported.push(...lines.map(Number));
      // More ids can arrive before the process is gone, so `count` is a lower bound.
      if (reported.length >= count) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(reported);
      else reject(new Error(`the saving process ended by itself: ${errors}`));
    });
  });
}

describe('a host killed in the middle of a burst of saves', () => {
  it('leaves a file that opens and holds every save that had answered', async () => {
    const path = join(folder, CHAT_DATABASE_FILE);
    const reported = await saveUntilKilled(path, 300);
    expect(reported.length).toBeGreaterThanOrEqual(300);

    const database = new DatabaseSync(path);
    try {
      expect(database.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
      const stored = new Set(database.prepare('SELECT id FROM messages').all().map((row) => Number(row.id)));
      // Checked in one direction only: a row may be stored without its id having been reported,
      // since the kill can fall between the two.
      expect(reported.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      database.close();
    }
  }, 30_000);
});
