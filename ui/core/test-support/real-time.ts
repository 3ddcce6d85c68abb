/** Captured before any test fakes the timers. */
const realSetTimeout = globalThis.setTimeout;
const pollMs = 5;

/**
 * Waits, on the real clock, until the condition holds: for replies that travel over real sockets
 * while the test's own clock is fake (`vi.waitFor` would move the fake clock).
 */
export async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  for (let waited = 0; !condition(); waited += pollMs) {
    if (waited > timeoutMs) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => realSetTimeout(resolve, pollMs));
  }
}

/** Waits on the real clock, while the test's own clock may be fake: a chance for a reply that must not come. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}
