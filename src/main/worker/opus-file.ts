// Whole-recording Ogg Opus compression of the file worker: memory to memory first,
// through temporary files once that has failed in this worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import koffi from 'koffi';
import { RECORDING_ID_PATTERN } from '../history/recordings.js';
import { createLogger } from '../log.js';
import type { OpusCompressFailure, OpusCompressResult, OpusCompressSuccess, OpusFallbackSystemInfo } from '../../shared/ipc/audio.js';
import { ensurePrivateFolder } from './private-folder.js';
import { readWavInfo, toBytes } from './wav-header.js';

const log = createLogger('OpusWorker');

export const OPUS_FILE_CONFIG = {
  name: 'speech_32k',
  bitrate: 32000,
  frameSize: 20,
  vbr: true,
  signal: 'voice',
} as const;

export const OPUS_FILE_LABELS = {
  failureConfig: 'opus_compression',
  method: 'native_ffi',
  defaultJobPrefix: 'opus_job_',
  debugFolderPrefix: 'opus_debug_',
} as const;

export const BUFFER_TOO_SMALL = -5;
export const BUFFER_MODE_ATTEMPTS = 3;

export function signalCode(signal: string): number {
  if (signal === 'voice') return 1;
  if (signal === 'music') return 2;
  return 0;
}

/** The encoder's native calls. */
export interface OpusFileBindings {
  estimate(input: Uint8Array, inputLength: number, bitrate: number): number;
  convertBuffer(input: Uint8Array, inputLength: number, bitrate: number, frameMs: number, vbr: number, signal: number,
    output: Uint8Array, capacity: number): { status: number; written: number; encodingTime: number; actualBitrate: number };
  convertFile(inputPath: string, outputPath: string, bitrate: number, frameMs: number, vbr: number, signal: number):
    { status: number; encodingTime: number; outputSize: number; actualBitrate: number };
}

export function bindOpusFileLibrary(file: string): OpusFileBindings {
  const lib = koffi.load(file);
  const estimate = lib.func('uint64_t opus_estimate_output_size(const uint8_t *input, uint64_t inputLength, int bitrate)');
  const convertBuffer = lib.func('int opus_convert_buffer_advanced(const uint8_t *input, uint64_t inputLength, int bitrate, int frameMs, int vbr, int signal, uint8_t *output, uint64_t capacity, _Out_ uint64_t *written, _Out_ double *encodingMs, _Out_ int *actualBitrate, _Out_ int *unused)');
  const convertFile = lib.func('int opus_convert_advanced(const char *inputPath, const char *outputPath, int bitrate, int frameMs, int vbr, int signal, _Out_ double *encodingMs, _Out_ uint64_t *outputSize, _Out_ int *actualBitrate, _Out_ int *unused)');
  return {
    estimate: (input, len, bitrate) => Number(estimate(input, len, bitrate)),
    convertBuffer: (input, len, bitrate, frameMs, vbr, signal, output, capacity) => {
      const written: [number | bigint] = [0];
      const ms: [number] = [0];
      const rate: [number] = [0];
      const unused: [number] = [0];
      const status = Number(convertBuffer(input, len, bitrate, frameMs, vbr, signal, output, capacity, written, ms, rate, unused));
      return { status, written: Number(written[0]), encodingTime: ms[0], actualBitrate: rate[0] };
    },
    convertFile: (inputPath, outputPath, bitrate, frameMs, vbr, signal) => {
      const ms: [number] = [0];
      const size: [number | bigint] = [0];
      const rate: [number] = [0];
      const unused: [number] = [0];
      const status = Number(convertFile(inputPath, outputPath, bitrate, frameMs, vbr, signal, ms, size, rate, unused));
      return { status, encodingTime: ms[0], outputSize: Number(size[0]), actualBitrate: rate[0] };
    },
  };
}

export type FallbackSystemInfo = OpusFallbackSystemInfo;
export type CompressSuccess = OpusCompressSuccess;
export type CompressFailure = OpusCompressFailure;
export type CompressResult = OpusCompressResult;

interface Encoded {
  ok: true;
  bytes: Uint8Array;
  outputSize: number;
  encodingTime: number;
  totalJsTime: number;
  actualBitrate: number;
  bufferRetryCount: number;
}
interface EncodeFailed { ok: false; error: string; nativeErrorCode: number | null; bufferRetryCount: number }

class EncodeError extends Error {
  constructor(message: string, readonly nativeErrorCode: number | null, readonly bufferRetryCount = 0) { super(message); }
}

export interface OpusFileWorkerOptions {
  bindings: OpusFileBindings;
  recordingsPath: string;
  temporaryPath: string;
  isDebug: boolean;
}

function systemInfo(): FallbackSystemInfo {
  return { os_release: os.release(), os_arch: os.arch(), process_arch: process.arch, platform: process.platform };
}

export class OpusFileWorker {
  /** set after the first buffer-mode failure; this worker then uses files for good */
  private fileModeForGood = false;
  private lastBufferModeError = '';

  constructor(private readonly options: OpusFileWorkerOptions) {}

  get inFileMode(): boolean { return this.fileModeForGood; }

  compressOpusBuffer(data: ArrayBuffer | ArrayBufferView, jobName?: string, audioId?: string): CompressResult {
    const job = jobName || `${OPUS_FILE_LABELS.defaultJobPrefix}${Date.now()}`;
    let retries = 0;
    let fellBack = false;
    let bufferNativeCode: number | null = null;
    try {
      const input = toBytes(data);
      const wav = readWavInfo(input);
      let encoded: Encoded | EncodeFailed;
      if (this.fileModeForGood) {
        encoded = this.fileMode(input, job);
        fellBack = true;
      } else {
        const buffered = this.bufferMode(input);
        if (buffered.ok) {
          encoded = buffered;
        } else {
          this.fileModeForGood = true;
          this.lastBufferModeError = buffered.error;
          bufferNativeCode = buffered.nativeErrorCode;
          retries = buffered.bufferRetryCount;
          log.warn(`Buffer mode encoding failed, falling back to file mode for this session: ${buffered.error}`);
          encoded = this.fileMode(input, job);
          fellBack = true;
        }
      }
      const fallbackFields = {
        fallbackToFileMode: fellBack,
        bufferModeError: fellBack ? this.lastBufferModeError : null,
        fallbackSystemInfo: fellBack ? systemInfo() : null,
        bufferModeNativeErrorCode: bufferNativeCode,
      };
      if (!encoded.ok) {
        return {
          configName: OPUS_FILE_LABELS.failureConfig, success: false, error: `Blob processing failed: ${encoded.error}`, method: OPUS_FILE_LABELS.method,
          nativeErrorCode: encoded.nativeErrorCode, bufferRetryCount: encoded.bufferRetryCount || retries, ...fallbackFields,
        };
      }
      if (this.options.isDebug && jobName && audioId) this.debugCopy(audioId, jobName, encoded.bytes);
      const out = encoded.bytes;
      return {
        configName: OPUS_FILE_CONFIG.name,
        duration: wav.duration,
        inputSize: input.byteLength,
        outputSize: encoded.outputSize,
        compressionRatio: input.byteLength / encoded.outputSize,
        encodingTime: encoded.encodingTime,
        nativeEncodingTime: encoded.encodingTime,
        totalJsTime: encoded.totalJsTime,
        realTimeRatio: (wav.duration * 1000) / encoded.encodingTime,
        sampleRate: wav.sampleRate,
        channels: wav.numChannels,
        targetBitrate: OPUS_FILE_CONFIG.bitrate / 1000,
        actualBitrate: encoded.actualBitrate / 1000,
        frameSize: OPUS_FILE_CONFIG.frameSize,
        success: true,
        method: OPUS_FILE_LABELS.method,
        outputArrayBuffer: out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer,
        bufferRetryCount: encoded.bufferRetryCount || retries,
        ...fallbackFields,
      };
    } catch (err) {
      return {
        configName: OPUS_FILE_LABELS.failureConfig, success: false, error: `Blob processing failed: ${err instanceof Error ? err.message : String(err)}`,
        method: OPUS_FILE_LABELS.method, nativeErrorCode: null, bufferRetryCount: retries, fallbackToFileMode: fellBack,
        bufferModeError: fellBack ? this.lastBufferModeError : null, fallbackSystemInfo: fellBack ? systemInfo() : null, bufferModeNativeErrorCode: bufferNativeCode,
      };
    }
  }

  private bufferMode(input: Uint8Array): Encoded | EncodeFailed {
    const b = this.options.bindings;
    let size = b.estimate(input, input.byteLength, OPUS_FILE_CONFIG.bitrate);
    let retries = 0;
    for (let attempt = 1; attempt <= BUFFER_MODE_ATTEMPTS; attempt++) {
      const output = new Uint8Array(size);
      const started = performance.now();
      const r = b.convertBuffer(input, input.byteLength, OPUS_FILE_CONFIG.bitrate, OPUS_FILE_CONFIG.frameSize, OPUS_FILE_CONFIG.vbr ? 1 : 0,
        signalCode(OPUS_FILE_CONFIG.signal), output, size);
      const totalJsTime = performance.now() - started;
      if (r.status === BUFFER_TOO_SMALL && attempt < BUFFER_MODE_ATTEMPTS) {
        retries = attempt;
        log.info(`Output buffer too small: ${size} -> ${size * 2} bytes (retry ${retries}/${BUFFER_MODE_ATTEMPTS - 1})`);
        size *= 2;
        continue;
      }
      if (r.status !== 0) return { ok: false, error: `Buffer encoding failed with status ${r.status}`, nativeErrorCode: r.status, bufferRetryCount: retries };
      if (retries > 0) log.info(`Buffer mode succeeded after ${retries} retry(ies), final buffer size: ${size}`);
      const bytes = output.slice(0, r.written);
      return { ok: true, bytes, outputSize: r.written, encodingTime: r.encodingTime, totalJsTime, actualBitrate: r.actualBitrate, bufferRetryCount: retries };
    }
    return { ok: false, error: 'Buffer encoding failed', nativeErrorCode: null, bufferRetryCount: retries };
  }

  private fileMode(input: Uint8Array, job: string): Encoded | EncodeFailed {
    // a job name becomes a file name only when it is a plain identifier
    if (!RECORDING_ID_PATTERN.test(job)) throw new Error(`Invalid job name: ${job.slice(0, 64)}`);
    const dir = this.options.temporaryPath;
    ensurePrivateFolder(dir, path.dirname(path.dirname(dir)));
    const wavPath = path.join(dir, `${job}.wav`);
    const oggPath = path.join(dir, `${job}.ogg`);
    try {
      fs.writeFileSync(wavPath, input, { mode: 0o600 });
      const started = performance.now();
      const r = this.options.bindings.convertFile(wavPath, oggPath, OPUS_FILE_CONFIG.bitrate, OPUS_FILE_CONFIG.frameSize, OPUS_FILE_CONFIG.vbr ? 1 : 0,
        signalCode(OPUS_FILE_CONFIG.signal));
      const totalJsTime = performance.now() - started;
      if (r.status !== 0) throw new EncodeError(`File encoding failed with status ${r.status}`, r.status);
      const bytes = new Uint8Array(fs.readFileSync(oggPath));
      return { ok: true, bytes, outputSize: r.outputSize, encodingTime: r.encodingTime, totalJsTime, actualBitrate: r.actualBitrate, bufferRetryCount: 0 };
    } catch (err) {
      if (err instanceof EncodeError) return { ok: false, error: err.message, nativeErrorCode: err.nativeErrorCode, bufferRetryCount: err.bufferRetryCount };
      throw err;
    } finally {
      for (const f of [wavPath, oggPath]) {
        try { fs.rmSync(f, { force: true }); } catch { /* nothing to clean */ }
      }
    }
  }

  private debugCopy(audioId: string, jobName: string, bytes: Uint8Array): void {
    try {
      if (!RECORDING_ID_PATTERN.test(audioId) || !RECORDING_ID_PATTERN.test(jobName)) return;
      const dir = path.join(this.options.recordingsPath, `${OPUS_FILE_LABELS.debugFolderPrefix}${audioId}`);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${jobName}.ogg`), bytes);
    } catch { /* debug copies are best effort */ }
  }
}
