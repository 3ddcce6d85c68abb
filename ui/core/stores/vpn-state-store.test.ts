/*
 * Checks the VPN state store by its fields and by the text it leaves in localStorage. A store
 * restores itself as it is created, so a test plays a page reload by creating a second store over
 * the same storage, and prepares a restored state by writing the text before creating the first.
 * The tests cover the stored form and what is accepted back, the pacing of counter writes under a
 * fake clock, and the actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '../servers/server-record';
import { NO_ADDRESS } from '../vpn/address-texts';
import { createVpnStateStore, VPN_STATE_KEY } from './vpn-state-store';
import { COUNTERS_STORE_INTERVAL_MS } from './vpn-state-storage';

const openVpnRecord: ServerRecord = {
  id: -1,
  location: 'office.ovpn',
  country: 'Custom',
  code: 'US',
  ping: 0,
  category: 'custom-openvpn',
  serverTypes: [],
  serverFeatures: [],
  networkStrength: 'Good',
  selectedCategory: 'custom-openvpn',
};

type Vpn = ReturnType<typeof createVpnStateStore>;
const stored = () => localStorage.getItem(VPN_STATE_KEY);
/**
 * A string is stored as it stands, so a test can plant text that is not valid JSON; other values
 * are serialized first.
 */
const store = (value: unknown) => localStorage.setItem(VPN_STATE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Leaves the actions out, so that whole states can be compared with toEqual.
 */
const stateOf = (vpn: Vpn) => {
  const { isConnected, isConnecting, currentServer, downloadedData, uploadedData, ipAddress, connectionTime, vpnProtocol } = vpn.getState();
  return { isConnected, isConnecting, currentServer, downloadedData, uploadedData, ipAddress, connectionTime, vpnProtocol };
};

const disconnected = {
  isConnected: false,
  isConnecting: false,
  currentServer: null,
  downloadedData: '0 B',
  uploadedData: '0 B',
  ipAddress: NO_ADDRESS,
  connectionTime: undefined,
  vpnProtocol: undefined,
};

// Has to run before a store is created, or that store would restore what the previous test left
// behind.
beforeEach(() => localStorage.clear());

describe('persistence', () => {
  it('starts disconnected and writes the whole state in its stored form after a change', () => {
    const vpn = createVpnStateStore();
    expect(stateOf(vpn)).toEqual(disconnected);
    vpn.getState().updateVpnState({
      isConnected: true,
      currentServer: openVpnRecord,
      ipAddress: '10.142.14.66',
      connectionTime: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
      vpnProtocol: 'wireguard',
    });
    // Compares the exact text, so the order of the fields and the version count as well. The
    // connection time is stored as an ISO text in UTC; month 0 is January.
    expect(stored()).toBe(
      JSON.stringify({
        state: {
          isConnected: true,
          isConnecting: false,
          currentServer: openVpnRecord,
          downloadedData: '0 B',
          uploadedData: '0 B',
          ipAddress: '10.142.14.66',
          connectionTime: '2025-01-02T03:04:05.006Z',
          vpnProtocol: 'wireguard',
        },
        version: 0,
      }),
    );
  });

  it('restores a stored state whole, but never as connecting', () => {
    store({
      state: {
        isConnected: true,
        isConnecting: true,
        currentServer: openVpnRecord,
        downloadedData: '1.5 MB',
        uploadedData: '20 KB',
        ipAddress: '10.9.0.2',
        connectionTime: '2025-01-02T03:04:05.006Z',
        vpnProtocol: 'openvpn',
      },
      version: 0,
    });
    // Two fields differ from the stored text: the connection time is a Date again, and
    // isConnecting is false although true was stored.
    expect(stateOf(createVpnStateStore())).toEqual({
      isConnected: true,
      isConnecting: false,
      currentServer: openVpnRecord,
      downloadedData: '1.5 MB',
      uploadedData: '20 KB',
      ipAddress: '10.9.0.2',
      connectionTime: new Date('2025-01-02T03:04:05.006Z'),
      vpnProtocol: 'openvpn',
    });
  });

  it('keeps the initial value of a field the stored state lacks', () => {
    store({ state: { isConnected: true }, version: 0 });
    expect(stateOf(createVpnStateStore())).toEqual({ ...disconnected, isConnected: true });
  });

  it.each([
    ['a text that does not parse', '{"state": {"isConnected": tr'],
    ['a state that is not a record', '{"state": "connected", "version": 0}'],
    ['a bare number', '5'],
  ])('ignores %s, and the next change overwrites it', (_case, text) => {
    store(text);
    const vpn = createVpnStateStore();
    expect(stateOf(vpn)).toEqual(disconnected);
    // A change of a counter alone would normally be held for a minute. It is written at once here
    // because none of these texts gave the storage a state to compare with.
    vpn.getState().setDownloadedData('1 KB');
    // The undefined fields of the expected state are missing from the JSON text; toEqual treats
    // the two as the same.
    expect(JSON.parse(stored() ?? '')).toEqual({ state: { ...disconnected, currentServer: null, downloadedData: '1 KB' }, version: 0 });
  });

  it('lets a stored text set the state fields only, never an action', () => {
    // Had the stored text replaced the action, the call below would throw, since a string cannot
    // be called.
    store({ state: { isConnected: true, setConnected: 'broken', extra: 1 }, version: 0 });
    const vpn = createVpnStateStore();
    vpn.getState().setConnected(false);
    expect(vpn.getState().isConnected).toBe(false);
    expect(vpn.getState()).not.toHaveProperty('extra');
  });
});

describe('the pace of counter writes', () => {
  const storedState = () => JSON.parse(stored() ?? '{}').state as Record<string, unknown>;
  const counters = (vpn: Vpn, downloadedData: string, uploadedData: string) => vpn.getState().updateVpnState({ downloadedData, uploadedData });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores a change of the counters alone a minute after the first one held, with the latest values', () => {
    const vpn = createVpnStateStore();
    // Changes more than the counters, so it is stored at once and becomes the state that later
    // counter changes are compared with.
    vpn.getState().updateVpnState({ isConnected: true, currentServer: openVpnRecord });
    counters(vpn, '1 KB', '2 KB');
    vi.advanceTimersByTime(COUNTERS_STORE_INTERVAL_MS / 2);
    // Replaces the held values without restarting the timer: the write is still due 60 s after the
    // first change, 30 s from here. With a restart, the storage would still show "0 B" at the next
    // check.
    counters(vpn, '3 KB', '4 KB');
    expect(storedState()).toMatchObject({ isConnected: true, downloadedData: '0 B', uploadedData: '0 B' });
    vi.advanceTimersByTime(COUNTERS_STORE_INTERVAL_MS / 2);
    expect(storedState()).toMatchObject({ downloadedData: '3 KB', uploadedData: '4 KB' });
    counters(vpn, '5 KB', '6 KB');
    // The new hold gets a full minute of its own: at 59,999 ms the old values still stand, and 1
    // ms later the new ones are stored.
    vi.advanceTimersByTime(COUNTERS_STORE_INTERVAL_MS - 1);
    expect(storedState()).toMatchObject({ downloadedData: '3 KB' });
    vi.advanceTimersByTime(1);
    expect(storedState()).toMatchObject({ downloadedData: '5 KB' });
  });

  it('stores any other change at once, the held counters with it, and holds nothing after', () => {
    const vpn = createVpnStateStore();
    vpn.getState().updateVpnState({ isConnected: true, currentServer: openVpnRecord });
    counters(vpn, '1 KB', '2 KB');
    // Changes other fields and names no counters, but the whole state is written, so the held
    // counters go out with it.
    vpn.getState().updateVpnState({ isConnected: false, ipAddress: NO_ADDRESS });
    expect(storedState()).toMatchObject({ isConnected: false, downloadedData: '1 KB', uploadedData: '2 KB' });
    // Removing the text behind the store's back makes a late write visible: had the held one
    // survived, its timer would bring the key back.
    localStorage.removeItem(VPN_STATE_KEY);
    vi.advanceTimersByTime(COUNTERS_STORE_INTERVAL_MS);
    expect(stored()).toBeNull();
  });

  it('holds counter changes against a restored state too, which then restores as it was stored', () => {
    // Reading this state on creation is enough for the storage to compare with, so the very first
    // counter change is already held.
    store({ state: { ...disconnected, isConnected: true, currentServer: openVpnRecord, downloadedData: '9 MB' }, version: 0 });
    const vpn = createVpnStateStore();
    counters(vpn, '10 MB', '1 MB');
    expect(storedState()).toMatchObject({ downloadedData: '9 MB' });
    // A reload within the minute loses the held counters: the second store sees "9 MB", not "10
    // MB".
    expect(stateOf(createVpnStateStore())).toMatchObject({ isConnected: true, currentServer: openVpnRecord, downloadedData: '9 MB' });
  });
});

describe('actions', () => {
  it('resets an OpenVPN connection to the disconnected form, keeping its server and protocol', () => {
    const vpn = createVpnStateStore();
    vpn.getState().updateVpnState({
      isConnected: true,
      isConnecting: true,
      currentServer: openVpnRecord,
      downloadedData: '3 MB',
      uploadedData: '1 MB',
      ipAddress: '10.9.0.2',
      connectionTime: new Date(),
      vpnProtocol: 'openvpn',
    });
    vpn.getState().resetVpnState();
    // Both flags, the counters, the address and the connection time go back to their first values.
    expect(stateOf(vpn)).toEqual({ ...disconnected, currentServer: openVpnRecord, vpnProtocol: 'openvpn' });
  });

  it('clears the server and the protocol through one update', () => {
    const vpn = createVpnStateStore();
    vpn.getState().updateVpnState({ currentServer: openVpnRecord, vpnProtocol: 'openvpn', isConnected: true });
    // Null and undefined given explicitly are values to set, not fields to skip; a skipped
    // undefined would leave "openvpn" in place.
    vpn.getState().updateVpnState({ currentServer: null, vpnProtocol: undefined });
    expect(stateOf(vpn)).toEqual({ ...disconnected, isConnected: true });
    expect(JSON.parse(stored() ?? '').state).not.toHaveProperty('vpnProtocol');
  });

  // The setUploadedData case changes only a counter, yet the second store sees it: storage was
  // empty, so there was no stored state to hold the write against.
  it.each([
    ['setConnected', (vpn: Vpn) => vpn.getState().setConnected(true), { isConnected: true }],
    ['setConnecting', (vpn: Vpn) => vpn.getState().setConnecting(true), { isConnecting: true }],
    ['setCurrentServer', (vpn: Vpn) => vpn.getState().setCurrentServer(openVpnRecord), { currentServer: openVpnRecord }],
    ['setUploadedData', (vpn: Vpn) => vpn.getState().setUploadedData('2 KB'), { uploadedData: '2 KB' }],
    ['setIpAddress', (vpn: Vpn) => vpn.getState().setIpAddress('10.9.0.2'), { ipAddress: '10.9.0.2' }],
    ['setVpnProtocol', (vpn: Vpn) => vpn.getState().setVpnProtocol('ipsec'), { vpnProtocol: 'ipsec' }],
  ])('%s changes its one field and is stored', (_name, act, change) => {
    const vpn = createVpnStateStore();
    act(vpn);
    expect(stateOf(vpn)).toEqual({ ...disconnected, ...change });
    // The last entry overrides the change itself, for the setConnecting case: its true is stored
    // but comes back as false.
    expect(stateOf(createVpnStateStore())).toEqual({ ...disconnected, ...change, isConnecting: false });
  });
});
