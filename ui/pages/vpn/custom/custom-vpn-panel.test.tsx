/*
 * Drives the custom VPN panel through its rendered page: the protocol chooser first, then a saved
 * OpenVPN configuration from upload to deletion. The tests act on labels and buttons, then check
 * the visible text, the calls the fake host received, localStorage and the map behind the fake
 * secure store. The app stores and localStorage outlive a single test, so they are reset before
 * each one. A host has to be installed before the panel is rendered, and the helper that does so
 * also sets the variables that assertions and teardown read.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../core/test-support/fake-host';
import { fakeSecureStoreHost, SECURE_REFUSED } from '../../../core/test-support/fake-secure-store';
import { renderFrame } from '../../../core/test-support/frame-fixture';
import { SAMPLE_SERVERS } from '../../../core/test-support/store-fixtures';
import { TunnelHost } from '../../../core/test-support/tunnel-host';
import { useServersStore, useVpnStateStore } from '../../../core/stores/app-stores';
import { openVpnServerRecord } from './custom-server-records';
import { CustomVpnPanel } from './custom-vpn-panel';
import { OPENVPN_CONFIGS_KEY } from './openvpn-config-store';

const OVPN = 'client\nremote 10.0.0.1 1194\nauth-user-pass\n';
/**
 * Set by install(), and uninstalled after each test, so a test in a new group has to call
 * install() itself or in its own setup.
 */
let installed: FakeHost;
let secrets: Map<string, string>;

/**
 * Gives the host its secure store before installing it, and returns the host so that further
 * answers can be chained on.
 */
function install(host: FakeHost) {
  // The outer parentheses are needed: without them the leading brace would open a block instead of
  // a destructuring assignment.
  ({ entries: secrets } = fakeSecureStoreHost(host));
  installed = host.install();
  return host;
}

/**
 * The Toaster is rendered beside the panel because many outcomes are visible only as toasts.
 */
const renderPanel = () => renderFrame({ children: (<><CustomVpnPanel /><Toaster /></>) });
const openOpenVpn = () => fireEvent.click(screen.getByRole('button', { name: /OpenVPN/ }));
/**
 * With applyAccept off, user-event hands over files that the input's accept attribute would filter
 * out, so the panel's own check is what gets tested.
 */
const choose = (file: File) => userEvent.setup({ applyAccept: false }).upload(screen.getByLabelText('Upload .ovpn File'), file);
const nameField = () => screen.getByLabelText('Configuration Name') as HTMLInputElement;

// The stores are module-level and keep their state between tests. The server list is copied so
// that a test cannot change the shared sample array.
beforeEach(() => {
  localStorage.clear();
  useServersStore.setState({ servers: [...SAMPLE_SERVERS], selectedServerId: null, isLoading: false });
  useVpnStateStore.getState().updateVpnState({ isConnected: false, isConnecting: false, currentServer: null });
});
// Toasts are dismissed while the Toaster is still mounted, since sonner keeps them outside the
// component tree. The host goes last, so effect cleanups that run on unmount still find it.
afterEach(() => {
  act(() => void toast.dismiss());
  cleanup();
  installed.uninstall();
});

describe('the chooser', () => {
  // The panel leaves out IPSec only when the platform is darwin.
  it.each([
    ['linux', ['OpenVPN', 'IPSec']],
    ['darwin', ['OpenVPN']],
  ] as const)('on %s offers %j and starts afresh after a choice and back', (platform, offered) => {
    install(new FakeHost({ platform, versions: { runtimeVersion: '', webViewVersion: '', shellVersion: '' } }));
    renderPanel();
    // Compares the complete list, so an extra button, or one without a strong label, fails the
    // test as well.
    expect(screen.getAllByRole('button').map((button) => button.querySelector('strong')?.textContent)).toEqual(offered);
    expect(screen.getByText('Choose Configuration Type')).toBeTruthy();
    openOpenVpn();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Choose Configuration Type')).toBeTruthy();
  });
});

describe('OpenVPN panel', () => {
  // Runs after the file-wide reset. Single tests may replace these answers later, because the host
  // stays installed and reachable through the installed variable.
  beforeEach(() => {
    install(new TunnelHost())
      .answer('connectOpenVpn', () => ({ success: true, message: 'Connected to OpenVPN' }))
      .answer('getOpenVpnStatus', () => ({ connected: true }));
  });

  it('refuses a file that is not .ovpn, or is empty, and names the configuration after a chosen file', async () => {
    renderPanel();
    openOpenVpn();
    await choose(new File(['x'], 'notes.txt'));
    await choose(new File([''], 'empty.ovpn'));
    // Two toasts are expected, one for the wrong extension and one for the empty file. The upload
    // prompt below shows that neither file was taken.
    expect(await screen.findAllByText('Please upload a valid .ovpn file')).toHaveLength(2);
    expect(screen.getByText('Click to browse')).toBeTruthy();

    // Only the first .ovpn is taken out of the name: office.ovpn.backup.ovpn becomes
    // office.backup.ovpn.
    await choose(new File([OVPN], 'office.ovpn.backup.ovpn'));
    expect(nameField().value).toBe('office.backup.ovpn');
    expect(screen.getByText('File uploaded successfully')).toBeTruthy();
  });

  it('keeps the name at 50 characters', () => {
    renderPanel();
    openOpenVpn();
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(50) } });
    // The change event sets the value directly and is not held back by a maxlength attribute, so
    // the limit has to hold in the panel's own handling. The 51st character leaves the field at
    // 50.
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(51) } });
    expect(nameField().value).toHaveLength(50);
    expect(screen.getByText('50/50 characters')).toBeTruthy();
  });

  it('saves with the password in the secure store, connects, shows the connection and disconnects', async () => {
    renderPanel();
    openOpenVpn();
    await choose(new File([OVPN], 'office.ovpn'));
    fireEvent.change(screen.getByLabelText('Password (Optional)'), { target: { value: 'pw-123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Configuration' }));

    expect(await screen.findByText('Configuration saved successfully!')).toBeTruthy();
    expect(screen.getByText('File: office.ovpn')).toBeTruthy();
    // A Map keeps insertion order, so this also fixes the order of writing: the password first,
    // then the file text in Base64.
    expect([...secrets.values()]).toEqual(['pw-123', btoa(OVPN)]);
    // The file text is looked for by words from it and, on the next line, in its Base64 form, so
    // neither form may reach localStorage.
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).not.toMatch(/pw-123|remote|auth-user-pass/);
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).not.toContain(btoa(OVPN));

    fireEvent.click(screen.getByRole('button', { name: 'Connect to VPN' }));
    expect(await screen.findByText('Connected to OpenVPN')).toBeTruthy();
    // One call with one argument: the file text is back in plain form, and the password has been
    // read from the secure store.
    expect(installed.callsOf('connectOpenVpn')).toEqual([[{ configContent: OVPN, password: 'pw-123' }]]);
    expect(screen.getByText('office')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByText('Disconnected from OpenVPN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect to VPN' })).toBeTruthy();
    // Ending the connection makes the default server current, which is the first one of the sample
    // list.
    expect(useVpnStateStore.getState().currentServer?.id).toBe(SAMPLE_SERVERS[0]?.id);
  });

  it('shows the saved record on opening, edits it without a new file, and deletes it', async () => {
    // A record in the older shape, with its file text still inside it.
    const saved = { id: '1', name: 'Home', fileContent: btoa(OVPN), fileName: 'home.ovpn', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([saved]));
    renderPanel();
    openOpenVpn();
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Configuration' }));
    expect(screen.getByText(/Current file: home.ovpn/)).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: 'Home 2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Configuration' }));
    expect(await screen.findByText('Configuration updated successfully!')).toBeTruthy();
    // The record an earlier installation stored with its file text has moved that text to the secure store.
    const [stored] = JSON.parse(localStorage.getItem(OPENVPN_CONFIGS_KEY) ?? '[]');
    expect(stored).toMatchObject({ name: 'Home 2' });
    expect(stored).not.toHaveProperty('fileContent');
    // The key ends in the record's id, here 1. Renaming the record leaves the key and the text
    // unchanged.
    expect(secrets.get('openvpn_config_file_1')).toBe(btoa(OVPN));

    fireEvent.click(screen.getByRole('button', { name: 'Delete Configuration' }));
    // A string name matches exactly, so this finds the dialog's Delete button and not Delete
    // Configuration.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Configuration deleted successfully!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Configuration' })).toBeTruthy();
    // The list stays behind as an empty array, while the secure store loses every entry of the
    // record.
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).toBe('[]');
    expect(secrets.size).toBe(0);
  });

  it.each([
    [true, /stored locally and encrypted/, []],
    [false, /no keyring.*kept in memory only, until the app quits/, ['Kept only until the app quits']],
  ])('with a keyring %s, the security note reads %s and a save warns %j', async (keyring, note, warnings) => {
    // Replaces the secure store answers on the host that is already installed, and points secrets
    // at the new map.
    ({ entries: secrets } = fakeSecureStoreHost(installed, { keyring }));
    renderPanel();
    openOpenVpn();
    // Lets promises started on mount settle inside act, so the note is read after the panel has
    // had its answers.
    await act(async () => undefined);
    fireEvent.mouseEnter(screen.getByRole('img', { name: 'Security Note' }));
    expect(screen.getByRole('tooltip').textContent).toMatch(note);
    await choose(new File([OVPN], 'office.ovpn'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Configuration' }));
    expect(await screen.findByText('Configuration saved successfully!')).toBeTruthy();
    // Comparing lists covers both cases: exactly one warning without a keyring, none with one.
    expect(screen.queryAllByText('Kept only until the app quits').map((title) => title.textContent)).toEqual(warnings);
    if (!keyring) expect(screen.getByText(/password and files of this configuration are kept in memory only/)).toBeTruthy();
    // Checked in both cases: localStorage is no fallback for the file text when there is no
    // keyring.
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).not.toContain(btoa(OVPN));
  });

  // The number in each message is the position in the stored list, counted from 1, as the record
  // without an id is also called 2. A damaged file name is repaired and its record kept, while a
  // damaged name or id drops the record.
  it.each([
    ['a name that is an object', { name: { first: 'Work' } }, 'File: home.ovpn', 'Dropped damaged saved configuration 2: name: '],
    ['no id', { id: undefined }, 'File: home.ovpn', 'Dropped damaged saved configuration 2: id: '],
    ['an id that is a number', { id: 2 }, 'File: home.ovpn', 'Dropped damaged saved configuration 2: id: '],
    ['a file name that is a list', { fileName: ['work.ovpn'] }, 'File:', 'Repaired saved configuration 2: fileName: '],
  ])('draws the saved records beside one, updated later, with %s', async (_case, damage, shown, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sound = { id: '1', name: 'Home', fileContent: btoa(OVPN), fileName: 'home.ovpn', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };
    // The damaged record is the newer one, 2027 against 2026, so it would be the one shown if it
    // were kept. Seeing home.ovpn therefore proves that it was dropped. The damage is spread last
    // to override the sound values, and JSON.stringify leaves out an undefined id.
    const damaged = { ...sound, id: '2', name: 'Work', fileName: 'work.ovpn', updatedAt: '2027-01-01T00:00:00.000Z', ...damage };
    // The null and the plain string check that entries which are not objects do not stop the panel
    // from drawing.
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([sound, damaged, null, 'text']));
    renderPanel();
    openOpenVpn();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect to VPN' })).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`[OpenVPN Service] ${logged}`));
    warn.mockRestore();
  });

  it('a save whose password the secure store refuses fails and keeps the form', async () => {
    installed.answer('setSecureData', () => SECURE_REFUSED);
    renderPanel();
    openOpenVpn();
    await choose(new File([OVPN], 'office.ovpn'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Configuration' }));
    expect(await screen.findByText('Failed to save configuration')).toBeTruthy();
    // The key is still absent, so a refused save leaves no record whose secrets were never stored.
    expect(localStorage.getItem(OPENVPN_CONFIGS_KEY)).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Configuration' })).toBeTruthy();
  });

  it('may not connect while another protocol is connected', async () => {
    localStorage.setItem(OPENVPN_CONFIGS_KEY, JSON.stringify([{ id: '1', name: 'Home', fileContent: btoa('client'), fileName: 'h.ovpn', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }]));
    useVpnStateStore.getState().updateVpnState({ isConnected: true, currentServer: SAMPLE_SERVERS[1] ?? null });
    renderPanel();
    openOpenVpn();
    const connect = (await screen.findByRole('button', { name: 'Connect to VPN' })) as HTMLButtonElement;
    expect(connect.disabled).toBe(true);
    // Only the connected flag changes and the other server stays current, so the block depends on
    // a live connection. The same button element is checked again, now enabled.
    act(() => useVpnStateStore.getState().updateVpnState({ isConnected: false }));
    await waitFor(() => expect(connect.disabled).toBe(false));
  });

  // Nothing is saved in localStorage here: the view follows from the store alone, through the
  // category of the current server. The queries do not wait, so it has to be there on the first
  // render.
  it('comes back to the connected view when opened while its connection is up, with its address only when one is known', () => {
    useVpnStateStore.getState().updateVpnState({ isConnected: true, currentServer: openVpnServerRecord('Lab'), ipAddress: '' });
    renderPanel();
    openOpenVpn();
    expect(screen.getByText('Connected to OpenVPN')).toBeTruthy();
    expect(screen.getByText('Lab')).toBeTruthy();
    expect(screen.queryByText('IP Address')).toBeNull();
    act(() => useVpnStateStore.getState().updateVpnState({ ipAddress: '10.8.0.6' }));
    expect(screen.getByText('10.8.0.6')).toBeTruthy();
  });
});
