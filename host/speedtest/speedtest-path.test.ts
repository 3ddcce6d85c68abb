/*
 * Checks where the speed test CLI is looked for and what is done with the file found there. A
 * location with defaults for each platform is built per test, and overrides replace single fields
 * of it, most often the fake file table. The candidate tests compare the complete ordered list.
 * The search tests then plant files at some of those paths and look at the returned path, the
 * recorded chmod calls and the captured log lines. Log capture starts before each test and must be
 * restored afterwards, or it would leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../bridge/host-api.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { findSpeedtestPath, speedtestCandidates, type SpeedtestFileAccess, type SpeedtestLocation } from './speedtest-path.js';

let logs: CapturedLogs;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.restore());

/** Files that exist, with their modes; chmod calls are recorded. */
function fakeFiles(modes: Record<string, number | Error>): SpeedtestFileAccess & { chmods: [string, number][] } {
  const chmods: [string, number][] = [];
  return {
    chmods,
    // Only the key counts, so a path mapped to an Error still exists; that is how a present but
    // unreadable file is set up.
    exists: (path) => path in modes,
    mode: (path) => {
      const mode = modes[path];
      // A stored Error is thrown, as the port's contract asks when mode bits cannot be read.
      if (mode instanceof Error) throw mode;
      return mode ?? 0;
    },
    // The call is recorded but the table keeps its old mode, so a later mode() would still answer
    // the first value.
    chmod: (path, mode) => void chmods.push([path, mode]),
  };
}

function location(platform: HostPlatform, overrides: Partial<SpeedtestLocation> = {}): SpeedtestLocation {
  const win = platform === 'win32';
  return {
    platform,
    isPackaged: false,
    appFolder: win ? 'C:\\dev\\norvale\\host' : '/dev/norvale/host',
    resourcesFolder: win ? 'C:\\Apps\\Norvale\\resources' : '/opt/norvale/resources',
    env: win ? { USERPROFILE: 'C:\\Users\\ana', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' } : { HOME: '/home/ana' },
    files: fakeFiles({}),
    log: createLogger('Speedtest'),
    ...overrides,
  };
}

describe('the places the CLI is looked for', () => {
  // The lists are compared whole, so order and repeats count. Program Files appears twice in the
  // packaged Windows row because the PROGRAMFILES fallback equals the fixed path. In the last row
  // env is replaced, not merged: the missing variables become empty strings, and the joined paths
  // turn out relative.
  it.each<[string, HostPlatform, Partial<SpeedtestLocation>, string[]]>([
    [
      'Linux, unpackaged',
      'linux',
      {},
      ['/dev/norvale/ookla-cli/speedtest', '/usr/bin/speedtest', '/usr/local/bin/speedtest', '/home/ana/.local/bin/speedtest'],
    ],
    [
      'macOS, packaged',
      'darwin',
      { isPackaged: true },
      ['/opt/norvale/resources/ookla-cli/speedtest', '/usr/local/bin/speedtest', '/opt/homebrew/bin/speedtest', '/home/ana/.local/bin/speedtest'],
    ],
    [
      'Windows, packaged',
      'win32',
      { isPackaged: true },
      [
        'C:\\Apps\\Norvale\\resources\\ookla-cli\\speedtest.exe',
        'C:\\Users\\ana\\AppData\\Local\\Microsoft\\WinGet\\Packages\\Ookla.Speedtest.CLI_Microsoft.Winget.Source_8wekyb3d8bbwe\\speedtest.exe',
        'C:\\Users\\ana\\AppData\\Local\\Microsoft\\WinGet\\Links\\speedtest.exe',
        'C:\\Program Files\\Speedtest CLI\\speedtest.exe',
        'C:\\Program Files (x86)\\Speedtest CLI\\speedtest.exe',
        'C:\\Users\\ana\\AppData\\Local\\Programs\\Speedtest CLI\\speedtest.exe',
        'C:\\Program Files\\Speedtest CLI\\speedtest.exe',
      ],
    ],
    [
      'Windows without its variables, PROGRAMFILES set',
      'win32',
      { env: { PROGRAMFILES: 'D:\\Programs' } },
      [
        'C:\\dev\\norvale\\ookla-cli\\speedtest.exe',
        'AppData\\Local\\Microsoft\\WinGet\\Packages\\Ookla.Speedtest.CLI_Microsoft.Winget.Source_8wekyb3d8bbwe\\speedtest.exe',
        'Microsoft\\WinGet\\Links\\speedtest.exe',
        'C:\\Program Files\\Speedtest CLI\\speedtest.exe',
        'C:\\Program Files (x86)\\Speedtest CLI\\speedtest.exe',
        'Programs\\Speedtest CLI\\speedtest.exe',
        'D:\\Programs\\Speedtest CLI\\speedtest.exe',
      ],
    ],
  ])('%s', (_, platform, overrides, expected) => {
    expect(speedtestCandidates(location(platform, overrides))).toEqual(expected);
  });
});

describe('findSpeedtestPath', () => {
  it('takes the first candidate that exists and logs it', () => {
    // Two candidates exist and /usr/bin/speedtest does not, so candidate order decides between
    // them, not the order of the keys here.
    const files = fakeFiles({ '/usr/local/bin/speedtest': 0o755, '/home/ana/.local/bin/speedtest': 0o755 });
    expect(findSpeedtestPath(location('linux', { files }))).toBe('/usr/local/bin/speedtest');
    expect(logs.lines).toEqual(['[Speedtest] ✓ Found CLI at: /usr/local/bin/speedtest']);
    expect(files.chmods).toEqual([]);
  });

  it('falls back to the bare name, listing every candidate', () => {
    // The default location has an empty file table, so no candidate can match.
    expect(findSpeedtestPath(location('linux'))).toBe('speedtest');
    expect(logs.lines[0]).toContain('/dev/norvale/ookla-cli/speedtest, /usr/bin/speedtest');
  });

  // The mode is masked with 0o111: 0o644 leaves 0, so chmod to 0o755 follows, while 0o610 leaves
  // 0o010 and counts as executable. A mode that throws is only logged, and the path is still
  // returned.
  it.each<[string, number | Error, [string, number][], RegExp]>([
    ['without execute bits is made executable', 0o644, [['/dev/norvale/ookla-cli/speedtest', 0o755]], /Making file executable: \/dev\/norvale\/ookla-cli\/speedtest/],
    ['with one execute bit is left alone', 0o610, [], /✓ Found CLI/],
    ['whose mode cannot be read is used all the same', new Error('EACCES'), [], /EACCES/],
  ])('a file %s', (_, mode, chmods, logLine) => {
    const files = fakeFiles({ '/dev/norvale/ookla-cli/speedtest': mode });
    expect(findSpeedtestPath(location('linux', { files }))).toBe('/dev/norvale/ookla-cli/speedtest');
    expect(files.chmods).toEqual(chmods);
    // The lines are joined because the expected one need not be the first: the chmod notice
    // precedes the "Found" line.
    expect(logs.lines.join('\n')).toMatch(logLine);
  });

  it('never changes modes on Windows', () => {
    // The same 0o644 leads to a chmod on Linux, so an empty record here shows that the platform
    // check skips the step.
    const files = fakeFiles({ 'C:\\dev\\norvale\\ookla-cli\\speedtest.exe': 0o644 });
    expect(findSpeedtestPath(location('win32', { files }))).toBe('C:\\dev\\norvale\\ookla-cli\\speedtest.exe');
    expect(files.chmods).toEqual([]);
  });
});
