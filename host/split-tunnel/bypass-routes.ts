import { createLogger } from '../platform/log.js';
import { isIPv4Literal } from './bypass-target-key.js';
import type { CommandExecutor } from './exec-async.js';
import { getLocalGatewayIP, getWindowsInterfaceID } from './gateway-discovery.js';
import type { SplitTunnelContext } from './split-tunnel-context.js';
import { errorText } from '../../common/error-text.js';

const bypassLog = createLogger('Bypass');
const routeLog = createLogger('Route');
const untaggedLog = createLogger('');

/** An address about to be pasted into a script: only a checked IPv4 literal gets there. */
export function scriptAddress(text: string): string {
  if (!isIPv4Literal(text)) throw new Error(`Refused to route a value that is not an IPv4 address: ${text.slice(0, 40)}`);
  return text;
}

/** Runs a PowerShell command: powershell -Command "<text>". */
export function runPowerShell(exec: CommandExecutor, text: string): Promise<string> {
  return exec.execAsync('powershell', ['-Command', text]);
}

/** One route attempt; true when it set the route, its failure logged by `onFailure`. */
async function attempt(run: () => Promise<unknown>, onFailure: (error: unknown) => void): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    onFailure(error);
    return false;
  }
}

async function addWindowsRoute(exec: CommandExecutor, address: string, nextHop: string, interfaceIndex: number | undefined): Promise<void> {
  const ip = scriptAddress(address);
  const gateway = scriptAddress(nextHop);
  try {
    await runPowerShell(exec, `Remove-NetRoute -DestinationPrefix ${ip}/32 -Confirm:$false -ErrorAction SilentlyContinue`);
    routeLog.info('Deleted any existing routes for:', ip);
  } catch {
    routeLog.info('No existing routes to delete for:', ip);
  }
  routeLog.info('Adding route with METRIC 1 via PowerShell (highest priority)');
  routeLog.info(`IP: ${ip}, Gateway: ${gateway}, Interface: ${interfaceIndex ?? 'unknown'}`);

  if (interfaceIndex !== undefined) {
    const index = String(interfaceIndex);
    const withIndex = `New-NetRoute -DestinationPrefix ${ip}/32 -NextHop ${gateway} -InterfaceIndex ${index} -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop`;
    if (await attempt(() => runPowerShell(exec, withIndex), (error) => routeLog.error('PowerShell route add failed:', errorText(error)))) {
      routeLog.info('Route added successfully with METRIC 1 via PowerShell');
      return;
    }
    routeLog.info('Trying fallback with legacy route command (with IF)...');
    const legacyWithIf = ['ADD', ip, 'MASK', '255.255.255.255', gateway, 'METRIC', '1', 'IF', index];
    if (await attempt(() => exec.execAsync('route', legacyWithIf), (error) => routeLog.warn('Legacy route command (with IF) failed:', errorText(error)))) {
      routeLog.info('Route added via legacy route command (with IF)');
      return;
    }
  }

  routeLog.info('Trying fallback with legacy route command (without IF)...');
  const legacy = ['ADD', ip, 'MASK', '255.255.255.255', gateway, 'METRIC', '1'];
  if (await attempt(() => exec.execAsync('route', legacy), (error) => routeLog.warn('Legacy route command (without IF) failed:', errorText(error)))) {
    routeLog.info('Route added via legacy route command (without IF)');
    return;
  }

  routeLog.info('Trying fallback with PowerShell (without InterfaceIndex)...');
  try {
    await runPowerShell(exec, `New-NetRoute -DestinationPrefix ${ip}/32 -NextHop ${gateway} -RouteMetric 1 -PolicyStore ActiveStore -ErrorAction Stop`);
    routeLog.info('Route added via PowerShell (without InterfaceIndex)');
  } catch (error) {
    routeLog.error('All route add methods failed');
    throw new Error(
      `Failed to add bypass route. This may require administrator privileges. Please run the app as Administrator. Details: ${errorText(error)}`,
      { cause: error },
    );
  }
}

/**
 * Sets a host route for one address via the gateway: on Windows with metric 1 and its fallbacks;
 * on macOS "route add"; on Linux "ip route replace <ip>/32 via <gateway>" (both as root).
 */
export async function addRoute(context: SplitTunnelContext, ip: string, gateway: string, interfaceIndex?: number): Promise<void> {
  const { system, exec } = context;
  if (system === 'windows') await addWindowsRoute(exec, ip, gateway, interfaceIndex);
  else if (system === 'macos') await exec.runWithElevation('route', ['add', ip, gateway]);
  else await exec.runWithElevation('ip', ['route', 'replace', `${ip}/32`, 'via', gateway]);
}

/** The interface index on Windows, or undefined (elsewhere, or when it cannot be found). */
export async function interfaceIndexFor(context: SplitTunnelContext, onFailure: (error: unknown) => void): Promise<number | undefined> {
  if (context.system !== 'windows') return undefined;
  try {
    return await getWindowsInterfaceID(context.exec);
  } catch (error) {
    onFailure(error);
    return undefined;
  }
}

/** Sets the routes of every stored target again from its stored addresses; fails only on the gateway. */
export async function applyBypassRoutes(context: SplitTunnelContext): Promise<void> {
  const { store } = context;
  if (store.size === 0) return;
  bypassLog.info('Re-applying bypass routes for:', store.keys());
  const gateway = await getLocalGatewayIP(context.system, context.exec);
  const interfaceIndex = await interfaceIndexFor(context, (error) => untaggedLog.warn('Could not determine interface ID:', error));
  for (const [key, ips] of store.entries()) {
    bypassLog.info('Using cached IPs for', key, [...ips]);
    try {
      for (const ip of [...ips]) await addRoute(context, ip, gateway, interfaceIndex);
      bypassLog.info('Successfully re-applied routes for:', key);
    } catch (error) {
      bypassLog.error('Failed to re-apply route for:', key, error);
    }
  }
}

/** Every stored address, target by target in store order, each once at its first place. */
export function getBypassIPs(context: Pick<SplitTunnelContext, 'store'>): string[] {
  const addresses = new Set<string>();
  for (const [, ips] of context.store.entries()) for (const ip of ips) addresses.add(ip);
  return [...addresses];
}
