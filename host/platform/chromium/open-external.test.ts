/*
 * Runs openExternalUrl against a scripted process runner and checks the command it starts and how
 * its promise settles. Each test sets the one command it expects, with an exit code, a start error
 * or a hang as the reply. Time comes from a clock passed in, so the settle limit passes without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock.js';
import { FakeProcessRunner } from '../../../common/fake-process-runner.js';
import { OPENER_SETTLE_MS, openExternalUrl } from './open-external.js';

/**
 * The raw space is deliberate input: URL.canParse accepts it, and the expected arguments require
 * this exact text, not an escaped form.
 */
const url = 'https://example.com/help?topic=a b&x=1';

describe('openExternalUrl', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('hands the URL on %s to %s as its one argument, detached', async (platform, opener) => {
    const runner = new FakeProcessRunner().expect(opener, [url]);
    await openExternalUrl(url, platform, runner, runner.clock);
    runner.assertAllUsed();
    expect(runner.calls[0]?.options).toEqual({ detached: true });
  });

  it.each([
    ['the opener fails', 'linux', { code: 4 }, 'xdg-open could not open the link (exit code 4)'],
    ['the opener is missing', 'linux', { startError: new Error('spawn xdg-open ENOENT') }, 'xdg-open could not be started'],
  ] as const)('rejects when %s', async (_case, platform, reply, message) => {
    const runner = new FakeProcessRunner().expect('xdg-open', [url], reply);
    await expect(openExternalUrl(url, platform, runner, runner.clock)).rejects.toThrow(message);
  });

  it('takes explorer.exe’s exit code 1 as opened', async () => {
    const runner = new FakeProcessRunner().expect('explorer.exe', [url], { code: 1 });
    await expect(openExternalUrl(url, 'win32', runner, runner.clock)).resolves.toBeUndefined();
  });

  it('counts an opener still running after a while as having opened the link', async () => {
    const clock = new FakeClock();
    const runner = new FakeProcessRunner(clock).expect('xdg-open', [url], { hang: true });
    const opened = openExternalUrl(url, 'linux', runner, clock);
    // The opener has not exited, so only the timer can end the race. It yields 'running', which
    // resolves before any exit code is looked at.
    await clock.advance(OPENER_SETTLE_MS);
    await expect(opened).resolves.toBeUndefined();
  });

  it('runs nothing for text that is not a URL', async () => {
    const runner = new FakeProcessRunner();
    await expect(openExternalUrl('--help', 'linux', runner, runner.clock)).rejects.toThrow('Not a URL');
    // The check comes before runner.start, so a refused text leaves no call behind.
    expect(runner.calls).toEqual([]);
  });
});
