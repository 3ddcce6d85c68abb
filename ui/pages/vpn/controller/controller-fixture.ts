import { vi } from 'vitest';
import type { HysteriaClientConfig } from '../../../../host/bridge/records/hysteria.js';
import type { MessageBoxRequest } from '../../../../host/bridge/records/basic.js';
import type { DeviceRegistrationReply } from '../../../core/api';
import { getHostAPI } from '../../../core/host-bridge';
import type { ServerRecord } from '../../../core/servers/server-record';
import type { ServersState } from '../../../core/stores/servers-store';
import type { VpnState } from '../../../core/stores/vpn-state-store';
import { createTestServersStore, createTestVpnStore } from '../../../core/test-support/store-fixtures';
import { TunnelHost } from '../../../core/test-support/tunnel-host';
import { browserClock } from '../../../core/ui-clock';
import { initTranslations, LANGUAGE_STORAGE_KEY } from '../../../i18n/i18n';
import { createConnectionLock } from './connection-lock';
import { createDashboardController } from './dashboard-controller';
import type { DashboardPorts, DashboardRegistration } from './dashboard-ports';
import { dashboardTunnels } from './dashboard-tunnels';

/** A configuration as the control endpoint sends it, line breaks escaped. */
export const ESCAPED_CONFIG =
  '[Interface]\\nPrivateKey = client-key\\nAddress = 10.142.14.66/32\\n\\n[Peer]\\nPublicKey = peer-key\\nEndpoint = 10.90.0.1:51820\\nAllowedIPs = 0.0.0.0/0';
export const CONFIG = ESCAPED_CONFIG.replace(/\\n/g, '\n');
export const HYSTERIA_CONFIG: HysteriaClientConfig = { server: '10.90.0.1:8443', auth: 'device-auth', tls: { insecure: true } };

/** Registrations that answer at once with valid configurations, unless a test scripts them. */
export function scriptedRegistration() {
  return {
    getDeviceId: vi.fn(() => 'device-under-test'),
    registerDevice: vi.fn<DashboardRegistration['registerDevice']>(async () => ({ client_config: ESCAPED_CONFIG })),
    registerHysteriaDevice: vi.fn<DashboardRegistration['registerHysteriaDevice']>(
      async (): Promise<DeviceRegistrationReply<HysteriaClientConfig>> => ({ client_config: HYSTERIA_CONFIG }),
    ),
  };
}

export interface DashboardFixtureOptions {
  vpn?: Partial<VpnState>;
  servers?: Partial<ServersState>;
  /** Without the desktop host the page runs as in a plain browser. */
  withHost?: boolean;
}

/** The controller over test stores and their own connection lock, a scripted host (installed as the page's `hostAPI`) and scripted registrations. */
export function dashboardUnderTest({ vpn = {}, servers = {}, withHost = true }: DashboardFixtureOptions = {}) {
  const host = new TunnelHost();
  if (withHost) host.install();
  window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'en');
  const i18n = initTranslations();
  const alerts: string[] = [];
  const vpnStore = createTestVpnStore(vpn);
  const ports: DashboardPorts & { registration: ReturnType<typeof scriptedRegistration> } = {
    vpnStore,
    serversStore: createTestServersStore(servers),
    lock: createConnectionLock(vpnStore),
    getHost: getHostAPI,
    tunnels: dashboardTunnels,
    registration: scriptedRegistration(),
    t: (key, values) => i18n.t(key, values ?? {}),
    clock: browserClock,
    alert: (message) => alerts.push(message),
  };
  const controller = createDashboardController(ports);
  return {
    ...ports,
    host,
    alerts,
    controller,
    vpn: () => ports.vpnStore.getState(),
    selectedId: () => ports.serversStore.getState().selectedServerId,
    boxes: (): MessageBoxRequest[] => host.callsOf('showMessageBox').map(([box]) => box),
    /** A server of the list, by its position. */
    server: (index: number): ServerRecord => {
      const server = ports.serversStore.getState().servers[index];
      if (!server) throw new Error(`No server ${index} in the list`);
      return server;
    },
  };
}

export type DashboardUnderTest = ReturnType<typeof dashboardUnderTest>;

/** A promise a test settles by hand, to hold a host answer while other steps run. */
export function heldAnswer<T>() {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}
