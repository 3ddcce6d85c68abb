import type { AppEvents, ShellWindow } from './desktop-shell.js';
import { cancellableEvent, type Emitter } from './events.js';

/** What a quit works on. */
export interface QuitSteps {
  readonly emitter: Emitter<AppEvents>;
  /** Whether the application has ended; a listener may end it part-way. */
  hasEnded(): boolean;
  /** Asks every window to close; answers false when one refused. */
  closeWindows(): boolean;
  setQuitting(quitting: boolean): void;
}

/**
 * A quit up to its last step: "before-quit" (cancellable), then every window closed while
 * quitting (any may refuse), then "will-quit" (cancellable). Answers whether the quit goes
 * ahead; quitting stays set only when it does.
 */
export function quitGoesAhead(steps: QuitSteps): boolean {
  if (steps.hasEnded()) return false;
  const beforeQuit = cancellableEvent();
  steps.emitter.emit('before-quit', beforeQuit);
  if (beforeQuit.defaultPrevented || steps.hasEnded()) return false;
  steps.setQuitting(true);
  if (!steps.closeWindows()) {
    steps.setQuitting(false);
    return false;
  }
  const willQuit = cancellableEvent();
  steps.emitter.emit('will-quit', willQuit);
  if (willQuit.defaultPrevented || steps.hasEnded()) {
    steps.setQuitting(false);
    return false;
  }
  return true;
}

/** Closes the windows in turn; answers false at the first that stayed open. */
export function closeEachWindow(windows: readonly ShellWindow[]): boolean {
  for (const window of windows) {
    window.close();
    if (!window.isDestroyed()) return false;
  }
  return true;
}
