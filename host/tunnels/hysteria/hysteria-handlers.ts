import type { RequestRegistry } from '../../bridge/request-registry.js';
import { connectHysteria, disconnectHysteria, type HysteriaTunnelDeps } from './hysteria-tunnel.js';

/** Registers `connectHysteria` and `disconnectHysteria`. */
export function registerHysteriaHandlers(registry: Pick<RequestRegistry, 'handle'>, deps: HysteriaTunnelDeps): void {
  registry.handle('connectHysteria', (_context, request) => connectHysteria(request, deps));
  registry.handle('disconnectHysteria', () => disconnectHysteria(deps));
}
