import { describe, expect, it } from 'vitest';
import { createWire } from './page-transport.js';

const wire = createWire();

describe('bridge value encoding', () => {
  it('round-trips the values pages and handlers exchange', () => {
    const value = {
      text: 'tschüß 你好', n: -1.5, none: null, list: [1, undefined, 'x'],
      bytes: new Uint8Array([0, 255, 7]), samples: new Int16Array([-2, 300]), buffer: Buffer.from('hi'),
      raw: new Uint8Array([9, 8]).buffer, when: new Date(1234), map: new Map([['a', 1]]), set: new Set([2]),
      nested: { deep: [{ ok: true }] },
    };
    const back = wire.decode(wire.encode(value)) as typeof value;
    expect(back).toEqual(value);
    expect(back.samples).toBeInstanceOf(Int16Array);
    expect(Buffer.isBuffer(back.buffer)).toBe(true);
    expect(new Uint8Array(back.raw)).toEqual(new Uint8Array([9, 8]));
  });

  it('plain data and marked values give the same text and values, also where a text looks like a mark', () => {
    const plain = { a: [1, 'two', null, true, { b: -0.5 }], 'x\u0000mv': '\u0000mv', s: '\\u0000mv' };
    expect(wire.encode(plain)).toBe(JSON.stringify(plain));
    expect(wire.decode(wire.encode(plain))).toEqual(plain);
    const marked = { plain, when: new Date(5), gone: undefined, inArray: [undefined], nested: { m: new Map([[1, [new Set(['z'])]]]) } };
    expect(wire.decode(wire.encode(marked))).toEqual(marked);
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(() => wire.encode(looped)).toThrow(TypeError);
  });

  it('refuses what cannot be copied instead of dropping it', () => {
    expect(() => wire.encode({ f: () => 1 })).toThrow(/cannot be copied/);
    expect(() => wire.encode([1n])).toThrow(/cannot be copied/);
  });

  it('keeps a typed view to its own bytes', () => {
    const whole = new Uint8Array([1, 2, 3, 4]);
    expect(Array.from(wire.decode(wire.encode(whole.subarray(1, 3))) as Uint8Array)).toEqual([2, 3]);
    // a recording's worth, from an odd offset, back as a buffer of its own
    const long = new Uint8Array(1_000_003).map((_, i) => (i * 31) & 255);
    const raw = wire.decode(wire.encode({ raw: long.subarray(3).slice().buffer })) as { raw: ArrayBuffer };
    expect(raw.raw.byteLength).toBe(1_000_000);
    expect(Buffer.from(raw.raw).equals(Buffer.from(long.subarray(3)))).toBe(true);
  });
});
