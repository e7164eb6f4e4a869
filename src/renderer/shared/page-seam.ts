// The pages' one seam helper: a small interface for what a later step builds. Its
// default records every call (by method name) and answers as the feature's "not
// available" case; the step that builds the feature calls its module instead and
// deletes the seam.
export interface SeamCall { name: string; args: unknown[] }

export interface PageSeam<T extends object> {
  readonly impl: T;
  /** calls the default received since the last reset */
  readonly calls: SeamCall[];
  set(impl: T): void;
  reset(): void;
}

export function pageSeam<T extends object>(methods: readonly (keyof T)[], answer: (method: keyof T) => unknown = () => undefined): PageSeam<T> {
  const calls: SeamCall[] = [];
  const fallback = Object.fromEntries(methods.map((m) => [m, (...args: unknown[]) => {
    calls.push({ name: String(m), args });
    return answer(m);
  }])) as T;
  let current: T = fallback;
  return {
    get impl(): T { return current; },
    calls,
    set(impl: T) { current = impl; },
    reset() { current = fallback; calls.length = 0; },
  };
}
