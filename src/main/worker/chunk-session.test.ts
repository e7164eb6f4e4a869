import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmChunkWorker } from '../../../test/support/chunk-worker.js';
import { checkOggOpus, speechLikePcm, speechWav, wavChunks } from '../../../test/support/wav.js';
import { OpusChunkSessionClient, type ChunkClientOptions } from './chunk-session-client.js';
import { bindChunkLibrary, ChunkSessions, type ChunkBindings } from './chunk-session.js';
import { opusLibraryPath } from './opus-library.js';
import { wavHeaderInfo } from './wav-header.js';
import type { AudioWorkerConfig } from './audio-worker-config.js';

const LIB_BASE = path.resolve(import.meta.dirname, '../../../platform/native/build/lib');
const CHUNK_LIB = opusLibraryPath('chunk', LIB_BASE);

const ROOMY = { startTimeoutMs: 60_000, encodeTimeoutMs: 60_000, endTimeoutMs: 60_000 };

let dir: string;
let events: Array<{ event: string; data: Record<string, unknown> }>;
let clients: OpusChunkSessionClient[];

function config(): AudioWorkerConfig {
  return { libPath: LIB_BASE, recordingsPath: path.join(dir, 'Recordings'), temporaryPath: path.join(dir, 'tmp'), isDebug: false, report: (event, data) => events.push({ event, data }) };
}
function client(options: Pick<ChunkClientOptions, 'createWorker' | 'timing'> = {}): OpusChunkSessionClient {
  const c = new OpusChunkSessionClient({ config: config(), ...options });
  clients.push(c);
  return c;
}
function sessions(bind: () => ChunkBindings = () => bindChunkLibrary(CHUNK_LIB), isDebug = false) {
  return new ChunkSessions({ bind, recordingsPath: path.join(dir, 'Recordings'), isDebug });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-chunks-'));
  events = [];
  clients = [];
});
afterEach(async () => {
  await Promise.all(clients.map((c) => c.destroy()));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('chunk sessions through the worker thread', () => {
  it('turns 3-second chunks into one continuous stream that opus-tools accept', async () => {
    // about the stream, not the short time-outs: a busy machine may take longer than them
    const c = client({ timing: ROOMY });
    await warmChunkWorker(c);
    const pcm = speechLikePcm(9.5);
    expect(await c.openSession({ audioId: 'rec1', sampleRate: 16000, channels: 1 })).toEqual({ success: true, audioId: 'rec1' });
    const parts: Buffer[] = [];
    const chunks = wavChunks(pcm, 3);
    for (const [i, chunk] of chunks.entries()) {
      const r = await c.encodeChunk({ audioId: 'rec1', arrayBuffer: new Uint8Array(chunk).buffer, filename: `rec1_chunk_${i + 1}` });
      if (!r.success) throw new Error(r.error);
      expect(r.outputArrayBuffer.byteLength).toBe(r.outputSize);
      expect(r.duration).toBeCloseTo(i < 3 ? 3 : 0.5, 5);
      expect(r.encodingTime).toBeGreaterThan(0);
      parts.push(Buffer.from(r.outputArrayBuffer));
    }
    expect(await c.endSession('rec1')).toEqual({ success: true, audioId: 'rec1' });
    const ogg = Buffer.concat(parts);
    // 32 kbit/s for 9.5 s is about 38 kB
    expect(ogg.length).toBeGreaterThan(20000);
    expect(ogg.length).toBeLessThan(60000);
    const check = checkOggOpus(ogg, { live: true });
    expect(check.info).toMatch(/Channels: 1/);
    expect(check.info).toMatch(/Original sample rate: 16000/);
    expect(check.decodedSeconds).toBeGreaterThan(9.45);
    expect(check.decodedSeconds).toBeLessThanOrEqual(9.5);
    expect(events).toEqual([]);
  });

  it('ends a session before any start without starting a worker', async () => {
    const created: Worker[] = [];
    const c = client({ createWorker: () => { const w = new Worker('', { eval: true }); created.push(w); return w; } });
    expect(await c.endSession('never')).toEqual({ success: true, audioId: 'never' });
    expect(created).toHaveLength(0);
  });

  it('gives a hung encode 1350 ms from the moment the worker takes it: no answer at 1349 ms, the time-out at 1350 ms', async () => {
    const c = client({
      createWorker: () => new Worker(`
        const { parentPort } = require('node:worker_threads');
        parentPort.on('message', (m) => {
          if (m.method === 'startChunkSession') parentPort.postMessage({ taskId: m.taskId, success: true, result: { success: true, audioId: m.args[0].audioId } });
        });
        parentPort.postMessage({ type: 'ready' });`, { eval: true }),
    });
    await c.openSession({ audioId: 'hung', sampleRate: 16000, channels: 1 });
    let result: Awaited<ReturnType<OpusChunkSessionClient['encodeChunk']>> | undefined;
    // the clock of the time-out only: the worker's answers still come on their own
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      void c.encodeChunk({ audioId: 'hung', arrayBuffer: speechWav(1), filename: 'hung_chunk_1' }).then((r) => { result = r; });
      await vi.advanceTimersByTimeAsync(1349);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // a time-out not yet due by now would never come
      vi.useRealTimers();
    }
    await expect.poll(() => result).toMatchObject({ success: false, failureReason: 'worker_timeout', error: 'Task timeout' });
  });

  it('reports a hung encode as a worker time-out after 1350 ms, and the fresh worker knows no session', async () => {
    // the first worker hangs on encodes; the replacement answers like a worker without sessions
    let n = 0;
    const c = client({
      createWorker: () => new Worker(`
        const { parentPort } = require('node:worker_threads');
        const hang = ${n++ === 0};
        parentPort.on('message', (m) => {
          if (m.method === 'startChunkSession') return parentPort.postMessage({ taskId: m.taskId, success: true, result: { success: true, audioId: m.args[0].audioId } });
          if (hang) return;
          parentPort.postMessage({ taskId: m.taskId, success: true, result: { success: false, failureReason: 'session_not_found', nativeErrorCode: -7, error: 'no session' } });
        });
        parentPort.postMessage({ type: 'ready' });`, { eval: true }),
    });
    await c.openSession({ audioId: 'slow', sampleRate: 16000, channels: 1 });
    const chunk = speechWav(3);
    const t0 = Date.now();
    const r = await c.encodeChunk({ audioId: 'slow', arrayBuffer: chunk, filename: 'slow_chunk_1' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1300);
    expect(r).toMatchObject({ success: false, failureReason: 'worker_timeout', workerRestarted: true, error: 'Task timeout' });
    const again = await c.encodeChunk({ audioId: 'slow', arrayBuffer: chunk, filename: 'slow_chunk_2' });
    expect(again).toMatchObject({ success: false, nativeErrorCode: -7 });
    // one event for the recording, with the chunk's header fields
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      event: 'error_monitoring_audio_opus_compression_failed',
      data: { failure_reason: 'worker_timeout', worker_restarted: true, buffer_size: chunk.length, buffer_retry_count: 0, wav_sample_rate: 16000, wav_num_channels: 1, wav_bits_per_sample: 16, final_success: false },
    });
  });
});

describe('session rules', () => {
  it('refuses a start without audioId and a format the encoder cannot open', () => {
    const s = sessions();
    expect(s.startChunkSession({ sampleRate: 16000, channels: 1 })).toMatchObject({ success: false, error: 'audioId is required' });
    expect(s.startChunkSession({ audioId: 'odd', sampleRate: 44100, channels: 1 })).toMatchObject({
      success: false, nativeErrorCode: -2, error: 'libopuschunk_session_create returned null', failureStage: 'session_create',
    });
    expect(s.hasSession('odd')).toBe(false);
  });

  it('keeps one session: a new start ends the other, whose encodes then fail with -7', () => {
    const s = sessions();
    expect(s.startChunkSession({ audioId: 'a', sampleRate: 16000, channels: 1 }).success).toBe(true);
    expect(s.startChunkSession({ audioId: 'b', sampleRate: 16000, channels: 1 }).success).toBe(true);
    expect(s.encodeChunkSession({ audioId: 'a', arrayBuffer: speechWav(1), filename: 'a_chunk_1' })).toMatchObject({ success: false, nativeErrorCode: -7 });
    expect(s.encodeChunkSession({ audioId: 'b', arrayBuffer: speechWav(1), filename: 'b_chunk_1' }).success).toBe(true);
  });

  it('ends the session on a failed encode, so the next chunk fails with -7', () => {
    const s = sessions();
    s.startChunkSession({ audioId: 'r', sampleRate: 16000, channels: 1 });
    // a chunk at another rate than the session's is refused by the encoder
    const wrong = s.encodeChunkSession({ audioId: 'r', arrayBuffer: speechWav(1, 8000), filename: 'r_chunk_1' });
    expect(wrong.success).toBe(false);
    expect(wrong.success ? 0 : wrong.nativeErrorCode).not.toBe(0);
    expect(s.encodeChunkSession({ audioId: 'r', arrayBuffer: speechWav(1), filename: 'r_chunk_2' })).toMatchObject({ success: false, nativeErrorCode: -7 });
  });

  it('encodes a chunk shorter than a header with duration 0', () => {
    const s = sessions();
    s.startChunkSession({ audioId: 'tiny', sampleRate: 16000, channels: 1 });
    expect(s.encodeChunkSession({ audioId: 'tiny', arrayBuffer: new Uint8Array(20), filename: 'tiny_chunk_1' })).toMatchObject({ success: true, duration: 0 });
  });

  it('reports a library that cannot be loaded, and binds again after a reset', () => {
    let binds = 0;
    const s = sessions(() => { binds += 1; return bindChunkLibrary(path.join(dir, 'missing.so')); });
    expect(s.startChunkSession({ audioId: 'x', sampleRate: 16000, channels: 1 })).toMatchObject({ success: false, failureStage: 'library_load' });
    s.reset();
    s.startChunkSession({ audioId: 'x', sampleRate: 16000, channels: 1 });
    expect(binds).toBe(2);
  });

  it('writes debug chunks and failure records only in debug mode, inside the session folder', () => {
    const s = sessions(undefined, true);
    s.startChunkSession({ audioId: 'dbg', sampleRate: 16000, channels: 1 });
    s.encodeChunkSession({ audioId: 'dbg', arrayBuffer: speechWav(1), filename: 'dbg_chunk_1' });
    s.encodeChunkSession({ audioId: 'dbg', arrayBuffer: speechWav(1), filename: '../escape' });
    s.encodeChunkSession({ audioId: 'gone', arrayBuffer: speechWav(1), filename: 'gone_chunk_1' });
    const root = path.join(dir, 'Recordings');
    const files = fs.readdirSync(root, { recursive: true }).map(String).sort();
    expect(files.some((f) => f.endsWith(path.join('dbg', 'dbg_chunk_1.ogg')))).toBe(true);
    expect(files.some((f) => f.includes('escape'))).toBe(false);
    const failure = files.find((f) => f.includes('gone_chunk_1'));
    expect(failure).toBeDefined();
    const record = JSON.parse(fs.readFileSync(path.join(root, failure as string), 'utf8'));
    expect(record).toMatchObject({ scheme: 'chunk_session', audioId: 'gone', filename: 'gone_chunk_1', nativeErrorCode: -7 });
  });
});

describe('chunk failure reports', () => {
  it('sends one event per recording until a new start of it succeeds', async () => {
    const c = client();
    const fail = { audioId: 'r1', failureReason: 'encode_failed', failureStage: 'chunk_encode', nativeErrorCode: -3, workerRestarted: false, bufferSize: 10 };
    c.reportCompressionFailureOnce(fail);
    c.reportCompressionFailureOnce(fail);
    expect(events).toHaveLength(1);
    await warmChunkWorker(c);
    expect(await c.openSession({ audioId: 'r1', sampleRate: 16000, channels: 1 })).toEqual({ success: true, audioId: 'r1' });
    c.reportCompressionFailureOnce(fail);
    expect(events).toHaveLength(2);
    expect(events[1].data).toMatchObject({ final_encoding_mode: 'chunk_session', failure_stage: 'chunk_encode', final_native_error_code: -3 });
  });
});

describe('wavHeaderInfo', () => {
  it('needs 36 bytes', () => {
    const wav = speechWav(0.1);
    expect(wavHeaderInfo(wav.subarray(0, 35))).toEqual({ wav_num_channels: null, wav_sample_rate: null, wav_bits_per_sample: null });
    expect(wavHeaderInfo(wav.subarray(0, 36))).toEqual({ wav_num_channels: 1, wav_sample_rate: 16000, wav_bits_per_sample: 16 });
  });
});
