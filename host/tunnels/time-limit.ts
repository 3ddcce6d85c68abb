import type { Clock } from '../../common/clock.js';

export const TIME_LIMIT_REACHED = Symbol('time limit reached');

/**
 * Waits for the promise at most `ms`; past that it answers `TIME_LIMIT_REACHED` and leaves
 * whatever the promise stands for to itself.
 */
export function waitAtMost<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T | typeof TIME_LIMIT_REACHED> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIME_LIMIT_REACHED), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
