import { beforeAll, describe, expect, it } from 'vitest';

type Posted = { type: string; samples?: Float32Array };
interface Processor { port: { onmessage: ((e: { data: unknown }) => void) | null; posted: Posted[] }; process(inputs: Float32Array[][]): boolean }

let Processor: new () => Processor;
const registered: string[] = [];

beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  g.AudioWorkletProcessor = class {
    port = { onmessage: null as unknown, posted: [] as Posted[], postMessage(m: Posted) { this.posted.push({ ...m, samples: m.samples }); } };
  };
  g.registerProcessor = (name: string, cls: new () => Processor) => { registered.push(name); Processor = cls; };
  await import('./capture-worklet');
});

const quantum = (value: number | ((i: number) => number), n = 128) => Float32Array.from({ length: n }, (_, i) => (typeof value === 'number' ? value : value(i)));
const send = (p: Processor, type: string) => p.port.onmessage!({ data: { type } });
const blocks = (p: Processor) => p.port.posted.map((m) => (m.type === 'recording:data' ? m.samples!.length : m.type));

describe('capture worklet', () => {
  it('registers one processor under its name', () => {
    expect(registered).toEqual(['morvanta-audio-capture']);
  });

  it.each([
    { name: 'a stop with nothing gathered', samples: 0, posts: ['recording:stopped'] },
    { name: 'a stop after 1500 samples', samples: 1500, posts: [1024, 476, 'recording:stopped'] },
    { name: 'a stop after exactly two blocks', samples: 2048, posts: [1024, 1024, 'recording:stopped'] },
  ])('$name', ({ samples, posts }) => {
    const p = new Processor();
    send(p, 'recording:start');
    // quanta of 100 straddle the block boundaries
    for (let left = samples; left > 0; left -= 100) expect(p.process([[quantum(0.1, Math.min(100, left))]])).toBe(true);
    send(p, 'recording:stop');
    expect(blocks(p)).toEqual(posts);
  });

  it('mixes several channels to their mean', () => {
    const p = new Processor();
    send(p, 'recording:start');
    for (let i = 0; i < 8; i++) p.process([[quantum(0.5), quantum(-0.5)]]);
    for (let i = 0; i < 8; i++) p.process([[quantum(0.3), quantum(0.6), quantum(0.9)]]);
    const [stereo, three] = p.port.posted.map((m) => m.samples!);
    expect(Array.from(new Set(stereo))).toEqual([0]);
    expect(three!.every((v) => Math.abs(v - 0.6) < 1e-6)).toBe(true);
  });

  it('drops input while idle and ignores empty inputs and unknown messages', () => {
    const p = new Processor();
    expect(p.process([[quantum(0.2, 1000)]])).toBe(true);
    send(p, 'recording:start');
    p.process([]);
    p.process([[]]);
    p.process([[new Float32Array(0)]]);
    p.port.onmessage!({ data: null });
    send(p, 'something-else');
    p.process([[quantum((i) => i / 1000, 10)]]);
    send(p, 'recording:stop');
    expect(blocks(p)).toEqual([10, 'recording:stopped']);
    expect(p.port.posted[0]!.samples![0]).toBe(0);
  });

  it('a second start discards what was gathered since the last block', () => {
    const p = new Processor();
    send(p, 'recording:start');
    p.process([[quantum(0.1, 1100)]]);
    send(p, 'recording:start');
    p.process([[quantum(0.1, 30)]]);
    send(p, 'recording:stop');
    expect(blocks(p)).toEqual([1024, 30, 'recording:stopped']);
  });
});
