import type { RequestRegistry } from '../bridge/request-registry.js';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../platform/log.js';
import type { OwnTunnel, TunnelCleanup } from './own-tunnel.js';

/** The host's look, at start, for tunnels of its own that an earlier run left behind. */
export interface StartupCleanup {
  /** Looks for every kind at once and removes what it finds; later calls answer the same look. */
  run(): Promise<TunnelCleanup>;
  /** Resolves once the look has ended; at once while none has started. */
  settled(): Promise<void>;
}

export function createStartupCleanup(tunnels: readonly OwnTunnel[], log: Logger): StartupCleanup {
  let look: Promise<TunnelCleanup> | undefined;

  async function lookFor(tunnel: OwnTunnel): Promise<TunnelCleanup> {
    try {
      return await tunnel.removeLeftovers();
    } catch (error) {
      log.error('Startup cleanup check failed:', `${tunnel.kind}:`, errorText(error));
      return { removed: [], left: [`whatever an earlier ${tunnel.kind} tunnel left (it could not be looked for)`] };
    }
  }

  async function lookForAll(): Promise<TunnelCleanup> {
    const cleanups = await Promise.all(tunnels.map(lookFor));
    const removed = cleanups.flatMap((cleanup) => cleanup.removed);
    const left = cleanups.flatMap((cleanup) => cleanup.left);
    if (removed.length > 0) log.info('Startup: took down what an earlier run left:', removed.join('; '));
    if (left.length > 0) log.error('Startup: an earlier run left what could not be removed:', left.join('; '));
    if (removed.length === 0 && left.length === 0) log.info('Startup: no tunnel of an earlier run is left');
    return { removed, left };
  }

  return {
    run: () => (look ??= lookForAll()),
    settled: async () => {
      await look;
    },
  };
}

/**
 * The registry as the tunnel handlers see it: each of their requests is answered once the
 * start-up cleanup has ended, so that it neither takes down a tunnel just brought up nor is
 * answered from a system it is still changing.
 */
export function afterStartupCleanup(
  registry: Pick<RequestRegistry, 'handle'>,
  cleanup: Pick<StartupCleanup, 'settled'>,
): Pick<RequestRegistry, 'handle'> {
  return {
    handle: (name, handler) =>
      registry.handle(name, async (context, ...args) => {
        await cleanup.settled();
        return handler(context, ...args);
      }),
  };
}
