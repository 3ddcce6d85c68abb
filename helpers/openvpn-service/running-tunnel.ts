import { ManagementConnection } from './management-connection.js';
import { existingTunnelFiles, type TunnelFiles } from './state-folder.js';

/** Time limit of reaching the management interface and of each of its answers. */
export const MANAGEMENT_TIME_LIMIT_MS = 3000;

export interface RunningTunnel {
  files: TunnelFiles;
  management: ManagementConnection;
}

/**
 * The tunnel that an earlier connect left running in this network namespace, found through
 * OpenVPN's management interface; undefined when none runs (its files are then left over).
 */
export async function findRunningTunnel(platform: NodeJS.Platform): Promise<{ files?: TunnelFiles; tunnel?: RunningTunnel }> {
  const files = await existingTunnelFiles(platform);
  if (!files) return {};
  const management = await ManagementConnection.open(files.socket, MANAGEMENT_TIME_LIMIT_MS);
  return management ? { files, tunnel: { files, management } } : { files };
}
