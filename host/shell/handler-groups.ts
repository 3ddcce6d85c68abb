import { requestNames, type RequestName } from '../bridge/operations.js';
import type { RequestRegistry } from '../bridge/request-registry.js';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../platform/log.js';

/** When the frame registers a group: before or after its own lifecycle handlers (quit, window close). */
export type HandlerPhase = 'before-lifecycle' | 'after-lifecycle';

/** A group of request handlers, registered at module load in its phase, in list order. */
export interface HandlerGroup {
  readonly phase: HandlerPhase;
  readonly name: string;
  /** The requests `register` handles, answered with the group's failure when it cannot start. */
  readonly requests: readonly RequestName[];
  register(registry: RequestRegistry): void;
}

/** What a request of a group that failed to start answers. */
export const unavailableGroupText = (group: Pick<HandlerGroup, 'name'>, failure: unknown): string =>
  `The host's ${group.name} did not start: ${errorText(failure)}`;

/**
 * Registers the groups of one phase in list order. A group that fails is logged, and each of its
 * requests that it had not registered yet answers its failure; the groups after it still register.
 */
export function registerGroups(registry: RequestRegistry, groups: readonly HandlerGroup[], phase: HandlerPhase, log: Logger): void {
  for (const group of groups.filter((g) => g.phase === phase)) {
    try {
      group.register(registry);
    } catch (failure) {
      log.error(`The ${group.name} handlers failed to start; their requests answer the failure:`, failure);
      const text = unavailableGroupText(group, failure);
      const registered = registry.registeredRequestNames();
      for (const name of group.requests.filter((request) => !registered.has(request))) {
        registry.handle(name, () => {
          throw new Error(text);
        });
      }
    }
  }
}

/** Request names of the operation list that no registered group handles. */
export function missingHandlers(registry: RequestRegistry): RequestName[] {
  const registered = registry.registeredRequestNames();
  return requestNames.filter((name) => !registered.has(name));
}
