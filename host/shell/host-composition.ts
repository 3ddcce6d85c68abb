/*
 * Wires the desktop host together: from a set of platform ports it builds the tunnel drivers,
 * tray, sign-in, speed test and teardown objects, and returns them as handler groups plus a few
 * functions the frame calls. Nothing is registered while it builds; the frame later runs each
 * group's register function against its registry. The services share state by reference, above all
 * the VPN connection state, the Hysteria state and one OAuth delivery. Several of them point at
 * each other through arrow functions, because some constants they need are declared further down.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { VpnStatusNotification } from '../bridge/records/common.js';
import type { RequestName } from '../bridge/operations.js';
import type { RequestRegistry } from '../bridge/request-registry.js';
import { registerChatHistoryHandlers } from '../chat-history/chat-history-handlers.js';
import { openNodeSqliteDatabase } from '../chat-history/node-sqlite-database.js';
import type { Clock } from '../../common/clock.js';
import type { DesktopShell } from '../platform/desktop-shell.js';
import { createLogger, type Logger } from '../platform/log.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { registerSpeedtestHandlers } from '../speedtest/speedtest-handlers.js';
import { createSpeedtestService } from '../speedtest/speedtest-service.js';
import { startSplitTunnel, type SplitTunnel } from '../split-tunnel/split-tunnel.js';
import { appLocations } from '../tunnels/app-locations.js';
import { createCloseTeardown } from '../tunnels/close-teardown.js';
import { registerHysteriaHandlers } from '../tunnels/hysteria/hysteria-handlers.js';
import { hysteriaOwnTunnel } from '../tunnels/hysteria/hysteria-own-tunnel.js';
import type { HysteriaTunnelDeps } from '../tunnels/hysteria/hysteria-tunnel.js';
import { createIpsecDriver, registerIpsecHandlers } from '../tunnels/ipsec/ipsec-driver.js';
import { getIpsecServicePath } from '../tunnels/ipsec/ipsec-service-path.js';
import { createOpenVpnDriver } from '../tunnels/openvpn/openvpn-driver.js';
import { registerOpenVpnHandlers } from '../tunnels/openvpn/openvpn-handlers.js';
import { afterStartupCleanup, createStartupCleanup } from '../tunnels/startup-cleanup.js';
import { nodeTunnelFiles } from '../tunnels/tunnel-files.js';
import { announceTunnelLoss } from '../tunnels/tunnel-loss.js';
import { createTunnelsTeardown } from '../tunnels/tunnels-teardown.js';
import { createHysteriaState, createVpnConnectionState } from '../tunnels/tunnel-state.js';
import type { WireGuardConnectDeps } from '../tunnels/wireguard/wireguard-connect.js';
import { registerWireGuardHandlers } from '../tunnels/wireguard/wireguard-handlers.js';
import { wireGuardOwnTunnel } from '../tunnels/wireguard/wireguard-own-tunnel.js';
import { createTunnelWatch } from '../tunnels/wireguard/tunnel-watch.js';
import type { AppFolders } from './app-folders.js';
import { registerBasicHandlers } from './basic-operations.js';
import { followCloseTeardown } from './close-teardown-follow.js';
import { startLiveReload } from './live-reload.js';
import { onSecondInstance, registerProtocolHandlers, type DeepLinkDeps } from './deep-links.js';
import type { HandlerGroup } from './handler-groups.js';
import type { HostFrameControls, HostFrameDeps, HostFrameServices } from './host-frame.js';
import { liveMainWindow, type HostState } from './host-state.js';
import { OAuthCallbackDelivery } from './oauth-callback-delivery.js';
import { OAuthLoopbackListener } from './oauth-listener.js';
import { registerSecureStorageHandlers } from './secure-storage-handlers.js';
import { registerSignInHandlers } from './sign-in-handlers.js';
import { registerTrayReportHandler } from './tray-report-handler.js';
import { createTrayService } from './tray-service.js';

/** The requests of each handler group, answered with its failure when it cannot start. */
const GROUP_REQUESTS = {
  splitTunnel: [
    'addBypassRoute',
    'reapplyBypassRoutes',
    'getBypassTargets',
    'removeBypassTarget',
    'clearBypassTargets',
    'getBypassRequestCounts',
    'flushDNSCache',
  ],
  secureStorage: ['setSecureData', 'getSecureData', 'removeSecureData', 'clearAllSecureData', 'isEncryptionAvailable'],
  openVpn: ['connectOpenVpn', 'disconnectOpenVpn', 'getOpenVpnStatus', 'getOpenVpnStats'],
  ipsec: ['connectIpsec', 'disconnectIpsec', 'getIpsecStatus', 'getIpsecStats', 'monitorIpsecConnection', 'stopMonitorIpsec'],
  signIn: ['startOAuthListener', 'stopOAuthListener', 'openExternal'],
  deepLinks: [],
  basic: ['getAppVersion', 'getSystemName', 'showMessageBox', 'checkAdminPrivileges', 'getMacAddress', 'requestAdminElevation', 'getPrimaryAddress'],
  tunnels: ['connectHysteria', 'disconnectHysteria', 'connectWireGuard', 'disconnectWireGuard', 'getWireGuardStatus', 'getWireGuardStats'],
  chatHistory: ['saveChatMessage', 'getChatMessages', 'updateChatMessage', 'deleteChatMessage', 'clearChatMessages'],
  speedTest: ['getSpeedtestServers', 'runSpeedtest', 'cancelSpeedtest'],
} satisfies Record<string, readonly RequestName[]>;

/**
 * What the caller supplies. The composition also reaches some things directly, such as
 * process.env, existsSync, nodeTunnelFiles and the SQLite opener, so replacing these ports with
 * fakes does not by itself cut it off from the real machine.
 */
export interface HostPorts {
  shell: DesktopShell;
  runner: ProcessRunner;
  clock: Clock;
  log: Logger;
  folders: AppFolders;
  /**
   * Read here only for the OpenVPN locations. The IPsec lookup goes by shell.app.isPackaged
   * instead, so the two can answer differently in the same run.
   */
  developmentMode: boolean;
  /** The askpass program for `sudo -A` on macOS and Linux. */
  askpassPath: string | undefined;
  /**
   * Passed on uncalled to the WireGuard dependencies; composing the host does not ask for the id.
   */
  userId: () => number;
}

/** Builds every service of the host from the platform's ports; the frame registers the groups. */
export function composeHost(ports: HostPorts): HostFrameDeps['services'] {
  // Runs when the frame calls it with its state, which happens after the single-instance lock is
  // won. A second launch therefore builds none of these services.
  return (state: HostState, frame: HostFrameControls): HostFrameServices => {
    const { shell, runner, clock, log, folders } = ports;
    const locations = appLocations(shell.app, folders);
    const vpnConnectionState = createVpnConnectionState();
    const hysteriaState = createHysteriaState();
    // Used in three places: as WireGuard's tunnelService, inside WireGuard's own-tunnel entry, and
    // as the base of the teardown object below. It writes to the same connection object that the
    // frame reads as wireGuard.
    const toolTeardown = createCloseTeardown({ locations, runner, clock, log, connection: vpnConnectionState });
    // Looks the window up at each send, so a notice goes to whichever main window is live then,
    // and is dropped when there is none.
    const sendVpnStatus = (notification: VpnStatusNotification) => liveMainWindow(state)?.page.send('onVpnStatusChanged', notification);
    const tray = createTrayService({
      shell,
      state,
      folders,
      createWindow: frame.createWindow,
      // This arrow and the next must stay arrows: tunnelsTeardown and teardown are const
      // declarations further down, and reading them now would throw a ReferenceError. The reverse
      // need exists too, since the teardown is built with the tray, so neither order of
      // declaration would do without the delay.
      isTunnelUp: () => tunnelsTeardown.isAnyTunnelUp(),
      disconnectVPNOnClose: () => teardown.disconnectVPNOnClose(),
    });
    // Stays undefined until the split tunnel group registers, and also if startSplitTunnel throws,
    // because the assignment then does not happen. Readers must go through the variable at call
    // time instead of keeping an early copy.
    let splitTunnel: SplitTunnel | undefined;
    const wireGuard: WireGuardConnectDeps = {
      locations,
      runner,
      clock,
      log,
      files: nodeTunnelFiles,
      connection: vpnConnectionState,
      hysteria: hysteriaState,
      tunnelWatch: createTunnelWatch(clock),
      tunnelService: toolTeardown,
      tray,
      sendVpnStatus,
      // Without a started split tunnel this resolves at once and the next function gives an empty
      // list, so a WireGuard connect carries on with no bypass routes instead of failing.
      applyBypassRoutes: () => splitTunnel?.applyBypassRoutes() ?? Promise.resolve(),
      getBypassIPs: () => splitTunnel?.getBypassIPs() ?? [],
      userId: ports.userId,
    };
    // Holds the same hysteriaState object as the WireGuard dependencies, so both sides see one
    // record. A second createHysteriaState call here would split it.
    const hysteria: HysteriaTunnelDeps = { locations, runner, clock, hysteria: hysteriaState };
    const openVpn = createOpenVpnDriver({
      locations: {
        platform: shell.app.platform,
        developmentMode: ports.developmentMode,
        developmentFolder: join(folders.projectDir, 'helpers'),
        resourcesFolder: folders.resourcesDir,
      },
      tempFolder: folders.tempDir,
      runtimeFolder: process.env.XDG_RUNTIME_DIR,
      runner,
      clock,
      tunnelWatch: createTunnelWatch(clock),
      // A lost OpenVPN tunnel is reported through the same tray and page sender that WireGuard
      // uses. OpenVPN has its own tunnel watch, separate from WireGuard's.
      announceLoss: () => announceTunnelLoss({ tray, sendVpnStatus, log }),
    });
    const ipsec = createIpsecDriver({
      platform: shell.app.platform,
      runner,
      clock,
      log,
      fileExists: existsSync,
      // A function, so the service path is worked out when the driver asks for it, with the
      // environment and files as they are at that moment.
      locateService: () =>
        getIpsecServicePath({
          platform: shell.app.platform,
          isPackaged: shell.app.isPackaged,
          env: process.env,
          developmentFolder: join(folders.projectDir, 'helpers'),
          applicationFolder: folders.projectDir,
          resourcesFolder: folders.resourcesDir,
          fileExists: existsSync,
          log,
        }),
    });
    // A tunnel comes down before the one that carries it.
    const ownTunnels = [wireGuardOwnTunnel(wireGuard, toolTeardown), hysteriaOwnTunnel(hysteria), openVpn.ownTunnel, ipsec.ownTunnel];
    // The start-up cleanup and the teardown take the same ordered list, so a tunnel kind added to
    // ownTunnels takes part in both, and its position there matters.
    const startupCleanup = createStartupCleanup(ownTunnels, log);
    const tunnelsTeardown = createTunnelsTeardown(ownTunnels, log);
    // The order inside the literal counts: the spread brings in the WireGuard service check and
    // cleanup used by the held quit, then disconnectVPNOnClose replaces the tool's own version
    // with one covering all of ownTunnels. With the spread last, closing would go back to the
    // narrower version.
    const teardown = { ...toolTeardown, disconnectVPNOnClose: followCloseTeardown({ teardown: tunnelsTeardown, tray, sendVpnStatus }) };
    // One instance serves the loopback listener, the deep links, the sign-in handlers and the
    // frame's retry, so a callback taken in by one route can be delivered by another.
    const delivery = new OAuthCallbackDelivery(shell, state, log);
    const listener = new OAuthLoopbackListener({ clock, log, dispatchOAuthCallback: (params) => delivery.dispatchOAuthCallback(params) });
    const deepLinks: DeepLinkDeps = { shell, state, clock, log, delivery };
    const speedtest = createSpeedtestService({
      shell,
      runner,
      clock,
      appFolder: folders.hostScriptDir,
      resourcesFolder: folders.resourcesDir,
      env: process.env,
    });

    const group = (
      phase: HandlerGroup['phase'],
      name: string,
      requests: readonly RequestName[],
      register: (registry: RequestRegistry) => void,
    ): HandlerGroup => ({ phase, name, requests, register });
    // Within a phase the groups register in list order. The before-lifecycle ones run before the
    // frame attaches its before-quit listeners, the after-lifecycle ones after them.
    const groups: HandlerGroup[] = [
      group('before-lifecycle', 'split tunnel', GROUP_REQUESTS.splitTunnel, (registry) => {
        splitTunnel = startSplitTunnel(registry, {
          runner,
          clock,
          platform: shell.app.platform,
          userDataDir: folders.userDataDir,
          askpassPath: ports.askpassPath,
        });
        // Called during the before-lifecycle phase, so what it attaches to the app comes ahead of
        // the frame's own quit listeners.
        splitTunnel.holdQuitUntilWritten(shell.app);
      }),
      group('before-lifecycle', 'secure storage', GROUP_REQUESTS.secureStorage, (registry) =>
        registerSecureStorageHandlers(registry, { safeStorage: shell.safeStorage, userDataDir: folders.userDataDir, clock }),
      ),
      group('before-lifecycle', 'OpenVPN', GROUP_REQUESTS.openVpn, (registry) =>
        registerOpenVpnHandlers(afterStartupCleanup(registry, startupCleanup), openVpn),
      ),
      group('before-lifecycle', 'IPsec', GROUP_REQUESTS.ipsec, (registry) => registerIpsecHandlers(afterStartupCleanup(registry, startupCleanup), ipsec)),
      group('before-lifecycle', 'sign-in listener and links', GROUP_REQUESTS.signIn, (registry) =>
        registerSignInHandlers(registry, { shell, log, listener, delivery }),
      ),
      group('before-lifecycle', 'deep links', GROUP_REQUESTS.deepLinks, () => registerProtocolHandlers(deepLinks)),
      group('after-lifecycle', 'basic operations', GROUP_REQUESTS.basic, (registry) => {
        registerBasicHandlers(registry, { shell, state, runner, clock, log });
        registerTrayReportHandler(registry, tray);
      }),
      group('after-lifecycle', 'WireGuard and Hysteria', GROUP_REQUESTS.tunnels, (registry) => {
        // Both kinds register through one wrapped registry, so their requests wait for the same
        // start-up cleanup as OpenVPN and IPsec.
        const tunnelHandlers = afterStartupCleanup(registry, startupCleanup);
        registerHysteriaHandlers(tunnelHandlers, hysteria);
        registerWireGuardHandlers(tunnelHandlers, wireGuard);
      }),
      group('after-lifecycle', 'chat history', GROUP_REQUESTS.chatHistory, (registry) =>
        registerChatHistoryHandlers(registry, {
          app: shell.app,
          userDataDir: folders.userDataDir,
          open: openNodeSqliteDatabase,
          log: createLogger('ChatDB'),
          now: () => clock.now(),
        }),
      ),
      group('after-lifecycle', 'speed test', GROUP_REQUESTS.speedTest, (registry) => registerSpeedtestHandlers(registry, speedtest)),
    ];

    return {
      groups,
      tray,
      signIn: {
        stopOAuthServer: (reason) => listener.stopOAuthServer(reason),
        attemptDeliverOAuthCallback: () => delivery.attemptDeliverOAuthCallback(),
      },
      wireGuard: vpnConnectionState,
      teardown,
      isAnyTunnelUp: () => tunnelsTeardown.isAnyTunnelUp(),
      // The frame calls this once the groups are registered. It runs the same startupCleanup
      // object that the wrapped registries wait on; a new one here would leave them waiting on a
      // different run.
      removeLeftoverTunnels: () => startupCleanup.run(),
      initializeSpeedtest: () => speedtest.initializeSpeedtest(),
      onSecondInstance: (argv) => onSecondInstance(deepLinks, argv),
      // The program is given separately, so argv drops its first entry and the runtime's flags are
      // put back in front: started as "node --inspect main.js --x", the arguments become
      // --inspect, main.js, --x.
      startLiveReload: () => {
        startLiveReload({
          shell,
          state,
          runner,
          clock,
          log,
          watchDir: folders.hostScriptDir,
          restartCommand: { program: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] },
        });
      },
    };
  };
}
