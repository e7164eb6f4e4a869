// The result envelope of the context and input helpers, and the guarded asynchronous call.
import koffi, { type TypeObject } from 'koffi';

export interface NativeMeta {
  status: string;
  duration_ms?: number;
  error_code?: string;
  is_timeout?: boolean;
  [key: string]: unknown;
}

export interface NativeResult<T> {
  data: T;
  meta: NativeMeta;
}

export const NATIVE_TIMING = {
  /** added to the time-out the library itself is given */
  guardExtraMs: 3000,
} as const;

export const BINDING_FAILURE_CODE = 'BINDING_FAILURE';
export const BINDING_TIMEOUT_CODE = 'BINDING_TIMEOUT';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const NativeResult = {
  bindingFailure<T>(fallback: T): NativeResult<T> {
    return { data: fallback, meta: { status: 'error', error_code: BINDING_FAILURE_CODE, is_timeout: false } };
  },

  timeout<T>(fallback: T, elapsedMs: number): NativeResult<T> {
    return {
      data: fallback,
      meta: { status: 'error', error_code: BINDING_TIMEOUT_CODE, is_timeout: true, duration_ms: Math.round(elapsedMs * 1000) / 1000 },
    };
  },

  /** The library's JSON text as an envelope; anything but {data, meta: {...}} is the binding failure. */
  parse<T>(text: string | null | undefined, fallback: T): NativeResult<T | null> {
    if (typeof text !== 'string') return NativeResult.bindingFailure(fallback);
    let value: unknown;
    try { value = JSON.parse(text); } catch { return NativeResult.bindingFailure(fallback); }
    if (!isObject(value) || !('data' in value) || !isObject(value.meta)) return NativeResult.bindingFailure(fallback);
    return { data: value.data as T | null, meta: { ...(value.meta as NativeMeta) } };
  },

  isError(result: NativeResult<unknown>): boolean {
    return result.meta.status === 'error';
  },
};

/** a native function that takes its arguments, then a callback pointer, and calls it once later */
export interface AsyncNativeFunction {
  async(...args: unknown[]): void;
}

export interface GuardedCallOptions<T> {
  fn: AsyncNativeFunction | null;
  args: unknown[];
  callbackType: TypeObject;
  timeoutMs: number;
  fallback: T;
  process: (text: string | null) => NativeResult<T>;
  /** the payload when the guard timer fires; the fallback unless given */
  timeoutPayload?: T;
  /** the payload when the call cannot be made; the fallback unless given */
  callFailurePayload?: T;
}

/** Settles once: with the library's answer, with the time-out result, or at once when the call fails. */
export function callNativeAsync<T>(options: GuardedCallOptions<T>): Promise<NativeResult<T>> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    let registered: bigint | null = null;
    const release = () => {
      if (!registered) return;
      const cb = registered;
      registered = null;
      try { koffi.unregister(cb); } catch { /* already gone */ }
    };
    const settle = (result: NativeResult<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(result);
    };
    const guard = setTimeout(() => {
      settle(NativeResult.timeout(options.timeoutPayload ?? options.fallback, performance.now() - started));
    }, options.timeoutMs + NATIVE_TIMING.guardExtraMs);
    try {
      if (!options.fn) throw new Error('function not bound');
      registered = koffi.register((text: string | null) => {
        if (!settled) {
          let result: NativeResult<T>;
          try { result = options.process(text); } catch { result = NativeResult.bindingFailure(options.fallback); }
          settle(result);
        }
        // unregistering inside the call would free the trampoline in use
        setImmediate(release);
      }, koffi.pointer(options.callbackType));
      options.fn.async(...options.args, registered, (err: unknown) => {
        if (err) {
          release();
          settle(NativeResult.bindingFailure(options.callFailurePayload ?? options.fallback));
        }
      });
    } catch {
      release();
      settle(NativeResult.bindingFailure(options.callFailurePayload ?? options.fallback));
    }
  });
}
