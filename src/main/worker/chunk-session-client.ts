// Main-process side of the chunk sessions: one worker, short time-outs, and every
// failure as a result record; the first failure of a recording goes to analytics.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHUNK_FAILURE, type EncodeRequest, type EncodeResult, type EndResult, type StartRequest, type StartResult,
} from './chunk-session.js';
import { audioWorkerConfig, type AudioWorkerConfig } from './audio-worker-config.js';
import { wavHeaderInfo } from './wav-header.js';
import { TaskTimeoutError, WorkerPool, type PoolWorker } from './worker-pool.js';

export const CHUNK_CLIENT_TIMING = {
  startTimeoutMs: 2000,
  encodeTimeoutMs: 1350,
  endTimeoutMs: 2000,
  idleTimeoutMs: 60000,
  taskTimeoutMs: 300000,
} as const;

export const CHUNK_CLIENT_LABELS = {
  timeout: 'worker_timeout',
  encodeTaskFailed: 'encode_task_failed',
  startStage: 'session_start',
  encodeStage: 'chunk_encode',
  mode: 'chunk_session',
} as const;

export const OPUS_FAILURE_EVENT = 'error_monitoring_audio_opus_compression_failed';

const WORKER_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'chunkSessionWorker.mjs');

export type ClientStartResult = StartResult;
export type ClientEncodeResult = EncodeResult;
export type ClientEndResult = EndResult;

export interface ChunkFailureReport {
  audioId?: string;
  failureReason: string;
  failureStage: string;
  nativeErrorCode: number | null;
  workerRestarted: boolean;
  bufferSize: number;
  wav?: ReturnType<typeof wavHeaderInfo>;
}

export interface ChunkClientOptions {
  config?: AudioWorkerConfig;
  /** replaces the worker thread, for tests */
  createWorker?: (options: { workerData: unknown }) => PoolWorker;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class OpusChunkSessionClient {
  private static instance: OpusChunkSessionClient | null = null;

  static getInstance(): OpusChunkSessionClient {
    return (OpusChunkSessionClient.instance ??= new OpusChunkSessionClient());
  }

  /** The instance when one was made; never makes one. */
  static existingInstance(): OpusChunkSessionClient | null {
    return OpusChunkSessionClient.instance;
  }

  private pool: WorkerPool | null = null;
  private reportedFailedAudioIds = new Set<string>();

  constructor(private readonly options: ChunkClientOptions = {}) {}

  private get config(): AudioWorkerConfig { return this.options.config ?? audioWorkerConfig(); }

  initializeWorkerPool(): WorkerPool {
    if (this.pool) return this.pool;
    const c = this.config;
    this.pool = new WorkerPool({
      workerScript: WORKER_SCRIPT,
      createWorker: this.options.createWorker,
      maxWorkers: 1,
      idleTimeout: CHUNK_CLIENT_TIMING.idleTimeoutMs,
      taskTimeout: CHUNK_CLIENT_TIMING.taskTimeoutMs,
      workerData: { LIB_PATH: c.libPath, APP_RECORDINGS_PATH: c.recordingsPath, IS_DEBUG: c.isDebug },
    });
    return this.pool;
  }

  async openSession(request: StartRequest): Promise<ClientStartResult> {
    const audioId = request?.audioId;
    try {
      const result = await this.initializeWorkerPool().execute<StartResult>('startChunkSession', [request], CHUNK_CLIENT_TIMING.startTimeoutMs);
      if (result.success) {
        if (audioId) this.reportedFailedAudioIds.delete(audioId);
        return result;
      }
      const restarted = result.workerRestarted ?? false;
      const startStages: string[] = [CHUNK_FAILURE.libraryLoadStage, CHUNK_FAILURE.sessionCreateStage];
      this.reportCompressionFailureOnce({
        audioId,
        failureReason: result.failureReason,
        failureStage: startStages.includes(result.failureStage) ? result.failureStage : CHUNK_CLIENT_LABELS.startStage,
        nativeErrorCode: typeof result.nativeErrorCode === 'number' ? result.nativeErrorCode : null,
        workerRestarted: restarted,
        bufferSize: 0,
      });
      return result;
    } catch (err) {
      const timedOut = err instanceof TaskTimeoutError;
      const failureReason = timedOut ? CHUNK_CLIENT_LABELS.timeout : CHUNK_FAILURE.sessionStartFailed;
      this.reportCompressionFailureOnce({ audioId, failureReason, failureStage: CHUNK_CLIENT_LABELS.startStage, nativeErrorCode: null, workerRestarted: timedOut, bufferSize: 0 });
      return { success: false, audioId, failureReason, failureStage: CHUNK_CLIENT_LABELS.startStage, nativeErrorCode: null, workerRestarted: timedOut, error: message(err) };
    }
  }

  async encodeChunk(request: EncodeRequest): Promise<ClientEncodeResult> {
    let result: ClientEncodeResult;
    try {
      result = await this.initializeWorkerPool().execute<EncodeResult>('encodeChunkSession', [request], CHUNK_CLIENT_TIMING.encodeTimeoutMs);
    } catch (err) {
      const timedOut = err instanceof TaskTimeoutError;
      result = { success: false, failureReason: timedOut ? CHUNK_CLIENT_LABELS.timeout : CHUNK_CLIENT_LABELS.encodeTaskFailed, nativeErrorCode: null, workerRestarted: timedOut, error: message(err) };
    }
    if (!result.success) {
      const input = request?.arrayBuffer;
      this.reportCompressionFailureOnce({
        audioId: request?.audioId,
        failureReason: result.failureReason,
        failureStage: CHUNK_CLIENT_LABELS.encodeStage,
        nativeErrorCode: typeof result.nativeErrorCode === 'number' ? result.nativeErrorCode : null,
        workerRestarted: result.workerRestarted ?? false,
        bufferSize: input ? input.byteLength : 0,
        wav: wavHeaderInfo(input),
      });
    }
    return result;
  }

  async endSession(audioId: string): Promise<ClientEndResult> {
    const id = typeof audioId === 'string' ? audioId : '';
    if (!this.pool) return { success: true, audioId: id };
    try {
      return await this.pool.execute<EndResult>('endChunkSession', [{ audioId: id }], CHUNK_CLIENT_TIMING.endTimeoutMs);
    } catch (err) {
      const timedOut = err instanceof TaskTimeoutError;
      return { success: false, audioId: id, failureReason: timedOut ? CHUNK_CLIENT_LABELS.timeout : CHUNK_FAILURE.end, workerRestarted: timedOut, error: message(err) };
    }
  }

  reportCompressionFailureOnce(report: ChunkFailureReport): void {
    const { audioId } = report;
    if (!audioId || this.reportedFailedAudioIds.has(audioId)) return;
    this.reportedFailedAudioIds.add(audioId);
    this.config.report(OPUS_FAILURE_EVENT, {
      final_native_error_code: report.nativeErrorCode,
      final_encoding_mode: CHUNK_CLIENT_LABELS.mode,
      buffer_retry_count: 0,
      failure_reason: report.failureReason,
      failure_stage: report.failureStage,
      worker_restarted: report.workerRestarted,
      buffer_size: report.bufferSize,
      ...(report.wav ?? {}),
      final_success: false,
    });
  }

  async destroy(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    this.reportedFailedAudioIds.clear();
    if (OpusChunkSessionClient.instance === this) OpusChunkSessionClient.instance = null;
    await pool?.destroy();
  }
}
