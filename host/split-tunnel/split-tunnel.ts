import type { RequestRegistry } from '../bridge/request-registry.js';
import type { Clock } from '../../common/clock.js';
import type { ShellApp } from '../platform/desktop-shell.js';
import { createLogger } from '../platform/log.js';
import type { ProcessRunner } from '../../common/process-runner.js';
import { BypassStore, getBypassFilePath } from './bypass-store.js';
import { applyBypassRoutes, getBypassIPs } from './bypass-routes.js';
import { createDnsResolver, type DnsResolver } from './dns-resolver.js';
import { createCommandExecutor } from './exec-async.js';
import { routeSystemOf } from './route-system.js';
import { RequestCounter } from './request-counting.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';
import { createSplitTunnelRequests } from './split-tunnel-requests.js';

export { applyBypassRoutes, getBypassIPs } from './bypass-routes.js';

const log = createLogger('Bypass');

export interface SplitTunnelDeps {
  runner: ProcessRunner;
  clock: Clock;
  platform: NodeJS.Platform;
  /** The per-user application data folder, where "bypass-targets.json" lives. */
  userDataDir: string;
  /** The askpass program for `sudo -A` (the host's SUDO_ASKPASS), on macOS and Linux. */
  askpassPath: string | undefined;
  /** The system's configured DNS servers unless given. */
  resolver?: DnsResolver;
}

/** What the host frame and the WireGuard connect use of the split tunnel. */
export interface SplitTunnel {
  /** Sets every stored target's routes again; fails only when the gateway cannot be found. */
  applyBypassRoutes(): Promise<void>;
  /** The addresses the WireGuard connect leaves out of AllowedIPs; no wait, never fails. */
  getBypassIPs(): string[];
  /** At quit: writes a pending change of the bypass file and waits for it. */
  flushPendingWrite(): Promise<void>;
  /** Holds every quit of `app` until the bypass file holds the last change. */
  holdQuitUntilWritten(app: ShellApp): void;
}

/**
 * Loads the bypass targets from their file, registers the seven split-tunnel requests and, once
 * the calling start-up code has run to its end, re-applies the stored routes in the background.
 */
export function startSplitTunnel(registry: RequestRegistry, deps: SplitTunnelDeps): SplitTunnel {
  const store = new BypassStore(getBypassFilePath(deps.userDataDir), deps.clock);
  const context: SplitTunnelContext = {
    system: routeSystemOf(deps.platform),
    exec: createCommandExecutor(deps.runner, deps.askpassPath),
    resolver: deps.resolver ?? createDnsResolver(),
    store,
  };
  store.loadFromDisk();

  const requests = createSplitTunnelRequests(context, new RequestCounter(context, deps.clock));
  registry.handle('addBypassRoute', (_request, target) => requests.addBypassRoute(target));
  registry.handle('reapplyBypassRoutes', () => requests.reapplyBypassRoutes());
  registry.handle('getBypassTargets', () => requests.getBypassTargets());
  registry.handle('removeBypassTarget', (_request, target) => requests.removeBypassTarget(target));
  registry.handle('clearBypassTargets', () => requests.clearBypassTargets());
  registry.handle('getBypassRequestCounts', () => requests.getBypassRequestCounts());
  registry.handle('flushDNSCache', () => requests.flushDNSCache());

  queueMicrotask(() => {
    if (store.size === 0) return;
    log.info('Re-applying routes for persisted targets...');
    applyBypassRoutes(context).catch((error: unknown) => log.warn('Initial reapply failed:', error));
  });

  return {
    applyBypassRoutes: () => applyBypassRoutes(context),
    getBypassIPs: () => getBypassIPs(context),
    flushPendingWrite: () => store.flushPendingWrite(),
    holdQuitUntilWritten: (app) => {
      // The process ends right after a quit, so the write is awaited first and the quit asked again.
      app.on('before-quit', (event) => {
        if (!store.hasUnwrittenChange()) return;
        event.preventDefault();
        void store.flushPendingWrite().then(() => app.quit());
      });
    },
  };
}
