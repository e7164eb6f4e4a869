// One streaming Opus session per recording, kept open between its WAV chunks.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import koffi from 'koffi';
import { RECORDING_ID_PATTERN } from '../history/recordings.js';
import type {
  ChunkSessionEncodeRequest, ChunkSessionEncodeResult, ChunkSessionEndResult, ChunkSessionStartRequest, ChunkSessionStartResult,
} from '../../shared/ipc/audio.js';
import { toBytes, wavChunkDuration } from './wav-header.js';

export const CHUNK_ENCODER = {
  bitrateBps: 32000,
  complexity: 9,
  /** the library's fourth create argument: tune for speech */
  voice: 1,
  minOutputBytes: 8192,
} as const;

export const CHUNK_ERROR_CODES = { nullSession: -2, noSession: -7 } as const;

export const CHUNK_FAILURE = {
  libraryLoad: 'library_load_failed',
  libraryLoadStage: 'library_load',
  sessionCreate: 'session_create_failed',
  sessionCreateStage: 'session_create',
  sessionStartFailed: 'session_start_failed',
  noSession: 'session_not_found',
  encode: 'encode_failed',
  end: 'session_end_failed',
} as const;

export const CHUNK_DEBUG = { folder: 'opus_chunk_sessions', chunkExtension: '.ogg', failureExtension: '.failure.json' } as const;

export type NativeHandle = bigint | object;

/** The native calls, replaceable as one set. */
export interface ChunkBindings {
  createSession(sampleRate: number, channels: number, bitrate: number, voice: number): NativeHandle | null;
  setComplexity(session: NativeHandle, complexity: number): number;
  encode(session: NativeHandle, input: Uint8Array, inputLength: number, output: Uint8Array, capacity: number, written: [number]): number;
  end(session: NativeHandle): void;
  estimate(inputLength: number, bitrate: number): number;
}

export function bindChunkLibrary(file: string): ChunkBindings {
  const lib = koffi.load(file);
  const create = lib.func('void *libopuschunk_session_create(int sampleRate, int channels, int bitrate, int voice)');
  const complexity = lib.func('int libopuschunk_session_set_complexity(void *session, int complexity)');
  const encode = lib.func('int libopuschunk_session_encode(void *session, const uint8_t *input, uint64_t inputLength, uint8_t *output, uint64_t capacity, _Out_ uint64_t *written)');
  const destroy = lib.func('void libopuschunk_session_destroy(void *session)');
  const estimate = lib.func('uint64_t libopuschunk_estimate_output_size(uint64_t inputLength, int bitrate)');
  return {
    createSession: (rate, channels, bitrate, voice) => create(rate, channels, bitrate, voice) as NativeHandle | null,
    setComplexity: (s, c) => Number(complexity(s, c)),
    encode: (s, input, len, out, cap, written) => {
      const cell: [number | bigint] = [0];
      const status = Number(encode(s, input, len, out, cap, cell));
      written[0] = Number(cell[0]);
      return status;
    },
    end: (s) => { destroy(s); },
    estimate: (len, bitrate) => Number(estimate(len, bitrate)),
  };
}

export type StartRequest = ChunkSessionStartRequest;
export type EncodeRequest = ChunkSessionEncodeRequest;
export type StartResult = ChunkSessionStartResult;
export type EncodeResult = ChunkSessionEncodeResult;
export type EndResult = ChunkSessionEndResult;

interface Session { handle: NativeHandle; bitrateBps: number }

export interface ChunkSessionOptions {
  /** binds the native library; called on the first start after a reset */
  bind: () => ChunkBindings;
  recordingsPath: string;
  isDebug: boolean;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class ChunkSessions {
  private sessions = new Map<string, Session>();
  private bindings: ChunkBindings | null = null;

  constructor(private readonly options: ChunkSessionOptions) {}

  /** Forgets every session and the bindings, so the next start binds again. */
  reset(): void {
    this.sessions.clear();
    this.bindings = null;
  }

  hasSession(audioId: string): boolean { return this.sessions.has(audioId); }

  startChunkSession(request: StartRequest): StartResult {
    const audioId = request?.audioId;
    if (!audioId) {
      return { success: false, audioId, failureReason: CHUNK_FAILURE.sessionCreate, failureStage: CHUNK_FAILURE.sessionCreateStage, nativeErrorCode: null, error: 'audioId is required' };
    }
    let b: ChunkBindings;
    try {
      b = this.bindings ??= this.options.bind();
    } catch (err) {
      return { success: false, audioId, failureReason: CHUNK_FAILURE.libraryLoad, failureStage: CHUNK_FAILURE.libraryLoadStage, nativeErrorCode: null, error: message(err) };
    }
    this.endAll(b);
    let handle: NativeHandle | null;
    try {
      handle = b.createSession(Number(request.sampleRate), Number(request.channels), CHUNK_ENCODER.bitrateBps, CHUNK_ENCODER.voice);
    } catch (err) {
      return { success: false, audioId, failureReason: CHUNK_FAILURE.sessionStartFailed, failureStage: CHUNK_FAILURE.sessionCreateStage, nativeErrorCode: null, error: message(err) };
    }
    if (handle === null || handle === undefined) {
      return { success: false, audioId, failureReason: CHUNK_FAILURE.sessionCreate, failureStage: CHUNK_FAILURE.sessionCreateStage, nativeErrorCode: CHUNK_ERROR_CODES.nullSession, error: 'libopuschunk_session_create returned null' };
    }
    let status: number;
    try {
      status = b.setComplexity(handle, CHUNK_ENCODER.complexity);
    } catch (err) {
      this.endQuietly(b, handle);
      return { success: false, audioId, failureReason: CHUNK_FAILURE.sessionStartFailed, failureStage: CHUNK_FAILURE.sessionCreateStage, nativeErrorCode: null, error: message(err) };
    }
    if (status !== 0) {
      this.endQuietly(b, handle);
      return { success: false, audioId, failureReason: CHUNK_FAILURE.sessionCreate, failureStage: 'session_create', nativeErrorCode: status, error: `Setting the encoder complexity failed with status ${status}` };
    }
    this.sessions.set(audioId, { handle, bitrateBps: CHUNK_ENCODER.bitrateBps });
    return { success: true, audioId };
  }

  encodeChunkSession(request: EncodeRequest): EncodeResult {
    const audioId = request?.audioId ?? '';
    const filename = request?.filename;
    const session = this.sessions.get(audioId);
    const b = this.bindings;
    if (!session || !b) {
      return this.failed(audioId, filename, { success: false, failureReason: CHUNK_FAILURE.noSession, nativeErrorCode: CHUNK_ERROR_CODES.noSession, error: `No chunk session for audioId ${audioId}` });
    }
    const input = toBytes(request.arrayBuffer ?? new Uint8Array(0));
    const capacity = Math.max(b.estimate(input.byteLength, session.bitrateBps), CHUNK_ENCODER.minOutputBytes);
    const output = new Uint8Array(capacity);
    const written: [number] = [0];
    const started = performance.now();
    const status = b.encode(session.handle, input, input.byteLength, output, capacity, written);
    const nativeMs = performance.now() - started;
    if (status !== 0) {
      this.sessions.delete(audioId);
      this.endQuietly(b, session.handle);
      return this.failed(audioId, filename, { success: false, failureReason: CHUNK_FAILURE.encode, nativeErrorCode: status, error: `Chunk encode failed with status ${status}` });
    }
    const bytes = output.slice(0, Math.min(written[0], capacity));
    if (this.options.isDebug && filename && audioId) this.debugWrite(audioId, filename, CHUNK_DEBUG.chunkExtension, bytes);
    return { success: true, outputArrayBuffer: bytes.buffer, duration: wavChunkDuration(input), outputSize: bytes.byteLength, encodingTime: nativeMs, nativeEncodingTime: nativeMs };
  }

  endChunkSession(request: { audioId?: string } | string | undefined): EndResult {
    const audioId = (typeof request === 'string' ? request : request?.audioId) ?? '';
    const session = this.sessions.get(audioId);
    if (!session || !this.bindings) return { success: true, audioId };
    this.sessions.delete(audioId);
    try {
      this.bindings.end(session.handle);
    } catch (err) {
      return { success: false, audioId, failureReason: CHUNK_FAILURE.end, error: message(err) };
    }
    return { success: true, audioId };
  }

  /** Ends every open session, e.g. when the worker stops. */
  endAll(b: ChunkBindings | null = this.bindings): void {
    if (b) for (const s of this.sessions.values()) this.endQuietly(b, s.handle);
    this.sessions.clear();
  }

  private endQuietly(b: ChunkBindings, handle: NativeHandle): void {
    try { b.end(handle); } catch { /* the session is gone either way */ }
  }

  private failed(audioId: string, filename: string | undefined, result: EncodeResult & { success: false }): EncodeResult {
    if (this.options.isDebug && (filename || audioId)) {
      const record = {
        scheme: 'chunk_session',
        audioId,
        filename: filename ?? null,
        failureReason: result.failureReason,
        nativeErrorCode: typeof result.nativeErrorCode === 'number' ? result.nativeErrorCode : null,
        error: result.error ?? null,
        clientTimestampMs: Date.now(),
      };
      this.debugWrite(audioId, filename || audioId, CHUNK_DEBUG.failureExtension, `${JSON.stringify(record, null, 2)}\n`);
    }
    return result;
  }

  private debugWrite(audioId: string, name: string, extension: string, data: Uint8Array | string): void {
    try {
      // names from a page never leave the session's own folder
      if (!RECORDING_ID_PATTERN.test(audioId) || !RECORDING_ID_PATTERN.test(name)) return;
      const dir = path.join(this.options.recordingsPath, CHUNK_DEBUG.folder, audioId);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${name}${extension}`), data);
    } catch { /* debug files are best effort */ }
  }
}
