// A small event emitter for pages. `off` replaces the list, so a listener removed during
// an emit is still called by that emit.
export type PageListener = (...values: never[]) => void;

export class PageEventEmitter {
  private listeners = new Map<string, Array<(...values: unknown[]) => void>>();

  on(event: string, listener: (...values: never[]) => void): this {
    const fn = listener as (...values: unknown[]) => void;
    const list = this.listeners.get(event);
    if (list) list.push(fn); else this.listeners.set(event, [fn]);
    return this;
  }

  off(event: string, listener: (...values: never[]) => void): this {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return this;
    this.listeners.set(event, list.filter((l) => l !== (listener as unknown)));
    return this;
  }

  once(event: string, listener: (...values: never[]) => void): this {
    const wrapper = (...values: unknown[]) => {
      this.off(event, wrapper);
      (listener as (...values: unknown[]) => void)(...values);
    };
    return this.on(event, wrapper);
  }

  /** a listener that throws ends the emit */
  emit(event: string, ...values: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const listener of list) listener(...values);
  }

  addListener(event: string, listener: (...values: never[]) => void): this { return this.on(event, listener); }

  removeListener(event: string, listener: (...values: never[]) => void): this { return this.off(event, listener); }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear(); else this.listeners.delete(event);
    return this;
  }
}
