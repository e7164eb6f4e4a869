// Minimal synchronous event emitter for main-process services, typed by an event map
// (event name → the values its listeners are called with).
export type EventListener<Values extends unknown[] = unknown[]> = (...values: Values) => void;
export type EventMap = Record<string, unknown[]>;
type EventName<Events> = keyof Events & string;

export class SimpleEventEmitter<Events extends { [E in keyof Events]: unknown[] } = EventMap> {
  /** event name → its listeners (each typed by the map entry of its event) */
  protected _events = new Map<string, unknown[]>();

  private listeners<E extends EventName<Events>>(event: E): EventListener<Events[E]>[] | undefined {
    return this._events.get(event) as EventListener<Events[E]>[] | undefined;
  }

  on<E extends EventName<Events>>(event: E, listener: EventListener<Events[E]>): this {
    const list = this.listeners(event);
    if (list) list.push(listener);
    else this._events.set(event, [listener]);
    return this;
  }

  off<E extends EventName<Events>>(event: E, listener: EventListener<Events[E]>): this {
    const list = this.listeners(event);
    if (!list || list.length === 0) return this;
    this._events.set(event, list.filter((l) => l !== listener));
    return this;
  }

  once<E extends EventName<Events>>(event: E, listener: EventListener<Events[E]>): this {
    const wrapper: EventListener<Events[E]> = (...values) => {
      this.off(event, wrapper);
      listener(...values);
    };
    return this.on(event, wrapper);
  }

  /** Calls the listeners held when emit starts; a throwing listener ends the emit. */
  emit<E extends EventName<Events>>(event: E, ...values: Events[E]): void {
    const list = this.listeners(event);
    if (!list) return;
    for (const listener of [...list]) listener(...values);
  }

  addListener<E extends EventName<Events>>(event: E, listener: EventListener<Events[E]>): this {
    return this.on(event, listener);
  }

  removeListener<E extends EventName<Events>>(event: E, listener: EventListener<Events[E]>): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: EventName<Events>): this {
    if (event === undefined) this._events.clear();
    else this._events.delete(event);
    return this;
  }
}
