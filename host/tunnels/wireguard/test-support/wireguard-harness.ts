/*
 * Builds the dependencies the WireGuard connect code takes, for one platform, with fakes in place
 * of processes, timers and files. wireGuardHarness wires a fake runner, a fake clock and recording
 * callbacks into deps; the code under test receives deps, and the test reads the same harness to
 * see what happened. The callbacks look at the harness on each call, so files and service answers
 * can still be changed after it is built. The constants supply paths, configuration text and
 * command output, and commandLines turns the runner's recorded calls into text to compare.
 */
import type { HostPlatform } from '../../../bridge/host-api.js';
import type { TunnelServerRef, VpnStatusNotification } from '../../../bridge/records/common.js';
import { FakeClock } from '../../../../common/fake-clock.js';
import { FakeProcessRunner } from '../../../../common/fake-process-runner.js';
import { createLogger } from '../../../platform/log.js';
import type { AppLocations } from '../../app-locations.js';
import type { VpnConnectionState } from '../../tunnel-state.js';
import type { TunnelFiles } from '../../tunnel-files.js';
import type { WireGuardConnectDeps } from '../wireguard-connect.js';
import { recordingWatch, type RecordingWatch } from '../../test-support/recording-watch.js';

/**
 * A successful bring-up passes the location on to the tray and the notification, so expected
 * events contain this text.
 */
export const SERVER: TunnelServerRef = { id: 7, location: 'Paris, France', url: 'http://10.0.0.1:8080' };

/** Packaged locations per platform, and the files that exist there. */
export const LOCATIONS: Record<HostPlatform, { locations: AppLocations; tunnelFile: string; existing: string[] }> = {
  win32: {
    locations: {
      platform: 'win32',
      isPackaged: true,
      resourcesDir: 'C:\\Program Files\\Norvale\\resources',
      userDataDir: 'C:\\Users\\ana\\AppData\\Roaming\\Norvale',
      projectDir: 'C:\\src',
    },
    tunnelFile: 'C:\\Users\\ana\\AppData\\Roaming\\Norvale\\wireguard-service\\vpn-service.conf',
    existing: [
      'C:\\Program Files\\Norvale\\resources\\wireguard-service\\wireguard-service.exe',
      'C:\\Program Files\\Norvale\\resources\\wireguard-binaries\\windows\\wireguard.exe',
    ],
  },
  darwin: {
    locations: {
      platform: 'darwin',
      isPackaged: true,
      resourcesDir: '/Applications/Norvale.app/Contents/Resources',
      userDataDir: '/Users/ana/Library/Application Support/Norvale',
      projectDir: '/src',
    },
    tunnelFile: '/Users/ana/Library/Application Support/Norvale/wireguard-service/vpn-service.conf',
    existing: [
      '/Applications/Norvale.app/Contents/Resources/wireguard-service/wireguard-service',
      '/Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin/wg-quick',
    ],
  },
  linux: {
    locations: {
      platform: 'linux',
      isPackaged: true,
      resourcesDir: '/opt/Norvale/resources',
      userDataDir: '/home/ana/.config/Norvale',
      projectDir: '/src',
    },
    tunnelFile: '/home/ana/.config/Norvale/wireguard-service/vpn-service.conf',
    existing: ['/opt/Norvale/resources/wireguard-service/wireguard-service', '/usr/bin/wg-quick', '/usr/bin/wg'],
  },
};

/**
 * Must equal the wg-quick entry in LOCATIONS.darwin.existing, because the fake file lookup
 * compares whole strings.
 */
export const MAC_WG_QUICK = '/Applications/Norvale.app/Contents/Resources/wireguard-binaries/macos/bin/wg-quick';
/**
 * Must equal the second entry of LOCATIONS.win32.existing, for the same reason as the macOS path.
 */
export const WINDOWS_WIREGUARD = 'C:\\Program Files\\Norvale\\resources\\wireguard-binaries\\windows\\wireguard.exe';

/**
 * A test scripts runner, existing and serviceAnswers first, hands deps to the code under test,
 * then reads the recorded fields.
 */
export interface WireGuardHarness {
  deps: WireGuardConnectDeps;
  runner: FakeProcessRunner;
  clock: FakeClock;
  /**
   * Paths that deps.files.exists reports as present; deleting one makes that file missing from
   * then on.
   */
  existing: Set<string>;
  /**
   * Filled by deps.writeTunnelFile only. Text given to deps.files.writePrivateFile is not kept.
   */
  written: { path: string; text: string }[];
  /** Tray, notification and notice calls, in order. */
  events: (['tray', boolean, string] | ['notification', boolean, string | undefined] | ['notice', VpnStatusNotification])[];
  /** Answers of the Windows service query, in order (then "no service"). */
  serviceAnswers: { exists: boolean; isRunning: boolean }[];
  cleanups: string[];
  /**
   * Goes up once per applyBypassRoutes call. A macOS or Linux bring-up makes that call in Hysteria
   * mode only, while configureWindowsRoutes makes it in either mode.
   */
  bypassRouteRuns: number;
  /** The tunnel watch: records the check that a connect starts; a test runs it itself. */
  watch: RecordingWatch;
}

/** WireGuard driver dependencies on a fake runner and clock, for one platform. */
export function wireGuardHarness(platform: HostPlatform): WireGuardHarness {
  // Runner and deps share this clock, so a test has one time line to advance. The Windows routes
  // wait on it: a zero-delay timer first, then WINDOWS_ROUTE_DELAY_MS.
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const { locations, existing } = LOCATIONS[platform];
  // deps is filled in afterwards because building it reads harness.watch and its callbacks close
  // over harness. The Set copies the list, so a test that removes a path leaves LOCATIONS
  // unchanged for the next test.
  const harness: WireGuardHarness = {
    runner,
    clock,
    existing: new Set(existing),
    written: [],
    events: [],
    serviceAnswers: [],
    cleanups: [],
    bypassRouteRuns: 0,
    watch: recordingWatch(),
    deps: undefined as unknown as WireGuardConnectDeps,
  };
  const files: TunnelFiles = {
    exists: (path) => harness.existing.has(path),
    writePrivateFile: () => Promise.resolve(),
    makeExecutable: () => Promise.resolve(),
  };
  harness.deps = {
    locations,
    runner,
    clock,
    log: createLogger('Host'),
    files,
    connection: testConnectionRecord(),
    hysteria: { hysteriaProcess: null, hysteriaServerIP: null, hysteriaUdpPort: null },
    tunnelWatch: harness.watch,
    tunnelService: {
      // Each query uses up one answer. bringUpWindows asks before and after the install, so "not
      // there" followed by "exists but not running" leads to sc.exe start. With no answers set,
      // both queries report no service, and neither the cleanup nor sc.exe start runs.
      checkWireGuardServiceStatus: () => Promise.resolve(harness.serviceAnswers.shift() ?? { exists: false, isRunning: false }),
      cleanupExistingTunnel: (name = '') => {
        harness.cleanups.push(name);
        return Promise.resolve();
      },
    },
    tray: {
      updateTrayMenu: (isConnected = false, location = '') => void harness.events.push(['tray', isConnected, location]),
      showVpnStatusNotification: (isConnected, location) => {
        harness.events.push(['notification', isConnected, location]);
        return Promise.resolve();
      },
    },
    // Comes last in a successful bring-up: with SERVER, events holds the tray entry (true, Paris,
    // France), the notification entry with the same values, then this notice.
    sendVpnStatus: (notification) => void harness.events.push(['notice', notification]),
    applyBypassRoutes: () => {
      harness.bypassRouteRuns += 1;
      return Promise.resolve();
    },
    // For an empty list calculateAllowedIPs returns just the two full-tunnel entries, without its
    // log lines.
    getBypassIPs: () => [],
    userId: () => 0,
    writeTunnelFile: (path, text) => {
      harness.written.push({ path, text });
      return Promise.resolve();
    },
  };
  return harness;
}

/**
 * AllowedIPs names IPv4 alone here, so an IPv6 entry in a written file was added by the code under
 * test. The empty last element makes the text end in a line break.
 */
export const CLIENT_CONFIG = [
  '[Interface]',
  'PrivateKey = cPrivateKeyBase64AAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  'Address = 10.8.0.2/32',
  '',
  '[Peer]',
  'PublicKey = sPublicKeyBase64AAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  'AllowedIPs = 0.0.0.0/0',
  'Endpoint = 203.0.113.10:51820',
  '',
].join('\n');

/** Each call as its command line, with the elevation written out as sudo would run it. */
export function commandLines(runner: FakeProcessRunner): string[] {
  // Parts are joined by single spaces without quoting, so an argument that contains a space looks
  // like two. Options other than the elevation, such as env, do not show.
  return runner.calls.map(({ program, args, options }) => {
    const elevation = options.elevation;
    // A call without elevation gets no prefix. With sudo-noninteractive, program ip and arguments
    // -4 rule show read "sudo -n ip -4 rule show", the form CLEAN_LINUX_SCAN uses.
    const prefix =
      elevation?.kind === 'sudo-noninteractive' ? ['sudo', '-n'] : elevation?.kind === 'sudo' ? ['sudo'] : elevation?.kind === 'sudo-askpass' ? ['sudo', '-A'] : [];
    return [...prefix, program, ...args].join(' ');
  });
}

/** A connection record of its own for each test (the host has one). */
export function testConnectionRecord(): VpnConnectionState & { isConnected: boolean; currentServer: TunnelServerRef | null } {
  // leftoversCleared starts false, so a Linux bring-up looks for an earlier tunnel's leftovers
  // before wg-quick up; a test sets it true to skip that. reset does not touch it.
  return {
    isConnected: false,
    currentServer: null,
    // Works through "this", so it has to be called on the record and not as a detached function.
    markConnected(server) {
      this.isConnected = true;
      this.currentServer = server;
    },
    reset() {
      this.isConnected = false;
      this.currentServer = null;
    },
    leftoversCleared: false,
  };
}

/** wg's answer for an interface that does not exist. */
export const NO_INTERFACE = { code: 1, stderr: 'Unable to access interface: No such device\n' };
/**
 * Holds only the local, main and default lookups, so no rule in it belongs to a tunnel.
 */
export const BASE_RULES = '0:\tfrom all lookup local\n32766:\tfrom all lookup main\n32767:\tfrom all lookup default\n';

/** The leftover scan's commands on a Linux system that a dead tunnel left nothing on. */
export const CLEAN_LINUX_SCAN = ['sudo -n ip -4 rule show', 'sudo -n ip -6 rule show', 'sudo -n nft list tables', 'sudo -n resolvconf -i'];

/** Scripts the leftover scan of a clean Linux system. */
export function expectCleanLinuxScan(runner: FakeProcessRunner): FakeProcessRunner {
  // Follows the order of CLEAN_LINUX_SCAN, so change the two together. Exit code 1 from resolvconf
  // is part of the clean case. The runner is returned so that a test can chain further
  // expectations.
  return runner
    .expect('ip', ['-4', 'rule', 'show'], { stdout: BASE_RULES })
    .expect('ip', ['-6', 'rule', 'show'], { stdout: BASE_RULES })
    .expect('nft', ['list', 'tables'])
    .expect('resolvconf', ['-i'], { code: 1 });
}
