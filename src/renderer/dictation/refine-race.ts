// The race between the socket's result and the HTTP request with the whole recording.
// The HTTP side waits a delay that grows with the recording so that a healthy socket
// normally wins; under the weak-network downgrade it starts at once and the socket is
// never asked. The compressed copy is removed after every race and retry.
import { AudioChannel } from '../../shared/ipc/audio';
import { CLIENT_ERROR_CODE, ServerMessageType, type ClientMessage, type VoiceFlowError } from '../../shared/voice-flow/protocol';
import type { PageInvoker } from '../shared/ipc-client';
import { dictationRecord } from './dictation-record';
import { DICTATION_TIMING as T } from './timing';
import { TransportLogger } from '../shared/voice-flow/transport-logger';
import { logLost, lostOr, lostWith } from '../shared/lost';

/** A dictation's final result as the socket hands it on. */
export interface RefineCompletion {
  audioId: string;
  refinedText: string;
  delivery: unknown;
  user_prompt: unknown;
  web_metadata: unknown;
  external_action: unknown;
}

export interface RefineResult extends RefineCompletion {
  source: 'websocket' | 'fallback';
}

export interface PendingRefineRace {
  wsResolve(r: RefineResult): void;
  fallbackResolve(r: RefineResult): void;
  racePromise: Promise<RefineResult>;
  abortId: string;
  isCancelled: boolean;
}

export interface RefineRaceDeps {
  ipc: PageInvoker;
  /** marks the id completed and hands the result to the socket's `onRefineCompleted` */
  deliver(result: Omit<RefineResult, 'source'>): void;
  onWeakNetworkDowngrade(): void;
  /** the HTTP request with the whole recording goes out now */
  onHttpRequestStart?(audioId: string): void;
  onError(error: VoiceFlowError): void;
  log(payload: unknown, level: 'INFO' | 'ERROR' | 'DEBUG'): void;
  setRefining(patch: { isRefining: boolean; currentAudioId?: string; refinedResult?: string }): void;
  /** rebroadcast on the dictation lifecycle channel */
  broadcast(type: string, payload: unknown, message: unknown): void;
  /** length of the dictation's initial selected text */
  selectedTextLength(audioId: string): number;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const metaOf = (m: ClientMessage): Record<string, unknown> => (isRecord(m.client_metadata) ? m.client_metadata : {});

/** The delay before the HTTP side: 6000 ms, plus 500 per started 30 s, plus 500 per started 1000 selected characters in ask anything. */
export function takingLongerAlertDelayMs(message: ClientMessage, selectedTextLength: (audioId: string) => number): number {
  const total = typeof message.total_duration === 'number' && message.total_duration >= 0 ? message.total_duration : 0;
  const durationPart = Math.ceil(total / T.TAKING_LONGER_SECONDS_PER_STEP) * T.TAKING_LONGER_STEP_MS;
  let selectionPart = 0;
  if (message.mode === 'voice_command' && typeof message.audio_id === 'string' && message.audio_id) {
    selectionPart = Math.ceil(selectedTextLength(message.audio_id) / T.TAKING_LONGER_CHARACTERS_PER_STEP) * T.TAKING_LONGER_STEP_MS;
  }
  return T.TAKING_LONGER_BASE_DELAY_MS + durationPart + selectionPart;
}

export class RefineRace {
  private readonly pending = new Map<string, PendingRefineRace>();
  /** dictations whose HTTP result won and was announced: a late socket result is not announced again */
  private readonly wonOverHttp = new Set<string>();
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly d: RefineRaceDeps) {
    this.now = d.now ?? Date.now;
    this.wait = d.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  has(audioId: string): boolean { return this.pending.has(audioId); }

  /** The dictation's result came over HTTP and was announced already. */
  announcedOverHttp(audioId: string): boolean { return this.wonOverHttp.has(audioId); }

  startRefineRace(audioId: string, message: ClientMessage, sendOverSocket: () => void): void {
    const abortId = `${audioId}-${this.now()}`;
    let wsResolve!: (r: RefineResult) => void;
    let fallbackResolve!: (r: RefineResult) => void;
    const ws = new Promise<RefineResult>((r) => { wsResolve = r; });
    const fallback = new Promise<RefineResult>((r) => { fallbackResolve = r; });
    const entry: PendingRefineRace = { wsResolve, fallbackResolve, racePromise: Promise.race([ws, fallback]), abortId, isCancelled: false };
    this.pending.set(audioId, entry);
    entry.racePromise.then((result) => {
      try {
        if (result.source === 'websocket') this.cancelFallbackRequest(audioId);
        TransportLogger.http('race:winner', { audioId, winner: result.source }, audioId);
        const { source: _s, ...rest } = result;
        this.d.deliver(rest);
        // a socket result is rebroadcast as it arrives; one that came over HTTP is announced here, once
        if (result.source === 'fallback') {
          this.wonOverHttp.add(audioId);
          this.d.broadcast(ServerMessageType.AUDIO_PROCESSING_COMPLETED, {
            audio_id: audioId, refined_text: result.refinedText, delivery: result.delivery, user_prompt: result.user_prompt,
            web_metadata: result.web_metadata, external_action: result.external_action,
          }, {});
        }
      } catch (err) {
        logLost('Dictation', 'delivering the race\'s winner', 'the text may not be inserted; the history keeps it', err, { audioId });
        this.cancelFallbackRequest(audioId);
      } finally {
        if (this.pending.get(audioId) === entry) this.pending.delete(audioId);
        this.cleanOpusFile(audioId);
      }
    }, () => {});
    if (metaOf(message).need_weak_network_downgrade === true) {
      void this.sendFallbackEvent(audioId, abortId, message);
      return;
    }
    sendOverSocket();
    void this.sendFallbackEvent(audioId, abortId, message);
  }

  /** A socket completion; true when a pending race took it. */
  resolveSocketSide(audioId: string, result: RefineResult): boolean {
    const entry = this.pending.get(audioId);
    if (!entry) return false;
    this.cancelFallbackRequest(audioId);
    entry.wsResolve(result);
    return true;
  }

  cancelFallbackRequest(audioId: string): void {
    const entry = this.pending.get(audioId);
    if (!entry) return;
    entry.isCancelled = true;
    void this.d.ipc.invoke(AudioChannel.ABORT_AI_VOICE_FLOW_REQUEST, entry.abortId).catch(lostWith('Dictation', 'cancelling the HTTP request', 'nothing: its answer is dropped', { audioId }));
  }

  clear(): void { this.pending.clear(); this.wonOverHttp.clear(); }

  async sendFallbackEvent(audioId: string, abortId: string, message: ClientMessage): Promise<void> {
    const meta = metaOf(message);
    const forced = meta.need_weak_network_downgrade === true;
    const delay = forced ? 0 : typeof meta.taking_longer_alert_delay_ms === 'number' ? meta.taking_longer_alert_delay_ms : T.TAKING_LONGER_BASE_DELAY_MS;
    const cancelled = () => this.pending.get(audioId)?.isCancelled === true;
    if (cancelled()) return;
    const started = this.now();
    const [compressed] = await Promise.all([
      this.d.ipc.invoke(AudioChannel.OPUS_COMPRESS_BY_AUDIO_ID, audioId).catch(lostOr(null, 'Dictation', 'compressing the recording for HTTP', 'no HTTP fallback for this dictation', { audioId })),
      this.wait(delay),
    ]);
    const compressionMs = this.now() - started;
    if (cancelled() || !this.pending.has(audioId)) return;
    await dictationRecord(this.d.ipc, audioId).mergeClientMetadata({ full_audio_compression_time_ms: compressionMs }).catch(lostWith('Dictation', 'storing the compression time', 'the history row misses it', { audioId }));
    if (cancelled()) return;
    // a compression that failed uploads nothing: the socket or the refine time-out decides
    const bytes = compressed?.success ? compressed.outputArrayBuffer : null;
    if (!bytes) {
      TransportLogger.http('http:fallback_request_failed', { audioId, detail: 'compression failed' }, audioId);
      this.d.log({ type: 'http_fallback_compression_failed', audio_id: audioId, error: compressed && !compressed.success ? compressed.error : 'no reply' }, 'ERROR');
      return;
    }
    TransportLogger.http('http:fallback_request_start', {
      audioId, requestType: 'fallback', reason: forced ? 'chunk_processing_timeout' : 'final_message_timeout', isForceDowngrade: forced,
    }, audioId);
    this.d.onWeakNetworkDowngrade();
    this.d.onHttpRequestStart?.(audioId);
    const modeMeta = isRecord(message.mode_meta) ? message.mode_meta : {};
    let reply;
    try {
      reply = await this.d.ipc.invoke(AudioChannel.AI_VOICE_FLOW, {
        audioId, arrayBuffer: bytes, abortId,
        userOverTime: typeof message.user_over_time === 'number' ? message.user_over_time : undefined,
        sendTime: typeof message.send_time === 'number' ? message.send_time : undefined,
        outputLanguage: typeof modeMeta.output_language === 'string' ? modeMeta.output_language : undefined,
        isRetry: false,
      });
    } catch (err) {
      TransportLogger.http('http:fallback_request_failed', { audioId, detail: err instanceof Error ? err.message : String(err) }, audioId);
      return;
    }
    if (cancelled()) return;
    if (reply.success && reply.refine_text) {
      TransportLogger.http('http:fallback_request_success', { audioId, hasRefinedText: true }, audioId);
      this.pending.get(audioId)?.fallbackResolve({
        audioId, refinedText: reply.refine_text, delivery: reply.delivery, user_prompt: reply.user_prompt,
        web_metadata: reply.web_metadata, external_action: reply.external_action, source: 'fallback',
      });
      if (reply.debug) this.d.log({ V: reply.debug }, 'DEBUG');
      return;
    }
    TransportLogger.http('http:fallback_request_failed', { audioId, detail: reply.detail || 'no refine_text' }, audioId);
  }

  /** Re-sends a stored recording over HTTP only. */
  async sendRetryRequest(audioId: string): Promise<void> {
    TransportLogger.http('http:retry_request_start', { audioId, requestType: 'retry' }, audioId);
    this.d.setRefining({ isRefining: true, currentAudioId: audioId });
    const fail = (detail: string, reason: string) => {
      TransportLogger.http('http:retry_request_failed', { audioId, requestType: 'retry', reason, detail }, audioId);
      this.d.setRefining({ isRefining: false });
      const error: VoiceFlowError = { code: CLIENT_ERROR_CODE, detail, needStop: true };
      this.d.onError(error);
      this.d.log({ type: 'http_retry_failed', ...error }, 'ERROR');
    };
    try {
      const started = this.now();
      const compressed = await this.d.ipc.invoke(AudioChannel.OPUS_COMPRESS_BY_AUDIO_ID, audioId);
      await dictationRecord(this.d.ipc, audioId).mergeClientMetadata({ full_audio_compression_time_ms: this.now() - started }).catch(lostWith('Dictation', 'storing the retry\'s compression time', 'the history row misses it', { audioId }));
      if (!compressed.success) { fail(compressed.error, 'compression_failed'); return; }
      this.d.onHttpRequestStart?.(audioId);
      const reply = await this.d.ipc.invoke(AudioChannel.AI_VOICE_FLOW, {
        audioId, arrayBuffer: compressed.outputArrayBuffer, abortId: `${audioId}-retry-${this.now()}`, isRetry: true,
      });
      if (reply.success && typeof reply.refine_text === 'string') {
        TransportLogger.http('http:retry_request_success', { audioId }, audioId);
        this.d.setRefining({ isRefining: false, refinedResult: reply.refine_text });
        const result = { audioId, refinedText: reply.refine_text, delivery: reply.delivery, user_prompt: reply.user_prompt, web_metadata: reply.web_metadata, external_action: reply.external_action };
        this.d.deliver(result);
        this.d.broadcast(ServerMessageType.AUDIO_PROCESSING_COMPLETED, {
          audio_id: audioId, refined_text: reply.refine_text, delivery: reply.delivery, user_prompt: reply.user_prompt,
          web_metadata: reply.web_metadata, external_action: reply.external_action,
        }, {});
        if (reply.debug) this.d.log({ V: reply.debug }, 'DEBUG');
        return;
      }
      fail(reply.detail ?? '', 'no_refine_text');
    } catch (err) {
      const msg = err instanceof Error && err.message ? err.message : 'Unknown error';
      fail(`Retry request failed: ${msg}`, 'exception');
    } finally {
      this.cleanOpusFile(audioId);
    }
  }

  private cleanOpusFile(audioId: string): void {
    void this.d.ipc.invoke(AudioChannel.CLEAN_OPUS_AUDIO_FILE, audioId).catch(lostWith('Dictation', 'removing the temporary Ogg copy', 'it stays on disk until the history is cleaned', { audioId }));
  }
}
