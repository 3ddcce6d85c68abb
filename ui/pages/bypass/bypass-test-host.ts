/*
 * Fakes the host calls of the bypass page over one array that adding and removing change in place.
 * The same array is handed back, so a test can read or alter what the host holds.
 */
import { FakeHost } from '../../core/test-support/fake-host';

/** A host whose bypass store is a list, with the split-tunnel answers the page relies on. */
export function bypassHost(stored: string[] = []): { host: FakeHost; stored: string[] } {
  const host = new FakeHost();
  host
    .answer('getBypassTargets', () => [...stored])
    .answer('addBypassRoute', (target) => {
      // A target already stored still gets the success answer.
      if (!stored.includes(target)) stored.push(target);
      return { success: true as const, ipAddresses: ['10.9.0.1'], gateway: '10.0.0.1' };
    })
    .answer('removeBypassTarget', (target) => {
      const at = stored.indexOf(target);
      if (at >= 0) stored.splice(at, 1);
      return { success: true };
    })
    .answer('reapplyBypassRoutes', () => ({ success: true }))
    .answer('flushDNSCache', () => ({ success: false, error: 'not on this system' }))
    .answer('getBypassRequestCounts', () => ({}));
  return { host, stored };
}
