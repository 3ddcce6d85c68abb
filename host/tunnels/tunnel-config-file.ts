import { createLogger } from '../platform/log.js';
import { nodeTunnelFiles, type TunnelFiles } from './tunnel-files.js';

const log = createLogger('');

const PREVIEW_LINES = 20;
const KEY_LINE = /privatekey|presharedkey/i;

/** A configuration line fit for the log: a key line shows nothing from its first "=" on. */
export function previewLine(line: string): string {
  if (!KEY_LINE.test(line)) return line;
  const equals = line.indexOf('=');
  return equals >= 0 ? `${line.slice(0, equals)}= [REDACTED]` : '[REDACTED]';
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
