// Method decorator for asynchronous methods: while a call is running, a call with the same key
// gets its promise instead of starting again. The key is the method name alone, or the name,
// "_" and a text made from the arguments; it is forgotten once the promise settles.

export interface DedupeInFlightOptions<K extends unknown[] = unknown[]> {
  /** the key's text after the name; an empty or absent text leaves the call unshared */
  cacheKey?: (...args: K) => string | number | null | undefined;
  /** the key's text after the name is the arguments written as JSON */
  cacheArgs?: boolean;
}

type AsyncMethod<This, A extends unknown[], R> = (this: This, ...args: A) => Promise<R>;

const IN_FLIGHT = Symbol('dedupeInFlight');

/** The instance's running calls by key, shared by all its decorated methods; kept out of its enumerable fields. */
function inFlightOf(self: object): Map<string, Promise<unknown>> {
  const holder = self as { [IN_FLIGHT]?: Map<string, Promise<unknown>> };
  if (!holder[IN_FLIGHT]) Object.defineProperty(self, IN_FLIGHT, { value: new Map(), enumerable: false });
  return holder[IN_FLIGHT]!;
}

export function dedupeInFlight<K extends unknown[] = unknown[]>(options: DedupeInFlightOptions<K> = {}) {
  return function <This extends object, A extends K, R>(
    method: AsyncMethod<This, A, R>,
    context: ClassMethodDecoratorContext<This, AsyncMethod<This, A, R>>,
  ): AsyncMethod<This, A, R> {
    const name = String(context.name);

    const keyOf = (args: A): string | null => {
      if (options.cacheKey) {
        const part = options.cacheKey(...args);
        return part === undefined || part === null || part === '' ? null : `${name}_${String(part)}`;
      }
      if (options.cacheArgs) {
        try { return `${name}_${JSON.stringify(args)}`; } catch { return null; /* not writable as JSON: not shared */ }
      }
      return name;
    };

    const start = (self: This, args: A): Promise<R> => {
      try { return Promise.resolve(method.apply(self, args)); } catch (err) { return Promise.reject(err); }
    };

    return function (this: This, ...args: A): Promise<R> {
      const key = keyOf(args);
      if (key === null) return start(this, args);
      const calls = inFlightOf(this);
      const earlier = calls.get(key) as Promise<R> | undefined;
      if (earlier) return earlier;
      const call = start(this, args);
      calls.set(key, call);
      const forget = () => { if (calls.get(key) === call) calls.delete(key); };
      call.then(forget, forget);
      return call;
    };
  };
}
