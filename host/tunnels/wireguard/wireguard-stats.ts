/*
 * Reads the tunnel's transfer counters by running wg and parsing what it prints. The connection
 * record is consulted first, then the program path is resolved, the platform's query run and its
 * text summed up. Most failures end as zeros with success, while a lost tunnel or a failed path
 * lookup is reported as an error.
 */
import type { WireGuardStatsResult } from '../../bridge/records/wireguard.js';
import type { RunResult } from '../../../common/process-runner.js';
import { type WireGuardDriverDeps } from './wireguard-driver.js';
import { getWireGuardPaths, type WireGuardPaths } from './wireguard-paths.js';
import { SUDO_NONINTERACTIVE } from './wireguard-presence.js';
import { parseWireGuardTransfer } from './wireguard-transfer.js';
import { errorText } from '../../../common/error-text.js';
import { noticeTunnelLoss, TUNNEL_DOWN_ERROR } from './wireguard-loss.js';

/**
 * One shared object serves the disconnected case and the failed query, so callers should treat it
 * as read-only.
 */
const NOTHING: WireGuardStatsResult = { success: true, bytesReceived: 0, bytesSent: 0 };

/** A PowerShell double-quoted string of a path, with PowerShell's own escapes (` " $) made literal. */
function powershellDoubleQuoted(path: string): string {
  // A dollar sign in a folder name would otherwise be expanded as a variable; with a backtick
  // before it, the path reaches PowerShell's call operator unchanged.
  return `"${path.replace(/[`"$]/g, (character) => `\`${character}`)}"`;
}

function queryTransfer(deps: WireGuardDriverDeps, paths: WireGuardPaths): Promise<RunResult> {
  switch (deps.locations.platform) {
    case 'win32':
      // The call operator is needed because a quoted path alone is just a string to PowerShell.
      // Merging stderr into stdout means wg's error messages arrive as text to parse.
      return deps.runner.run('powershell.exe', [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        `& ${powershellDoubleQuoted(paths.wgExe)} show vpn-service transfer 2>&1`,
      ]);
    case 'darwin':
      // The interface has a utun name on macOS: ask for every WireGuard interface.
      return deps.runner.run(paths.wgExe, ['show', 'all', 'transfer'], SUDO_NONINTERACTIVE);
    case 'linux':
      return deps.runner.run(paths.wgExe, ['show', 'vpn-service', 'transfer'], SUDO_NONINTERACTIVE);
  }
}

/** Received and sent bytes of the tunnel, summed over its peers; zeros whenever they cannot be read. */
export async function getWireGuardStats(deps: WireGuardDriverDeps): Promise<WireGuardStatsResult> {
  if (!deps.connection.isConnected) return NOTHING;
  let paths: WireGuardPaths;
  try {
    paths = getWireGuardPaths(deps.locations, deps.files);
  } catch (error) {
    deps.log.error('Get WireGuard stats error:', errorText(error));
    return { success: false, bytesReceived: 0, bytesSent: 0, error: errorText(error) || 'Unknown error' };
  }
  try {
    const result = await queryTransfer(deps, paths);
    // Stays empty after a start error or an unexplained failure, and the parser turns empty text
    // into zeros. A non-zero exit with output is still parsed. Only a silent failure outside
    // Windows leads to the check for a lost tunnel.
    let text = '';
    if (result.startError) deps.log.error('Stats process error:', result.startError.message);
    else if (result.code === 0 || result.stdout.trim()) text = result.stdout;
    else if (deps.locations.platform !== 'win32' && (await noticeTunnelLoss(deps))) {
      return { success: false, bytesReceived: 0, bytesSent: 0, error: TUNNEL_DOWN_ERROR };
    } else deps.log.info('WireGuard stats not available (app may not be running as admin)');
    deps.log.info('WireGuard stats output:', text.slice(0, 200));
    // The platform is passed on because macOS lines carry an interface column before the peer,
    // which shifts the counters by one.
    const totals = parseWireGuardTransfer(text, deps.locations.platform);
    deps.log.info(`Parsed stats - Received: ${totals.bytesReceived}, Sent: ${totals.bytesSent}`);
    return { success: true, ...totals };
  } catch (error) {
    deps.log.error('Error getting WireGuard stats:', errorText(error));
    return NOTHING;
  }
}
