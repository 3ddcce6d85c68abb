/*
 * Runs the request counter against netstat output from a fake process runner, with a fake clock
 * and fake DNS answers, and checks what it counts and learns. Each test puts targets in the store,
 * feeds one or more passes and then reads the counts, the store, the log or the written file. The
 * wildcard tests follow an address from a netstat line through reverse and forward lookup into the
 * store, then on to a route and the bypass file. State carries over between passes of one counter,
 * so the order of passes and clock steps within a test matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FakeProcessRunner, FakeReply } from '../../common/fake-process-runner.js';
import { PERSIST_DEBOUNCE_MS } from './bypass-store.js';
import { parseNetstatLine, RequestCounter } from './request-counting.js';
import { WINDOWS_ROUTE_SCRIPTS } from './windows-route-scripts.js';
import type { FakeDnsZone } from './test-support/fake-dns-resolver.js';
import { createTestContext, useLogsAndUserData } from './test-support/split-tunnel-fixture.js';

/**
 * Feeds both the parser test and the first counting test, so a change to the capture alters the
 * expected lines and totals in both.
 */
const captured = readFileSync(new URL('./test-support/captured/windows-netstat.txt', import.meta.url), 'utf8');

const env = useLogsAndUserData();

/**
 * Also the local address in the captured output, which the parser test's expected lines rely on.
 */
const LOCAL = '10.0.0.12';
const GATEWAY = '192.168.1.1';
const tcp = (localPort: number, foreign: string, state = 'ESTABLISHED') => `  TCP    ${LOCAL}:${localPort}        ${foreign}        ${state}`;
/**
 * Wraps the given lines in netstat's heading with CRLF line ends. Called without lines, it is a
 * successful reply with no connections, which is how a test makes a connection disappear.
 */
const netstat = (...lines: string[]): FakeReply => ({
  stdout: ['', 'Active Connections', '', '  Proto  Local Address          Foreign Address        State', ...lines, ''].join('\r\n'),
});

/**
 * Each call builds a separate store, runner, clock and counter, so a test can compare two setups.
 * The returned pass queues one netstat reply, runs one update and checks the runner; other
 * commands the update will need must be queued before it.
 */
function counting(zone: FakeDnsZone = {}) {
  const test = createTestContext('win32', zone, env.userData.file);
  const counter = new RequestCounter(test.context, test.clock);
  const pass = async (reply: FakeReply) => {
    test.runner.expect('netstat', ['-n', '-p', 'TCP'], reply);
    await counter.updateRequestCounts();
    test.runner.assertAllUsed();
  };
  return { ...test, counter, pass };
}

/**
 * The arguments hold only the script; the address appears in the reply line, so the reply has to
 * name the address the test expects to be routed.
 */
const expectWindowsRoute = (runner: FakeProcessRunner, ip: string) => {
  runner.expect('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_ROUTE_SCRIPTS.add], { stdout: `set|0|${ip}|PowerShell with the interface index\n` });
};
const expectGatewayAndIndex = (runner: FakeProcessRunner) => {
  runner.expect('ipconfig', [], { stdout: '' });
  runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: `0.0.0.0  0.0.0.0  ${GATEWAY}  192.168.1.23  35` });
  runner.expect('netsh', ['interface', 'ipv4', 'show', 'interfaces'], { stdout: '  9  5  1500  connected  Ethernet' });
};

describe('the netstat parser', () => {
  it('reads the IPv4 TCP lines of captured output and nothing else', () => {
    const parsed = captured
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('TCP'))
      .map(parseNetstatLine);
    // Nine lines start with TCP, and the last one yields undefined. The counting test below logs
    // the same split: 9 checked, 8 parsed.
    expect(parsed).toEqual([
      { localAddress: LOCAL, localPort: '49672', foreignAddress: '20.42.65.85', foreignPort: '443', state: 'ESTABLISHED' },
      { localAddress: LOCAL, localPort: '49710', foreignAddress: '93.184.216.34', foreignPort: '443', state: 'ESTABLISHED' },
      { localAddress: LOCAL, localPort: '49711', foreignAddress: '93.184.216.34', foreignPort: '443', state: 'TIME_WAIT' },
      { localAddress: LOCAL, localPort: '49712', foreignAddress: '93.184.216.34', foreignPort: '80', state: 'CLOSE_WAIT' },
      { localAddress: LOCAL, localPort: '49713', foreignAddress: '93.184.216.34', foreignPort: '443', state: 'SYN_SENT' },
      { localAddress: LOCAL, localPort: '49714', foreignAddress: '93.184.216.34', foreignPort: '443', state: 'FIN_WAIT_2' },
      { localAddress: LOCAL, localPort: '49720', foreignAddress: '151.101.1.69', foreignPort: '443', state: 'ESTABLISHED' },
      { localAddress: '127.0.0.1', localPort: '49670', foreignAddress: '127.0.0.1', foreignPort: '49671', state: 'ESTABLISHED' },
      undefined,
    ]);
  });
});

describe('counting requests', () => {
  it('counts the open, just closed and closing connections of captured output, not those being opened or half closed', async () => {
    const { store, counter, pass } = counting();
    store.set('example.test', ['93.184.216.34']);
    await pass({ stdout: captured });
    // Five captured lines go to this address. ESTABLISHED, TIME_WAIT and CLOSE_WAIT are counted;
    // SYN_SENT and FIN_WAIT_2 match the target but add nothing, hence 5 matched and 3 tracked.
    expect(counter.counts()).toEqual({ 'example.test': 3 });
    expect(env.logs.lines).toContain('[Bypass] ✓✓✓ Tracked 3 new connections for example.test (total: 3)');
    expect(env.logs.lines).toContain(
      '[Bypass] Netstat parsing complete. Total lines: 15, TCP lines checked: 9, Successfully parsed: 8, Matched bypass IPs: 5 connections',
    );
  });

  it('counts a connection that stays open again at the first pass 30 s or more after its last count', async () => {
    const { store, counter, pass, clock } = counting();
    store.set('a.test', ['10.9.0.1']);
    // The waits add up, so the passes run at 0, 10 and 40 seconds. The second comes too soon after
    // the first count; the third is 40 seconds after it and counts again.
    for (const [wait, expected] of [
      [0, 1],
      [10_000, 1],
      [30_000, 2],
    ] as const) {
      await clock.advance(wait);
      await pass(netstat(tcp(50000, '10.9.0.1:443')));
      expect(counter.counts()).toEqual({ 'a.test': expected });
    }
  });

  it('counts a connection first seen being opened only once it is established', async () => {
    const { store, counter, pass } = counting();
    store.set('a.test', ['10.9.0.1']);
    await pass(netstat(tcp(50000, '10.9.0.1:443', 'SYN_SENT')));
    // A target without a counted connection has no entry at all, rather than an entry of 0.
    expect(counter.counts()).toEqual({});
    // Same local port and remote end as before, so this is the same connection in a new state. It
    // counts at once, with no clock step in between.
    await pass(netstat(tcp(50000, '10.9.0.1:443')));
    expect(counter.counts()).toEqual({ 'a.test': 1 });
  });

  it('keeps a tracked connection seen in another state, forgets one that is gone, and counts it anew when it is back', async () => {
    const { store, counter, pass, clock } = counting();
    store.set('a.test', ['10.9.0.1']);
    await pass(netstat(tcp(50000, '10.9.0.1:443')));
    // Longer than the 30 second interval, so that the next pass shows it is the state, not the
    // time, that keeps the connection from being counted again.
    await clock.advance(40_000);
    await pass(netstat(tcp(50000, '10.9.0.1:443', 'FIN_WAIT_2')));
    expect(env.logs.lines.some((line) => line.includes('Connection closed'))).toBe(false);
    await pass(netstat());
    expect(env.logs.lines).toContain(`[Bypass] Connection closed: ${LOCAL}:50000-10.9.0.1:443 (target: a.test)`);
    await pass(netstat(tcp(50000, '10.9.0.1:443')));
    // One from the first pass and one from the return. A count for the FIN_WAIT_2 pass would have
    // made it 3.
    expect(counter.counts()).toEqual({ 'a.test': 2 });
  });

  it('logs a failing netstat and changes nothing', async () => {
    const { store, counter, pass } = counting();
    store.set('a.test', ['10.9.0.1']);
    await pass(netstat(tcp(50000, '10.9.0.1:443')));
    // The helper awaits the update without catching, so this also shows that a failing netstat
    // does not reject; the failure appears only in the log.
    await pass({ code: 1, stderr: 'netstat failed' });
    expect(counter.counts()).toEqual({ 'a.test': 1 });
    expect(env.logs.entries).toContainEqual({ level: 'error', line: expect.stringMatching(/^\[Bypass\] Failed to update request counts: Command failed: netstat -n -p TCP/) });
  });
});

describe('learning wildcard addresses by reverse lookup', () => {
  const zone: FakeDnsZone = {
    ptr: {
      '10.7.0.1': ['edge.cdn.example.test'],
      '10.7.0.2': ['example.test'],
      '10.7.0.3': ['spoofed.example.test'],
      '10.7.0.4': ['Upper.EXAMPLE.test'],
    },
    a: { 'edge.cdn.example.test': ['10.7.0.9', '10.7.0.1'], 'spoofed.example.test': ['10.7.0.99'] },
  };

  it('adds an address whose name is below the base and resolves back to it, routes it, and counts later lines to it', async () => {
    const { store, counter, pass, runner, resolver, clock, context } = counting(zone);
    store.set('*.example.test', []);
    expectGatewayAndIndex(runner);
    expectWindowsRoute(runner, '10.7.0.1');
    await pass(netstat(tcp(50001, '10.7.0.2:443'), tcp(50002, '10.7.0.3:443'), tcp(50003, '10.7.0.4:443'), tcp(50004, '10.7.0.1:443'), tcp(50005, '10.7.0.1:443')));
    // the base itself, a name that resolves elsewhere and a name in other letter case are not taken
    expect(store.addressesOf('*.example.test')).toEqual(['10.7.0.1']);
    expect(resolver.reverseLookups).toEqual(['10.7.0.2', '10.7.0.3', '10.7.0.4', '10.7.0.1']);
    // the line that led to the lookup is not counted in this pass; the second one is
    expect(counter.counts()).toEqual({ '*.example.test': 1 });
    expect(env.logs.lines).toContain('[Bypass] Dynamically associated 10.7.0.1 -> *.example.test via rDNS edge.cdn.example.test');
    expect(env.logs.lines).toContain('[Bypass] Added dynamic route for 10.7.0.1 (target *.example.test)');
    // Learning an address schedules a delayed write. The clock step fires that timer, and the
    // flush then waits for the real file write, which advancing a fake clock does not complete.
    await clock.advance(PERSIST_DEBOUNCE_MS);
    await context.store.flushPendingWrite();
    expect(JSON.parse(readFileSync(env.userData.file, 'utf8'))).toMatchObject({ targets: [{ target: '*.example.test', ips: ['10.7.0.1'] }] });
  });

  it('makes at most five reverse lookups in a pass, and none without a wildcard', async () => {
    // Twenty different remote addresses, none of them stored, so each would be a candidate for a
    // lookup and only the limit stops the pass at five.
    const lines = Array.from({ length: 20 }, (_, index) => tcp(51000 + index, `10.8.0.${index + 1}:443`));
    const withWildcard = counting();
    withWildcard.store.set('*.example.test', []);
    await withWildcard.pass(netstat(...lines));
    expect(withWildcard.resolver.reverseLookups).toHaveLength(5);
    const without = counting();
    without.store.set('a.test', ['10.9.0.1']);
    await without.pass(netstat(...lines));
    // Without a wildcard there is no base that a reverse name could belong to, so unknown
    // addresses are left alone.
    expect(without.resolver.reverseLookups).toEqual([]);
  });

  it('keeps learned addresses in memory only, unrouted and unwritten, when the gateway cannot be found', async () => {
    const { store, pass, runner, clock } = counting(zone);
    store.set('*.example.test', []);
    runner.expect('ipconfig', [], { stdout: '' });
    // Both tools succeed but print nothing, so the gateway lookup throws its own error. No netsh
    // or PowerShell reply is queued, because the pass should not get that far.
    runner.expect('route', ['PRINT', '0.0.0.0'], { stdout: '' });
    await pass(netstat(tcp(50004, '10.7.0.1:443')));
    expect(store.addressesOf('*.example.test')).toEqual(['10.7.0.1']);
    // A scheduled write would leave its debounce timer pending, so zero timers means that no write
    // was requested.
    expect(clock.pendingTimers()).toBe(0);
    expect(env.logs.entries).toContainEqual({ level: 'warn', line: '[Bypass] Failed to configure dynamic routes: Unable to determine Windows gateway address' });
  });

  it('gives a target removed while the pass waits neither addresses nor counts back', async () => {
    // Uses the counter directly instead of the pass helper, because the test has to act while the
    // update is still waiting.
    const { store, counter, runner, resolver } = counting(zone);
    // The stored address lets the first netstat line match at once, while the second line needs a
    // lookup; the removal is thus tested against both a found match and a pending one.
    store.set('*.example.test', ['10.7.0.5']);
    let answerReverse: (names: string[]) => void = () => undefined;
    // Hands the promise's resolve function to the test, which holds the lookup open until the
    // target has been removed.
    resolver.reverse = () => new Promise((resolve) => (answerReverse = resolve));
    runner.expect('netstat', ['-n', '-p', 'TCP'], netstat(tcp(50010, '10.7.0.5:443'), tcp(50011, '10.7.0.1:443')));
    const running = counter.updateRequestCounts();
    // Lets the queued promise callbacks run so that the update reaches the reverse lookup. Until
    // then answerReverse does nothing, and calling it too early would leave the update waiting for
    // good.
    await new Promise((resolve) => setImmediate(resolve));
    store.delete('*.example.test');
    counter.forgetCounts('*.example.test');
    answerReverse(['edge.cdn.example.test']);
    await running;
    expect(store.keys()).toEqual([]);
    expect(counter.counts()).toEqual({});
    runner.assertAllUsed();
  });
});
