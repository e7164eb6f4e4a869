// Ordered middleware chain: sorted by `order` (stable), skippable by display name.

export type Middleware<T> = ((value: T) => Promise<T> | T) & { displayName?: string; order?: number };

export class MiddlewareChain<T> {
  middlewares: Middleware<T>[] = [];

  get(name?: string): Middleware<T>[] {
    return name === undefined ? this.middlewares : this.middlewares.filter((m) => m.displayName === name);
  }

  use(middleware: Middleware<T>, position: string = 'after'): this {
    if (position === 'after') this.middlewares.push(middleware);
    else this.middlewares.unshift(middleware);
    // Array.prototype.sort is stable, so equal orders keep their positions.
    this.middlewares.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    return this;
  }

  eject(middleware: Middleware<T>): this {
    const at = this.middlewares.indexOf(middleware);
    if (at >= 0) this.middlewares.splice(at, 1);
    return this;
  }

  async apply(value: T, opts: { blacklist?: string[]; middlewares?: Middleware<T>[] } = {}): Promise<T> {
    const list = opts.middlewares ?? this.middlewares;
    const blacklist = opts.blacklist ?? [];
    let current = value;
    for (const m of list) {
      if (blacklist.length > 0 && m.displayName !== undefined && blacklist.includes(m.displayName)) continue;
      current = await m(current);
    }
    return current;
  }
}

export function named<T>(fn: (value: T) => Promise<T> | T, displayName: string | undefined, order?: number): Middleware<T> {
  const m = fn as Middleware<T>;
  if (displayName !== undefined) m.displayName = displayName;
  if (order !== undefined) m.order = order;
  return m;
}
