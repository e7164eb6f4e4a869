// The result envelope of the context and input helpers.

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
