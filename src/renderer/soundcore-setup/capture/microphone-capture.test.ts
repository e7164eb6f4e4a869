import { describe, expect, it, vi } from 'vitest';
import {
  computeSetupMicrophoneLevel, createSetupMicrophoneHolder, followSetupMicrophoneLevel, openSetupMicrophoneStream,
  passesMicrophoneTest, smoothSetupLevel, type LevelPlatform, type MicrophonePreview,
} from './microphone-capture';

/** A square wave whose standard deviation times 0.4 sits at `db`. */
const atDb = (db: number) => {
  const a = 10 ** (db / 20) / 0.4;
  return Array.from({ length: 1024 }, (_, i) => (i % 2 ? a : -a) + 0.25);
};

describe('the level of a block', () => {
  it.each([
    ['empty', [], 0],
    ['identical samples (a constant offset)', new Array(1024).fill(0.3), 0],
    ['-36 dB', atDb(-36), 0],
    ['below the floor', atDb(-60), 0],
    ['-6 dB', atDb(-6), 1],
    ['above the top', atDb(0), 1],
    ['halfway in decibels', atDb(-21), 0.5],
    ['0.06, below 1/15', atDb(-36 + 0.06 * 30), 0],
    ['0.07', atDb(-36 + 0.07 * 30), 0.07],
  ] as [string, number[], number][])('%s', (_n, samples, level) => {
    expect(computeSetupMicrophoneLevel(samples)).toBeCloseTo(level, 6);
  });

  it('a gain scales and caps', () => {
    expect(computeSetupMicrophoneLevel(atDb(-21), 1.5)).toBeCloseTo(0.75, 6);
    expect(computeSetupMicrophoneLevel(atDb(-21), 4)).toBe(1);
  });

  it('passes strictly above 0.008, or with the bypass', () => {
    expect([0.008, 0.0081, 0].map((l) => passesMicrophoneTest(false, l))).toEqual([false, true, false]);
    expect(passesMicrophoneTest(true, 0)).toBe(true);
    // one frame at 1/15 after silence is enough
    expect(passesMicrophoneTest(false, smoothSetupLevel(0, 1 / 15))).toBe(true);
  });

  it('smooths up by 0.65 and down by 0.28, silence below 0.0005', () => {
    expect(smoothSetupLevel(0, 1)).toBeCloseTo(0.65);
    expect(smoothSetupLevel(1, 0)).toBeCloseTo(0.72);
    expect(smoothSetupLevel(0.0006, 0)).toBe(0);
  });
});

interface FakeTrack { readyState: 'live' | 'ended'; stop(): void }
function fakeStream(live = true) {
  const tracks: FakeTrack[] = [0, 1].map(() => ({ readyState: live ? 'live' : 'ended', stop() { this.readyState = 'ended'; } }));
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}
function deferred<T>() {
  let resolve!: (v: T) => void; let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

function rig() {
  const previews: (MicrophonePreview | null)[] = [];
  const asks: MediaStreamConstraints[] = [];
  const pending: ReturnType<typeof deferred<MediaStream>>[] = [];
  const open = vi.fn((c: MediaStreamConstraints) => { asks.push(c); const d = deferred<MediaStream>(); pending.push(d); return d.promise; });
  const holder = createSetupMicrophoneHolder((p) => previews.push(p), open);
  return { holder, previews, asks, pending, open };
}

describe('the capture holder', () => {
  it('opens exactly the device, echo cancellation and noise suppression off, and shows it ready', async () => {
    const r = rig();
    const s = fakeStream();
    const got = r.holder.acquire('mic-1');
    await vi.waitFor(() => expect(r.pending).toHaveLength(1));
    r.pending[0]!.resolve(s.stream);
    expect(await got).toBe(s.stream);
    expect(r.asks[0]).toEqual({ audio: { deviceId: { exact: 'mic-1' }, echoCancellation: false, noiseSuppression: false } });
    expect(r.previews.map((p) => p?.status ?? null)).toEqual(['opening', 'ready']);
    expect(r.holder.preview()).toMatchObject({ deviceId: 'mic-1', stream: s.stream });
  });

  it('reuses the stream for the same device, and closes it before opening another', async () => {
    const r = rig();
    const a = fakeStream(); const b = fakeStream();
    const first = r.holder.acquire('mic-1');
    await vi.waitFor(() => expect(r.pending).toHaveLength(1));
    r.pending[0]!.resolve(a.stream);
    await first;
    expect(await r.holder.acquire('mic-1')).toBe(a.stream);
    expect(r.open).toHaveBeenCalledTimes(1);
    const second = r.holder.acquire('mic-2');
    await vi.waitFor(() => expect(r.pending).toHaveLength(2));
    expect(a.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    r.pending[1]!.resolve(b.stream);
    expect(await second).toBe(b.stream);
    await r.holder.release();
    expect(b.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(r.holder.preview()).toBeNull();
  });

  it('a release during a pending open stops the stream on arrival and never shows it ready', async () => {
    const r = rig();
    const s = fakeStream();
    const got = r.holder.acquire('mic-1');
    await vi.waitFor(() => expect(r.pending).toHaveLength(1));
    const capture = r.holder.current()!;
    const released = r.holder.release();
    const again = r.holder.release(capture);
    expect(again).toBe(released);
    expect(r.holder.preview()).toBeNull();
    r.pending[0]!.resolve(s.stream);
    expect(await got).toBeNull();
    await released;
    expect(s.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(r.previews.map((p) => p?.status ?? null)).toEqual(['opening', null]);
  });

  it('a refused open shows failed and stays current until released', async () => {
    const r = rig();
    const got = r.holder.acquire('mic-1');
    await vi.waitFor(() => expect(r.pending).toHaveLength(1));
    r.pending[0]!.reject(new Error('NotAllowedError'));
    expect(await got).toBeNull();
    expect(r.holder.preview()).toMatchObject({ deviceId: 'mic-1', status: 'failed', stream: null });
    expect(r.holder.current()?.deviceId).toBe('mic-1');
    await r.holder.release();
    expect(r.holder.current()).toBeNull();
  });

  it('never asks the platform for "default" or an empty id', async () => {
    const r = rig();
    expect(await r.holder.acquire('')).toBeNull();
    expect(await r.holder.acquire('default')).toBeNull();
    expect(r.open).not.toHaveBeenCalled();
    await expect(openSetupMicrophoneStream('', r.open)).rejects.toThrow('A real Soundcore microphone deviceId is required.');
    await expect(openSetupMicrophoneStream('default', r.open)).rejects.toThrow('A real Soundcore microphone deviceId is required.');
    expect(r.open).not.toHaveBeenCalled();
  });
});

describe('following a stream', () => {
  function platform(samples: () => number[]) {
    const frames: ((t: number) => void)[] = [];
    const ctx = {
      state: 'running',
      resume: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
      createAnalyser: () => ({ fftSize: 0, smoothingTimeConstant: 0, disconnect: vi.fn(), getFloatTimeDomainData: (buf: Float32Array) => buf.set(samples()) }),
      createMediaStreamSource: vi.fn(() => ({ connect: vi.fn(), disconnect: vi.fn() })),
    };
    const p: LevelPlatform = {
      createContext: vi.fn(() => ctx as unknown as AudioContext),
      requestFrame: (cb) => frames.push(cb),
      cancelFrame: vi.fn(),
    };
    return { p, ctx, frames, step: (t: number) => frames.shift()!(t) };
  }

  it('samples at most every 30 ms and reports the smoothed level', () => {
    const pl = platform(() => atDb(-6));
    const levels: number[] = [];
    const kept = { value: 0 };
    const stop = followSetupMicrophoneLevel(fakeStream().stream, kept, (l) => levels.push(l), pl.p);
    for (const t of [0, 16, 29, 30, 45, 61]) pl.step(t);
    expect(levels).toHaveLength(3);
    expect(levels[0]).toBeCloseTo(0.65);
    stop();
    expect(pl.ctx.close).toHaveBeenCalled();
    expect(pl.frames.length).toBeLessThanOrEqual(1);
    pl.frames[0]?.(200);
    expect(levels).toHaveLength(3);
  });
});
