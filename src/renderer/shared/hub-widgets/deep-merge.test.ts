import { describe, expect, it } from 'vitest';
import { deepMerge } from './deep-merge';

describe('deepMerge', () => {
  it('merges records key by key; a list in the source replaces the target\'s', () => {
    expect(deepMerge({ a: { x: 1 }, k: 0 }, { a: { y: 2 } })).toEqual({ a: { x: 1, y: 2 }, k: 0 });
    expect(deepMerge({ a: [1, 2] }, { a: [3] })).toEqual({ a: [3] });
  });

  it('copies by default: the target and the source stay as they were', () => {
    const target: Record<string, unknown> = { a: { x: 1 } };
    const source = { a: { y: 2 }, b: { z: 3 } };
    const out = deepMerge(target, source);
    expect(target).toEqual({ a: { x: 1 } });
    (out.b as { z: number }).z = 9;
    expect(source.b.z).toBe(3);
  });

  it('without cloning changes the target\'s nested records in place and returns the target itself', () => {
    const inner = { x: 1 };
    const target = { a: inner };
    const out = deepMerge(target, { a: { y: 2 } }, { clone: false });
    expect(out).toBe(target);
    expect(inner).toEqual({ x: 1, y: 2 });
  });

  it('when either side is not a plain record, nothing is merged', () => {
    expect(deepMerge({ a: 1 }, [1])).toEqual({ a: 1 });
    expect(deepMerge([1], { a: 1 })).toEqual([1]);
    expect(deepMerge({ a: 1 }, null)).toEqual({ a: 1 });
  });

  it('never copies a key that reaches a prototype, from the source or nested inside it', () => {
    const source = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "a": {"__proto__": {"polluted": 1}, "ok": 1}}');
    const out = deepMerge({ a: { x: 1 } } as Record<string, unknown>, source);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['a']);
    expect(out.a).toEqual({ x: 1, ok: 1 });
    const fresh = deepMerge({} as Record<string, unknown>, { b: source });
    expect(Object.getPrototypeOf(fresh.b)).toBe(Object.prototype);
    expect((fresh.b as Record<string, unknown>).polluted).toBeUndefined();
  });
});
