import { isIP } from 'node:net';
import { createLogger } from '../platform/log.js';
import type { Elevation, ProcessRunner } from '../platform/process-runner.js';
import { errorMessage, programOutput } from './wireguard-driver.js';

const log = createLogger('');
const SUDO: Elevation = { kind: 'sudo' };

/** Runs `route` under plain sudo; a failure is returned as text, never thrown. */
async function route(runner: ProcessRunner, args: readonly string[]): Promise<string | undefined> {
  const result = await runner.run('route', args, { elevation: SUDO });
  if (result.startError) return result.startError.message;
  return result.code === 0 ? undefined : programOutput(result).trim() || `exit code ${String(result.code)}`;
}

/**
 * Keeps the Hysteria server reachable outside the tunnel: a host route via the physical default
 * gateway (the first "default" line of `netstat -rn` that is not link-local IPv6). Never fails.
 */
export async function protectHysteriaServerRoute(runner: ProcessRunner, serverIp: string): Promise<void> {
  try {
    if (isIP(serverIp) === 0) throw new Error(`not an IP address: ${serverIp}`);
    const table = await runner.run('netstat', ['-rn']);
    if (table.startError) throw table.startError;
    const line = table.stdout
      .split('\n')
      .map((text) => text.trim())
      .find((text) => text.startsWith('default') && !text.includes('fe80'));
    if (!line) throw new Error('no default route found');
    const fields = line.split(/\s+/);
    const gateway = fields[1] ?? '';
    if (isIP(gateway) === 0) throw new Error(`default gateway is not an IP address: ${gateway}`);
    const failure = await route(runner, ['-n', 'add', '-host', serverIp, gateway]);
    if (failure) throw new Error(failure);
    log.info(`[macOS-Hysteria] Protected Hysteria route ${serverIp} via ${gateway} (${fields[fields.length - 1] ?? ''})`);
  } catch (error) {
    log.warn('[macOS-Hysteria] Failed to protect Hysteria route:', errorMessage(error));
    log.warn('[macOS-Hysteria] Continuing without Hysteria route protection - may cause routing issues');
  }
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
