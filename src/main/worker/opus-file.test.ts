import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import koffi from 'koffi';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkOggOpus, speechWav, wavFile } from '../../../test/support/wav.js';
import type { AudioWorkerConfig } from './audio-worker-config.js';
import { OpusCompressionClient } from './opus-compression-client.js';
import { bindOpusFileLibrary, OpusFileWorker, type CompressSuccess, type OpusFileBindings } from './opus-file.js';
import { opusLibraryPath } from './opus-library.js';
import { ensurePrivateFolder, opusTemporaryFolder } from './private-folder.js';

const NATIVE = path.resolve(import.meta.dirname, '../../../platform/native/build');
const LIB_BASE = path.join(NATIVE, 'lib');
// the same encoder built with its fault switch
const TEST_LIB_BASE = path.join(NATIVE, 'test-lib');
const TEST_LIB = opusLibraryPath('file', TEST_LIB_BASE);
const forceBufferTooSmall = koffi.load(TEST_LIB).func('void opus_test_force_buffer_too_small(int times)');

let dir: string;
let events: Array<{ event: string; data: Record<string, unknown> }>;
let clients: OpusCompressionClient[];

function config(libPath = LIB_BASE, isDebug = false): AudioWorkerConfig {
  return {
    libPath, recordingsPath: path.join(dir, 'Recordings'), temporaryPath: path.join(dir, 'tmp', 'Morvanta-test', 'opus_temp'), isDebug,
    report: (event, data) => events.push({ event, data }),
  };
}
function client(libPath = LIB_BASE, createWorker?: (o: { workerData: unknown }) => Worker): OpusCompressionClient {
  const c = new OpusCompressionClient({ config: config(libPath), createWorker });
  clients.push(c);
  return c;
}
/** The test build's encoder, noting every buffer capacity it is given. */
function recordingBindings(capacities: number[]): OpusFileBindings {
  const real = bindOpusFileLibrary(TEST_LIB);
  return { ...real, convertBuffer: (...args) => { capacities.push(args[7]); return real.convertBuffer(...args); } };
}
function inProcess(bindings: OpusFileBindings, isDebug = false): OpusFileWorker {
  const c = config(TEST_LIB_BASE, isDebug);
  return new OpusFileWorker({ bindings, recordingsPath: c.recordingsPath, temporaryPath: c.temporaryPath, isDebug });
}
const tempFiles = () => {
  const t = config().temporaryPath;
  return fs.existsSync(t) ? fs.readdirSync(t) : [];
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-opusfile-'));
  fs.mkdirSync(path.join(dir, 'tmp'));
  events = [];
  clients = [];
  forceBufferTooSmall(0);
});
afterEach(async () => {
  forceBufferTooSmall(0);
  await Promise.all(clients.map((c) => c.destroy()));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('file compression through the worker threads', () => {
  it('turns a 16 kHz WAV into Ogg Opus that opus-tools decode to the same length', async () => {
    const wav = speechWav(5);
    const r = await client().compressBuffer(wav, 'job_1');
    if (!r.success) throw new Error(r.error);
    expect(r).toMatchObject({
      duration: 5, inputSize: wav.length, sampleRate: 16000, channels: 1, targetBitrate: 32, frameSize: 20,
      bufferRetryCount: 0, fallbackToFileMode: false, bufferModeError: null, fallbackSystemInfo: null, bufferModeNativeErrorCode: null,
    });
    expect(r.outputArrayBuffer.byteLength).toBe(r.outputSize);
    expect(r.compressionRatio).toBeCloseTo(wav.length / r.outputSize, 6);
    expect(r.actualBitrate).toBeGreaterThan(20);
    expect(r.actualBitrate).toBeLessThan(45);
    const check = checkOggOpus(new Uint8Array(r.outputArrayBuffer));
    expect(check.info).toMatch(/Original sample rate: 16000/);
    expect(check.decodedSeconds).toBeCloseTo(5, 2);
    expect(events).toEqual([]);
  });

  it('falls to file mode for good after three too-small buffers, reporting the first fall only', async () => {
    const c = client(TEST_LIB_BASE);
    forceBufferTooSmall(3);
    const first = await c.compressBuffer(speechWav(2), 'job_a');
    if (!first.success) throw new Error(first.error);
    expect(first).toMatchObject({ fallbackToFileMode: true, bufferModeNativeErrorCode: -5, bufferRetryCount: 2 });
    expect(first.bufferModeError).toMatch(/-5/);
    expect(first.fallbackSystemInfo).toEqual({ os_release: os.release(), os_arch: os.arch(), process_arch: process.arch, platform: process.platform });
    expect(checkOggOpus(new Uint8Array(first.outputArrayBuffer)).decodedSeconds).toBeCloseTo(2, 2);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      event: 'error_monitoring_audio_opus_compression_failed',
      data: { final_encoding_mode: 'file', buffer_retry_count: 2, buffer_mode_native_error_code: -5, final_success: true, wav_sample_rate: 16000 },
    });

    const second = await c.compressBuffer(speechWav(1), 'job_b');
    if (!second.success) throw new Error(second.error);
    expect(second).toMatchObject({ fallbackToFileMode: true, bufferModeNativeErrorCode: null, bufferModeError: first.bufferModeError });
    expect(events).toHaveLength(1);
  });

  it('answers a failure record when the encoder library cannot be loaded', async () => {
    const r = await client(path.join(dir, 'no-such-lib')).compressBuffer(speechWav(1), 'job_c');
    expect(r).toMatchObject({ success: false });
    expect(r.success ? '' : r.error).toMatch(/^Worker processing failed: /);
    expect(events).toEqual([]);
  });

  it('names a job "temp_audio_" and a UUID when the caller gives none', async () => {
    const seen: unknown[][] = [];
    const c = client(LIB_BASE, () => {
      const w = new Worker(`const { parentPort } = require('node:worker_threads');
        parentPort.on('message', (m) => parentPort.postMessage({ taskId: m.taskId, success: true, result: { success: false, error: 'x', args: [m.args[1], m.args[2]] } }));`, { eval: true });
      w.on('message', (m: { result?: { args?: unknown[] } }) => { if (m.result?.args) seen.push(m.result.args); });
      return w;
    });
    await c.compressBuffer(speechWav(0.1));
    expect(seen[0][0]).toMatch(/^temp_audio_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(seen[0][1]).toBeUndefined();
  });
});

describe('buffer mode and file mode', () => {
  it('grows the buffer from the estimate to twice and four times it', () => {
    const capacities: number[] = [];
    const b = recordingBindings(capacities);
    const wav = speechWav(2);
    forceBufferTooSmall(2);
    const r = inProcess(b).compressOpusBuffer(wav, 'grow');
    expect(r).toMatchObject({ success: true, bufferRetryCount: 2, fallbackToFileMode: false });
    const estimate = b.estimate(wav, wav.length, 32000);
    expect(capacities).toEqual([estimate, estimate * 2, estimate * 4]);
  });

  it('refuses an input shorter than a WAV header', () => {
    const r = inProcess(bindOpusFileLibrary(TEST_LIB)).compressOpusBuffer(new Uint8Array(43), 'short');
    expect(r).toMatchObject({ success: false, nativeErrorCode: null });
    expect(r.success ? '' : r.error).toMatch(/^Blob processing failed: /);
  });

  it('leaves no temporary file after file mode succeeds or fails', () => {
    const w = inProcess(bindOpusFileLibrary(TEST_LIB));
    forceBufferTooSmall(3);
    expect(w.compressOpusBuffer(speechWav(1), 'ok_job').success).toBe(true);
    expect(w.inFileMode).toBe(true);
    expect(tempFiles()).toEqual([]);
    // 8-bit audio is refused by the encoder in file mode too
    const eightBit = wavFile(new Int16Array(800));
    eightBit.writeUInt16LE(8, 34);
    const failed = w.compressOpusBuffer(eightBit, 'bad_job');
    expect(failed).toMatchObject({ success: false, fallbackToFileMode: true });
    expect(typeof (failed.success ? null : failed.nativeErrorCode)).toBe('number');
    expect(tempFiles()).toEqual([]);
  });

  it('keeps a debug copy only with a job name and an audioId in debug mode', () => {
    const w = inProcess(bindOpusFileLibrary(TEST_LIB), true);
    expect((w.compressOpusBuffer(speechWav(0.5), 'no_id') as CompressSuccess).success).toBe(true);
    expect(fs.existsSync(path.join(dir, 'Recordings'))).toBe(false);
    w.compressOpusBuffer(speechWav(0.5), 'with_id', 'rec9');
    expect(fs.readdirSync(path.join(dir, 'Recordings'), { recursive: true }).map(String)).toContain(path.join('opus_debug_rec9', 'with_id.ogg'));
  });

  it('refuses a job name that is not a plain identifier before touching the disk', () => {
    const w = inProcess(bindOpusFileLibrary(TEST_LIB));
    forceBufferTooSmall(3);
    const r = w.compressOpusBuffer(speechWav(0.5), '../../escape');
    expect(r.success).toBe(false);
    expect(fs.readdirSync(dir, { recursive: true }).map(String).some((f) => f.includes('escape'))).toBe(false);
  });
});

describe('the private temporary folder', () => {
  it('is per user, created with mode 0700, and an open folder of ours is closed', () => {
    expect(opusTemporaryFolder('/tmp')).toMatch(/^\/tmp\/Morvanta-[^/]+\/opus_temp$/);
    const root = path.join(dir, 'root');
    fs.mkdirSync(path.join(root, 'Morvanta-x'), { recursive: true, mode: 0o755 });
    fs.chmodSync(path.join(root, 'Morvanta-x'), 0o755);
    const target = path.join(root, 'Morvanta-x', 'opus_temp');
    ensurePrivateFolder(target, root);
    expect(fs.statSync(target).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(target)).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder reached through a link or owned by someone else', () => {
    const root = path.join(dir, 'root');
    fs.mkdirSync(path.join(dir, 'elsewhere'), { recursive: true });
    fs.mkdirSync(root);
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(root, 'Morvanta-x'));
    expect(() => ensurePrivateFolder(path.join(root, 'Morvanta-x', 'opus_temp'), root)).toThrow(/link/);
    expect(fs.readdirSync(path.join(dir, 'elsewhere'))).toEqual([]);
    fs.mkdirSync(path.join(root, 'Morvanta-y'));
    expect(() => ensurePrivateFolder(path.join(root, 'Morvanta-y', 'opus_temp'), root, (process.getuid?.() ?? 0) + 1)).toThrow(/another user/);
  });
});
