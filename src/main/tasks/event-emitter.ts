// Minimal synchronous event emitter for main-process services.
export type EventListener = (...values: any[]) => void;

export class SimpleEventEmitter {
  protected _events: Map<string, EventListener[]> = new Map();

  on(event: string, listener: EventListener): this {
    const list = this._events.get(event);
    if (list) list.push(listener);
    else this._events.set(event, [listener]);
    return this;
  }

  off(event: string, listener: EventListener): this {
    const list = this._events.get(event);
    if (!list || list.length === 0) return this;
    this._events.set(event, list.filter((l) => l !== listener));
    return this;
  }

  once(event: string, listener: EventListener): this {
    const wrapper: EventListener = (...values) => {
      this.off(event, wrapper);
      listener(...values);
    };
    return this.on(event, wrapper);
  }

  /** Calls the listeners held when emit starts; a throwing listener ends the emit. */
  emit(event: string, ...values: unknown[]): void {
    const list = this._events.get(event);
    if (!list) return;
    for (const listener of [...list]) listener(...values);
  }

  addListener(event: string, listener: EventListener): this {
    return this.on(event, listener);
  }

  removeListener(event: string, listener: EventListener): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this._events.clear();
    else this._events.delete(event);
    return this;
  }
}
