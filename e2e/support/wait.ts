/** How long the driver waits on the page by default: generous, the machine is busy with other work. */
export const DEFAULT_TIMEOUT_MS = 30_000;
const POLL_INTERVAL_MS = 100;

export interface WaitOptions {
  timeoutMs?: number;
}

/**
 * Asks `attempt` again until it gives a value other than `undefined`, and resolves with that. A
 * throwing attempt counts as "not yet". At the deadline it fails, naming `what` and the last reason.
 */
export async function waitUntil<T>(attempt: () => Promise<T | undefined>, what: string, { timeoutMs = DEFAULT_TIMEOUT_MS }: WaitOptions = {}): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let reason = 'it never happened';
  for (;;) {
    try {
      const value = await attempt();
      if (value !== undefined) return value;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() >= deadline) throw new Error(`Waited ${timeoutMs / 1000} s for ${what}; ${reason}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}

/** A "not yet" with its reason, for `waitUntil`'s failure message. */
export class NotYet extends Error {}
