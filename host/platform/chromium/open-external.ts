import type { HostPlatform } from '../../bridge/host-api.js';
import type { Clock } from '../../../common/clock.js';
import type { ProcessRunner } from '../../../common/process-runner.js';

/** xdg-open may wait while the opened program runs; past this it has handed the link over. */
export const OPENER_SETTLE_MS = 5000;

const OPENERS: Record<HostPlatform, string> = { linux: 'xdg-open', darwin: 'open', win32: 'explorer.exe' };

/**
 * Opens the URL with the desktop's default handler: xdg-open, open or explorer.exe, given the
 * URL as its one argument. Resolves once the opener has taken it; rejects when it could not.
 */
export async function openExternalUrl(url: string, platform: HostPlatform, runner: ProcessRunner, clock: Clock): Promise<void> {
  // Only a whole URL, never something an opener could read as an option or a file name.
  if (!URL.canParse(url)) throw new Error('Not a URL');
  const opener = OPENERS[platform];
  const running = runner.start(opener, [url], { detached: true });
  let settle: ReturnType<Clock['setTimeout']> | undefined;
  const stillRunning = new Promise<'running'>((resolve) => {
    settle = clock.setTimeout(() => resolve('running'), OPENER_SETTLE_MS);
  });
  const outcome = await Promise.race([running.exited, stillRunning]);
  clock.clearTimeout(settle);
  if (outcome === 'running') return;
  if (outcome.startError) throw new Error(`${opener} could not be started: ${outcome.startError.message}`);
  // explorer.exe answers 1 even when it opened the link.
  if (platform === 'win32' || outcome.code === 0) return;
  throw new Error(`${opener} could not open the link (exit code ${String(outcome.code)})`);
}
