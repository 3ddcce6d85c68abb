import { requestNames, type RequestName } from '../bridge/operations.js';
import type { RequestRegistry } from '../bridge/request-registry.js';

/** A group of request handlers, registered at module load in the order of its step. */
export interface HandlerGroup {
  /** 1 to 3 register before the lifecycle handlers, 4 to 6 after them. */
  readonly step: 1 | 2 | 3 | 4 | 5 | 6;
  readonly name: string;
  register(registry: RequestRegistry): void;
}

export function registerGroups(registry: RequestRegistry, groups: readonly HandlerGroup[], steps: readonly number[]): void {
  for (const group of [...groups].filter((g) => steps.includes(g.step)).sort((a, b) => a.step - b.step)) {
    group.register(registry);
  }
}

/** Request names of the operation list that no registered group handles. */
export function missingHandlers(registry: RequestRegistry): RequestName[] {
  const registered = registry.registeredRequestNames();
  return requestNames.filter((name) => !registered.has(name));
}
