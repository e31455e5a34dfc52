/** A registered listener; `remove` detaches it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Thrown by a web implementation for what a browser cannot do. */
export class Unavailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`);
    this.name = 'Unavailable';
  }
}

/** A tiny typed event hub shared by the implementations of the ports. */
export class Listeners<Events> {
  private readonly byEvent = new Map<keyof Events, Set<(data: never) => void>>();

  add<E extends keyof Events>(event: E, listener: (data: Events[E]) => void): ListenerHandle {
    const set = this.byEvent.get(event) ?? new Set();
    set.add(listener as (data: never) => void);
    this.byEvent.set(event, set);
    return { remove: async () => void set.delete(listener as (data: never) => void) };
  }

  emit<E extends keyof Events>(event: E, data: Events[E]): void {
    for (const listener of this.byEvent.get(event) ?? []) (listener as (data: Events[E]) => void)(data);
  }

  count(event: keyof Events): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}
