import { withoutBridgePrefix } from '../../core/failure-text';

/** A run's failure that the page shows nothing for: a cancel, the time limit or a newer run. */
export const isCanceledFailure = (text: string): boolean => /CANCELED|canceled|cancelled/.test(text);

/** The error box's text: the bridge's prefix, "Error:" and "Speedtest failed:" removed from the start. */
export function speedTestErrorText(failure: string): string {
  const rest = withoutBridgePrefix(failure)
    .replace(/^Error:/, '')
    .trim()
    .replace(/^Speedtest failed:/i, '')
    .trim();
  return rest === '' ? 'Speed test failed' : rest;
}
