import type { IpsecConnectParams } from '../../../../host/bridge/records/helper-tunnels.js';
import type { HostPlatform } from '../../../../host/bridge/host-api.js';
import { failureText } from '../../../core/failure-text';
import type { ServerRecord } from '../../../core/servers/server-record';
import { NO_ADDRESS, reportedAddressOf } from '../../../core/vpn/address-texts';
import { isRefusal, type ConnectionSequence } from '../controller/connection-lock';
import type * as ipsecBridge from '../../../core/ipsecBridge';
import { trackConnection } from './connection-tracker';
import { IPSEC_CATEGORY, ipsecServerRecord } from './custom-server-records';
import { customResetWrite, endCustomConnection, isOwnConnection, showRefusal, showReportedAddress, showTraffic, type CustomVpnPorts } from './custom-vpn-state';
import type { IpsecConfig } from './ipsec-config-store';

export type IpsecDialogStatus = 'waiting' | 'authenticating' | 'connected' | 'cancelled' | 'failed';

/** What the panel shows of an attempt: the dialog, its status and the seconds left. */
export interface IpsecDialogPort {
  setOpen(open: boolean): void;
  setStatus(status: IpsecDialogStatus): void;
  setRemaining(seconds: number): void;
}

export interface IpsecPorts extends CustomVpnPorts {
  bridge: typeof ipsecBridge;
  dialog: IpsecDialogPort;
  platform(): HostPlatform | undefined;
}

export interface IpsecForm {
  name: string;
  serverAddress: string;
  username: string;
  password: string;
  certificate: string;
}

export const POLL_ROUNDS = 45;
export const POLL_LIMIT_SECONDS = 90;
export const POLL_WAIT_MS = 2000;
const START_PAUSE_MS = 100;
const SUCCESS_CLOSE_MS = 2000;
const TRACKER_MISS_LIMIT = 5;

const CONNECTED_TOAST = 'Connected to IPsec IKEv2 successfully!';

/**
 * One connect attempt, one sequence of the connection lock from the connect to its end: connected
 * (reported once, by the poll or the notice), failed, timed out or cancelled.
 */
interface Attempt {
  sequence: ConnectionSequence;
  server: ServerRecord;
  cancelled: boolean;
  connected: boolean;
  /** The connect request has not answered yet; a cancel leaves the attempt's end to its answer. */
  requesting: boolean;
  /** A cancel has done its steps. */
  cancelDone: boolean;
  /** The attempt's lock is released: nothing of it acts any more. */
  ended: boolean;
}

const isOver = (attempt: Attempt) => attempt.cancelled || attempt.connected || attempt.ended;
const isLive = (attempt: Attempt | null): attempt is Attempt => attempt !== null && !isOver(attempt);

function endAttempt(attempt: Attempt): void {
  attempt.ended = true;
  attempt.sequence.release();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const wholeSecondsSince = (start: number) => Math.floor((Date.now() - start) / 1000);

/**
 * The panel's IPsec connection: connect with its poll, cancel, disconnect, the host's state
 * notices, the stale-connection check and the tracker. One instance lives as long as the panel.
 */
export class IpsecConnection {
  private attempt: Attempt | null = null;
  private status: IpsecDialogStatus = 'waiting';
  private monitorRunning = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ports: IpsecPorts) {}

  async connect(saved: IpsecConfig | null, form: IpsecForm): Promise<void> {
    const { ports } = this;
    if (!saved && Object.values(form).some((value) => value === '')) {
      ports.toast.error('All fields including certificate are required for IKEv2 VPN');
      return;
    }
    const sequence = ports.lock.begin('IPsec panel', 'ipsec');
    if (isRefusal(sequence)) {
      showRefusal(ports.toast, sequence);
      return;
    }
    ports.vpn.getState().setConnecting(true);
    const request = saved ? requestFromSaved(saved) : requestFromForm(form);
    const attempt: Attempt = { sequence, server: ipsecServerRecord(request.configName ?? ''), cancelled: false, connected: false, requesting: true, cancelDone: false, ended: false };
    this.attempt = attempt;
    this.clearCloseTimer();
    this.setStatus('waiting');
    ports.dialog.setRemaining(POLL_LIMIT_SECONDS);
    ports.dialog.setOpen(true);
    await sleep(START_PAUSE_MS);
    if (attempt.cancelled) {
      attempt.requesting = false;
      if (attempt.cancelDone) endAttempt(attempt);
      return;
    }
    try {
      ports.vpn.getState().updateVpnState({ isConnecting: true, isConnected: false, currentServer: attempt.server, connectionTime: new Date(), vpnProtocol: 'ipsec' });
      const answer = await ports.bridge.connectIpsec(request);
      attempt.requesting = false;
      if (attempt.cancelled) {
        if (answer.success) await this.disconnectLive();
        if (attempt.cancelDone) endAttempt(attempt);
        return;
      }
      if (attempt.connected) return;
      if (answer.success) {
        if (ports.platform() === 'win32') this.startMonitor();
        void this.poll(attempt);
        return;
      }
      this.setStatus('failed');
      ports.dialog.setOpen(false);
      customResetWrite(ports, { ipText: false, select: true });
      ports.toast.error(answer.error ?? 'Failed to connect to IPsec');
      ports.vpn.getState().setConnecting(false);
      endAttempt(attempt);
    } catch (failure) {
      attempt.requesting = false;
      customResetWrite(ports, { ipText: true, select: true });
      ports.toast.error(failureText(failure, 'Failed to connect to IPsec'));
      endAttempt(attempt);
    }
  }

  /** The dialog's Cancel and Close: a connection just made is kept, a running attempt is cancelled. */
  async closeDialog(): Promise<void> {
    if (this.status === 'connected' || !isLive(this.attempt)) {
      this.finishDialog();
      return;
    }
    await this.cancel();
  }

  /** Ends the running attempt; what it brought up is taken down. Without one, nothing goes to the host. */
  async cancel(): Promise<void> {
    const { ports } = this;
    const attempt = this.attempt;
    if (!isLive(attempt)) {
      this.finishDialog();
      return;
    }
    attempt.cancelled = true;
    this.clearCloseTimer();
    await this.disconnectLive();
    ports.dialog.setOpen(false);
    this.setStatus('cancelled');
    ports.dialog.setRemaining(POLL_LIMIT_SECONDS);
    ports.vpn.getState().setConnecting(false);
    customResetWrite(ports, { ipText: false, select: true });
    ports.toast.info('Connection cancelled', { description: 'VPN connection attempt was cancelled.' });
    this.stopMonitor();
    attempt.cancelDone = true;
    if (!attempt.requesting) endAttempt(attempt);
  }

  async disconnect(): Promise<void> {
    const { ports } = this;
    await endCustomConnection(ports, () => ports.bridge.disconnectIpsec(), {
      holder: 'IPsec panel',
      showDisconnecting: false,
      ipText: false,
      announce: () => ports.toast.success('Disconnected from IPsec'),
      failure: 'Failed to disconnect from IPsec',
    });
  }

  /**
   * At mount: a connection the host still reports, which the state no longer shows, is taken down.
   * A running attempt (any sequence of the connection lock) is left alone.
   */
  async clearStale(): Promise<void> {
    const { ports } = this;
    if (ports.lock.isHeld()) return;
    try {
      const status = await ports.bridge.getIpsecStatus();
      const state = ports.vpn.getState();
      if (!status.connected || !isOwnConnection(state, IPSEC_CATEGORY) || state.isConnected) return;
      const sequence = ports.lock.begin('IPsec panel mount check');
      if (isRefusal(sequence)) return;
      try {
        await ports.bridge.disconnectIpsec();
        customResetWrite(ports, { ipText: false, select: false });
      } finally {
        sequence.release();
      }
    } catch (failure) {
      console.error('[IPsec Config] Failed to check initial status:', failure);
    }
  }

  /** The Windows monitor's notices; they steer only the running attempt. */
  async handleStateEvent(state: string): Promise<void> {
    const { ports } = this;
    const attempt = this.attempt;
    switch (state) {
      case 'waiting':
      case 'authenticating':
        this.setStatus(state);
        return;
      case 'connected':
        this.setStatus('connected');
        this.stopMonitor();
        if (!isLive(attempt)) return;
        ports.vpn.getState().updateVpnState({ isConnected: true, isConnecting: false, currentServer: attempt.server, ipAddress: NO_ADDRESS });
        this.reportConnected(attempt);
        endAttempt(attempt);
        this.scheduleClose();
        await showReportedAddress(ports, IPSEC_CATEGORY, () => ports.bridge.getIpsecStatus());
        return;
      case 'cancelled':
      case 'disconnected':
        this.setStatus('cancelled');
        this.monitorRunning = false;
        await ports.bridge.stopMonitorIpsec();
        if (!isLive(attempt)) return;
        attempt.cancelled = true;
        customResetWrite(ports, { ipText: false, select: true });
        ports.toast.info('VPN connection cancelled');
        endAttempt(attempt);
        return;
      default:
        this.setStatus('waiting');
    }
  }

  /** Watches the connection while it is up; five dead checks end it with a warning. Answers the stop. */
  track(): () => void {
    const { ports } = this;
    return trackConnection({
      async read() {
        const stats = await ports.bridge.getIpsecStats();
        const status = await ports.bridge.getIpsecStatus();
        return { alive: stats.connected && status.connected, bytesIn: stats.bytesIn, bytesOut: stats.bytesOut };
      },
      missLimit: TRACKER_MISS_LIMIT,
      onAlive: (reading) => showTraffic(ports, reading),
      onLost: () => {
        customResetWrite(ports, { ipText: false, select: true });
        ports.toast.warning('IPsec VPN disconnected', {
          description: 'The VPN connection was disconnected. This may be due to manual disconnection or network issues.',
        });
      },
      errorLine: '[IPsec Config] Connection check failed:',
    });
  }

  /** The panel goes away: the monitor and the dialog's timer stop; a running poll still settles the state. */
  dispose(): void {
    this.clearCloseTimer();
    this.stopMonitor();
  }

  private async poll(attempt: Attempt): Promise<void> {
    const { ports } = this;
    const start = Date.now();
    let rounds = 0;
    while (rounds < POLL_ROUNDS && !isOver(attempt)) {
      if (wholeSecondsSince(start) >= POLL_LIMIT_SECONDS) break;
      await sleep(POLL_WAIT_MS);
      if (isOver(attempt)) return;
      rounds += 1;
      ports.dialog.setRemaining(Math.max(0, POLL_LIMIT_SECONDS - wholeSecondsSince(start)));
      const status = await ports.bridge.getIpsecStatus();
      const stats = await ports.bridge.getIpsecStats();
      if (isOver(attempt)) return;
      if (status.connected && stats.connected) {
        this.setStatus('connected');
        ports.vpn.getState().updateVpnState({
          isConnected: true,
          isConnecting: false,
          currentServer: attempt.server,
          connectionTime: new Date(),
          ipAddress: reportedAddressOf(status),
          vpnProtocol: 'ipsec',
        });
        this.reportConnected(attempt);
        ports.vpn.getState().setConnecting(false);
        endAttempt(attempt);
        this.scheduleClose();
        return;
      }
    }
    if (isOver(attempt)) return;
    ports.dialog.setRemaining(0);
    this.setStatus('failed');
    await this.disconnectLive();
    this.stopMonitor();
    customResetWrite(ports, { ipText: false, select: true });
    ports.toast.error('Failed to connect to IPsec VPN', {
      description: 'Connection timed out after 90 seconds. Please check your credentials and try again.',
    });
    ports.vpn.getState().setConnecting(false);
    endAttempt(attempt);
    this.finishDialog();
  }

  /**
   * Takes down whatever the attempt brought up. The host disconnects only a connection its record
   * has seen, so the status is read first to bring the record up to date.
   */
  private async disconnectLive(): Promise<void> {
    await this.ports.bridge.getIpsecStatus();
    await this.ports.bridge.disconnectIpsec();
  }

  private reportConnected(attempt: Attempt): void {
    if (attempt.connected) return;
    attempt.connected = true;
    this.ports.toast.success(CONNECTED_TOAST);
  }

  private scheduleClose(): void {
    this.clearCloseTimer();
    this.closeTimer = setTimeout(() => this.finishDialog(), SUCCESS_CLOSE_MS);
  }

  private finishDialog(): void {
    this.clearCloseTimer();
    this.ports.dialog.setOpen(false);
    this.setStatus('waiting');
    this.ports.dialog.setRemaining(POLL_LIMIT_SECONDS);
  }

  private clearCloseTimer(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private setStatus(status: IpsecDialogStatus): void {
    this.status = status;
    this.ports.dialog.setStatus(status);
  }

  private startMonitor(): void {
    this.monitorRunning = true;
    void this.ports.bridge.monitorIpsecConnection();
  }

  private stopMonitor(): void {
    if (!this.monitorRunning) return;
    this.monitorRunning = false;
    void this.ports.bridge.stopMonitorIpsec();
  }
}

function requestFromSaved(saved: IpsecConfig): IpsecConnectParams {
  const { serverAddress, username, password, certificate, name } = saved;
  return { serverAddress, username, password, ...(certificate ? { certificate } : {}), configName: name };
}

function requestFromForm(form: IpsecForm): IpsecConnectParams {
  const { serverAddress, username, password, certificate, name } = form;
  return { serverAddress, username, password, ...(certificate ? { certificate } : {}), configName: name || 'IPsec-IKEv2' };
}
