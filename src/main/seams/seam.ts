// Helper for seams: a recorded default implementation that a later step replaces.
export interface SeamCall { name: string; args: unknown[] }

export interface Seam<T extends object> {
  /** the implementation in effect; reads go to whatever `set` installed last */
  readonly impl: T;
  readonly calls: SeamCall[];
  set(impl: T): void;
  reset(): void;
}

export function createSeam<T extends object>(name: string, makeDefault: (record: (method: string, args: unknown[]) => void) => T): Seam<T> {
  const calls: SeamCall[] = [];
  const record = (method: string, args: unknown[]) => { calls.push({ name: `${name}.${method}`, args }); };
  const fallback = makeDefault(record);
  let current: T = fallback;
  const member = (prop: string | symbol): unknown => {
    const value: unknown = Reflect.get(current, prop);
    return typeof value === 'function' ? value.bind(current) : value;
  };
  const impl = new Proxy(fallback, {
    get: (_t, prop) => member(prop),
    has: (_t, prop) => prop in current,
    // so `{ ...seam.impl, one: override }` keeps the other members
    ownKeys: () => Reflect.ownKeys(current),
    getOwnPropertyDescriptor(_t, prop) {
      if (!Object.prototype.hasOwnProperty.call(current, prop)) return undefined;
      return { configurable: true, enumerable: true, writable: true, value: member(prop) };
    },
  });
  return {
    impl,
    calls,
    set(next) { current = next; },
    reset() { current = fallback; calls.length = 0; },
  };
}
