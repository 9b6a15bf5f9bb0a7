// A small listener list shared by the platform objects: a listener's failure never stops
// the others and never reaches the caller that raised the event.
export class Emitter<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  /**
   * Entries stay in the order they were added, which is also the order they are called in.
   */
  private readonly lists = new Map<keyof Events, Array<{ fn: Events[keyof Events]; once: boolean }>>();

  on<E extends keyof Events>(event: E, fn: Events[E], once = false): () => void {
    const list = this.lists.get(event) ?? [];
    list.push({ fn, once });
    this.lists.set(event, list);
    // Removal goes by function identity, so the same `fn` must be kept to call `off` directly.
    return () => this.off(event, fn);
  }

  off<E extends keyof Events>(event: E, fn: Events[E]): void {
    const list = this.lists.get(event);
    if (!list) return;
    const i = list.findIndex((l) => l.fn === fn);
    if (i >= 0) list.splice(i, 1);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    const list = this.lists.get(event);
    if (!list || !list.length) return;
    // The loop walks a copy, so listeners may subscribe or unsubscribe while running without
    // shifting the others; one added now first hears the next emit.
    for (const entry of list.slice()) {
      // A `once` entry leaves before its call, so an emit nested inside the listener cannot run it
      // twice.
      if (entry.once) this.off(event, entry.fn);
      try {
        (entry.fn as (...a: Parameters<Events[E]>) => void)(...args);
      } catch (e) {
        // Rethrowing from a microtask surfaces the error as uncaught while this loop carries on.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  count(event: keyof Events): number {
    return this.lists.get(event)?.length ?? 0;
  }

  clear(): void {
    this.lists.clear();
  }
}

/** A preventable event object. */
export function preventable<T extends object>(extra: T): T & { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  const ev = { ...extra } as T & { preventDefault(): void; readonly defaultPrevented: boolean };
  Object.defineProperty(ev, 'preventDefault', { value: () => void (prevented = true), enumerable: false });
  // A getter reads the flag live, so the emitter's caller sees a veto made by a listener after the
  // object was built.
  Object.defineProperty(ev, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return ev;
}
