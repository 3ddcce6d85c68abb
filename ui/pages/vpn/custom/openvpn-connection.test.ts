import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenVpnConnectParams } from '../../../../host/bridge/records/helper-tunnels.js';
import * as vpnBridge from '../../../core/vpnBridge';
import { SAMPLE_SERVERS } from '../../../core/test-support/store-fixtures';
import { openVpnServerRecord } from './custom-server-records';
import { customVpnFixture } from './custom-vpn-fixture';
import { openVpnConfigStore } from './openvpn-config-store';
import { secureDataDouble } from './secure-data-double';
import { connectOpenVpnConfig, disconnectOpenVpnConfig, trackOpenVpnConnection, type OpenVpnConnectInput } from './openvpn-connection';

const PLAIN = 'client\nremote 10.0.0.1 1194\n';
const WITH_AUTH = `${PLAIN}auth-user-pass\n`;
const ENCRYPTED_KEY = `${PLAIN}<key>\n-----BEGIN ENCRYPTED PRIVATE KEY-----\nMIIB\n</key>\n`;
const DEFAULT = SAMPLE_SERVERS[0];

let fixture: ReturnType<typeof customVpnFixture>;
const ports = () => ({ ...fixture.ports, bridge: vpnBridge, store: openVpnConfigStore() });
const fromFile = (text: string, password = '', formName = 'Office'): OpenVpnConnectInput => ({
  saved: null,
  file: { name: 'office.ovpn', text: async () => text },
  formName,
  password,
});
const state = () => fixture.vpn.getState();

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  fixture = customVpnFixture();
  fixture.host
    .answer('connectOpenVpn', () => ({ success: true, message: 'Connected to OpenVPN' }))
    .answer('getOpenVpnStatus', () => ({ connected: true, state: 'connected' as const, localIP: '10.8.0.6' }))
    .answer('getOpenVpnStats', () => ({ bytesIn: 0, bytesOut: 0, connected: true }));
});
afterEach(() => {
  fixture.host.uninstall();
  vi.useRealTimers();
});

describe('connectOpenVpnConfig', () => {
  it('connects with the password, shows the custom server connected at the address the host reports, and checks the tunnel 5 s later', async () => {
    fixture.vpn.getState().updateVpnState({ ipAddress: '192.0.2.10' });
    await connectOpenVpnConfig(fromFile(WITH_AUTH, 'pw'), ports());

    expect(fixture.host.callsOf('connectOpenVpn')).toEqual([[{ configContent: WITH_AUTH, password: 'pw' }]]);
    expect(state()).toMatchObject({ isConnected: true, isConnecting: false, currentServer: openVpnServerRecord('Office'), vpnProtocol: 'openvpn', ipAddress: '10.8.0.6' });
    expect(fixture.toast.success).toHaveBeenCalledWith('Connected to OpenVPN successfully!');
    await vi.advanceTimersByTimeAsync(4999);
    expect(fixture.host.callsOf('getOpenVpnStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.host.callsOf('getOpenVpnStatus')).toHaveLength(2);
    expect(state().isConnected).toBe(true);
  });

  it('shows no address while connected when the host’s status names none', async () => {
    fixture.vpn.getState().updateVpnState({ ipAddress: '192.0.2.10' });
    fixture.host.answer('getOpenVpnStatus', () => ({ connected: true, state: 'connected' as const }));
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    expect(state()).toMatchObject({ isConnected: true, ipAddress: '' });
  });

  it.each<[string, string, string, Partial<OpenVpnConnectParams>]>([
    ['an encrypted key sends the password as pass phrase only', ENCRYPTED_KEY, 'phrase', { passphrase: 'phrase' }],
    ['a plain file sends it as password', PLAIN, 'pw', { password: 'pw' }],
    ['an empty password is not sent', PLAIN, '', {}],
  ])('%s', async (_case, text, password, credentials) => {
    await connectOpenVpnConfig(fromFile(text, password), ports());
    expect(fixture.host.callsOf('connectOpenVpn')).toEqual([[{ configContent: text, ...credentials }]]);
  });

  it.each([WITH_AUTH, ENCRYPTED_KEY, `${PLAIN}askpass /etc/key\n`])('asks for the password of %j without calling the host', async (text) => {
    await connectOpenVpnConfig(fromFile(text), ports());
    expect(fixture.toast.error).toHaveBeenCalledWith('This configuration file requires a password. Please enter the password before connecting.');
    expect(fixture.host.callsOf('connectOpenVpn')).toEqual([]);
    expect(state()).toMatchObject({ isConnecting: false, isConnected: false, currentServer: null });
  });

  it('connects a saved record with the text the secure store holds for it and names the server after it', async () => {
    const store = openVpnConfigStore({ storage: () => localStorage, secure: secureDataDouble(), now: () => 1 });
    const saved = await store.createConfig('Saved', { name: 's.ovpn', text: async () => ENCRYPTED_KEY }, 'phrase');
    await connectOpenVpnConfig({ saved, file: null, formName: 'Form', password: saved.password }, { ...ports(), store });
    expect(fixture.host.callsOf('connectOpenVpn')).toEqual([[{ configContent: ENCRYPTED_KEY, passphrase: 'phrase' }]]);
    expect(state().currentServer?.location).toBe('Saved');
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/MIIB|phrase/);
  });

  it('a saved record whose file text is no longer stored asks for the file again, without calling the host', async () => {
    const secure = secureDataDouble();
    const store = openVpnConfigStore({ storage: () => localStorage, secure, now: () => 1 });
    const saved = await store.createConfig('Saved', { name: 's.ovpn', text: async () => PLAIN }, '');
    // Kept only until the app quit, without a keyring.
    secure.entries.clear();
    await connectOpenVpnConfig({ saved, file: null, formName: 'Form', password: '' }, { ...ports(), store });
    expect(fixture.toast.error).toHaveBeenCalledWith('The configuration file is no longer stored. Edit the configuration and upload the file again.');
    expect(fixture.host.callsOf('connectOpenVpn')).toEqual([]);
    expect(state()).toMatchObject({ isConnecting: false, isConnected: false, currentServer: DEFAULT });
  });

  it('without a saved record or a file only asks for one', async () => {
    await connectOpenVpnConfig({ saved: null, file: null, formName: '', password: '' }, ports());
    expect(fixture.toast.error).toHaveBeenCalledWith('Please upload a configuration file');
    expect(fixture.host.requests).toEqual([]);
  });

  const AUTHENTICATION = 'Authentication failed. Please check your username and password.';
  const NOT_A_CONFIGURATION = 'Error: OpenVPN did not start: Options error: Unrecognized option or missing or extra parameter(s) in /tmp/openvpn-1.ovpn:1: hello (2.6.14)';
  it.each([
    ['a failure answer', () => fixture.host.answer('connectOpenVpn', () => ({ success: false, error: 'AUTH_FAILED: Authentication failed' })), AUTHENTICATION],
    ['a raised error', () => fixture.host.fail('connectOpenVpn', 'Authentication failed by host'), AUTHENTICATION],
    [
      'a file OpenVPN refuses as no configuration',
      () => fixture.host.answer('connectOpenVpn', () => ({ success: false, error: NOT_A_CONFIGURATION })),
      'Invalid configuration file. Please check your .ovpn file.',
    ],
  ])('on %s returns to the default server with the mapped message', async (_case, arrange, message) => {
    arrange();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture.vpn.getState().updateVpnState({ ipAddress: '10.9.9.9' });
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    expect(fixture.toast.error).toHaveBeenCalledWith(message);
    expect(state()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: DEFAULT, ipAddress: '', downloadedData: '0 B' });
    expect(fixture.servers.getState().selectedServerId).toBe(DEFAULT?.id);
  });

  it('refuses while another tunnel is up and leaves its state alone', async () => {
    const wireGuard = { isConnected: true, currentServer: SAMPLE_SERVERS[1] ?? null, vpnProtocol: 'wireguard' as const };
    fixture.vpn.getState().updateVpnState(wireGuard);
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    expect(fixture.toast.error).toHaveBeenCalledWith('Another VPN connection is active', expect.anything());
    expect(fixture.host.requests).toEqual([]);
    expect(state()).toMatchObject({ ...wireGuard, isConnecting: false });
  });
});

describe('the check 5 s after connecting', () => {
  const deadTunnel = () =>
    fixture.host
      .answer('getOpenVpnStatus', () => ({ connected: false, state: 'disconnected' as const }))
      .answer('getOpenVpnStats', () => ({ bytesIn: 0, bytesOut: 0, connected: false }));

  it.each([
    [PLAIN, '', 'Failed to establish VPN connection. Please check your configuration and credentials.'],
    [WITH_AUTH, 'wrong', 'Connection failed. The configuration file requires a password. Please verify your password is correct.'],
  ])('ends a connection whose tunnel never came up', async (text, password, message) => {
    await connectOpenVpnConfig(fromFile(text, password), ports());
    deadTunnel();
    fixture.vpn.getState().updateVpnState({ ipAddress: '10.9.9.9' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.toast.error).toHaveBeenCalledWith(message);
    expect(state()).toMatchObject({ isConnected: false, currentServer: DEFAULT, ipAddress: '10.9.9.9' });
    expect(fixture.servers.getState().selectedServerId).toBeNull();
  });

  it('leaves a connection made meanwhile through another protocol alone', async () => {
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    deadTunnel();
    const wireGuard = { isConnected: true, currentServer: SAMPLE_SERVERS[2] ?? null, vpnProtocol: 'wireguard' as const };
    fixture.vpn.getState().updateVpnState(wireGuard);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state()).toMatchObject(wireGuard);
    expect(fixture.toast.error).not.toHaveBeenCalled();
  });

  it('does nothing after the user disconnected', async () => {
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    await disconnectOpenVpnConfig(ports());
    deadTunnel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.toast.error).not.toHaveBeenCalled();
    expect(fixture.toast.info).toHaveBeenCalledWith('Disconnected from OpenVPN');
  });

  it('of a connect that a disconnect and a new connect overtook asks nothing and writes nothing', async () => {
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    await vi.advanceTimersByTimeAsync(2000);
    await disconnectOpenVpnConfig(ports());
    await connectOpenVpnConfig(fromFile(PLAIN), ports());
    deadTunnel();
    await vi.advanceTimersByTimeAsync(3000);
    // Each connect read its tunnel's address; only the later connect's own check, 5 s after it, may ask more.
    expect(fixture.host.callsOf('getOpenVpnStatus')).toHaveLength(2);
    expect(state()).toMatchObject({ isConnected: true, currentServer: openVpnServerRecord('Office') });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fixture.host.callsOf('getOpenVpnStatus')).toHaveLength(3);
  });
});

describe('the connection lock', () => {
  it.each([
    ['connect', () => connectOpenVpnConfig(fromFile(PLAIN), ports()), { isConnected: false }],
    ['disconnect', () => disconnectOpenVpnConfig(ports()), { isConnected: true, currentServer: openVpnServerRecord('Office') }],
  ])('a %s while another sequence holds it is refused with the toast and sends nothing', async (_case, run, vpn) => {
    fixture.vpn.getState().updateVpnState(vpn);
    fixture.lock.begin('the assistant');
    await run();
    expect(fixture.toast.error).toHaveBeenCalledWith('Another connection change is in progress', { description: 'Wait until it has finished, then try again.' });
    expect(fixture.host.requests).toEqual([]);
    expect(state()).toMatchObject({ ...vpn, isConnecting: false });
  });
});

describe('disconnectOpenVpnConfig', () => {
  it('returns to the default server, selected, with the tunnel’s address cleared', async () => {
    fixture.vpn.getState().updateVpnState({ isConnected: true, currentServer: openVpnServerRecord('Office'), ipAddress: '10.9.9.9' });
    await disconnectOpenVpnConfig(ports());
    expect(state()).toMatchObject({ isConnected: false, isConnecting: false, currentServer: DEFAULT, ipAddress: '' });
    expect(fixture.servers.getState().selectedServerId).toBe(DEFAULT?.id);
  });

  it('shows the host error word for word and lowers the connecting flag', async () => {
    fixture.host.answer('disconnectOpenVpn', () => ({ success: false, error: 'helper busy' }));
    fixture.vpn.getState().updateVpnState({ isConnected: true, currentServer: openVpnServerRecord('Office') });
    await disconnectOpenVpnConfig(ports());
    expect(fixture.toast.error).toHaveBeenCalledWith('helper busy');
    expect(state()).toMatchObject({ isConnected: true, isConnecting: false });
  });
});

describe('trackOpenVpnConnection', () => {
  const tunnel = { connected: true, bytesIn: 0, bytesOut: 0 };
  beforeEach(() => {
    fixture.vpn.getState().updateVpnState({ isConnected: true, currentServer: openVpnServerRecord('Office') });
    fixture.host
      .answer('getOpenVpnStatus', () => ({ connected: tunnel.connected }))
      .answer('getOpenVpnStats', () => ({ bytesIn: tunnel.bytesIn, bytesOut: tunnel.bytesOut, connected: tunnel.connected }));
  });

  it('shows the counters while alive', async () => {
    Object.assign(tunnel, { connected: true, bytesIn: 2048, bytesOut: 512 });
    const stop = trackOpenVpnConnection(ports());
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toMatchObject({ downloadedData: '2 KB', uploadedData: '512 B' });
    stop();
  });

  it('changes nothing in the first 5 s, then ends the connection after three dead checks without a toast', async () => {
    Object.assign(tunnel, { connected: false, bytesIn: 0, bytesOut: 0 });
    const stop = trackOpenVpnConnection(ports());
    // The checks at 1 and 3 s answer within the grace period; those of 5, 7 and 9 s count.
    await vi.advanceTimersByTimeAsync(8000);
    expect(state().isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toMatchObject({ isConnected: false, currentServer: DEFAULT });
    expect(fixture.servers.getState().selectedServerId).toBe(DEFAULT?.id);
    expect(Object.values(fixture.toast).every((spy) => spy.mock.calls.length === 0)).toBe(true);
    const checks = fixture.host.callsOf('getOpenVpnStats').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.host.callsOf('getOpenVpnStats')).toHaveLength(checks);
    stop();
  });

  it('an alive answer ends the grace period early, and a live counter alone counts as alive', async () => {
    Object.assign(tunnel, { connected: false, bytesIn: 10, bytesOut: 0 });
    const stop = trackOpenVpnConnection(ports());
    await vi.advanceTimersByTimeAsync(1000);
    tunnel.bytesIn = 0;
    await vi.advanceTimersByTimeAsync(6000);
    expect(state().isConnected).toBe(false);
    stop();
  });
});
