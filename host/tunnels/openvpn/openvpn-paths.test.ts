/*
 * Checks where the helper and the bundled OpenVPN are looked for on each platform, installed and
 * in development. The locations are plain objects and file existence is a callback, so no real
 * file is touched. Because the path rules follow the `platform` field, the Windows rows hold on
 * whatever system runs the tests. Log output is captured, since some expectations are about log
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { getOpenVpnBinaryPath, getOpenVpnServicePath, type OpenVpnLocations } from './openvpn-paths.js';

const linux = (developmentMode: boolean): OpenVpnLocations => ({
  platform: 'linux',
  developmentMode,
  developmentFolder: '/src/norvale/helpers',
  resourcesFolder: '/opt/norvale/resources',
});
const windows: OpenVpnLocations = {
  platform: 'win32',
  developmentMode: false,
  developmentFolder: 'C:\\src\\helpers',
  resourcesFolder: 'C:\\Norvale\\resources',
};
/**
 * The overrides must follow the spread, or Linux's values would win. The development folder stays
 * Linux's, which has no effect while `developmentMode` is false.
 */
const macos: OpenVpnLocations = { ...linux(false), platform: 'darwin', resourcesFolder: '/Applications/Norvale.app/Contents/Resources' };

let logs: CapturedLogs;
beforeEach(() => {
  // A new capture for each test: the exact list of entries expected below would fail on lines
  // carried over from another test.
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('getOpenVpnServicePath', () => {
  it.each([
    ['Linux, installed', linux(false), '/opt/norvale/resources/openvpn-service/openvpn-service'],
    ['Linux, development', linux(true), '/src/norvale/helpers/openvpn-service/openvpn-service'],
    ['macOS, installed', macos, '/Applications/Norvale.app/Contents/Resources/openvpn-service/openvpn-service'],
    ['Windows, installed', windows, 'C:\\Norvale\\resources\\openvpn-service\\openvpn-service.exe'],
    ['Windows, development', { ...windows, developmentMode: true }, 'C:\\src\\helpers\\openvpn-service\\openvpn-service.exe'],
  ])('%s', (_name, locations, expected) => {
    // Nothing exists here, yet a path is answered: the caller has to check for the file itself.
    expect(getOpenVpnServicePath(locations, () => false)).toBe(expected);
  });

  it('in development mode, logs a missing helper and warns of one under the other platform\'s name', () => {
    // True only for the name without `.exe`. The Windows helper thus counts as missing while the
    // other platform's name is found beside it, which takes the code through both log calls.
    getOpenVpnServicePath({ ...windows, developmentMode: true }, (path) => path.endsWith('\\openvpn-service'));
    expect(logs.entries).toEqual([
      { level: 'info', line: '[OpenVPN] Service not found. Development folder: C:\\src\\helpers, looked at: C:\\src\\helpers\\openvpn-service\\openvpn-service.exe' },
      { level: 'warn', line: '[OpenVPN] Found openvpn-service, which is not the helper for this platform (win32)' },
    ]);
  });
});

describe('getOpenVpnBinaryPath', () => {
  it.each([
    ['Linux', linux(false), '/opt/norvale/resources/openvpn-binaries/linux/openvpn'],
    ['Linux, development', linux(true), '/src/norvale/helpers/openvpn-binaries/linux/openvpn'],
    ['macOS', macos, '/Applications/Norvale.app/Contents/Resources/openvpn-binaries/macos/openvpn'],
    ['Windows', windows, 'C:\\Norvale\\resources\\openvpn-binaries\\windows\\openvpn.exe'],
  ])('%s: the bundled program when it exists, else none', (_name, locations, expected) => {
    // The callback accepts only the expected path, so a lookup anywhere else would give null.
    expect(getOpenVpnBinaryPath(locations, (path) => path === expected)).toBe(expected);
    expect(getOpenVpnBinaryPath(locations, () => false)).toBeNull();
    // The lookup that succeeded logged nothing; this line comes from the second one, which found
    // no file.
    expect(logs.lines.at(-1)).toBe(`[OpenVPN] Bundled OpenVPN not found at ${expected}; the system's OpenVPN will be used`);
  });
});
