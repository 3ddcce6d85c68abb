import { requestNames, type RequestName } from '../bridge/operations.js';
import type { RequestRegistry } from '../bridge/request-registry.js';

/** When the frame registers a group: before or after its own lifecycle handlers (quit, window close). */
export type HandlerPhase = 'before-lifecycle' | 'after-lifecycle';

/** A group of request handlers, registered at module load in its phase, in list order. */
export interface HandlerGroup {
  readonly phase: HandlerPhase;
  readonly name: string;
  register(registry: RequestRegistry): void;
}

export function registerGroups(registry: RequestRegistry, groups: readonly HandlerGroup[], phase: HandlerPhase): void {
  for (const group of groups.filter((g) => g.phase === phase)) group.register(registry);
}

/** Request names of the operation list that no registered group handles. */
export function missingHandlers(registry: RequestRegistry): RequestName[] {
  const registered = registry.registeredRequestNames();
  return requestNames.filter((name) => !registered.has(name));
}
