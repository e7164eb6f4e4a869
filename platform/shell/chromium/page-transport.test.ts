import { describe, expect, it } from 'vitest';
import { createWire } from './page-transport.js';

const wire = createWire();

const TEXT = { encode: (v: unknown) => wire.encode(v), decode: (t: unknown) => wire.decode(t as string) };
const FRAMES = { encode: (v: unknown) => wire.encodeFrame(v), decode: (f: unknown) => wire.decodeFrame(f as Uint8Array) };

describe('bridge value encoding', () => {
  it.each([['as text', TEXT], ['as socket frames', FRAMES]])('round-trips the values pages and handlers exchange, %s', (_l, { encode, decode }) => {
    const value = {
      text: 'tschüß 你好', n: -1.5, none: null, list: [1, undefined, 'x'],
      bytes: new Uint8Array([0, 255, 7]), samples: new Int16Array([-2, 300]), buffer: Buffer.from('hi'),
      raw: new Uint8Array([9, 8]).buffer, when: new Date(1234), map: new Map([['a', 1]]), set: new Set([2]),
      nested: { deep: [{ ok: true }] },
    };
    const back = decode(encode(value)) as typeof value;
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

  it.each([['as text', TEXT], ['as socket frames', FRAMES]])('keeps a typed view to its own bytes, %s', (_l, { encode, decode }) => {
    const whole = new Uint8Array([1, 2, 3, 4]);
    expect(Array.from(decode(encode(whole.subarray(1, 3))) as Uint8Array)).toEqual([2, 3]);
    // a recording's worth, from an odd offset, back as a buffer of its own
    const long = new Uint8Array(1_000_003).map((_, i) => (i * 31) & 255);
    const raw = decode(encode({ raw: long.subarray(3).slice().buffer })) as { raw: ArrayBuffer };
    expect(raw.raw.byteLength).toBe(1_000_000);
    expect(Buffer.from(raw.raw).equals(Buffer.from(long.subarray(3)))).toBe(true);
    // samples after an odd number of bytes of text are still read as their type
    const samples = decode(encode({ t: 'x', s: new Float32Array([0.5, -2]), b: new Uint8Array([1]) })) as { s: Float32Array; b: Uint8Array };
    expect(samples.s).toEqual(new Float32Array([0.5, -2]));
    expect(samples.s.buffer).not.toBe(samples.b.buffer);
  });

  it('a socket message without bytes is the same text as before; one with bytes carries them as they are', () => {
    const plain = { t: 'i', id: 1, ch: 'c', a: [{ when: new Date(3) }] };
    expect(wire.encodeFrame(plain)).toBe(wire.encode(plain));
    expect(wire.decodeFrame(wire.encode(plain))).toEqual(plain);
    const audio = new Uint8Array(30_000).fill(7);
    const frame = wire.encodeFrame({ a: [{ audioBuffer: audio.buffer }] });
    expect(frame).toBeInstanceOf(Uint8Array);
    expect((frame as Uint8Array).byteLength).toBeLessThan(30_100);
  });

  it.each([
    ['shorter than its length', (f: Uint8Array) => f.subarray(0, 3)],
    ['its text cut', (f: Uint8Array) => f.subarray(0, 10)],
    ['its bytes cut', (f: Uint8Array) => f.subarray(0, f.length - 1)],
    ['a length with nothing after it', (f: Uint8Array) => Uint8Array.from([...f, 200, 0, 0, 0])],
    ['its text not UTF-8', (f: Uint8Array) => { const g = f.slice(); g[5] = 0xff; return g; }],
  ])('refuses a frame %s', (_l, damage) => {
    const frame = wire.encodeFrame({ ch: 'x', a: [new Uint8Array([1, 2, 3])] }) as Uint8Array;
    expect(() => wire.decodeFrame(damage(frame))).toThrow();
  });

  it('refuses a mark naming bytes the message does not carry, or the same bytes twice', () => {
    const frame = wire.encodeFrame({ a: new Uint8Array([1]) }) as Uint8Array;
    const text = new TextDecoder().decode(frame.subarray(4, 4 + new DataView(frame.buffer).getUint32(0, true)));
    expect(() => wire.decode(text)).toThrow(/no byte value/);
    const mark = (JSON.parse(text) as { a: unknown }).a;
    const head = new TextEncoder().encode(JSON.stringify({ a: mark, b: mark }));
    const forged = new Uint8Array(4 + head.length + 5);
    new DataView(forged.buffer).setUint32(0, head.length, true);
    forged.set(head, 4);
    forged.set([1, 0, 0, 0, 1], 4 + head.length);
    expect(() => wire.decodeFrame(forged)).toThrow(/no byte value/);
  });
});
