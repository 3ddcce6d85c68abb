/*
 * Wraps the desktop host's tunnel calls so that the page gets a plain answer whether the call
 * succeeds, fails or finds no host. A wrapper describes itself in a frame of texts and a fallback,
 * and passes it with the actual request to callHost, which runs the start step, looks up the host,
 * makes the call and turns a failure into the fallback. Actions fall back to a failed result with
 * the error text, statistics to zero counts. No state is kept here: the host is looked up again at
 * each call.
 */
import type { HostAPI } from '../../host/bridge/host-api.js';
import type { TunnelActionResult } from '../../host/bridge/records/common.js';
import type { OpenVpnConnectParams, OpenVpnStatusResult, TunnelByteCounters } from '../../host/bridge/records/helper-tunnels.js';
import type { HysteriaConnectRequest } from '../../host/bridge/records/hysteria.js';
import type { WireGuardConnectRequest, WireGuardStatsResult } from '../../host/bridge/records/wireguard.js';
import { failureText } from './failure-text';
import { getHostAPI } from './host-bridge';
import type { ServerRecord } from './servers/server-record';

/** What the dashboard and the assistant hand to `connectWireGuard`. */
export interface WireGuardConnectInput {
  /** The configuration with its line breaks restored. */
  config: string;
  server: ServerRecord;
  /**
   * Left out, it is sent to the host as false.
   */
  isHysteria?: boolean;
}

/**
 * The parts in which the wrappers differ; the order of the steps and the catching are the same for
 * all and stay in callHost.
 */
export interface WrapperFrame<Answer> {
  /**
   * Runs before the host is looked up, so its log line appears even when there is no host.
   */
  start?: () => void;
  /**
   * Becomes the message of the error thrown when there is no host, and so takes the same way to
   * the fallback as a failed request.
   */
  absenceText: string;
  /** Logged at error level with the failure; failures are not logged without it. */
  failureLine?: string;
  /**
   * Used when the failure has no text of its own, such as an Error with an empty message.
   */
  defaultText: string;
  /**
   * Builds the answer for a failed call. It may ignore the text when the answer type has no place
   * for it, as the OpenVPN queries do.
   */
  fallback: (text: string) => Answer;
}

/** Runs one host call so that no failure escapes: every failure becomes the wrapper's fallback answer. */
export async function callHost<Answer>(frame: WrapperFrame<Answer>, call: (host: HostAPI) => Promise<Answer>): Promise<Answer> {
  try {
    // Inside the try on purpose: a start step that throws, for instance on a missing server, ends
    // in the fallback and the host is not called.
    frame.start?.();
    const host = getHostAPI();
    if (!host) throw new Error(frame.absenceText);
    // The await is needed: returning the bare promise would leave the try before a rejection
    // arrives, and the caller would get the rejection instead of the fallback.
    return await call(host);
  } catch (failure) {
    // The log gets the failure itself, with its stack if it has one, while the answer carries the
    // text alone.
    if (frame.failureLine !== undefined) console.error(frame.failureLine, failure);
    return frame.fallback(failureText(failure, frame.defaultText));
  }
}

/**
 * Matches the fallback signature, so the action wrappers pass it directly.
 */
export const failedAction = (error: string): TunnelActionResult => ({ success: false, error });

export function connectWireGuard(input: WireGuardConnectInput): Promise<TunnelActionResult> {
  return callHost(
    {
      start: () => console.log('[WireGuard] Initiating connection to:', input.server.location),
      absenceText: 'WireGuard connection requires the desktop host',
      defaultText: 'Unknown error',
      fallback: failedAction,
    },
    (host) => {
      // The request is built member by member, which keeps the rest of the server record from the
      // host. The record's flagUrl is what the host receives as url, empty when the server has
      // none.
      const request: WireGuardConnectRequest = {
        config: input.config,
        server: { id: input.server.id, location: input.server.location, url: input.server.flagUrl ?? '' },
        isHysteria: input.isHysteria ?? false,
      };
      return host.connectWireGuard(request);
    },
  );
}

export function disconnectWireGuard(): Promise<TunnelActionResult> {
  return callHost(
    { absenceText: 'WireGuard disconnection requires the desktop host', defaultText: 'Unknown error', fallback: failedAction },
    (host) => host.disconnectWireGuard(),
  );
}

/**
 * A failed query also answers with zero counts, so a caller has to look at success to tell it from
 * an idle tunnel.
 */
export function getWireGuardStats(): Promise<WireGuardStatsResult> {
  return callHost(
    {
      absenceText: 'WireGuard stats requires the desktop host',
      defaultText: 'Unknown error',
      fallback: (error) => ({ success: false, bytesReceived: 0, bytesSent: 0, error }),
    },
    async (host) => {
      // Typed as partial because the members are not taken for granted: a missing count becomes 0
      // and a missing success counts as failure.
      const stats: Partial<WireGuardStatsResult> = await host.getWireGuardStats();
      // The error key is added only when there is a text, so a good answer has no error member at
      // all, not one set to undefined.
      return {
        success: stats.success ?? false,
        bytesReceived: stats.bytesReceived ?? 0,
        bytesSent: stats.bytesSent ?? 0,
        ...(stats.error === undefined ? {} : { error: stats.error }),
      };
    },
  );
}

export function connectHysteria(request: HysteriaConnectRequest): Promise<TunnelActionResult> {
  return callHost(
    {
      start: () => console.log('[Hysteria] Initiating connection to:', request.server.location, 'mode:', request.mode),
      absenceText: 'Hysteria connection requires the desktop host',
      failureLine: '[Hysteria] Connection error:',
      defaultText: 'Unknown Hysteria connection error',
      fallback: failedAction,
    },
    async (host) => {
      // Picking the three members drops anything else the caller's object holds at run time.
      const { hysteriaConfig, server, mode } = request;
      const answer = await host.connectHysteria({ hysteriaConfig, server, mode });
      // The host can report a failure without rejecting. That answer does not pass through the
      // catch in callHost, so it is logged here, under a different line from a rejected request.
      if (answer.success) console.log('[Hysteria] Connection established successfully');
      else console.error('[Hysteria] Connection failed:', answer.error);
      return answer;
    },
  );
}

/**
 * Follows connectHysteria: an answer with success false is logged here and returned as it is, a
 * rejection is logged and converted by callHost.
 */
export function disconnectHysteria(): Promise<TunnelActionResult> {
  return callHost(
    {
      start: () => console.log('[Hysteria] Disconnecting...'),
      absenceText: 'Hysteria disconnection requires the desktop host',
      failureLine: '[Hysteria] Disconnect error:',
      defaultText: 'Unknown Hysteria disconnection error',
      fallback: failedAction,
    },
    async (host) => {
      const answer = await host.disconnectHysteria();
      if (answer.success) console.log('[Hysteria] Disconnected successfully');
      else console.error('[Hysteria] Disconnect failed:', answer.error);
      return answer;
    },
  );
}

/** The failure text of the helper tunnels' wrappers outside the desktop host. */
export const HOST_ABSENCE_TEXT = 'Desktop host API not available';

/**
 * The host's answer is returned without a look at success, so a failure it reports that way is not
 * logged here; a rejection or an absent host is.
 */
export function connectOpenVpn(params: OpenVpnConnectParams): Promise<TunnelActionResult> {
  return callHost(
    {
      absenceText: HOST_ABSENCE_TEXT,
      failureLine: 'Failed to connect to OpenVPN:',
      defaultText: 'Unknown error',
      fallback: failedAction,
    },
    (host) => host.connectOpenVpn(params),
  );
}

export function disconnectOpenVpn(): Promise<TunnelActionResult> {
  return callHost(
    {
      absenceText: HOST_ABSENCE_TEXT,
      failureLine: 'Failed to disconnect from OpenVPN:',
      defaultText: 'Unknown error',
      fallback: failedAction,
    },
    (host) => host.disconnectOpenVpn(),
  );
}

export function getOpenVpnStatus(): Promise<OpenVpnStatusResult> {
  return callHost<OpenVpnStatusResult>(
    {
      absenceText: HOST_ABSENCE_TEXT,
      failureLine: 'Failed to get OpenVPN status:',
      defaultText: 'Unknown error',
      // The status answer drops the failure text; the error log keeps it under the failure line.
      fallback: () => ({ connected: false }),
    },
    (host) => host.getOpenVpnStatus(),
  );
}

export function getOpenVpnStats(): Promise<TunnelByteCounters> {
  return callHost(
    {
      absenceText: HOST_ABSENCE_TEXT,
      failureLine: 'Failed to get OpenVPN stats:',
      defaultText: 'Unknown error',
      // Here connected is false as well, so zero counts from a failed query do not look like those
      // of a live, idle tunnel.
      fallback: () => ({ bytesIn: 0, bytesOut: 0, connected: false }),
    },
    (host) => host.getOpenVpnStats(),
  );
}
