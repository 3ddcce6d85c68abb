/*
 * Runs writeTunnelConfigFile against real files in a fresh temporary folder and checks the bytes,
 * the permission bits and the captured log. Each test gets its own folder and log capture, both
 * undone afterwards.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { writeTunnelConfigFile } from './tunnel-config-file.js';

let folder: string;
let logs: CapturedLogs;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tunnel-file-'));
  logs = captureLogs();
});
afterEach(async () => {
  // Restored before the removal, so a failing rm cannot leave the capture in place for later
  // tests.
  logs.restore();
  await rm(folder, { recursive: true, force: true });
});

describe('writeTunnelConfigFile', () => {
  it('writes the text as it stands, owner-only, into a folder it creates', async () => {
    const path = join(folder, 'wireguard-service', 'vpn-service.conf');
    // The CRLF line ends would show any newline conversion on the way to disk.
    const text = '[Interface]\r\nPrivateKey = a2V5\r\n[Peer]\r\n';
    await writeTunnelConfigFile(path, text);
    expect(await readFile(path, 'utf8')).toBe(text);
    // The mask drops the file type bits that stat also puts in mode.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('overwrites an earlier file and leaves it owner-only even when its mode was widened', async () => {
    const path = join(folder, 'vpn-service.conf');
    await writeFile(path, 'old');
    // A mode given to writeFile applies only when it creates the file, so an existing 0644 file is
    // the case that needs its own test.
    await chmod(path, 0o644);
    await writeTunnelConfigFile(path, 'new');
    expect(await readFile(path, 'utf8')).toBe('new');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('logs at most 20 numbered lines with every key hidden, in any letter case', async () => {
    // Covers the three shapes: a space before "=", none, and no "=" at all, where previewLine
    // hides the whole line.
    const keyLines = ['PrivateKey = cHJpdmF0ZQ==', 'presharedkey=cHJlc2hhcmVk', 'PRIVATEKEY cHJpdmF0ZTI='];
    // Makes 34 lines; n + 5 lets each filler line carry its own line number.
    const text = ['[Interface]', ...keyLines, ...Array.from({ length: 30 }, (_, n) => `# line ${n + 5}`)].join('\n');
    await writeTunnelConfigFile(join(folder, 'vpn-service.conf'), text);
    const preview = logs.lines.slice(logs.lines.indexOf('[WireGuard] Config preview (first 20 lines):') + 1);
    expect(preview).toHaveLength(20);
    expect(preview.slice(0, 4)).toEqual(['  1: [Interface]', '  2: PrivateKey = [REDACTED]', '  3: presharedkey= [REDACTED]', '  4: [REDACTED]']);
    expect(preview.at(-1)).toBe('  20: # line 20');
    // All three key values begin with these letters.
    expect(logs.lines.join('\n')).not.toMatch(/cHJ/);
    expect(logs.lines[0]).toBe(`[WireGuard] Writing config file to: ${join(folder, 'vpn-service.conf')}`);
    expect(logs.lines[1]).toBe('[WireGuard] Config file written successfully');
  });
});
