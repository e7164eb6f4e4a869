// Main-process side of the whole-recording compression: two workers, one result
// record per call, and an analytics event for native failures and fallbacks.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { audioWorkerConfig, type AudioWorkerConfig } from './audio-worker-config.js';
import { OPUS_FAILURE_EVENT } from './chunk-session-client.js';
import { OPUS_FILE_LABELS, type CompressFailure, type CompressResult } from './opus-file.js';
import { toBytes, wavHeaderInfo } from './wav-header.js';
import { WorkerPool, type PoolWorker } from './worker-pool.js';

export const COMPRESSION_CLIENT_TIMING = {
  maxWorkers: 2,
  idleTimeoutMs: 60000,
  taskTimeoutMs: 300000,
} as const;

/** Successful compressions kept for a later call with the same bytes (the two channels ask for one recording). */
export const SHARED_RESULTS_KEPT = 2;

export const FILE_MODE_LABEL = 'file';
export const BUFFER_MODE_LABEL = 'buffer';

const WORKER_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'opusWorker.mjs');

export interface CompressionClientOptions {
  config?: AudioWorkerConfig;
  createWorker?: (options: { workerData: unknown }) => PoolWorker;
}

export class OpusCompressionClient {
  private static instance: OpusCompressionClient | null = null;

  static getInstance(): OpusCompressionClient {
    return (OpusCompressionClient.instance ??= new OpusCompressionClient());
  }

  static existingInstance(): OpusCompressionClient | null {
    return OpusCompressionClient.instance;
  }

  private pool: WorkerPool | null = null;
  /** by digest of the input: the compression running or done; a failed one is dropped */
  private readonly shared = new Map<string, Promise<CompressResult>>();

  constructor(private readonly options: CompressionClientOptions = {}) {}

  private get config(): AudioWorkerConfig { return this.options.config ?? audioWorkerConfig(); }

  initializeWorkerPool(): WorkerPool | null {
    if (this.pool) return this.pool;
    const c = this.config;
    this.pool = new WorkerPool({
      workerScript: WORKER_SCRIPT,
      createWorker: this.options.createWorker,
      maxWorkers: COMPRESSION_CLIENT_TIMING.maxWorkers,
      idleTimeout: COMPRESSION_CLIENT_TIMING.idleTimeoutMs,
      taskTimeout: COMPRESSION_CLIENT_TIMING.taskTimeoutMs,
      workerData: { LIB_PATH: c.libPath, APP_RECORDINGS_PATH: c.recordingsPath, IS_DEBUG: c.isDebug, OPUS_TEMPORARY_PATH: c.temporaryPath },
    });
    return this.pool;
  }

  /**
   * Compresses the bytes, or, for bytes a call before asked for, waits for that call and
   * answers its successful result. A failed compression is reported to each caller's run.
   */
  async compressBuffer(data: ArrayBuffer | ArrayBufferView, jobName?: string, audioId?: string): Promise<CompressResult> {
    const input = toBytes(data);
    const key = crypto.createHash('sha256').update(input).digest('hex');
    const earlier = this.shared.get(key);
    if (earlier) {
      const result = await earlier;
      if (result.success) return { ...result, outputArrayBuffer: result.outputArrayBuffer.slice(0) };
    }
    const running = this.compressOnce(input, jobName, audioId);
    this.shared.delete(key);
    this.shared.set(key, running);
    while (this.shared.size > SHARED_RESULTS_KEPT) this.shared.delete(this.shared.keys().next().value!);
    const result = await running;
    if (!result.success && this.shared.get(key) === running) this.shared.delete(key);
    return result;
  }

  private async compressOnce(input: Uint8Array, jobName?: string, audioId?: string): Promise<CompressResult> {
    try {
      const pool = this.initializeWorkerPool();
      if (!pool) throw new Error('Failed to initialize worker pool');
      const job = jobName || `temp_audio_${crypto.randomUUID()}`;
      const record = await pool.execute<CompressResult>('compressOpusBuffer', [input, job, audioId]);
      const nativeFailure = !record.success && typeof record.nativeErrorCode === 'number';
      const fallbackAfterNative = record.success && record.fallbackToFileMode && typeof record.bufferModeNativeErrorCode === 'number';
      if (nativeFailure || fallbackAfterNative) {
        this.config.report(OPUS_FAILURE_EVENT, {
          final_native_error_code: record.success ? null : record.nativeErrorCode,
          final_encoding_mode: record.fallbackToFileMode ? FILE_MODE_LABEL : BUFFER_MODE_LABEL,
          buffer_retry_count: record.bufferRetryCount ?? 0,
          ...(typeof record.bufferModeNativeErrorCode === 'number' ? { buffer_mode_native_error_code: record.bufferModeNativeErrorCode } : {}),
          buffer_size: input.byteLength,
          ...wavHeaderInfo(input),
          final_success: record.success,
        });
      }
      return record;
    } catch (err) {
      const failure: CompressFailure = {
        configName: OPUS_FILE_LABELS.failureConfig,
        success: false,
        error: `Worker processing failed: ${err instanceof Error ? err.message : String(err)}`,
        method: OPUS_FILE_LABELS.method,
      };
      return failure;
    }
  }

  async destroy(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    this.shared.clear();
    if (OpusCompressionClient.instance === this) OpusCompressionClient.instance = null;
    await pool?.destroy();
  }
}
