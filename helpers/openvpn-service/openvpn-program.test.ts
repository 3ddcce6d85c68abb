/*
 * Checks which OpenVPN program gets chosen for a requested path, and where the bundled one is
 * expected to lie. A fixed map plays the file system, so the cases need no real files:
 * chooseOpenVpnProgram takes its path lookup as a parameter and compares the real paths which that
 * lookup returns.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from './command-line.js';
import { chooseOpenVpnProgram, openVpnPlaces } from './openvpn-program.js';

const places = openVpnPlaces('linux', '/opt/norvale/resources/openvpn-service');
/** Real paths of the executable files of a pretend machine; /usr/local/sbin/openvpn is a link to /usr/sbin/openvpn. */
const machine: Record<string, string> = {
  '/usr/sbin/openvpn': '/usr/sbin/openvpn',
  '/usr/local/sbin/openvpn': '/usr/sbin/openvpn',
  '/opt/norvale/resources/openvpn-binaries/linux/openvpn': '/opt/norvale/resources/openvpn-binaries/linux/openvpn',
  '/tmp/openvpn': '/tmp/openvpn',
  '/tmp/link-to-system': '/usr/sbin/openvpn',
};
/**
 * A path outside the map gives undefined, as nodeExecutableFile does for a path that is missing or
 * not executable.
 */
const executableFile = (path: string): string | undefined => machine[path];

describe('chooseOpenVpnProgram', () => {
  it('looks for the bundled program beside the helper\'s folder', () => {
    expect(places.bundled).toBe('/opt/norvale/resources/openvpn-binaries/linux/openvpn');
    // The subfolder is not the platform's name: darwin maps to "macos".
    expect(openVpnPlaces('darwin', '/A/Resources/openvpn-service').bundled).toBe('/A/Resources/openvpn-binaries/macos/openvpn');
  });

  // The result is the real path, not the path asked for: /tmp/link-to-system is accepted because
  // it resolves to /usr/sbin/openvpn.
  it.each([
    ['the bundled program', places.bundled, places.bundled],
    ['a system program, by its real path', '/usr/local/sbin/openvpn', '/usr/sbin/openvpn'],
    ['a link that leads to a system program', '/tmp/link-to-system', '/usr/sbin/openvpn'],
    ['nothing asked: the first system program', undefined, '/usr/sbin/openvpn'],
  ])('accepts %s', (_name, requested, expected) => {
    expect(chooseOpenVpnProgram(requested, places, executableFile)).toBe(expected);
  });

  it('refuses any other program, and a machine without OpenVPN', () => {
    // /tmp/openvpn is executable but resolves to no accepted place, while /tmp/missing resolves to
    // nothing; both get the same refusal.
    expect(() => chooseOpenVpnProgram('/tmp/openvpn', places, executableFile)).toThrow(UsageError);
    expect(() => chooseOpenVpnProgram('/tmp/missing', places, executableFile)).toThrow(/must name the bundled OpenVPN/);
    expect(() => chooseOpenVpnProgram(undefined, places, () => undefined)).toThrow(/no OpenVPN program was found/);
  });
});
