import type { HostAPI } from '../../../../host/bridge/host-api.js';
import type { TunnelActionResult } from '../../../../host/bridge/records/common.js';
import type { getDeviceId, registerDevice, registerHysteriaDevice } from '../../../core/api';
import type { ServersStore } from '../../../core/stores/servers-store';
import type { VpnStateStore } from '../../../core/stores/vpn-state-store';
import type { UiClock } from '../../../core/ui-clock';
import type * as vpnBridge from '../../../core/vpnBridge';
import type { StoreApi } from 'zustand';
import type { ConnectionLock } from './connection-lock';

/** A translation lookup with named values. */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

/** The tunnel wrappers the dashboard calls; none of them throws. */
export type DashboardTunnels = Pick<
  typeof vpnBridge,
  | 'connectWireGuard'
  | 'disconnectWireGuard'
  | 'connectHysteria'
  | 'disconnectHysteria'
  | 'disconnectOpenVpn'
  | 'getWireGuardStats'
  | 'getOpenVpnStats'
> & { disconnectIpsec(): Promise<TunnelActionResult> };

export interface DashboardRegistration {
  getDeviceId: typeof getDeviceId;
  registerDevice: typeof registerDevice;
  registerHysteriaDevice: typeof registerHysteriaDevice;
}

/** Everything the dashboard's controller reaches: stores, host, service, texts and time. */
export interface DashboardPorts {
  vpnStore: StoreApi<VpnStateStore>;
  serversStore: StoreApi<ServersStore>;
  /** The page's connection lock, shared with every other path that connects or disconnects. */
  lock: ConnectionLock;
  /** `hostAPI`, looked up at each use; undefined outside the desktop host. */
  getHost: () => HostAPI | undefined;
  tunnels: DashboardTunnels;
  registration: DashboardRegistration;
  t: Translate;
  clock: UiClock;
  /** The page's plain alert, for the one failure shown outside the desktop host. */
  alert: (message: string) => void;
}
