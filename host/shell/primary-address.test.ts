/*
 * Scripts the system commands that getPrimaryAddress runs on three platforms and checks how it
 * turns their replies into an address or null. No real process starts: a FakeProcessRunner is told
 * the expected program, arguments and reply, is passed in, and afterwards shows which calls were
 * made.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../common/fake-process-runner.js';
import { getPrimaryAddress, ROUTE_PROBE_ADDRESS, WINDOWS_PRIMARY_ADDRESS_QUERY } from './primary-address.js';

const runner = () => new FakeProcessRunner(new FakeClock());
const IP_ROUTE_GET = ['-4', '-j', 'route', 'get', ROUTE_PROBE_ADDRESS];
/**
 * The leading spaces and the lines around `interface:` matter: the parser has to pick `en0` out of
 * the whole text.
 */
const MAC_ROUTE = ['   route to: default', 'destination: default', '    gateway: 192.168.1.1', '  interface: en0', '      flags: <UP,GATEWAY,DONE,STATIC,PRCLONING>'].join('\n');

describe('getPrimaryAddress', () => {
  // The row with "; reboot" passes the JSON parser, since its source is a string; only the final
  // IPv4 check turns it into null.
  it.each([
    ['the default route’s source', { stdout: `[{"dst":"${ROUTE_PROBE_ADDRESS}","gateway":"10.0.2.2","dev":"eth0","prefsrc":"10.0.2.15","flags":[],"uid":0,"cache":[]}]\n` }, '10.0.2.15'],
    ['null without a default route', { code: 2, stderr: 'RTNETLINK answers: Network is unreachable\n' }, null],
    ['null for an answer without a source', { stdout: '[{"dst":"198.51.100.1","dev":"eth0"}]' }, null],
    ['null for a source that is not an IPv4 address', { stdout: '[{"prefsrc":"10.0.2.15; reboot"}]' }, null],
    ['null for output that is not JSON', { stdout: '198.51.100.1 via 10.0.2.2 dev eth0 src 10.0.2.15' }, null],
    ['null when ip cannot start', { startError: new Error('spawn ip ENOENT') }, null],
  ] satisfies [string, FakeReply, string | null][])('on Linux asks ip for the route to a documentation address: %s', async (_case, reply, expected) => {
    const fake = runner().expect('ip', IP_ROUTE_GET, reply);
    expect(await getPrimaryAddress('linux', fake)).toBe(expected);
    fake.assertAllUsed();
    // Written as a number, so changing the time limit constant fails here.
    expect(fake.calls[0]?.options).toEqual({ timeoutMs: 5000 });
  });

  it('on macOS reads the default route’s interface, then that interface’s address', async () => {
    const fake = runner().expect('route', ['-n', 'get', 'default'], { stdout: MAC_ROUTE }).expect('ipconfig', ['getifaddr', 'en0'], { stdout: '192.168.1.23\n' });
    expect(await getPrimaryAddress('darwin', fake)).toBe('192.168.1.23');
    fake.assertAllUsed();
  });

  it('on macOS asks for no address without a default route or with an odd interface name', async () => {
    const none = runner().expect('route', ['-n', 'get', 'default'], { code: 1, stderr: 'route: writing to routing socket: not in table' });
    expect(await getPrimaryAddress('darwin', none)).toBeNull();
    // `-en0` is found in the output but fails the interface name check, which wants a letter
    // first; otherwise it would reach ipconfig looking like an option.
    const odd = runner().expect('route', ['-n', 'get', 'default'], { stdout: '  interface: -en0\n' });
    expect(await getPrimaryAddress('darwin', odd)).toBeNull();
    expect([...none.calls, ...odd.calls].map((call) => call.program)).toEqual(['route', 'route']);
  });

  it('on Windows asks Find-NetRoute for the address it would send from', async () => {
    const fake = runner().expect('powershell', ['-NoProfile', '-Command', WINDOWS_PRIMARY_ADDRESS_QUERY], { stdout: '192.168.1.40\r\n' });
    expect(await getPrimaryAddress('win32', fake)).toBe('192.168.1.40');
    // The expectations here use the constant itself and would follow any change to it, so its text
    // is pinned once.
    expect(WINDOWS_PRIMARY_ADDRESS_QUERY).toBe('(Find-NetRoute -RemoteIPAddress 198.51.100.1 | Select-Object -First 1).IPAddress');
    const empty = runner().expect('powershell', ['-NoProfile', '-Command', WINDOWS_PRIMARY_ADDRESS_QUERY], { stdout: '\r\n' });
    expect(await getPrimaryAddress('win32', empty)).toBeNull();
  });
});
