// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { AudioContextManager } from './audio-context-manager';
import { useLidState } from './microphone-devices';
import { useMicrophoneLevel } from './microphone-level';

const g = globalThis as Record<string, unknown>;
afterEach(() => { delete g.AudioContext; delete g.AudioWorkletNode; });

/** The audio engine's context and worklet node, counting module loads and node constructions. */
function fakeEngine(loadFails = 0) {
  const log = { loads: 0, nodes: 0, sinks: [] as unknown[], options: [] as unknown[] };
  let failures = loadFails;
  g.AudioContext = class {
    sampleRate: number;
    constructor(o: { sampleRate: number }) { this.sampleRate = o.sampleRate; log.options.push(o); }
    audioWorklet = { addModule: async () => { log.loads++; await new Promise((r) => setTimeout(r, 5)); if (failures-- > 0) throw new Error('load failed'); } };
    setSinkId = async (id: unknown) => { log.sinks.push(id); throw new Error('refused'); };
  };
  g.AudioWorkletNode = class {
    port = { onmessage: (() => {}) as unknown, closed: false, close() { this.closed = true; } };
    constructor(_c: unknown, readonly name: string, readonly options: unknown) { log.nodes++; }
    disconnect() {}
  };
  return log;
}

describe('audio context manager', () => {
  it('makes a 16 kHz context that plays nowhere, a refusal of that ignored', () => {
    const log = fakeEngine();
    const m = new AudioContextManager();
    expect(m.getAudioContext()).toBe(m.getAudioContext());
    expect(log.options).toEqual([{ sampleRate: 16000 }]);
    expect(log.sinks).toEqual([{ type: 'none' }]);
    expect(new AudioContextManager({ sampleRate: 48000 }).getAudioContext().sampleRate).toBe(48000);
  });

  it('two requests before the script loaded share one load and one node; a release makes the next request a new node', async () => {
    const log = fakeEngine();
    const m = new AudioContextManager({}, '/capture.js');
    const [a, b] = await Promise.all([m.getAudioCaptureWorkletNode(), m.getAudioCaptureWorkletNode()]);
    expect(a).toBe(b);
    expect(log).toMatchObject({ loads: 1, nodes: 1 });
    expect(a).toMatchObject({ name: 'morvanta-audio-capture', options: { numberOfInputs: 1, numberOfOutputs: 0 } });
    m.releaseAudioCaptureWorkletNode();
    expect(a.port.onmessage).toBeNull();
    expect((a.port as unknown as { closed: boolean }).closed).toBe(true);
    const c = await m.getAudioCaptureWorkletNode();
    expect(c).not.toBe(a);
    expect(log).toMatchObject({ loads: 1, nodes: 2 });
  });

  it('a failed load is forgotten, so the next request loads again', async () => {
    const log = fakeEngine(1);
    const m = new AudioContextManager({}, '/capture.js');
    await expect(m.getAudioCaptureWorkletNode()).rejects.toThrow('load failed');
    await expect(m.getAudioCaptureWorkletNode()).resolves.toBeTruthy();
    expect(log.loads).toBe(2);
  });
});

describe('page hooks', () => {
  it('the lid state is unknown and counts as read only after the first render', () => {
    const seen: boolean[] = [];
    const { result } = renderHook(() => { const r = useLidState(); seen.push(r.hasReadLidState); return r; });
    expect(seen[0]).toBe(false);
    expect(result.current).toEqual({ lidState: 'unknown', hasReadLidState: true });
  });

  it('no stream gives level 0', () => {
    const { result } = renderHook(() => useMicrophoneLevel({ mediaStream: null }));
    expect(result.current).toBe(0);
  });
});
