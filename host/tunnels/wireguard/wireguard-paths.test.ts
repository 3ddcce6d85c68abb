/*
 * Pins down where the WireGuard programs, the wireguard-service program and the tunnel file are
 * looked for on each platform, packaged and unpackaged. An in-memory set of files stands for the
 * disk, so a row lists just the files that exist and the paths that must result. Availability is
 * then asked with the same files, and a fake runner shows whether the search needed the which
 * command.
 */
import { describe, expect, it } from 'vitest';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { locationsFor, MemoryTunnelFiles } from '../test-support/tunnel-fixtures.js';
import { getWireGuardPaths, isWireGuardAvailable, tunnelConfigPath, wireGuardServiceProgramPath } from './wireguard-paths.js';

/**
 * Unpackaged, the bundled programs are expected below the project folder; these two are that
 * folder on Windows and macOS.
 */
const WIN_PROJECT_BIN = 'C:\\src\\norvale\\wireguard-binaries\\windows';
const MAC_PROJECT_BIN = '/Users/ada/src/norvale/wireguard-binaries/macos/bin';

describe('getWireGuardPaths and isWireGuardAvailable', () => {
  // Packaged rows get the resources folder even when nothing is there, so the paths are filled in
  // while available is false. Unpackaged Windows chooses by wireguard.exe alone: the project wins
  // although its wg.exe is missing. Unpackaged macOS and Linux want wg-quick and wg in the same
  // folder. In the macOS row /usr/local/bin has only wg-quick and /opt/homebrew/bin only wg, so
  // /usr/bin is taken; in the Linux row /usr/bin lacks wg, so /usr/local/bin is taken.
  it.each([
    {
      name: 'Windows packaged: the resources folder, untested',
      platform: 'win32' as const,
      isPackaged: true,
      files: [],
      paths: {
        wireguardExe: 'C:\\Program Files\\Norvale Dashboard\\resources\\wireguard-binaries\\windows\\wireguard.exe',
        wgExe: 'C:\\Program Files\\Norvale Dashboard\\resources\\wireguard-binaries\\windows\\wg.exe',
        binariesDir: 'C:\\Program Files\\Norvale Dashboard\\resources\\wireguard-binaries\\windows',
      },
      available: false,
    },
    {
      name: 'Windows unpackaged without wireguard.exe anywhere: the system folder',
      platform: 'win32' as const,
      isPackaged: false,
      files: [],
      paths: {
        wireguardExe: 'C:\\Program Files\\WireGuard\\wireguard.exe',
        wgExe: 'C:\\Program Files\\WireGuard\\wg.exe',
        binariesDir: WIN_PROJECT_BIN,
      },
      available: false,
    },
    {
      name: 'Windows unpackaged with wireguard.exe but no wg.exe in the project: the project',
      platform: 'win32' as const,
      isPackaged: false,
      files: [`${WIN_PROJECT_BIN}\\wireguard.exe`, 'C:\\Program Files\\WireGuard\\wg.exe'],
      paths: { wireguardExe: `${WIN_PROJECT_BIN}\\wireguard.exe`, wgExe: `${WIN_PROJECT_BIN}\\wg.exe`, binariesDir: WIN_PROJECT_BIN },
      available: true,
    },
    {
      name: 'macOS packaged with wg-quick missing from the resources folder',
      platform: 'darwin' as const,
      isPackaged: true,
      files: ['/usr/local/bin/wg-quick', '/usr/local/bin/wg'],
      paths: {
        wireguardExe: '/Applications/Norvale Dashboard.app/Contents/Resources/wireguard-binaries/macos/bin/wg-quick',
        wgExe: '/Applications/Norvale Dashboard.app/Contents/Resources/wireguard-binaries/macos/bin/wg',
        binariesDir: '/Applications/Norvale Dashboard.app/Contents/Resources/wireguard-binaries/macos/bin',
      },
      available: false,
    },
    {
      name: 'macOS unpackaged with both in the project',
      platform: 'darwin' as const,
      isPackaged: false,
      files: [`${MAC_PROJECT_BIN}/wg-quick`, `${MAC_PROJECT_BIN}/wg`, '/usr/local/bin/wg-quick', '/usr/local/bin/wg'],
      paths: { wireguardExe: `${MAC_PROJECT_BIN}/wg-quick`, wgExe: `${MAC_PROJECT_BIN}/wg`, binariesDir: MAC_PROJECT_BIN },
      available: true,
    },
    {
      name: 'macOS unpackaged: a folder counts only with both programs',
      platform: 'darwin' as const,
      isPackaged: false,
      files: ['/usr/local/bin/wg-quick', '/opt/homebrew/bin/wg', '/usr/bin/wg-quick', '/usr/bin/wg'],
      paths: { wireguardExe: '/usr/bin/wg-quick', wgExe: '/usr/bin/wg', binariesDir: '/usr/bin' },
      available: true,
    },
    {
      name: 'Linux, packaged or not, takes the first system folder with both',
      platform: 'linux' as const,
      isPackaged: true,
      files: ['/usr/bin/wg-quick', '/usr/local/bin/wg-quick', '/usr/local/bin/wg'],
      paths: { wireguardExe: '/usr/local/bin/wg-quick', wgExe: '/usr/local/bin/wg', binariesDir: '/usr/local/bin' },
      available: true,
    },
  ])('$name', async ({ platform, isPackaged, files, paths, available }) => {
    const locations = locationsFor(platform, isPackaged);
    const memory = new MemoryTunnelFiles(files);
    // The whole object is compared, so binariesDir counts too: on unpackaged Windows it names the
    // project folder even when both programs come from the system folder.
    expect(getWireGuardPaths(locations, memory)).toEqual(paths);
    const runner = new FakeProcessRunner();
    expect(await isWireGuardAvailable(locations, runner, memory)).toBe(available);
    // Each row yields a full path, so availability is a plain file test and no process is started.
    expect(runner.calls).toEqual([]);
  });

  // When no folder holds both programs the names stay bare and the search path has to decide. The
  // exit code of which is the answer: 0 gives true, 1 gives false. The binariesDir is then a fixed
  // folder for the platform, not a place where anything was found.
  it.each([
    { platform: 'darwin' as const, binariesDir: '/usr/local/bin', whichCode: 0, available: true },
    { platform: 'linux' as const, binariesDir: '/usr/bin', whichCode: 1, available: false },
  ])('$platform without a folder that counts: bare names, found by which', async ({ platform, binariesDir, whichCode, available }) => {
    const locations = locationsFor(platform, false);
    // An empty file set rules out every candidate folder, which forces the fallback.
    expect(getWireGuardPaths(locations, new MemoryTunnelFiles())).toEqual({ wireguardExe: 'wg-quick', wgExe: 'wg', binariesDir });
    const runner = new FakeProcessRunner().expect('which', ['wg-quick'], { code: whichCode });
    expect(await isWireGuardAvailable(locations, runner, new MemoryTunnelFiles())).toBe(available);
    runner.assertAllUsed();
  });

  it('counts a which that cannot start as not available', async () => {
    // The fake hands the start error back as part of the result, so the code compares an exit code
    // that is not 0 and answers false without throwing.
    const runner = new FakeProcessRunner().expect('which', ['wg-quick'], { startError: new Error('spawn which ENOENT') });
    expect(await isWireGuardAvailable(locationsFor('linux', false), runner, new MemoryTunnelFiles())).toBe(false);
  });
});

describe('the wireguard-service folder', () => {
  // The program and the tunnel file share a folder name but not a root. Packaged, the program lies
  // in the resources and the configuration in the user's data folder, which the connect can write
  // to. Unpackaged, both roots are the project folder, as in the Linux row.
  it.each([
    {
      platform: 'win32' as const,
      isPackaged: true,
      program: 'C:\\Program Files\\Norvale Dashboard\\resources\\wireguard-service\\wireguard-service.exe',
      config: 'C:\\Users\\ada\\AppData\\Roaming\\Norvale Dashboard\\wireguard-service\\vpn-service.conf',
    },
    {
      platform: 'darwin' as const,
      isPackaged: true,
      program: '/Applications/Norvale Dashboard.app/Contents/Resources/wireguard-service/wireguard-service',
      config: '/Users/ada/Library/Application Support/Norvale Dashboard/wireguard-service/vpn-service.conf',
    },
    {
      platform: 'linux' as const,
      isPackaged: false,
      program: '/home/ada/src/norvale/wireguard-service/wireguard-service',
      config: '/home/ada/src/norvale/wireguard-service/vpn-service.conf',
    },
  ])('$platform, packaged $isPackaged', ({ platform, isPackaged, program, config }) => {
    const locations = locationsFor(platform, isPackaged);
    expect(wireGuardServiceProgramPath(locations)).toBe(program);
    // The file name matters beyond its location: WireGuard names the tunnel after it, so
    // vpn-service.conf has to keep matching TUNNEL_NAME.
    expect(tunnelConfigPath(locations)).toBe(config);
  });
});
