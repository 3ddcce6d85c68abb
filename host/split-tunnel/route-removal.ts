import { createLogger } from '../platform/log.js';
import { interfaceIndexFor } from './bypass-routes.js';
import { isIPv4Literal } from './bypass-target-key.js';
import { getLocalGatewayIP } from './gateway-discovery.js';
import { deleteRoutes } from './route-runner.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';

const log = createLogger('Bypass');

/** Deletes the routes of a removed target's addresses, in one batch; never fails. */
export async function deleteTargetRoutes(context: SplitTunnelContext, key: string, ips: readonly string[]): Promise<void> {
  if (ips.length === 0) return;
  let gateway: string | undefined;
  let interfaceIndex: number | undefined;
  if (context.system === 'windows') {
    const found = await getLocalGatewayIP(context.system, context.exec).catch(() => undefined);
    gateway = found !== undefined && isIPv4Literal(found) ? found : undefined;
    interfaceIndex = await interfaceIndexFor(context, () => undefined);
  }
  const { deleted, notDeleted } = await deleteRoutes(context, ips, { script: 'deleteTargetRoutes', gateway, interfaceIndex });
  const line = `Deleted the routes of ${key}: ${deleted.length} deleted, ${notDeleted.length} not found`;
  if (notDeleted.length > 0) log.warn(line);
  else log.info(line);
}

/** Deletes the routes of every address while all targets are cleared, in one batch; failures are only logged. */
export async function deleteRoutesWhileClearing(context: SplitTunnelContext, ips: readonly string[]): Promise<void> {
  if (ips.length === 0) return;
  const { deleted, notDeleted } = await deleteRoutes(context, ips, { script: 'deleteAllRoutes' });
  const [first] = notDeleted;
  if (first) {
    log.warn(`clear-all: ${deleted.length} routes deleted; failed removing route for ${notDeleted.length}, the first ${first.ip}:`, first.error?.message ?? '');
  } else {
    log.info(`clear-all: ${deleted.length} routes deleted`);
  }
}
