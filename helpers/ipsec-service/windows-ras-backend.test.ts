import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock.js';
import { FakeProcessRunner, type FakeReply } from '../../common/fake-process-runner.js';
import type { ConnectionRecord, ConnectionRecordStore } from './connection-record.js';
import type { MonitorState } from './ipsec-backend.js';
import { CA_CERTIFICATE_PEM } from './test-support/certificates.js';
import { createWindowsBackend, DIALOG_APPEAR_GRACE_MS, MONITOR_INTERVAL_MS, nextMonitorState } from './windows-ras-backend.js';

const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const CERTUTIL = 'C:\\Windows\\System32\\certutil.exe';
const RASPHONE = 'C:\\Windows\\System32\\rasphone.exe';
const RASDIAL = 'C:\\Windows\\System32\\rasdial.exe';

const ENTRY_SCRIPT = `$ErrorActionPreference = 'Stop'
if (Get-VpnConnection -Name $env:NORVALE_IPSEC_NAME -ErrorAction SilentlyContinue) {
  Set-VpnConnection -Name $env:NORVALE_IPSEC_NAME -ServerAddress $env:NORVALE_IPSEC_SERVER -TunnelType Ikev2 -AuthenticationMethod Eap -EncryptionLevel Required -Force
} else {
  Add-VpnConnection -Name $env:NORVALE_IPSEC_NAME -ServerAddress $env:NORVALE_IPSEC_SERVER -TunnelType Ikev2 -AuthenticationMethod Eap -EncryptionLevel Required -Force
}`;
const SNAPSHOT_SCRIPT = `$vpn = Get-VpnConnection -Name $env:NORVALE_IPSEC_NAME -ErrorAction SilentlyContinue
$ip = Get-NetIPAddress -InterfaceAlias $env:NORVALE_IPSEC_NAME -AddressFamily IPv4 -ErrorAction SilentlyContinue | Select-Object -First 1 -ExpandProperty IPAddress
$dialog = @(Get-Process -Name rasphone -ErrorAction SilentlyContinue).Count -gt 0
[pscustomobject]@{ status = [string]$vpn.ConnectionStatus; localIP = [string]$ip; dialog = $dialog } | ConvertTo-Json -Compress`;
const STATS_SCRIPT = `$s = Get-NetAdapterStatistics -Name $env:NORVALE_IPSEC_NAME -ErrorAction SilentlyContinue
[pscustomobject]@{ received = [string]$s.ReceivedBytes; sent = [string]$s.SentBytes } | ConvertTo-Json -Compress`;

const psArgs = (script: string) => ['-NoProfile', '-NonInteractive', '-Command', script];
const snapshot = (status: string, dialog: boolean, localIP = ''): FakeReply => ({ stdout: `${JSON.stringify({ status, localIP, dialog })}\r\n` });

function setUp(record?: ConnectionRecord) {
  const clock = new FakeClock();
  const runner = new FakeProcessRunner(clock);
  const stop = new AbortController();
  const store: ConnectionRecordStore & { current: ConnectionRecord | undefined } = {
    current: record,
    read: () => Promise.resolve(store.current),
    write: (next) => Promise.resolve(void (store.current = next)),
    remove: () => Promise.resolve(void (store.current = undefined)),
  };
  const backend = createWindowsBackend({ runner, clock, records: store, systemRoot: 'C:\\Windows', tempDir: tmpdir(), stop: stop.signal });
  return { clock, runner, store, stop, backend, progress: [] as string[] };
}

describe('Windows connect', () => {
  it('trusts the certificate, creates the entry with the values in the environment, and opens the system dialog', async () => {
    const { runner, store, backend, progress } = setUp();
    let certificateFile = '';
    runner.expect(CERTUTIL, ['-f', '-addstore', 'Root', (arg) => /norvale-ipsec-[^/\\]+[/\\]server\.cer$/.test(arg)], (call) => {
      certificateFile = call.args[3] ?? '';
      expect(readFileSync(certificateFile, 'utf8')).toBe(CA_CERTIFICATE_PEM);
      return {};
    });
    runner.expect(POWERSHELL, psArgs(ENTRY_SCRIPT), {});
    runner.expect(RASPHONE, ['-d', 'Office VPN'], { hang: true });

    await backend.connect(
      { name: 'Office VPN', server: 'vpn.example.org', username: 'alice', password: 'pa55', certificate: { pem: CA_CERTIFICATE_PEM, isCertificateAuthority: true } },
      (line) => progress.push(line),
    );

    runner.assertAllUsed();
    expect(runner.calls[1]?.options.env).toEqual({ NORVALE_IPSEC_NAME: 'Office VPN', NORVALE_IPSEC_SERVER: 'vpn.example.org' });
    expect(runner.calls[2]?.options.detached).toBe(true);
    expect(existsSync(certificateFile)).toBe(false);
    expect(JSON.stringify(runner.calls)).not.toContain('pa55');
    expect(store.current).toEqual({ name: 'Office VPN' });
  });

  it('fails with PowerShell’s error when the entry cannot be made, and opens no dialog', async () => {
    const { runner, store, backend } = setUp();
    runner.expect(POWERSHELL, psArgs(ENTRY_SCRIPT), { code: 1, stderr: 'Add-VpnConnection : Access is denied.\r\n' });
    await expect(backend.connect({ name: 'Office', server: '10.0.0.1', username: 'a', password: 'b' }, () => undefined)).rejects.toThrow(
      'powershell.exe failed: Add-VpnConnection : Access is denied.',
    );
    expect(store.current).toBeUndefined();
    runner.assertAllUsed();
  });
});

describe('Windows disconnect, status and counters', () => {
  it('hangs up the recorded entry with rasdial', async () => {
    const { runner, backend } = setUp({ name: 'Office VPN' });
    runner.expect(RASDIAL, ['Office VPN', '/DISCONNECT'], { stdout: 'Command completed successfully.\r\n' });
    const progress: string[] = [];
    await backend.disconnect((line) => progress.push(line));
    expect(progress).toEqual(['Command completed successfully.']);
    runner.assertAllUsed();
  });

  it('reads the state and the address of the entry', async () => {
    const { runner, backend } = setUp({ name: 'Office' });
    runner.expect(POWERSHELL, psArgs(SNAPSHOT_SCRIPT), snapshot('Connected', false, '10.20.0.5'));
    runner.expect(POWERSHELL, psArgs(SNAPSHOT_SCRIPT), snapshot('Connecting', true));
    runner.expect(POWERSHELL, psArgs(SNAPSHOT_SCRIPT), snapshot('Disconnected', true));
    await expect(backend.status()).resolves.toEqual({ state: 'connected', localIP: '10.20.0.5' });
    await expect(backend.status()).resolves.toEqual({ state: 'connecting' });
    await expect(backend.status()).resolves.toEqual({ state: 'disconnected' });
    expect(runner.calls[0]?.options.env).toEqual({ NORVALE_IPSEC_NAME: 'Office' });
  });

  it('reads the adapter counters', async () => {
    const { runner, backend } = setUp({ name: 'Office' });
    runner.expect(POWERSHELL, psArgs(STATS_SCRIPT), { stdout: '{"received":"4096","sent":"1024"}\r\n' });
    await expect(backend.stats()).resolves.toEqual({ bytesIn: 4096, bytesOut: 1024 });
  });

  it('runs nothing without a recorded entry', async () => {
    const { runner, backend } = setUp();
    await expect(backend.status()).resolves.toEqual({ state: 'disconnected' });
    await expect(backend.stats()).resolves.toEqual({ bytesIn: 0, bytesOut: 0 });
    runner.assertAllUsed();
  });
});

describe('Windows monitor', () => {
  it('reports waiting at once, then each change once per second', async () => {
    const { runner, clock, stop, backend } = setUp({ name: 'Office' });
    for (const reply of [snapshot('Disconnected', true), snapshot('Connecting', true), snapshot('Connecting', true), snapshot('Connected', false)]) {
      runner.expect(POWERSHELL, psArgs(SNAPSHOT_SCRIPT), reply);
    }
    const states: MonitorState[] = [];
    const running = backend.monitor?.((state) => states.push(state));
    await clock.advance(0);
    expect(states).toEqual(['waiting']);
    await clock.advance(4 * MONITOR_INTERVAL_MS);
    expect(states).toEqual(['waiting', 'authenticating', 'connected']);
    stop.abort();
    await clock.advance(MONITOR_INTERVAL_MS);
    await running;
    runner.assertAllUsed();
  });

  it.each<[string, MonitorState, Parameters<typeof nextMonitorState>[1], boolean, MonitorState]>([
    ['a dialog not shown yet', 'waiting', { status: 'Disconnected', localIP: '', dialogOpen: false }, false, 'waiting'],
    ['a dialog closed without connecting', 'waiting', { status: 'Disconnected', localIP: '', dialogOpen: false }, true, 'cancelled'],
    ['a dialog closed while authenticating', 'authenticating', { status: 'Disconnected', localIP: '', dialogOpen: false }, true, 'cancelled'],
    ['a connection that dropped', 'connected', { status: 'Disconnected', localIP: '', dialogOpen: false }, true, 'disconnected'],
    ['an entry that vanished', 'connected', { status: '', localIP: '', dialogOpen: false }, true, 'disconnected'],
  ])('reads %s', (_case, last, current, settled, expected) => {
    expect(nextMonitorState(last, current, settled)).toBe(expected);
  });

  it('gives the dialog time to appear before calling the attempt cancelled', async () => {
    const { runner, clock, stop, backend } = setUp({ name: 'Office' });
    const ticks = DIALOG_APPEAR_GRACE_MS / MONITOR_INTERVAL_MS;
    for (let tick = 0; tick < ticks; tick++) runner.expect(POWERSHELL, psArgs(SNAPSHOT_SCRIPT), snapshot('Disconnected', false));
    const states: MonitorState[] = [];
    const running = backend.monitor?.((state) => states.push(state));
    await clock.advance(DIALOG_APPEAR_GRACE_MS - MONITOR_INTERVAL_MS);
    expect(states).toEqual(['waiting']);
    await clock.advance(MONITOR_INTERVAL_MS);
    expect(states).toEqual(['waiting', 'cancelled']);
    stop.abort();
    await clock.advance(MONITOR_INTERVAL_MS);
    await running;
  });
});
