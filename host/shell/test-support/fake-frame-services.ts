/*
 * Builds a scripted set of frame services, so a test can steer what the frame sees and read back
 * the order of its calls. The test sets the fields, hands the result of `build` to the frame and
 * then checks `calls`. Apart from `groups`, which is taken when `build` runs, the scripted fields
 * are read at call time and may be changed midway. The promise fields let a test hold a teardown
 * or a cleanup open and look at the state in between.
 */
import type { TunnelServerRef } from '../../bridge/records/common.js';
import type { InMemoryShell } from '../../platform/in-memory-shell.js';
import type { HandlerGroup } from '../handler-groups.js';
import type { HostFrameServices } from '../host-frame.js';
import type { TunnelServiceStatus } from '../../tunnels/close-teardown.js';
import type { TunnelCleanup } from '../../tunnels/own-tunnel.js';

/** Services of the frame as tests script them; every call is recorded in `calls`. */
export class FakeFrameServices {
  readonly calls: string[] = [];
  /** The WireGuard record says connected; a tunnel of the host counts as up. */
  connected = false;
  server: TunnelServerRef | null = null;
  /** Answers of successive service checks; the last one repeats. */
  serviceStatuses: TunnelServiceStatus[] = [{ exists: false, isRunning: false }];
  serviceCheckFailure: Error | undefined;
  groups: HandlerGroup[] = [];
  teardownDone: Promise<void> = Promise.resolve();
  /** What the start-up cleanup finds, once `leftoversDone` resolves. */
  leftovers: TunnelCleanup = { removed: [], left: [] };
  leftoversDone: Promise<void> = Promise.resolve();

  constructor(private readonly shell: InMemoryShell) {}

  build(): HostFrameServices {
    const record = this.calls;
    // Arrow functions keep `this` as the fake; inside the `wireGuard` getters below, `this` would
    // be that inner object.
    const connected = () => this.connected;
    const server = () => this.server;
    return {
      groups: this.groups,
      tray: {
        createTray: () => record.push('createTray'),
        createMenu: () => record.push('createMenu'),
        // With the defaults, a call without arguments is recorded as `updateTrayMenu:false:`.
        updateTrayMenu: (isConnected = false, location = '') => record.push(`updateTrayMenu:${String(isConnected)}:${location}`),
        showVpnStatusNotification: async (isConnected) => {
          record.push(`notify:${String(isConnected)}`);
        },
        createTrayIcon: () => this.shell.images.fromPixels(16, 16, new Uint8Array(16 * 16 * 4)),
        destroyTray: () => record.push('destroyTray'),
      },
      signIn: {
        stopOAuthServer: (reason) => record.push(`stopOAuthServer:${reason}`),
        attemptDeliverOAuthCallback: () => {
          record.push('attemptDeliver');
          return false;
        },
      },
      wireGuard: {
        get isConnected() {
          return connected();
        },
        get currentServer() {
          return server();
        },
        // Changes the scripted fields too, so `isConnected` and `isAnyTunnelUp` answer false from
        // here on.
        reset: () => {
          record.push('resetRecord');
          this.connected = false;
          this.server = null;
        },
      },
      teardown: {
        disconnectVPNOnClose: async () => {
          record.push('teardown');
          // The call is recorded before this wait, so a test can see that the teardown has begun
          // while `teardownDone` is still pending.
          await this.teardownDone;
          return true;
        },
        checkWireGuardServiceStatus: async () => {
          record.push('checkService');
          if (this.serviceCheckFailure) throw this.serviceCheckFailure;
          // Takes answers from the front until one is left: with A and B scripted, three checks
          // give A, B, B. An empty list reads as no service.
          return (this.serviceStatuses.length > 1 ? this.serviceStatuses.shift() : this.serviceStatuses[0]) ?? { exists: false, isRunning: false };
        },
        cleanupExistingTunnel: async () => {
          record.push('cleanupService');
        },
      },
      isAnyTunnelUp: connected,
      removeLeftoverTunnels: async () => {
        record.push('removeLeftovers');
        await this.leftoversDone;
        // Read after the wait, so a test may still set the result until it resolves
        // `leftoversDone`.
        return this.leftovers;
      },
      onSecondInstance: (argv) => record.push(`secondInstance:${argv.join(' ')}`),
    };
  }
}
