/*
 * Wraps the host's IPsec requests for the UI. Each exported function hands callHost a frame, which
 * bundles the failure line, the default error text and a function that builds the fallback answer,
 * together with a callback that makes the request on the host it is given. Connecting,
 * disconnecting and the two monitor calls share the action frame; status and statistics bring
 * fallbacks shaped like their own answers.
 */
import type { TunnelActionResult } from '../../host/bridge/records/common.js';
import type { IpsecConnectParams, IpsecStatusResult, TunnelByteCounters } from '../../host/bridge/records/helper-tunnels.js';
import { callHost, failedAction, HOST_ABSENCE_TEXT } from './vpnBridge';

// The IPsec wrappers: none throws; a missing host or a failed request gives the fallback answer.

const frame = <Answer>(failureLine: string, fallback: (error: string) => Answer) => ({
  absenceText: HOST_ABSENCE_TEXT,
  failureLine,
  defaultText: 'Unknown error',
  fallback,
});
const actionFrame = (failureLine: string) => frame(failureLine, failedAction);

export function connectIpsec(params: IpsecConnectParams): Promise<TunnelActionResult> {
  return callHost(actionFrame('[IPsec] Connect request failed:'), (host) => host.connectIpsec(params));
}

export function disconnectIpsec(): Promise<TunnelActionResult> {
  return callHost(actionFrame('[IPsec] Disconnect request failed:'), (host) => host.disconnectIpsec());
}

export function getIpsecStatus(): Promise<IpsecStatusResult> {
  return callHost(
    frame<IpsecStatusResult>('[IPsec] Status request failed:', (error) => ({ connected: false, error })),
    (host) => host.getIpsecStatus(),
  );
}

export function getIpsecStats(): Promise<TunnelByteCounters> {
  return callHost(
    frame<TunnelByteCounters>('[IPsec] Stats request failed:', () => ({ bytesIn: 0, bytesOut: 0, connected: false })),
    async (host) => {
      // The Partial type makes the compiler treat each counter as possibly absent, so an answer of
      // { bytesIn: 10 } becomes 10 in, 0 out and not connected. Only null and undefined are
      // replaced.
      const stats: Partial<TunnelByteCounters> = await host.getIpsecStats();
      return { bytesIn: stats.bytesIn ?? 0, bytesOut: stats.bytesOut ?? 0, connected: stats.connected ?? false };
    },
  );
}

/** Starts the host's IPsec monitor (Windows only), whose notices tell the dialog the system's state. */
export function monitorIpsecConnection(): Promise<TunnelActionResult> {
  return callHost(actionFrame('[IPsec] Monitor request failed:'), (host) => host.monitorIpsecConnection());
}

export function stopMonitorIpsec(): Promise<TunnelActionResult> {
  return callHost(actionFrame('[IPsec] Stop monitor request failed:'), (host) => host.stopMonitorIpsec());
}
