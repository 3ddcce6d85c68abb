import { createLogger } from '../platform/log.js';
import { interfaceIndexFor, runPowerShell, scriptAddress } from './bypass-routes.js';
import { isIPv4Literal } from './bypass-target-key.js';
import { getLocalGatewayIP } from './gateway-discovery.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';

const log = createLogger('Bypass');

async function succeeds(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

const removeNetRoute = (ip: string, selector: string): string =>
  `Remove-NetRoute -DestinationPrefix ${scriptAddress(ip)}/32${selector} -Confirm:$false -ErrorAction SilentlyContinue`;

/** The host route of one address on macOS ("route delete") and Linux ("ip route del"), as root. */
function deletePosixRoute(context: SplitTunnelContext, ip: string): Promise<void> {
  if (context.system === 'macos') return context.exec.runWithElevation('route', ['delete', ip]);
  return context.exec.runWithElevation('ip', ['route', 'del', `${ip}/32`]);
}

/** Every Windows form of the route's deletion, each tried whatever the one before did. */
async function deleteWindowsRoute(context: SplitTunnelContext, ip: string, gateway: string | undefined, index: number | undefined): Promise<boolean> {
  const selectors = [
    '',
    ...(index !== undefined ? [` -InterfaceIndex ${index}`] : []),
    ...(gateway !== undefined ? [` -NextHop ${gateway}`] : []),
    ...(index !== undefined && gateway !== undefined ? [` -InterfaceIndex ${index} -NextHop ${gateway}`] : []),
  ];
  let deleted = false;
  for (const selector of selectors) {
    if (await succeeds(() => runPowerShell(context.exec, removeNetRoute(ip, selector)))) deleted = true;
  }
  if (await succeeds(() => context.exec.execAsync('route', ['DELETE', ip]))) deleted = true;
  return deleted;
}

/** Deletes the routes of a removed target's addresses; never fails. */
export async function deleteTargetRoutes(context: SplitTunnelContext, ips: readonly string[]): Promise<void> {
  if (ips.length === 0) return;
  let gateway: string | undefined;
  let index: number | undefined;
  if (context.system === 'windows') {
    const found = await getLocalGatewayIP(context.system, context.exec).catch(() => undefined);
    gateway = found !== undefined && isIPv4Literal(found) ? found : undefined;
    index = await interfaceIndexFor(context, () => undefined);
  }
  for (const ip of ips) {
    const deleted =
      context.system === 'windows'
        ? await deleteWindowsRoute(context, ip, gateway, index)
        : await succeeds(() => deletePosixRoute(context, ip));
    if (deleted) log.info('Deleted route(s) for IP:', ip);
    else log.warn('Could not delete route for IP (may not exist):', ip);
  }
}

/** Deletes one address's route while all targets are cleared; a failure is only logged. */
export async function deleteRouteWhileClearing(context: SplitTunnelContext, ip: string): Promise<void> {
  try {
    if (context.system !== 'windows') {
      await deletePosixRoute(context, ip);
      return;
    }
    await runPowerShell(context.exec, removeNetRoute(ip, ''));
  } catch (error) {
    log.warn('clear-all: Failed removing route for', ip, error);
    return;
  }
  await context.exec.execAsync('route', ['DELETE', ip]).catch(() => undefined);
}
