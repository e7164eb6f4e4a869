// Merges a source record into a target: plain records key by key, anything else (lists
// too) replaces. Keys that would reach a record's prototype are never copied.
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function copyDeep(v: unknown): unknown {
  if (!isPlainRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!UNSAFE_KEYS.has(k)) out[k] = copyDeep(x);
  return out;
}

export interface DeepMergeOptions {
  /** false merges into the target itself, changing its nested records in place (default true) */
  clone?: boolean;
}

export function deepMerge<T>(target: T, source: unknown, options: DeepMergeOptions = {}): T {
  const clone = options.clone !== false;
  if (!isPlainRecord(target)) return target;
  const result: Record<string, unknown> = clone ? { ...target } : target;
  if (!isPlainRecord(source)) return result as T;
  for (const [k, v] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(k)) continue;
    const own = Object.hasOwn(result, k) ? result[k] : undefined;
    if (isPlainRecord(v) && isPlainRecord(own)) result[k] = deepMerge(own, v, options);
    else result[k] = clone ? copyDeep(v) : v;
  }
  return result as T;
}
