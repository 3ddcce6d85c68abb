import { createLogger } from '../../platform/log.js';
import { nodeTunnelFiles, type TunnelFiles } from '../tunnel-files.js';

const log = createLogger('');

const PREVIEW_LINES = 20;
/** A key name, then the "=" that starts its value. */
const KEY_ASSIGNMENT = /(privatekey|presharedkey)\s*=/i;
const KEY_NAME = /privatekey|presharedkey/i;

/**
 * A configuration line fit for the log: a key line shows nothing from its first "=" on. A key
 * line whose first "=" is not the key's own (a malformed line) is hidden whole.
 */
export function previewLine(line: string): string {
  if (!KEY_NAME.test(line)) return line;
  const assignment = KEY_ASSIGNMENT.exec(line);
  const equals = line.indexOf('=');
  return assignment && equals === assignment.index + assignment[0].length - 1 ? `${line.slice(0, equals)}= [REDACTED]` : '[REDACTED]';
}

/**
 * Writes the rewritten configuration as the tunnel file, owner-only (0600) on every write,
 * creating its folder when missing, then logs its first 20 lines with every key hidden.
 */
export async function writeTunnelConfigFile(path: string, text: string, files: TunnelFiles = nodeTunnelFiles): Promise<void> {
  log.info('[WireGuard] Writing config file to:', path);
  await files.writePrivateFile(path, text);
  log.info('[WireGuard] Config file written successfully');
  log.info('[WireGuard] Config preview (first 20 lines):');
  text
    .split(/\r\n|\n|\r/)
    .slice(0, PREVIEW_LINES)
    .forEach((line, index) => log.info(`  ${index + 1}: ${previewLine(line)}`));
}
