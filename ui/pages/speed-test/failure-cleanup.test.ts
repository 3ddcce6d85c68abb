/*
 * Checks how a host failure becomes the error box's text, and which failures count as a silent
 * cancel. The first group sends its texts through the fake host's channel, so the bridge's own
 * wrapping is part of what gets cleaned.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../core/test-support/fake-host';
import { isCanceledFailure, speedTestErrorText } from './failure-cleanup';

/** The text a page receives when the host's handler fails with `text`, through the real bridge. */
async function bridgedFailure(text: string): Promise<string> {
  const host = new FakeHost().fail('runSpeedtest', text);
  // A call that succeeds gives an empty text, which matches none of the expected results.
  return host.hostChannelAPI.invokeHost('runSpeedtest', 'auto').then(
    () => '',
    (error: Error) => error.message,
  );
}

describe('the error box text', () => {
  // The second row needs every step: "Error:" goes, the text is trimmed, the next prefix matches
  // despite its case, and the outer spaces go last. With nothing left, the default text appears.
  it.each([
    ['Speedtest failed: Unable to reach speed test server', 'Unable to reach speed test server'],
    ['Error: speedtest FAILED:  No internet connection ', 'No internet connection'],
    ['Speedtest failed: ', 'Speed test failed'],
    ['Failed to get servers: x', 'Failed to get servers: x'],
  ])('host failure %j shows %j', async (hostText, shown) => {
    expect(speedTestErrorText(await bridgedFailure(hostText))).toBe(shown);
  });

  it('keeps a text that only contains a prefix further on', () => {
    expect(speedTestErrorText('Network: Speedtest failed: x')).toBe('Network: Speedtest failed: x');
  });

  it.each([
    ['Speedtest failed: CANCELED', true],
    ['the run was cancelled', true],
    ['canceled by user', true],
    ['Speedtest failed: No internet connection', false],
  ])('%j is a silent cancel: %s', (text, silent) => {
    expect(isCanceledFailure(text)).toBe(silent);
  });
});
