/*
 * Tests the IPsec configuration panel and its connection dialog, each rendered on its own. The
 * panel tests fill in or preload a configuration and compare the page with localStorage and the
 * secure store's map. The dialog tests pass props directly and check texts, clipboard writes and
 * the countdown. Stores, localStorage and host are set up anew before each test, the dialog's
 * included.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSecureStoreHost } from '../../../core/test-support/fake-secure-store';
import { SAMPLE_SERVERS } from '../../../core/test-support/store-fixtures';
import { TunnelHost } from '../../../core/test-support/tunnel-host';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { ipsecServerRecord } from './custom-server-records';
import { IpsecConfigPanel } from './ipsec-config-panel';
import { IpsecConnectionDialog, type IpsecConnectionDialogProps } from './ipsec-connection-dialog';
import { IPSEC_CONFIGS_KEY } from './ipsec-config-store';

let host: TunnelHost;
let secrets: Map<string, string>;
const DER_BYTES = new Uint8Array([0x30, 0x82, 0x01, 0xff, 0x00, 0xe9]);

beforeEach(() => {
  localStorage.clear();
  host = new TunnelHost();
  ({ entries: secrets } = fakeSecureStoreHost(host));
  // Installed last, once the secure store and the status answer are in place, so a panel never
  // meets a half-prepared host.
  host.answer('getIpsecStatus', () => ({ connected: false })).install();
  useServersStore.setState({ servers: [...SAMPLE_SERVERS], selectedServerId: null, isLoading: false });
  useVpnStateStore.getState().updateVpnState({ isConnected: false, isConnecting: false, currentServer: null });
});
afterEach(() => {
  act(() => void toast.dismiss());
  cleanup();
  host.uninstall();
  // Restored here and not in the countdown test, so a failure there cannot leave fake timers to
  // later tests.
  vi.useRealTimers();
});

const renderPanel = () => render(<><IpsecConfigPanel onBack={() => undefined} /><Toaster /></>);
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('IPsec panel', () => {
  it('holds a certificate as the Base64 of its bytes and saves with the password in the secure store', async () => {
    renderPanel();
    type('Configuration Name', 'Lab');
    type('Server Address (IP or Hostname) *', '10.0.0.1');
    type('Username *', 'alice');
    type('Password *', 'pw-secret');
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // All text fields are filled by now, so the missing certificate alone keeps Save disabled. The
    // same element is clicked after the upload, which works only once it is enabled.
    expect(save.disabled).toBe(true);
    await userEvent.upload(screen.getByLabelText('Server Certificate (Required) *'), new File([DER_BYTES], 'ca.der'));
    expect(await screen.findByText('Certificate uploaded successfully')).toBeTruthy();
    expect(screen.getByText('Certificate uploaded and ready')).toBeTruthy();

    fireEvent.click(save);
    expect(await screen.findByText('Configuration saved successfully!')).toBeTruthy();
    const [stored] = JSON.parse(localStorage.getItem(IPSEC_CONFIGS_KEY) ?? '[]');
    expect(stored).toMatchObject({ name: 'Lab', serverAddress: '10.0.0.1', username: 'alice' });
    expect(stored).not.toHaveProperty('certificate');
    // The password is written before the certificate. The file's six bytes give eight Base64
    // characters without padding. Reading the file as UTF-8 text would replace bytes such as 0xff
    // and give another result.
    expect([...secrets.values()]).toEqual(['pw-secret', 'MIIB/wDp']);
    expect(screen.getByText('Server: 10.0.0.1')).toBeTruthy();
  });

  it.each([
    ['a name that is an object', { name: { first: 'Work' } }],
    ['a server that is a number', { serverAddress: 10 }],
    ['no user name', { username: undefined }],
  ])('shows the sound saved record beside one with %s, updated later', async (_case, damage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sound = { id: '1', name: 'Lab', serverAddress: '10.0.0.1', username: 'a', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
    const damaged = { ...sound, id: '2', name: 'Work', serverAddress: '10.0.0.2', updatedAt: '2027-01-01T00:00:00.000Z', ...damage };
    localStorage.setItem(IPSEC_CONFIGS_KEY, JSON.stringify([sound, damaged]));
    renderPanel();
    expect(await screen.findByText('Server: 10.0.0.1')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[IPsec Service\] Dropped damaged saved configuration 2: /));
    warn.mockRestore();
  });

  it('while connected through it offers Disconnect, and neither Edit nor Delete', async () => {
    localStorage.setItem(IPSEC_CONFIGS_KEY, JSON.stringify([{ id: '1', name: 'Lab', serverAddress: '10.0.0.1', username: 'a', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }]));
    // The server's category marks the connection as the panel's own. The empty address keeps the
    // address line off the page.
    useVpnStateStore.getState().updateVpnState({ isConnected: true, currentServer: ipsecServerRecord('Lab'), ipAddress: '' });
    renderPanel();
    expect(await screen.findByRole('button', { name: 'Disconnect from VPN' })).toBeTruthy();
    expect(screen.getByText('Connected to IPsec IKEv2')).toBeTruthy();
    expect(screen.queryByText(/IP Address:/)).toBeNull();
    // Both buttons stay on the page but are disabled, so the record in use cannot be changed or
    // removed.
    for (const name of ['Edit Configuration', 'Delete Configuration']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('IpsecConnectionDialog', () => {
  // Complete props with the changes spread last. With seconds given, the dialog shows that number
  // and does not count by itself.
  const props = (changes: Partial<IpsecConnectionDialogProps> = {}): IpsecConnectionDialogProps => ({
    open: true,
    username: 'alice',
    password: 'pw-secret',
    serverAddress: 'vpn.test',
    status: 'waiting',
    remainingSeconds: 88,
    onCancel: vi.fn(),
    ...changes,
  });

  it.each([
    ['waiting', 'Waiting for Windows VPN Dialog...', 'Cancel'],
    ['authenticating', 'Authenticating...', 'Cancel'],
    ['connected', 'Successfully Connected!', 'Close'],
    ['cancelled', 'Connection Cancelled', 'Close'],
    ['failed', 'Connection Failed', 'Close'],
  ] as const)('in status %s shows %s and %s', (status, label, button) => {
    render(<IpsecConnectionDialog {...props({ status })} />);
    expect(screen.getByText(label)).toBeTruthy();
    // The instructions belong to the two unfinished statuses, the same ones whose button reads
    // Cancel. Comparing the two booleans checks presence and absence in one line.
    expect(screen.queryByText('Instructions') !== null).toBe(button === 'Cancel');
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('copies the user name and the password, showing only dots for it, and ignores Escape', async () => {
    const writeText = vi.fn(async () => undefined);
    // Puts a recording clipboard in place of the real one. The other navigator entries are spread
    // in first, so the stub wins.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const onCancel = vi.fn();
    render(<IpsecConnectionDialog {...props({ onCancel })} />);
    expect(screen.getByText('(88s remaining)', { exact: false })).toBeTruthy();
    expect(screen.queryByText('pw-secret')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Username' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Password' }));
    expect(writeText.mock.calls).toEqual([['alice'], ['pw-secret']]);
    // Sent to the focused element, as a real key press would be. The dialog has to stay open and
    // must not report a cancellation.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getByText('IPsec VPN Connection')).toBeTruthy();
    expect(onCancel).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('without given seconds counts down from 120 itself and cancels at 0', () => {
    // Has to come before rendering, so that the countdown is created on the fake clock.
    vi.useFakeTimers();
    const onCancel = vi.fn();
    // Takes the seconds out of the props, which makes the dialog run its own countdown.
    const { remainingSeconds: _given, ...rest } = props({ onCancel });
    render(<IpsecConnectionDialog {...rest} />);
    expect(screen.getByText(/120s remaining/)).toBeTruthy();
    // After 119 of the 120 seconds one is left, so nothing is cancelled yet. The next 1000 ms
    // bring it to 0 and cancel exactly once.
    act(() => void vi.advanceTimersByTime(119_000));
    expect(onCancel).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText(/0s remaining/)).toBeTruthy();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
