/** A small typed event emitter for the shell's objects. */
export type EventMap<Events> = { [E in keyof Events]: (...args: never[]) => void };

export class Emitter<Events extends EventMap<Events>> {
  private readonly listeners = new Map<keyof Events, Events[keyof Events][]>();

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    // Stores a new array instead of pushing, so a list already being read elsewhere stays as it
    // was.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    // Removes each entry of that function, so one call undoes several `on` calls made with it.
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((known) => known !== listener));
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Listeners run in the order they were added, over the list as it stood at the start: one
    // added meanwhile waits for the next emit, one removed still gets this call. A throw skips the
    // rest and reaches the caller.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<Events[E]>) => void)(...args);
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** An event that a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    // A getter, so that reading it after the emit shows what a listener did.
    get defaultPrevented() {
      return prevented;
    },
  };
}
