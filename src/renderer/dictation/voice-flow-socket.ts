// The floating bar's client of the voice-flow socket: one socket for every dictation,
// one ordered send queue, server frames turned into callbacks, closes into errors.
import {
  CLIENT_CLOSE, ClientMessageType, COMPLETION_TYPES, ERROR_TYPES, IGNORED_ERROR_CODE, CLIENT_ERROR_CODE, ServerMessageType,
  VOICE_FLOW_TEXTS, closeReaction, readServerFrame, redactForLog, redactSocketAddresses,
  type ClientMessage, type VoiceFlowError,
} from '../../shared/voice-flow/protocol';
import { DictationLifecycleChannel, generateInstanceId, openBroadcastChannel, type OpenChannel } from '../shared/voice-flow/broadcast-bus';
import { openPageBus, type PageBusPort } from '../shared/page-bus';
import { PageBusChannel } from '../../shared/ipc/page-bus';
import { SerialTaskQueue } from '../shared/voice-flow/serial-task-queue';
import { TransportLogger } from '../shared/voice-flow/transport-logger';
import { applyContextAwarenessPolicy, AUDIO_CONTEXT_ENCRYPT_OPTIONS, type EncryptField } from '../shared/voice-flow/context-privacy';
import { RefineRace, takingLongerAlertDelayMs, type RefineCompletion, type RefineResult } from './refine-race';
import type { PageInvoker } from '../shared/ipc-client';
import { markDictationStep } from '../shared/step-marks';
import { logLost, lostWith } from '../shared/lost';

export { CLOSE_CODE_TEXTS, POOR_CONNECTION_CLOSE_CODES } from '../../shared/voice-flow/protocol';
export type { VoiceFlowError } from '../../shared/voice-flow/protocol';

export const LOG_MIRROR_CHANNEL = PageBusChannel.VOICE_FLOW_LOG;

export const VOICE_FLOW_LIMITS = {
  /** a clock-skew close reconnects at most once in this many ms */
  CLOCK_SKEW_RECONNECT_MS: 10_000,
  /** bytes the offline queue holds before the dictation goes to weak-network mode */
  QUEUE_MAX_BYTES: 2 * 1024 * 1024,
  /** frames the offline queue holds before the same */
  QUEUE_MAX_ENTRIES: 400,
} as const;

export const SocketReadyState = { UNINSTANTIATED: -1, CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

export type LogLevel = 'INFO' | 'ERROR' | 'DEBUG';

export interface TranscriptionChunk { text: string; chunk_index: unknown; audio_id: string | null }

export interface VoiceFlowState {
  transcriptionChunks: TranscriptionChunk[];
  refinedResult: string;
  isRefining: boolean;
  currentAudioId: string | null;
  lastError: VoiceFlowError | null;
}

export type { RefineCompletion };

export type WeakNetworkReason = 'poor_connection' | 'offline_queue_full';
/**
 * The dictation should go on in weak-network mode: `poor_connection` after a poor-connection
 * close (also the offline event), `offline_queue_full` when the dictation's frames no longer
 * use the socket, so its whole recording must go over HTTP.
 */
export interface WeakNetworkSignal { audioId: string | null; reason: WeakNetworkReason; eventCode?: number }

export interface VoiceFlowHandlers {
  onStateUpdate(state: VoiceFlowState): void;
  onRefineCompleted(result: RefineCompletion): void;
  onLog(payload: unknown, level: LogLevel): void;
  onError(error: VoiceFlowError): void;
  onImportantNotification(payload: unknown): void;
  onSessionInterrupt?(payload: unknown): void;
  onProcessModeUpdate?(payload: unknown): void;
  onReceivedChunkConfirm?(): void;
  onWeakNetworkDowngrade?(): void;
  /** the HTTP request with the whole recording of this audio goes out now */
  onHttpRequestStart?(audioId: string): void;
  onWeakNetwork?(signal: WeakNetworkSignal): void;
}

export interface VoiceFlowAuth {
  getAccessToken(): Promise<string | null | undefined>;
  onAuthFailed(): void;
}

export interface CloseEventLike { code: number; reason: string; wasClean: boolean }
export interface MessageEventLike { data: unknown }

/** The part of a page websocket the client uses. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string | Blob): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: CloseEventLike) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

export interface NetworkStatus {
  isOnline(): boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface VoiceFlowSocketDeps {
  createSocket(url: string): WebSocketLike;
  /** the signed address for this token and mode */
  buildUrl(token: string, mode: number): Promise<string>;
  network: NetworkStatus;
  /** stores server time minus local time as the clock offset */
  setTimeDiffByServerTime(serverTime: number): Promise<void> | void;
  encryptField: EncryptField;
  isContextAwarenessDisabled(): Promise<boolean> | boolean;
  openChannel?: OpenChannel;
  now?: () => number;
  newId?: () => string;
  /** the main process's channels of the HTTP side */
  ipc?: PageInvoker;
  /** length of a dictation's initial selected text, for the HTTP side's delay */
  selectedTextLength?: (audioId: string) => number;
  limits?: Partial<{ -readonly [K in keyof typeof VOICE_FLOW_LIMITS]: number }>;
}

export interface QueuedSend { audioId: string; execute: () => void; connectionId: string; bytes: number }

export interface ChunkInfo { duration?: number }

/** server frames logged at the error level (the selected-text refine error is not one) */
const ERROR_LOG_TYPES: ReadonlySet<string> = new Set([
  ServerMessageType.ERROR, ServerMessageType.TRANSCRIPTION_ERROR, ServerMessageType.REFINE_ERROR, ServerMessageType.AUDIO_PROCESSING_ERROR,
]);

const NO_MAIN_PROCESS: PageInvoker = { invoke: () => Promise.reject(new Error('no main process')) };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

interface EncryptedContext { encrypted: unknown; wasEncrypted: boolean }

export class VoiceFlowSocket {
  private state: VoiceFlowState = VoiceFlowSocket.getInitialState();
  private chunkIndex = 0;
  private webSocketInstance: WebSocketLike | null = null;
  private instanceId: string;
  private broadcastChannel: PageBusPort<typeof LOG_MIRROR_CHANNEL> | null = null;
  readonly eventManager: DictationLifecycleChannel;
  private messageQueue: QueuedSend[] = [];
  private queuedBytes = 0;
  /** dictations whose frames no longer go over the socket (the queue bound was reached) */
  private readonly overflowedAudioIds = new Set<string>();
  private reconnectTime = 0;
  private readonly completedAudioIds = new Set<string>();
  private isEstablishingConnection = false;
  private hasHandledClose = false;
  private readonly messageSendExecutor = new SerialTaskQueue();
  /** audio contexts whose enciphering began before their message was due, by the context itself */
  private readonly encryptedAhead = new WeakMap<object, Promise<EncryptedContext>>();
  private openedAt = 0;
  private readonly limits: { [K in keyof typeof VOICE_FLOW_LIMITS]: number };
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly openChannel: OpenChannel;
  private readonly race: RefineRace;

  constructor(private readonly handlers: VoiceFlowHandlers, private readonly auth: VoiceFlowAuth, private readonly d: VoiceFlowSocketDeps) {
    this.now = d.now ?? Date.now;
    this.newId = d.newId ?? generateInstanceId;
    this.openChannel = d.openChannel ?? openBroadcastChannel;
    this.limits = { ...VOICE_FLOW_LIMITS, ...d.limits };
    this.instanceId = this.newId();
    this.openLogMirror();
    this.eventManager = new DictationLifecycleChannel({ instanceId: this.instanceId, open: this.openChannel });
    this.race = new RefineRace({
      ipc: d.ipc ?? NO_MAIN_PROCESS,
      deliver: (result) => {
        this.completedAudioIds.add(result.audioId);
        this.handlers.onRefineCompleted(result);
      },
      onWeakNetworkDowngrade: () => this.handlers.onWeakNetworkDowngrade?.(),
      onHttpRequestStart: (audioId) => this.handlers.onHttpRequestStart?.(audioId),
      onError: (error) => this.handlers.onError(error),
      log: (payload, level) => this.logAndBroadcast(payload, level),
      setRefining: (patch) => this.setState(patch),
      broadcast: (type, payload, message) => this.eventManager.broadcastMessageLifecycle(type, payload, message),
      selectedTextLength: (audioId) => d.selectedTextLength?.(audioId) ?? 0,
      now: this.now,
    });
    d.network.addEventListener('online', this.onNetWorkOnline);
    d.network.addEventListener('offline', this.onNetWorkOffline);
  }

  static getInitialState(): VoiceFlowState {
    return { transcriptionChunks: [], refinedResult: '', isRefining: false, currentAudioId: null, lastError: null };
  }

  getState(): VoiceFlowState { return this.state; }
  getReadyState(): number { return this.webSocketInstance ? this.webSocketInstance.readyState : SocketReadyState.UNINSTANTIATED; }
  isConnected(): boolean { return this.getReadyState() === SocketReadyState.OPEN; }
  isConnecting(): boolean { return this.getReadyState() === SocketReadyState.CONNECTING; }
  /** frames waiting for an open socket */
  queuedCount(): number { return this.messageQueue.length; }

  private setState(patch: Partial<VoiceFlowState>): void {
    this.state = { ...this.state, ...patch };
    this.handlers.onStateUpdate(this.state);
  }

  async connect(): Promise<void> {
    if (this.isConnected() || this.isConnecting() || this.isEstablishingConnection) return;
    this.isEstablishingConnection = true;
    try {
      if (this.webSocketInstance) this.disconnect();
      // frames prepared for the old connection are stale from here on
      this.instanceId = this.newId();
      let token: string | null | undefined;
      try { token = await this.auth.getAccessToken(); } catch (err) { logLost('VoiceFlow', 'reading the sign-in token', 'no socket: dictations go over HTTP until the next connect', err, { detail: false }); return; }
      if (!token) { this.auth.onAuthFailed(); return; }
      let socket: WebSocketLike;
      try {
        const url = await this.d.buildUrl(token, 0);
        this.openLogMirror();
        socket = this.d.createSocket(url);
      } catch (err) {
        // the address carries the token: no error may show it, nor keep the original as its cause
        const message = err instanceof Error ? err.message : String(err);
        // eslint-disable-next-line preserve-caught-error
        throw new Error(redactSocketAddresses(message.split(token).join('[redacted]')));
      }
      this.webSocketInstance = socket;
      this.hasHandledClose = false;
      socket.addEventListener('open', () => this.handleOpen(socket));
      socket.addEventListener('close', (e) => this.handleClose(e, socket));
      socket.addEventListener('error', () => this.handleErrorEvent());
      socket.addEventListener('message', (e) => this.handleMessage(e));
    } finally {
      this.isEstablishingConnection = false;
    }
  }

  disconnect(code: number = CLIENT_CLOSE.CODE, reason: string = CLIENT_CLOSE.REASON): void {
    const socket = this.webSocketInstance;
    if (!socket) return;
    this.webSocketInstance = null;
    try { socket.close(code, reason); } catch { /* already closed */ }
  }

  sendMessage(audioId: string | null | undefined, message: ClientMessage): void {
    if (!audioId) return;
    TransportLogger.wsSend(`client:${message.type}`, { messageType: message.type, mode: message.mode }, audioId);
    if (message.type === ClientMessageType.START_AUDIO) {
      this.setState({ currentAudioId: audioId });
      this.chunkIndex = 0;
      this.clearQueue();
      this.handleSendLogic(audioId, message, null, null);
      return;
    }
    if (message.type === ClientMessageType.END_AUDIO) {
      this.startRefineRace(audioId, message);
      return;
    }
    this.handleSendLogic(audioId, message, null, null);
  }

  sendAudioChunk(audioId: string, blob: Blob, chunkInfo?: ChunkInfo): void {
    this.handleSendLogic(audioId, null, blob, chunkInfo ?? null);
  }

  private async encryptContext(original: unknown): Promise<EncryptedContext> {
    const filtered = await applyContextAwarenessPolicy(original, () => this.d.isContextAwarenessDisabled());
    const encrypted = await this.d.encryptField(filtered, AUDIO_CONTEXT_ENCRYPT_OPTIONS);
    return { encrypted, wasEncrypted: encrypted !== filtered };
  }

  /**
   * Begins enciphering the audio context a later message will carry, so that message need
   * not wait for it; the message still goes out in its turn and takes this result, or its failure.
   */
  encryptAhead(context: object): void {
    if (this.encryptedAhead.has(context)) return;
    const pending = this.encryptContext(context);
    pending.catch(() => { /* met where the message is sent */ });
    this.encryptedAhead.set(context, pending);
  }

  async encryptSensitiveFields(message: ClientMessage): Promise<{ message: ClientMessage; wasEncrypted: boolean }> {
    if (!('audio_context' in message)) return { message, wasEncrypted: false };
    const original = message.audio_context;
    const ahead = original && typeof original === 'object' ? this.encryptedAhead.get(original) : undefined;
    if (ahead) this.encryptedAhead.delete(original as object);
    const { encrypted, wasEncrypted } = await (ahead ?? this.encryptContext(original));
    // the field keeps its place in the message
    const out = Object.fromEntries(Object.entries(message).map(([k, v]) => [k, k === 'audio_context' ? encrypted : v])) as ClientMessage;
    return { message: out, wasEncrypted };
  }

  private handleSendLogic(audioId: string, message: ClientMessage | null, blob: Blob | null, chunkInfo: ChunkInfo | null): void {
    let connectionId = this.instanceId;
    this.messageSendExecutor.enqueue(async () => {
      if (this.overflowedAudioIds.has(audioId)) return;
      if (!this.isConnected() && !this.isConnecting() && this.d.network.isOnline()) {
        this.connect().catch((err: unknown) => this.logAndBroadcast({ error: err instanceof Error ? err.message : String(err) }, 'ERROR'));
        connectionId = this.instanceId;
      }
      let prepared = message;
      let wasEncrypted = false;
      if (message) ({ message: prepared, wasEncrypted } = await this.encryptSensitiveFields(message));
      const execute = () => {
        const socket = this.webSocketInstance;
        if (connectionId !== this.instanceId || !socket) return;
        if (prepared) {
          socket.send(JSON.stringify(prepared));
          if (prepared.type === ClientMessageType.END_AUDIO) markDictationStep('endSent');
          this.logAndBroadcast({ ...prepared, encrypted: wasEncrypted }, 'INFO');
          return;
        }
        if (!blob) return;
        this.chunkIndex += 1;
        if (audioId && chunkInfo?.duration) {
          socket.send(JSON.stringify({
            type: ClientMessageType.SET_AUDIO_CHUNK_INFO, audio_id: audioId, index: this.chunkIndex, size: blob.size, duration: chunkInfo.duration,
          }));
        }
        socket.send(blob);
        this.logAndBroadcast({ type: 'client_sent_media_blob', size: blob.size, size_text: `${(blob.size / 1024).toFixed(2)}kb`, send_timestamp: this.now() }, 'INFO');
      };
      if (connectionId !== this.instanceId) return;
      if (!this.isConnected() || !this.d.network.isOnline()) {
        this.queueSend({ audioId, execute, connectionId, bytes: blob ? blob.size : prepared ? JSON.stringify(prepared).length : 0 });
        return;
      }
      this.flushMessageQueue();
      execute();
    });
  }

  /**
   * Holds a frame for an open socket. At the bound the dictation's frames stop going over
   * the socket and the websocket actor is told to go to weak-network mode, so that its
   * whole recording travels over HTTP; no frame in the middle goes missing unnoticed.
   */
  private queueSend(entry: QueuedSend): void {
    const full = this.queuedBytes + entry.bytes > this.limits.QUEUE_MAX_BYTES || this.messageQueue.length + 1 > this.limits.QUEUE_MAX_ENTRIES;
    if (!full) {
      this.messageQueue.push(entry);
      this.queuedBytes += entry.bytes;
      return;
    }
    this.overflowedAudioIds.add(entry.audioId);
    const dropped = this.messageQueue.filter((e) => e.audioId === entry.audioId).length + 1;
    this.messageQueue = this.messageQueue.filter((e) => e.audioId !== entry.audioId);
    this.queuedBytes = this.messageQueue.reduce((n, e) => n + e.bytes, 0);
    this.logAndBroadcast({ type: 'client_offline_queue_full', audio_id: entry.audioId, dropped_frames: dropped }, 'ERROR');
    this.handlers.onWeakNetwork?.({ audioId: entry.audioId, reason: 'offline_queue_full' });
  }

  private clearQueue(): void {
    this.messageQueue = [];
    this.queuedBytes = 0;
  }

  private flushMessageQueue(): void {
    if (!this.isConnected()) return;
    const connectionId = this.instanceId;
    const audioId = this.state.currentAudioId;
    const count = this.messageQueue.length;
    for (let i = 0; i < count; i++) {
      const entry = this.messageQueue.shift();
      if (!entry) break;
      this.queuedBytes -= entry.bytes;
      if (entry.connectionId === connectionId && entry.audioId === audioId) entry.execute();
    }
  }

  private handleOpen(socket: WebSocketLike): void {
    if (socket !== this.webSocketInstance) return;
    this.openedAt = this.now();
    this.setState({ lastError: null });
    this.flushMessageQueue();
  }

  /** Socket errors are handled at the close. */
  private handleErrorEvent(): void { /* nothing */ }

  private handleMessage(event: MessageEventLike): void {
    const raw = event.data;
    try {
      if (typeof raw !== 'string') throw new Error('binary frame');
      const frame: unknown = JSON.parse(raw);
      const { type, payload } = readServerFrame(frame);
      if (type && COMPLETION_TYPES.has(type)) markDictationStep('resultArrived');
      const level: LogLevel = type && ERROR_LOG_TYPES.has(type) ? 'ERROR' : type === ServerMessageType.DEBUG ? 'DEBUG' : 'INFO';
      this.logAndBroadcast(frame, level);
      if (!type) return;
      const p = isRecord(payload) ? payload : {};
      const detail: Record<string, unknown> = { audioId: p.audio_id, text: p.text, refinedText: p.refined_text };
      if (type === ServerMessageType.IMPORTANT_NOTIFICATION) {
        Object.assign(detail, { type: p.type, alertKey: p.alertKey, duration: isRecord(p.behavior) ? p.behavior.duration : undefined });
      }
      TransportLogger.wsRecv(type, detail, typeof p.audio_id === 'string' ? p.audio_id : null);
      const completionOf = COMPLETION_TYPES.has(type) && p.audio_id ? p.audio_id : null;
      // another dictation's completion, or one whose HTTP result was announced already, is not rebroadcast
      const skipRebroadcast = completionOf !== null
        && (completionOf !== this.state.currentAudioId || (typeof completionOf === 'string' && this.race.announcedOverHttp(completionOf)));
      if (!skipRebroadcast) this.eventManager.broadcastMessageLifecycle(type, payload, frame);
      this.dispatch(type, payload);
    } catch {
      this.logAndBroadcast({ error: VOICE_FLOW_TEXTS.PARSE_FAILED, data: typeof raw === 'string' ? raw : `[binary frame]` }, 'ERROR');
    }
  }

  private dispatch(type: string, payload: unknown): void {
    if (type === ServerMessageType.RECEIVED_AUDIO_CHUNK_COUNT) {
      this.handlers.onReceivedChunkConfirm?.();
      const serverT = isRecord(payload) ? payload.server_t : undefined;
      if (typeof serverT === 'number' && Number.isFinite(serverT)) void Promise.resolve(this.d.setTimeDiffByServerTime(serverT)).catch(lostWith('VoiceFlow', 'storing the clock offset', 'requests keep the previous offset', { audioId: this.state.currentAudioId }));
      return;
    }
    if (type === ServerMessageType.TRANSCRIPTION) { this.handleTranscriptionChunk(payload); return; }
    if (COMPLETION_TYPES.has(type)) { this.handleRefineCompleted(payload); return; }
    if (ERROR_TYPES.has(type)) {
      if (!isRecord(payload)) throw new Error('error without payload');
      if (payload.code === IGNORED_ERROR_CODE && payload.detail === VOICE_FLOW_TEXTS.UNKNOWN_MESSAGE_TYPE) return;
      this.handlers.onError({
        code: typeof payload.code === 'number' ? payload.code : CLIENT_ERROR_CODE,
        detail: typeof payload.detail === 'string' ? payload.detail : VOICE_FLOW_TEXTS.DEFAULT_ERROR_DETAIL,
        needStop: true,
      });
      return;
    }
    if (type === ServerMessageType.IMPORTANT_NOTIFICATION) {
      if (!payload) return;
      const behavior = isRecord(payload) && isRecord(payload.behavior) ? payload.behavior : {};
      if (behavior.interruptSession) this.handlers.onSessionInterrupt?.(payload); else this.handlers.onImportantNotification(payload);
      return;
    }
    if (type === ServerMessageType.PROCESS_MODE) this.handlers.onProcessModeUpdate?.(payload);
  }

  private handleTranscriptionChunk(payload: unknown): void {
    if (!isRecord(payload) || !payload.text || typeof payload.text !== 'string' || !this.state.currentAudioId) return;
    this.setState({
      transcriptionChunks: [...this.state.transcriptionChunks, { text: payload.text, chunk_index: payload.chunk_index, audio_id: this.state.currentAudioId }],
    });
  }

  private handleRefineCompleted(payload: unknown): void {
    const p = isRecord(payload) ? payload : {};
    const refinedText = typeof p.refined_text === 'string' ? p.refined_text : '';
    this.setState({ isRefining: false, refinedResult: refinedText });
    const audioId = typeof p.audio_id === 'string' && p.audio_id ? p.audio_id : null;
    if (!audioId || this.completedAudioIds.has(audioId)) return;
    const result: RefineResult = {
      audioId, refinedText, source: 'websocket',
      delivery: p.delivery, user_prompt: p.user_prompt, web_metadata: p.web_metadata, external_action: p.external_action,
    };
    if (this.race.resolveSocketSide(audioId, result)) return;
    this.completedAudioIds.add(audioId);
    this.handlers.onRefineCompleted({
      audioId, refinedText, delivery: p.delivery, user_prompt: p.user_prompt, web_metadata: p.web_metadata, external_action: p.external_action,
    });
  }

  /** `socket` is null for the close the offline event makes up. */
  private handleClose(event: CloseEventLike, socket: WebSocketLike | null): void {
    // a socket this client closed and let go of (a reconnect, the offline event) reports nothing
    if (socket !== null && socket !== this.webSocketInstance) return;
    if (this.hasHandledClose) return;
    this.hasHandledClose = true;
    TransportLogger.wsRecv('websocket:closed', { code: event.code, reason: event.reason, wasClean: event.wasClean }, this.state.currentAudioId);
    const reaction = closeReaction(event.code, event.reason ?? '');
    if (reaction.kind === 'clock-skew') {
      void this.handleClockSkew(reaction.serverTime);
      return;
    }
    this.setState({ lastError: reaction.error });
    // the one trace of a refused dictation in the app log (the page console reaches it)
    if (!reaction.poorConnection) console.warn(`[VoiceFlow] the server closed the socket: ${event.code} ${reaction.error.detail}`);
    this.logAndBroadcast({ type: 'websocket_closed', ...reaction.error }, 'ERROR');
    this.handlers.onError(reaction.error);
    if (reaction.poorConnection) this.handlers.onWeakNetwork?.({ audioId: this.state.currentAudioId, reason: 'poor_connection', eventCode: event.code });
  }

  private async handleClockSkew(serverTime: number): Promise<void> {
    try { await this.d.setTimeDiffByServerTime(serverTime); } catch (err) { logLost('VoiceFlow', 'storing the server\'s clock', 'requests keep the previous offset and may be refused again', err); }
    if (this.isConnected() || this.isConnecting()) return;
    const now = this.now();
    if (now - this.reconnectTime <= this.limits.CLOCK_SKEW_RECONNECT_MS) return;
    this.reconnectTime = now;
    await this.connect().catch((err: unknown) => this.logAndBroadcast({ error: err instanceof Error ? err.message : String(err) }, 'ERROR'));
  }

  private readonly onNetWorkOnline = (): void => {
    if (this.isConnected() || this.isConnecting()) return;
    this.connect().catch((err: unknown) => this.logAndBroadcast({ error: err instanceof Error ? err.message : String(err) }, 'ERROR'));
  };

  private readonly onNetWorkOffline = (): void => {
    this.disconnect(CLIENT_CLOSE.OFFLINE_CODE, CLIENT_CLOSE.REASON);
    this.handleClose({ code: CLIENT_CLOSE.OFFLINE_CODE, reason: '', wasClean: false }, null);
  };

  /**
   * Mirrors a payload to other windows and hands it to `onLog`. Dictated and selected texts
   * reach neither, only their lengths; debug records go whole, for the history record.
   */
  private logAndBroadcast(payload: unknown, level: LogLevel): void {
    const safe = redactForLog(payload);
    try { this.broadcastChannel?.postMessage({ timestamp: this.now(), payload: safe }); } catch { /* the mirror closed: the line still goes to the log below */ }
    this.handlers.onLog(level === 'DEBUG' ? payload : safe, level);
  }

  private openLogMirror(): void {
    try { this.broadcastChannel?.close(); } catch { /* closed already */ }
    this.broadcastChannel = openPageBus(LOG_MIRROR_CHANNEL, this.openChannel);
  }

  resetState(): void {
    this.state = VoiceFlowSocket.getInitialState();
    this.clearQueue();
    this.overflowedAudioIds.clear();
    this.messageSendExecutor.clear();
    this.completedAudioIds.clear();
  }

  cleanup(): void {
    this.disconnect();
    try { this.broadcastChannel?.close(); } catch { /* closed already */ }
    this.broadcastChannel = null;
    this.eventManager.destroy();
    this.d.network.removeEventListener('online', this.onNetWorkOnline);
    this.d.network.removeEventListener('offline', this.onNetWorkOffline);
    this.race.clear();
    this.completedAudioIds.clear();
  }

  startRefineRace(audioId: string, message: ClientMessage): void {
    this.race.startRefineRace(audioId, message, () => this.handleSendLogic(audioId, message, null, null));
  }

  sendFallbackEvent(audioId: string, abortId: string, message: ClientMessage): Promise<void> { return this.race.sendFallbackEvent(audioId, abortId, message); }
  cancelFallbackRequest(audioId: string): void { this.race.cancelFallbackRequest(audioId); }
  sendRetryRequest(audioId: string): Promise<void> { return this.race.sendRetryRequest(audioId); }
  takingLongerAlertDelayMs(message: ClientMessage): number { return takingLongerAlertDelayMs(message, (id) => this.d.selectedTextLength?.(id) ?? 0); }

  clearCompletedAudioId(audioId: string): void { this.completedAudioIds.delete(audioId); }

  interruptSession(audioId: string): void {
    this.race.cancelFallbackRequest(audioId);
    this.completedAudioIds.add(audioId);
    this.clearQueue();
    this.messageSendExecutor.clear();
  }

  /** milliseconds since the current socket opened (0 when none did) */
  openFor(): number { return this.openedAt ? this.now() - this.openedAt : 0; }
}
