import { afterEach, describe, expect, it } from 'vitest';
import type { HostPlatform } from '../../bridge/host-api.js';
import { RequestRegistry } from '../../bridge/request-registry.js';
import { FakeClock } from '../../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../../common/fake-process-runner.js';
import { connectInMemoryBridge } from '../../platform/in-memory-bridge.js';
import { captureLogs, type CapturedLogs } from '../../platform/log-capture.js';
import { createLogger } from '../../platform/log.js';
import { createIpsecDriver, registerIpsecHandlers } from './ipsec-driver.js';

const HELPER = '/opt/norvale/resources/ipsec-service/ipsec-service';
const PASSWORD = 'pa55-Word!';
const PARAMS = { serverAddress: 'vpn.example.org', username: 'alice', password: PASSWORD, configName: 'Office' };
const CONNECT_ARGS = ['connect', '--server=vpn.example.org', '--username=alice', '--name=Office'];

const chunk = (text: string) => ({ stream: 'stdout' as const, text });

let logs: CapturedLogs | undefined;
afterEach(() => logs?.restore());

function setUp(platform: HostPlatform = 'linux', helperExists = true) {
  logs = captureLogs();
  const helper = { exists: helperExists };
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const deps = {
    platform,
    runner,
    clock,
    log: createLogger(''),
    locateService: () => HELPER,
    fileExists: (path: string) => helper.exists && path === HELPER,
  };
  return { clock, runner, helper, driver: createIpsecDriver(deps), lines: logs.lines };
}

type Setup = ReturnType<typeof setUp>;

/** Brings the state to connected the way the host learns it: a status query that says up. */
async function markConnected({ runner, driver }: Setup): Promise<void> {
  runner.expect(HELPER, ['status'], { stdout: 'Status: CONNECTED\nLocal IP: 10.98.0.1\n' });
  expect((await driver.getIpsecStatus()).connected).toBe(true);
}

describe('connectIpsec', () => {
  it.each([
    ['no server', { ...PARAMS, serverAddress: '' }],
    ['no user name', { ...PARAMS, username: '' }],
    ['no password', { ...PARAMS, password: '' }],
  ])('refuses a request with %s and runs nothing', async (_case, params) => {
    const { driver, runner } = setUp();
    await expect(driver.connectIpsec(params)).resolves.toEqual({ success: false, error: 'Server address, username, and password are required' });
    runner.assertAllUsed();
  });

  it('names the missing helper and how to build it', async () => {
    const { driver } = setUp('linux', false);
    const answer = await driver.connectIpsec(PARAMS);
    expect(answer).toEqual({
      success: false,
      error: `IPsec service not found. Please build it first:\ncd ipsec-service\nnpm run build:host\n\nLooked at: ${HELPER}`,
    });
  });

  it('runs the helper through sudo with the password on standard input, never in the arguments or the log', async () => {
    const { driver, runner, clock, lines } = setUp();
    runner.expect(HELPER, CONNECT_ARGS, { stdout: 'IKEv2 connection created\n' });
    const startedAt = clock.now();
    const answer = await driver.connectIpsec(PARAMS);

    expect(answer).toEqual({ success: true, message: 'VPN entry created. Checking connection status...' });
    expect(driver.ipsecState).toEqual({ isConnected: false, configName: 'Office', startTime: startedAt });
    const [call] = runner.calls;
    expect(call?.options.elevation).toEqual({ kind: 'sudo' });
    expect(call?.options.stdin).toBe(`${JSON.stringify({ password: PASSWORD })}\n`);
    expect(lines.join('\n')).toContain(`sudo ${HELPER} connect --server=vpn.example.org`);
    expect(lines.join('\n')).not.toContain(PASSWORD);
    runner.assertAllUsed();
  });

  it('uses the default name, passes a certificate on standard input only when given, logs only its size, and runs the helper itself on Windows', async () => {
    const { driver, runner, lines } = setUp('win32');
    const connectArgs = ['connect', '--server=10.0.0.1', '--username=bob', '--name=IPsec-IKEv2'];
    runner.expect(HELPER, connectArgs, {});
    runner.expect(HELPER, connectArgs, {});
    const params = { serverAddress: '10.0.0.1', username: 'bob', password: 'x' };
    expect((await driver.connectIpsec({ ...params, certificate: 'Q0VSVA==' })).success).toBe(true);
    expect((await driver.connectIpsec({ ...params, certificate: '', configName: '' })).success).toBe(true);
    expect(driver.ipsecState.configName).toBe('IPsec-IKEv2');
    expect(runner.calls.map((call) => call.options.stdin)).toEqual(['{"password":"x","certificate":"Q0VSVA=="}\n', '{"password":"x"}\n']);
    expect(runner.calls.map((call) => call.options.elevation)).toEqual([{ kind: 'none' }, { kind: 'none' }]);
    expect(lines).toContain("[IPsec] Server certificate: 8 characters of base64, on the helper's standard input");
    expect(lines.join('\n')).not.toContain('Q0VSVA==');
    runner.assertAllUsed();
  });

  it('fails on an error chunk at once, and a later exit 0 changes nothing', async () => {
    const { driver, runner, clock } = setUp();
    runner.expect(HELPER, CONNECT_ARGS, {
      chunks: [
        { stream: 'stdout', text: 'starting\n' },
        { stream: 'stderr', text: 'error: connection failed: EAP method EAP_MSCHAPV2 failed for peer\n' },
      ],
      delayMs: 1000,
    });
    const answer = await driver.connectIpsec(PARAMS);
    expect(answer).toEqual({ success: false, error: 'error: connection failed: EAP method EAP_MSCHAPV2 failed for peer' });
    await clock.advance(1000);
    expect(driver.ipsecState).toEqual({ isConnected: false, configName: null, startTime: null });
  });

  it.each<[string, FakeReply, string]>([
    ['standard error when it exits non-zero', { stderr: 'bad things\n', code: 1 }, 'bad things'],
    ['the exit code without standard error', { code: 3 }, 'Connection failed with exit code 3'],
    ['null for a helper ended by a signal', { signal: 'SIGKILL' }, 'Connection failed with exit code null'],
    ['the system error when it cannot start', { startError: new Error('spawn sudo ENOENT') }, 'spawn sudo ENOENT'],
  ])('fails with %s', async (_case, reply, error) => {
    const { driver, runner } = setUp();
    runner.expect(HELPER, CONNECT_ARGS, reply);
    await expect(driver.connectIpsec(PARAMS)).resolves.toEqual({ success: false, error });
  });

  it('resets the state on an exit failure but leaves it on a start failure', async () => {
    const setup = setUp();
    const { driver, runner } = setup;
    await markConnected(setup);
    runner.expect(HELPER, CONNECT_ARGS, { startError: new Error('') });
    await expect(driver.connectIpsec(PARAMS)).resolves.toEqual({ success: false, error: 'Failed to start IPsec service' });
    expect(driver.ipsecState.isConnected).toBe(true);
    runner.expect(HELPER, CONNECT_ARGS, { code: 1 });
    await driver.connectIpsec(PARAMS);
    expect(driver.ipsecState.isConnected).toBe(false);
  });

  it('gives up after 30 s, stops its own helper and resets the state', async () => {
    const setup = setUp();
    const { driver, runner, clock } = setup;
    await markConnected(setup);
    runner.expect(HELPER, CONNECT_ARGS, { hang: true });
    const answer = driver.connectIpsec(PARAMS);
    let settled = false;
    void answer.then(() => (settled = true));
    await clock.advance(29_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(answer).resolves.toEqual({ success: false, error: 'Connection timeout after 30 seconds. Check credentials and server.' });
    expect(runner.calls[1]?.kills).toEqual(['SIGTERM']);
    expect(driver.ipsecState.isConnected).toBe(false);
  });

  it('is carried out while connected, and its exit 0 counts the connection as not up yet', async () => {
    const setup = setUp();
    await markConnected(setup);
    setup.runner.expect(HELPER, CONNECT_ARGS, {});
    expect((await setup.driver.connectIpsec(PARAMS)).success).toBe(true);
    expect(setup.driver.ipsecState.isConnected).toBe(false);
  });
});

describe('disconnectIpsec', () => {
  it('takes the connection down right after a successful connect, before any status said it was up', async () => {
    const { driver, runner } = setUp();
    runner.expect(HELPER, CONNECT_ARGS, {});
    await driver.connectIpsec(PARAMS);
    runner.expect(HELPER, ['disconnect'], { stdout: "Connection 'Office' taken down\n" });
    await expect(driver.disconnectIpsec()).resolves.toEqual({ success: true, message: 'Disconnected from IPsec' });
    expect(driver.ipsecState).toEqual({ isConnected: false, configName: null, startTime: null });
    runner.assertAllUsed();
  });

  it('ends an attempt still under way before the helper takes down what it made', async () => {
    const { driver, runner } = setUp();
    runner.expect(HELPER, CONNECT_ARGS, { hang: true });
    const attempt = driver.connectIpsec(PARAMS);
    runner.expect(HELPER, ['disconnect'], {});
    await expect(driver.disconnectIpsec()).resolves.toEqual({ success: true, message: 'Disconnected from IPsec' });
    expect(runner.calls.map((call) => [call.args[0], call.kills])).toEqual([
      ['connect', ['SIGTERM']],
      ['disconnect', []],
    ]);
    expect((await attempt).success).toBe(false);
    runner.assertAllUsed();
  });

  it('runs the helper also when the host knows of no connection: the helper knows what it made', async () => {
    const { driver, runner } = setUp();
    runner.expect(HELPER, ['disconnect'], { stdout: 'No IPsec connection to take down\n' });
    await expect(driver.disconnectIpsec()).resolves.toEqual({ success: true, message: 'Disconnected from IPsec' });
    runner.assertAllUsed();
  });

  it.each<[string, FakeReply, string]>([
    ['exit 0', { code: 0 }, 'Disconnected from IPsec'],
    ['another exit code', { code: 1 }, 'Disconnect command sent'],
    ['a start failure', { startError: new Error('no sudo') }, 'Disconnect attempted'],
  ])('answers success after %s and resets the state', async (_case, reply, message) => {
    const setup = setUp();
    await markConnected(setup);
    setup.runner.expect(HELPER, ['disconnect'], reply);
    await expect(setup.driver.disconnectIpsec()).resolves.toEqual({ success: true, message });
    expect(setup.driver.ipsecState).toEqual({ isConnected: false, configName: null, startTime: null });
    expect(setup.runner.calls.at(-1)?.options.elevation).toEqual({ kind: 'sudo' });
  });

  it('stops a helper still running after 10 s', async () => {
    const setup = setUp();
    await markConnected(setup);
    setup.runner.expect(HELPER, ['disconnect'], { hang: true });
    const answer = setup.driver.disconnectIpsec();
    await setup.clock.advance(10_000);
    await expect(answer).resolves.toEqual({ success: true, message: 'Disconnected (timeout)' });
    expect(setup.runner.calls.at(-1)?.kills).toEqual(['SIGTERM']);
  });

  it('resets without running anything when the helper has gone', async () => {
    const setup = setUp();
    await markConnected(setup);
    setup.helper.exists = false;
    await expect(setup.driver.disconnectIpsec()).resolves.toEqual({ success: true, message: 'Disconnected from IPsec' });
    expect(setup.driver.ipsecState.isConnected).toBe(false);
    setup.runner.assertAllUsed();
  });
});

describe('getIpsecStatus', () => {
  it.each([
    ['Status: DISCONNECTED\n', false, null],
    ['Status: CONNECTED\nLocal IP: 10.98.0.1\n', true, '10.98.0.1'],
    ['Connected\n', true, null],
    ['Disconnected (was Connected)\n', false, null],
    ['Status: CONNECTING\n', false, null],
  ])('reads %j as up=%s, local address %s', async (stdout, up, localIP) => {
    const setup = setUp();
    setup.runner.expect(HELPER, ['status'], { stdout, stderr: 'CONNECTED (ignored: standard error)' });
    const answer = await setup.driver.getIpsecStatus();
    expect(answer).toMatchObject({ connected: up, state: up ? 'connected' : 'disconnected', localIP });
    expect(setup.driver.ipsecState.isConnected).toBe(up);
  });

  it.each([
    ['linux', { kind: 'sudo-noninteractive' }],
    ['darwin', { kind: 'sudo-noninteractive' }],
    ['win32', { kind: 'none' }],
  ] as const)('asks the root-only daemon through sudo -n on %s, as the host is not root', async (platform, elevation) => {
    const setup = setUp(platform);
    setup.runner.expect(HELPER, ['status'], { stdout: 'Status: CONNECTED\n' }).expect(HELPER, ['stats'], { stdout: 'Bytes In: 1\n' });
    await setup.driver.getIpsecStatus();
    await setup.driver.getIpsecStats();
    expect(setup.runner.calls.map((call) => call.options)).toEqual([{ elevation }, { elevation }]);
  });

  it('reports the name and whole seconds since the entry was created', async () => {
    const setup = setUp();
    setup.runner.expect(HELPER, CONNECT_ARGS, {});
    await setup.driver.connectIpsec(PARAMS);
    await setup.clock.advance(65_900);
    setup.runner.expect(HELPER, ['status'], { stdout: 'Status: CONNECTED\nLocal IP: 10.98.0.1\n' });
    await expect(setup.driver.getIpsecStatus()).resolves.toEqual({
      connected: true,
      state: 'connected',
      configName: 'Office',
      localIP: '10.98.0.1',
      uptime: 65,
    });
  });

  it('answers the state alone when the helper is slower than 5 s, and stops it', async () => {
    const setup = setUp();
    await markConnected(setup);
    setup.runner.expect(HELPER, ['status'], { hang: true });
    const answer = setup.driver.getIpsecStatus();
    await setup.clock.advance(5000);
    await expect(answer).resolves.toEqual({ connected: true, configName: null });
    expect(setup.runner.calls.at(-1)?.kills).toEqual(['SIGTERM']);
  });

  it('fails softly when the helper is missing or cannot start', async () => {
    await expect(setUp('linux', false).driver.getIpsecStatus()).resolves.toEqual({ connected: false, error: 'IPsec service not found' });
    const setup = setUp();
    setup.runner.expect(HELPER, ['status'], { startError: new Error('EACCES') });
    await expect(setup.driver.getIpsecStatus()).resolves.toEqual({ connected: false, error: 'EACCES' });
  });
});

describe('getIpsecStats', () => {
  it('reads the counter lines, a later line overriding an earlier one, and 0 without digits', async () => {
    const setup = setUp();
    setup.runner.expect(HELPER, ['stats'], { stdout: 'Bytes In: 1\nBytes In: 512\nBytes Out: none\n' });
    await expect(setup.driver.getIpsecStats()).resolves.toEqual({ bytesIn: 512, bytesOut: 0, connected: false });
  });

  it('carries the state flag, also when the helper is slow', async () => {
    const setup = setUp();
    await markConnected(setup);
    setup.runner.expect(HELPER, ['stats'], { stdout: 'Bytes In: 420\nBytes Out: 252\n' });
    await expect(setup.driver.getIpsecStats()).resolves.toEqual({ bytesIn: 420, bytesOut: 252, connected: true });
    setup.runner.expect(HELPER, ['stats'], { hang: true });
    const slow = setup.driver.getIpsecStats();
    await setup.clock.advance(5000);
    await expect(slow).resolves.toEqual({ bytesIn: 0, bytesOut: 0, connected: true });
  });

  it('answers zeros and not connected when the helper is missing', async () => {
    await expect(setUp('linux', false).driver.getIpsecStats()).resolves.toEqual({ bytesIn: 0, bytesOut: 0, connected: false });
  });
});

describe('monitorIpsecConnection', () => {
  function page() {
    const notices: unknown[] = [];
    return { notices, send: (name: string, payload: unknown) => notices.push([name, payload]) };
  }

  it.each<HostPlatform>(['linux', 'darwin'])('is refused on %s', (platform) => {
    const { driver, runner } = setUp(platform);
    expect(driver.monitorIpsecConnection(page())).toEqual({ success: false, error: 'Monitoring is only supported on Windows' });
    runner.assertAllUsed();
  });

  it('sends each new state once, one state per chunk, and follows connected', async () => {
    const { driver, runner, clock } = setUp('win32');
    runner.expect(HELPER, ['monitor'], { chunks: [chunk('STATE:waiting\n'), chunk('STATE:waiting\n'), chunk('STATE:connected\n')], hang: true });
    const listener = page();
    expect(driver.monitorIpsecConnection(listener)).toEqual({ success: true, message: 'Monitor started' });
    await clock.advance(0);
    expect(listener.notices).toEqual([
      ['onIpsecStateChanged', { state: 'waiting' }],
      ['onIpsecStateChanged', { state: 'connected' }],
    ]);
    expect(driver.ipsecState.isConnected).toBe(true);
  });

  it('reads states that arrive together in one chunk, and cancelled clears the flag', async () => {
    const setup = setUp('win32');
    await markConnected(setup);
    setup.runner.expect(HELPER, ['monitor'], { chunks: [chunk('STATE:authenticating\r\nnoise\nSTATE:cancelled\n')], hang: true });
    const listener = page();
    setup.driver.monitorIpsecConnection(listener);
    await setup.clock.advance(0);
    expect(listener.notices.map((notice) => (notice as [string, { state: string }])[1].state)).toEqual(['authenticating', 'cancelled']);
    expect(setup.driver.ipsecState.isConnected).toBe(false);
  });

  it('replaces a running monitor; the replaced one ending later leaves the new one stoppable', async () => {
    const { driver, runner, clock } = setUp('win32');
    runner.expect(HELPER, ['monitor'], { hang: true });
    runner.expect(HELPER, ['monitor'], { hang: true });
    driver.monitorIpsecConnection(page());
    driver.monitorIpsecConnection(page());
    await clock.advance(0);
    expect(runner.calls[0]?.kills).toEqual(['SIGTERM']);
    expect(driver.stopMonitorIpsec()).toEqual({ success: true, message: 'Monitor stopped' });
    expect(runner.calls[1]?.kills).toEqual(['SIGTERM']);
    expect(driver.stopMonitorIpsec()).toEqual({ success: true, message: 'Monitor stopped' });
  });
});

describe('registerIpsecHandlers', () => {
  it('sends the state notices only to the page that started the monitor', async () => {
    logs = captureLogs();
    const clock = new FakeClock();
    const runner = new FakeProcessRunner(clock);
    const registry = new RequestRegistry({ senderPolicy: () => true, warn: () => undefined });
    registerIpsecHandlers(
      registry,
      createIpsecDriver({ platform: 'win32', runner, clock, log: createLogger(''), locateService: () => HELPER, fileExists: () => true }),
    );
    const values = { platform: 'win32' as const, versions: { runtimeVersion: '20', webViewVersion: '1', shellVersion: '1' } };
    const starter = connectInMemoryBridge(() => registry, values, { pageId: 1, url: () => 'file:///index.html' });
    const other = connectInMemoryBridge(() => registry, values, { pageId: 2, url: () => 'file:///index.html' });
    const heard: Record<string, unknown[]> = { starter: [], other: [] };
    starter.bridge.hostChannelAPI.onHostEvent('onIpsecStateChanged', (payload) => heard.starter?.push(payload));
    other.bridge.hostChannelAPI.onHostEvent('onIpsecStateChanged', (payload) => heard.other?.push(payload));

    runner.expect(HELPER, ['monitor'], { chunks: [chunk('STATE:waiting')], hang: true });
    await expect(starter.bridge.hostAPI.monitorIpsecConnection()).resolves.toEqual({ success: true, message: 'Monitor started' });
    await clock.advance(0);
    expect(heard).toEqual({ starter: [{ state: 'waiting' }], other: [] });
    await expect(other.bridge.hostAPI.stopMonitorIpsec()).resolves.toEqual({ success: true, message: 'Monitor stopped' });
  });
});

describe('the connection at close time and at start', () => {
  it('is up from the entry\'s creation on, and the quit takes it down through sudo', async () => {
    const setup = setUp();
    const tunnel = setup.driver.ownTunnel;
    expect(tunnel.isUp()).toBe(false);
    setup.runner.expect(HELPER, CONNECT_ARGS, {});
    await setup.driver.connectIpsec(PARAMS);
    expect(tunnel.isUp()).toBe(true);
    setup.runner.expect(HELPER, ['disconnect'], { stdout: "Connection 'Office' taken down\n" });
    expect(await tunnel.takeDown()).toEqual([]);
    expect(tunnel.isUp()).toBe(false);
    expect(setup.runner.calls.at(-1)?.options.elevation).toEqual({ kind: 'sudo' });
  });

  it('stays recorded as up when the helper could not take it down', async () => {
    const setup = setUp();
    await markConnected(setup);
    setup.runner.expect(HELPER, ['disconnect'], { code: 1, stderr: 'error: Cannot reach the IKE daemon\n' });
    expect(await setup.driver.ownTunnel.takeDown()).toEqual(['the IPsec connection']);
    expect(setup.driver.ownTunnel.isUp()).toBe(true);
  });

  it.each<[HostPlatform, FakeReply | undefined, object]>([
    [
      'linux',
      { stdout: "Connection 'Office' taken down\nConnection 'Lab' taken down\n" },
      { removed: ["the IPsec connection 'Office' of an earlier run", "the IPsec connection 'Lab' of an earlier run"], left: [] },
    ],
    ['linux', { stdout: 'No IPsec connection to take down\n' }, { removed: [], left: [] }],
    [
      'linux',
      { code: 1, stderr: 'sudo: a password is required\n' },
      { removed: [], left: ['possibly the IPsec connection of an earlier run (ipsec-service disconnect: sudo: a password is required)'] },
    ],
    ['win32', { stdout: 'No IPsec connection to take down\n' }, { removed: [], left: [] }],
    ['darwin', undefined, { removed: [], left: [] }],
  ])('at start on %s, the helper takes down what an earlier run made', async (platform, reply, cleanup) => {
    const setup = setUp(platform);
    if (reply) setup.runner.expect(HELPER, ['disconnect'], reply);
    expect(await setup.driver.ownTunnel.removeLeftovers()).toEqual(cleanup);
    if (reply) expect(setup.runner.calls[0]?.options.elevation).toEqual(platform === 'linux' ? { kind: 'sudo-noninteractive' } : { kind: 'none' });
    setup.runner.assertAllUsed();
  });
});
