// Helper for seams: a recorded default implementation that a later step replaces.
export interface SeamCall { name: string; args: unknown[] }

export interface Seam<T extends object> {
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
  const proxy = new Proxy({} as T, {
    get(_t, prop) {
      const v = (current as any)[prop];
      return typeof v === 'function' ? v.bind(current) : v;
    },
    // so `{ ...seam.impl, one: override }` keeps the other members
    ownKeys() { return Reflect.ownKeys(current); },
    getOwnPropertyDescriptor(_t, prop) {
      if (!Object.prototype.hasOwnProperty.call(current, prop)) return undefined;
      const v = (current as any)[prop];
      return { configurable: true, enumerable: true, writable: true, value: typeof v === 'function' ? v.bind(current) : v };
    },
  });
  return {
    impl: proxy,
    calls,
    set(impl) { current = impl; },
    reset() { current = fallback; calls.length = 0; },
  };
}
