/*
 * Runs the connection record store on a real folder, made afresh for each test and removed
 * afterwards. The tests keep apart two outcomes of read: undefined for a record that is absent or
 * damaged, and a failure for one that exists but cannot be read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionRecordStore } from './connection-record.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ipsec-record-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the connection record', () => {
  it('names the entry written last, and nothing when there is no record or a damaged one', async () => {
    const records = connectionRecordStore(folder);
    await expect(records.read()).resolves.toBeUndefined();
    await records.write({ name: 'Office' });
    await expect(records.read()).resolves.toEqual({ name: 'Office' });
    // Cut off in the middle of the JSON, so parsing throws and read answers undefined.
    writeFileSync(join(folder, 'connection.json'), '{"name":');
    await expect(records.read()).resolves.toBeUndefined();
  });

  it('fails, rather than name nothing, when the record is there but cannot be read', async () => {
    // Stands for root's private record as a normal user meets it (EACCES); a folder fails alike as root.
    mkdirSync(join(folder, 'connection.json'));
    await expect(connectionRecordStore(folder).read()).rejects.toThrow('the connection record cannot be read');
  });
});
