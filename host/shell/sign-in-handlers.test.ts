/*
 * Checks which links reach the desktop's opener and what the caller is answered. Each case makes a
 * new in-memory shell, so `openedExternally` holds only what that case opened. Log output is
 * captured before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryShell } from '../platform/in-memory-shell.js';
import { captureLogs, type CapturedLogs } from '../platform/log-capture.js';
import { createLogger } from '../platform/log.js';
import { openExternal } from './sign-in-handlers.js';

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('openExternal', () => {
  it.each(['https://example.test/terms', 'http://example.test', 'mailto:help@example.test'])('opens %s', async (url) => {
    const shell = new InMemoryShell();
    await expect(openExternal({ shell, log: createLogger('') }, url)).resolves.toEqual({ success: true });
    expect(shell.openedExternally).toEqual([url]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'norvale://oauth/callback', 'not a url'])('refuses %s', async (url) => {
    const shell = new InMemoryShell();
    const answer = await openExternal({ shell, log: createLogger('') }, url);
    expect(answer.success).toBe(false);
    // A failed answer alone would not show that the refusal came before the shell was asked.
    expect(shell.openedExternally).toEqual([]);
    expect(logs.lines[0]).toContain('Failed to open external URL:');
  });

  it('answers the opener failure', async () => {
    const shell = new InMemoryShell();
    // The link itself passes the scheme check, so the error text in the answer comes from the
    // shell's failure.
    shell.openExternalFailure = new Error('xdg-open missing');
    await expect(openExternal({ shell, log: createLogger('') }, 'https://x.test')).resolves.toEqual({ success: false, error: 'xdg-open missing' });
  });
});
