import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TunnelActionResult } from '../../../../host/bridge/records/common.js';
import { createTestVpnStore, serverFixture } from '../../../core/test-support/store-fixtures';
import { createConnectionLock } from '../controller/connection-lock';
import { disconnectAdvancedProtection } from './disconnect-advanced-protection';

const server = { ...serverFixture({ id: 7, location: 'Zurich - Switzerland' }), selectedCategory: 'advanced_protection' };
const connected = {
  isConnected: true,
  currentServer: server,
  ipAddress: '10.142.14.66',
  downloadedData: '3 KB',
  uploadedData: '1 KB',
  connectionTime: new Date(5),
  vpnProtocol: 'wireguard' as const,
};

afterEach(() => vi.restoreAllMocks());

function run(wireGuard: TunnelActionResult, hysteria: TunnelActionResult) {
  const order: string[] = [];
  const vpnStore = createTestVpnStore(connected);
  const tunnels = {
    disconnectWireGuard: vi.fn(async () => (order.push(`wireguard while connecting: ${String(vpnStore.getState().isConnecting)}`), wireGuard)),
    disconnectHysteria: vi.fn(async () => (order.push('hysteria'), hysteria)),
  };
  const lock = createConnectionLock(vpnStore);
  const showError = vi.fn();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { done: disconnectAdvancedProtection({ tunnels, vpnStore, lock, showError }), order, vpnStore, lock, showError, errors };
}

describe('the advanced protection disconnect', () => {
  it.each([
    ['the Hysteria disconnect succeeded', { success: true }],
    ['the Hysteria disconnect failed', { success: false, error: 'no client' }],
  ])('writes the disconnected state after WireGuard, then Hysteria, when WireGuard succeeded (%s)', async (_case, hysteria) => {
    const { done, order, vpnStore, showError } = run({ success: true, message: 'Disconnected from VPN successfully' }, hysteria);
    await done;
    expect(order).toEqual(['wireguard while connecting: true', 'hysteria']);
    expect(vpnStore.getState()).toMatchObject({
      isConnected: false,
      isConnecting: false,
      currentServer: null,
      ipAddress: '',
      downloadedData: '0 B',
      uploadedData: '0 B',
      connectionTime: undefined,
      vpnProtocol: undefined,
    });
    expect(showError).not.toHaveBeenCalled();
  });

  it('keeps the connected state and shows the host’s text when the WireGuard disconnect failed', async () => {
    const { done, order, vpnStore, showError, errors } = run({ success: false, error: 'wg-quick down failed' }, { success: true });
    await done;
    expect(order).toEqual(['wireguard while connecting: true', 'hysteria']);
    expect(vpnStore.getState()).toMatchObject({ ...connected, isConnecting: false });
    expect(errors).toHaveBeenCalledWith('[AdvProt] Disconnect failed:', 'wg-quick down failed');
    expect(showError).toHaveBeenCalledWith('wg-quick down failed');
  });

  it('is refused while another sequence holds the connection lock, and sends nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const vpnStore = createTestVpnStore(connected);
    const lock = createConnectionLock(vpnStore);
    lock.begin('a tray command');
    const tunnels = { disconnectWireGuard: vi.fn(), disconnectHysteria: vi.fn() };
    const showError = vi.fn();
    await disconnectAdvancedProtection({ tunnels, vpnStore, lock, showError });
    expect(showError).toHaveBeenCalledWith('Another connection change is in progress');
    expect(tunnels.disconnectWireGuard).not.toHaveBeenCalled();
    expect(vpnStore.getState()).toMatchObject(connected);
  });
});
