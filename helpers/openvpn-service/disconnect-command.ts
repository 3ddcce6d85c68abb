import { parsePid } from './management-answers.js';
import { endProcess } from './process-liveness.js';
import { findRunningTunnel } from './running-tunnel.js';
import { removeTunnelFiles } from './state-folder.js';

/** Below the host's own 10 s. */
const STOP_GRACE_MS = 7000;

/**
 * Takes down the tunnel that connect left running in this network namespace: OpenVPN gets
 * SIGTERM, and SIGKILL when it has not ended within the grace time. Answers what was done.
 */
export async function disconnectTunnel(platform: NodeJS.Platform): Promise<string> {
  const { files, tunnel } = await findRunningTunnel(platform);
  if (!tunnel) {
    if (files) await removeTunnelFiles(files);
    return 'no OpenVPN tunnel was running';
  }
  let pid: number;
  try {
    pid = parsePid(await tunnel.management.command('pid'));
  } finally {
    tunnel.management.close();
  }
  await endProcess(pid, STOP_GRACE_MS);
  await removeTunnelFiles(tunnel.files);
  return 'OpenVPN stopped';
}
