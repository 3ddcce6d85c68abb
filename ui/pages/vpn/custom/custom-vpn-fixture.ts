import { vi } from 'vitest';
import { createTestServersStore, createTestVpnStore } from '../../../core/test-support/store-fixtures';
import { TunnelHost } from '../../../core/test-support/tunnel-host';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { createConnectionLock } from '../controller/connection-lock';
import type { CustomVpnPorts, ToastPort } from './custom-vpn-state';

/** Toasts as spies, one per kind. */
export const toastSpies = () => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) satisfies ToastPort;

/** A tunnel host installed as the page's host, stores over memory with their connection lock, and toast spies. */
export function customVpnFixture(initial: Partial<VpnState> = {}) {
  const host = new TunnelHost().install();
  const vpn = createTestVpnStore(initial);
  const servers = createTestServersStore();
  const toast = toastSpies();
  const lock = createConnectionLock(vpn);
  const ports: CustomVpnPorts = { vpn, servers, lock, toast };
  return { host, vpn, servers, lock, toast, ports };
}

/** Lets the page's pending promises settle without moving the fake clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
