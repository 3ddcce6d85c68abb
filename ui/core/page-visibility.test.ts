/*
 * Drives the visibility follower with a simulated document state and reads the result off the root
 * element's class. `becomes` changes the state before it dispatches the event, since the listener
 * reads the state at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followPageVisibility, HIDDEN_PAGE_CLASS } from './page-visibility';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable afresh, so a case only has to assign it.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

const becomes = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};
const isMarkedHidden = () => document.documentElement.classList.contains(HIDDEN_PAGE_CLASS);

afterEach(() => {
  visibility = 'visible';
  document.documentElement.classList.remove(HIDDEN_PAGE_CLASS);
});

describe('following the window’s visibility', () => {
  it('marks the root while hidden, from the start and on every change, until it stops following', () => {
    visibility = 'hidden';
    const stop = followPageVisibility(document);
    expect(isMarkedHidden()).toBe(true);
    becomes('visible');
    expect(isMarkedHidden()).toBe(false);
    becomes('hidden');
    expect(isMarkedHidden()).toBe(true);
    stop();
    becomes('visible');
    // Stopping removes the listener but leaves the class as it last was.
    expect(isMarkedHidden()).toBe(true);
  });
});
