import { createLogger } from '../../platform/log.js';
import type { Elevation, ProcessRunner } from '../../../common/process-runner.js';
import { programOutput } from './wireguard-driver.js';

const log = createLogger('');
const SUDO: Elevation = { kind: 'sudo' };

/** Runs `route` under plain sudo; a failure is returned as text, never thrown. */
async function route(runner: ProcessRunner, args: readonly string[]): Promise<string | undefined> {
  const result = await runner.run('route', args, { elevation: SUDO });
  if (result.startError) return result.startError.message;
  return result.code === 0 ? undefined : programOutput(result).trim() || `exit code ${String(result.code)}`;
}

/**
 * Points both IPv4 halves and the IPv6 default route at the newest utun interface (the tunnel).
 * Each failed command is only logged and the next one runs.
 */
export async function pointDefaultRoutesAtTunnel(runner: ProcessRunner): Promise<void> {
  const listing = await runner.run('ifconfig', []);
  if (listing.startError || listing.code !== 0) {
    log.error('[IPv6] Failed to configure IPv6 blocking:', listing.startError?.message ?? programOutput(listing).trim());
    return;
  }
  const interfaces = [...listing.stdout.matchAll(/^(utun\d+):/gm)].map((match) => match[1] ?? '');
  const tunnel = interfaces[interfaces.length - 1];
  if (!tunnel) {
    log.warn('[IPv6] Could not detect VPN interface for IPv6 routing');
    return;
  }
  for (const half of ['0.0.0.0/1', '128.0.0.0/1']) {
    const failure = await route(runner, ['-n', 'add', '-net', half, '-interface', tunnel]);
    if (failure) log.warn(`[IPv6] Could not add route ${half} via ${tunnel}:`, failure);
  }
  if (await route(runner, ['-n', 'delete', '-inet6', 'default'])) log.info('[IPv6] No existing default IPv6 route to delete');
  const failure = await route(runner, ['-n', 'add', '-inet6', 'default', '-interface', tunnel]);
  if (failure) log.warn(`[IPv6] Could not add IPv6 default route via ${tunnel}:`, failure);
  else log.info(`[IPv6] IPv4 and IPv6 default routes point at ${tunnel}`);
}
