// One dictation's conversation with the server at a time, over the socket the websocket
// actor holds: the start with its context and mode, the end (over the socket, or over HTTP
// when it is too weak), retries and clearing. The chunk pipeline carries the chunks.
import type { AudioContext, AudioContextRecord, FullContextOptions } from '../../shared/audio-context';
import { FileChannel } from '../../shared/ipc/file';
import type { AppSettings } from '../../shared/settings';
import { ClientMessageType, SERVER_MODE_NAMES, type ClientMessage, type DictationMode, type EndAudioContent, type StartAudioContent } from '../../shared/voice-flow/protocol';
import type { PageInvoker } from '../shared/ipc-client';
import type { RecordingEvent, WebSocketCommand } from './machine';
import { ChunkPipeline } from './chunk-pipeline';
import { dictationRecord } from './dictation-record';
import type { DictationSessionStore } from './session-store';
import { DICTATION_TIMING as T } from './timing';
import { markDictationStep } from '../shared/step-marks';
import { deepMerge } from '../shared/hub-widgets/deep-merge';
import { logLost, lostOr, lostWith } from '../shared/lost';
import type { RefineCompletion, VoiceFlowAuth, VoiceFlowError, VoiceFlowHandlers, VoiceFlowSocket, WeakNetworkSignal } from './voice-flow-socket';

export { OPUS_CHUNK_CHANNELS, OPUS_CHUNK_SAMPLE_RATE } from './chunk-pipeline';
export const FORCE_WEAK_NETWORK_KEY = '__debugForceWeakNetworkFallbackOnly';
export const MANAGER_GLOBAL = '__morvanta_manager';

/** Applications whose selections carry zero-width separators for line breaks. */
export const SEPARATOR_CLEANUP_APPS: ReadonlySet<string> = new Set(['com.larksuite.larkApp', 'Lark.exe']);
const SEPARATORS = /\u200B|\u200C|\u200D|\u200E|\u200F|\u2028|\u2029|\u2060|\uFEFF|\u180E/g;

/** Terminals get no simulated copy when the selection is read. */
export const TERMINAL_APPS: ReadonlySet<string> = new Set(['warp.exe', 'cmd.exe', 'powershell.exe', 'wt.exe', 'WindowsTerminal.exe', 'mintty.exe']);

export interface WebSocketActorInput {
  isLoggedIn: boolean;
  userId: string;
  getAccessToken: () => Promise<string | null | undefined>;
  onAuthFailed: () => void;
}

/** What the actor uses of the socket client. */
export type ActorSocket = Pick<VoiceFlowSocket,
  'connect' | 'disconnect' | 'sendMessage' | 'sendAudioChunk' | 'resetState' | 'cleanup' | 'interruptSession' | 'clearCompletedAudioId'
  | 'sendRetryRequest' | 'takingLongerAlertDelayMs' | 'cancelFallbackRequest' | 'encryptAhead'>;

/** Options of a focused-context capture, as the collector takes them. */
export type AudioContextRequest = FullContextOptions;

export const FIRST_CONTEXT_REQUEST: AudioContextRequest = { focusedInputOptions: { inputStateParams: [], enableUploadMixpanel: true } };
export const FULLER_CONTEXT_REQUEST: AudioContextRequest = {
  focusedAppOptions: { visibleTextParams: [10000, { timeout: 500 }] },
  focusedInputOptions: { relatedContentParams: [1000, 1000, { timeout: 500 }], inputStateParams: [] },
};

export interface RefinedResult {
  audioId: string;
  refinedText: string;
  delivery: unknown;
  userPrompt: unknown;
  webMetadata: unknown;
  externalAction: unknown;
}

export interface WebSocketActorAlerts {
  showWeakNetworkIndicatorAlert(): void;
  /** closes it without the bar's exit error state */
  closeWeakNetworkIndicatorAlert(): void;
  /** a server notification, shown when the server-notification mapping yields an alert */
  showServerNotification(notification: unknown): void;
}

export type SettingsReader = <K extends keyof AppSettings>(key: K) => Promise<AppSettings[K] | null | undefined>;

export interface WebSocketActorDeps {
  ipc: PageInvoker;
  sessions: DictationSessionStore;
  createSocket(handlers: VoiceFlowHandlers, auth: VoiceFlowAuth): ActorSocket;
  readSetting: SettingsReader;
  captureAudioContext(request: AudioContextRequest): Promise<AudioContext | AudioContextRecord | null | undefined>;
  readSelectedText(options: { disableSimulateCopy: boolean }): Promise<string>;
  isContextAwarenessDisabled(): Promise<boolean>;
  uiLanguage(): Promise<string>;
  /** server time minus local time, ms */
  clockOffset(): Promise<number>;
  newId(): string;
  deliverRefinedResult(result: RefinedResult): Promise<unknown>;
  saveAiResultToHistory(result: RefinedResult): Promise<unknown>;
  alerts: WebSocketActorAlerts;
  setProcessMode(mode: string | null): void;
  /** a local-storage value (debug switches) */
  debugFlag?(key: string): string | null;
  /** publishes the socket client as the page global, null on stop */
  publish?(socket: ActorSocket | null): void;
  wait?(ms: number): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (...vs: unknown[]): string => { for (const v of vs) if (typeof v === 'string' && v) return v; return ''; };
const SCOPE = 'Dictation';
/** a catch handler that logs what failed and what the user loses */
const lost = (what: string, loses: string, audioId?: string | null) => lostWith(SCOPE, what, loses, { audioId });
/** the same for a read whose failure leaves a fallback value */
const orElse = <T>(fallback: T, what: string, loses: string, audioId?: string | null) => lostOr(fallback, SCOPE, what, loses, { audioId });

/** The translation target: the preferred code when it is among the targets, else the first target, else empty. */
export async function pickTranslationTarget(readSetting: SettingsReader): Promise<string> {
  const [codes, preferred] = await Promise.all([
    readSetting('translationModeTargetLanguageCodes').catch(orElse(null, 'reading the translation targets', 'the translation has no target language')),
    readSetting('translationModeAlertPreferredLanguageCode').catch(orElse(null, 'reading the preferred translation target', 'the first target is used')),
  ]);
  const list = Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string') : [];
  if (typeof preferred === 'string' && list.includes(preferred)) return preferred;
  return list[0] ?? '';
}

export function normaliseRefineResult(raw: RefineCompletion | Record<string, unknown>): RefinedResult {
  const r = raw as Record<string, unknown>;
  return {
    audioId: text(r.audio_id, r.audioId),
    refinedText: text(r.refined_text, r.refinedText),
    delivery: r.delivery,
    userPrompt: r.user_prompt,
    webMetadata: r.web_metadata,
    externalAction: r.external_action,
  };
}

/** One dictation's conversation with the server at a time, over the socket it holds. */
export class SocketSession {
  audioId = '';
  userId: string;
  endRequested = true;
  startAudioSent = false;
  private weak = false;
  readonly chunks: ChunkPipeline;

  /** weak-network mode: the socket no longer carries this dictation's chunks; a drain under way hears of each change */
  get weakNetwork(): boolean { return this.weak; }
  set weakNetwork(on: boolean) {
    this.weak = on;
    this.chunks?.changed();
  }

  /** the machine's number of the current dictation, carried on every report of it */
  private recordingId: number | undefined;
  private mode: DictationMode = 'voice_transcript';
  /** the end stopped waiting for start_audio: it must never go out */
  private startAbandoned = false;
  /** settles once set_mode_config went out (the fuller context may still come) */
  private modeConfigSent: Promise<void> = Promise.resolve();
  readonly socket: ActorSocket;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly d: WebSocketActorDeps, input: WebSocketActorInput, private readonly sendBack: (event: RecordingEvent) => void) {
    this.userId = input.userId;
    this.wait = d.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.chunks = new ChunkPipeline({
      ipc: d.ipc,
      readOpusSetting: () => d.readSetting('enabledOpusCompression'),
      sendAudioChunk: (id, blob, info) => this.socket.sendAudioChunk(id, blob, info),
      session: () => this,
      onEncodingFailed: (id) => this.markChunkCompressionFailed(id),
    });
    this.socket = d.createSocket(this.handlers(), { getAccessToken: input.getAccessToken, onAuthFailed: input.onAuthFailed });
    if (input.isLoggedIn) void this.socket.connect().catch(lost('connecting the socket', 'dictations go over HTTP until it connects'));
    d.publish?.(this.socket);
  }

  /** Handles one command of the machine. */
  receive(event: WebSocketCommand): void {
    switch (event.type) {
      case 'WEBSOCKET.SEND_VOICE_MESSAGE':
        if (event.message.type === 'start_audio') void this.startDictation(event.recordingId, event.message).catch((err) => logLost(SCOPE, 'starting the dictation', 'its audio may not reach the server', err, { audioId: this.audioId }));
        else void this.endDictation(event.message).catch(lost('ending the dictation', 'its text may not arrive', this.audioId));
        return;
      case 'WEBSOCKET.SEND_AUDIO_CHUNK': this.chunks.take(event.blob); return;
      case 'WEBSOCKET.SEND_RETRY_DATA': this.retry(event.recordingId, event.audioId); return;
      case 'WEBSOCKET.RECONNECT':
        if (!event.userId || event.userId === this.userId) return;
        this.userId = event.userId;
        this.socket.disconnect();
        void this.socket.connect().catch(lost('reconnecting the socket for the new user', 'dictations go over HTTP until it connects'));
        return;
      case 'WEBSOCKET.DISCONNECT': this.socket.disconnect(); return;
      case 'WEBSOCKET.CLEAR_AUDIO_ID': this.clearAudioId(); return;
    }
  }

  /** confirmations the server sent for this dictation's chunks */
  get confirmedChunkCount(): number { return this.chunks.confirmedChunkCount; }

  stop(): void {
    this.chunks.endSession(this.audioId);
    this.d.sessions.clearAll();
    this.socket.cleanup();
    this.d.publish?.(null);
  }

  private report(event: RecordingEvent): void { this.sendBack(event); }

  private handlers(): VoiceFlowHandlers {
    return {
      onStateUpdate: (state) => this.report({ type: 'WEBSOCKET.STATE_UPDATE', state }),
      onRefineCompleted: (result) => this.onRefineCompleted(result),
      onImportantNotification: (n) => this.d.alerts.showServerNotification(n),
      onSessionInterrupt: (n) => this.onSessionInterrupt(n),
      onProcessModeUpdate: (p) => this.d.setProcessMode(isRecord(p) && typeof p.mode === 'string' ? p.mode : null),
      onReceivedChunkConfirm: () => this.chunks.confirm(),
      onWeakNetworkDowngrade: () => {
        if (this.weakNetwork || !this.audioId) return;
        this.weakNetwork = true;
        this.d.alerts.showWeakNetworkIndicatorAlert();
      },
      onHttpRequestStart: (audioId) => {
        if (audioId && audioId === this.audioId) this.report({ type: 'WEBSOCKET.HTTP_REQUEST_STARTED', recordingId: this.recordingId, audioId });
      },
      onWeakNetwork: (signal) => this.onWeakNetwork(signal),
      onLog: (payload, level) => this.onLog(payload, level),
      onError: (error) => this.onError(error),
    };
  }

  // --- the socket's callbacks -----------------------------------------------------------

  private onRefineCompleted(raw: RefineCompletion): void {
    const result = normaliseRefineResult(raw);
    if (!result.audioId || result.audioId !== this.audioId) return;
    const id = result.audioId;
    this.report({ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: this.recordingId, data: { audioId: id, refinedText: result.refinedText } });
    void this.d.deliverRefinedResult(result).catch(lost('delivering the text', 'it is not inserted; the history keeps it', id));
    void (async () => {
      try {
        await this.d.sessions.finalizeSaveSessionToDB(id);
        await this.d.saveAiResultToHistory(result);
      } catch (err) {
        logLost(SCOPE, 'saving the result to the history', 'the history row may miss its text', err, { audioId: id });
      }
      this.d.sessions.clearSession(id);
      if (this.audioId === id) { this.audioId = ''; this.startAudioSent = false; }
    })();
  }

  private onSessionInterrupt(notification: unknown): void {
    this.d.alerts.showServerNotification(notification);
    const id = this.audioId;
    if (!id) return;
    this.socket.interruptSession(id);
    this.upsertStatusError(id);
    this.dropSession(id);
    this.chunks.endSession(id);
    const recordingId = this.recordingId;
    this.forgetDictation();
    this.report({ type: 'SESSION.INTERRUPT_AND_RESET', recordingId });
  }

  /** The socket no longer carries this dictation's frames; its end goes over HTTP. */
  private onWeakNetwork(signal: WeakNetworkSignal): void {
    if (!this.audioId || (signal.audioId && signal.audioId !== this.audioId)) return;
    this.weakNetwork = true;
    this.chunks.clear();
  }

  private onLog(payload: unknown, level: string): void {
    if (level === 'DEBUG' && isRecord(payload) && isRecord(payload.V) && typeof payload.V.audio_id === 'string' && payload.V.audio_id) {
      void dictationRecord(this.d.ipc, payload.V.audio_id).write({ debug_info: JSON.stringify(payload.V, null, 2) }).catch(lost('storing the debug information', 'the history row has none', payload.V.audio_id));
    }
    let log: string;
    try { log = JSON.stringify(payload, null, 2); } catch { log = String(payload); /* not JSON: kept as text */ }
    void this.d.ipc.invoke(FileChannel.SAVE_RECORDING_LOG, { log, type: level }).catch(lost('saving a recording log line', 'the line is missing from the recording log'));
  }

  private onError(error: VoiceFlowError): void {
    const id = this.audioId;
    if (error.needStop) {
      if (!id) return;
      this.report({ type: 'ERROR.FATAL', recordingId: this.recordingId, data: error.detail });
      this.dropSession(id);
      this.upsertStatusError(id);
      this.chunks.endSession(id);
      this.audioId = '';
      this.startAudioSent = false;
      this.chunks.clear();
      return;
    }
    // a poor connection: the dictation goes on, its end over HTTP only
    this.weakNetwork = true;
    if (this.startAudioSent) {
      this.socket.resetState();
      this.chunks.clear();
    }
  }

  // --- start -----------------------------------------------------------------------------

  private prepareVoiceSession(recordingId: number): string {
    this.recordingId = recordingId;
    this.endRequested = false;
    this.d.setProcessMode(null);
    const id = this.d.newId();
    this.audioId = id;
    this.report({ type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId, audioId: id });
    this.startAudioSent = false;
    this.weakNetwork = false;
    this.startAbandoned = false;
    this.modeConfigSent = Promise.resolve();
    this.chunks.begin(id);
    return id;
  }

  private async startDictation(recordingId: number, content: StartAudioContent): Promise<void> {
    const id = this.prepareVoiceSession(recordingId);
    const message: Record<string, unknown> = structuredClone(content) as unknown as Record<string, unknown>;
    this.mode = content.mode;
    const current = () => this.audioId === id;
    await this.chunks.settingKnown();
    const context = ((await this.d.captureAudioContext(FIRST_CONTEXT_REQUEST).catch(orElse(null, 'capturing the focused context', 'the text is refined without the application\'s context', id))) ?? {}) as AudioContextRecord;
    let micEntry: Record<string, unknown> | null = null;
    if (typeof message.device_id === 'string' && message.device_id) {
      const list = await this.d.readSetting('microphoneDevices').catch(orElse(null, 'reading the microphone list', 'the record names no microphone', id));
      micEntry = (Array.isArray(list) ? list : []).find((e) => isRecord(e) && e.deviceId === message.device_id) ?? null;
      if (micEntry && message.device_name === undefined) message.device_name = micEntry.label;
    }
    const audioMetadata = isRecord(message.audio_metadata) ? { ...message.audio_metadata } : null;
    const placeholderMetadata = audioMetadata ? JSON.stringify(audioMetadata) : null;
    if (this.chunks.opusEnabled && audioMetadata) {
      audioMetadata.audio_format = 'ogg';
      audioMetadata.audio_codec = 'opus';
      message.audio_metadata = audioMetadata;
    }
    if (!current() || this.startAbandoned) return;
    if (this.chunks.opusEnabled) this.chunks.openSession(id);
    this.d.sessions.startSession(id, context);
    this.d.sessions.setPlaceholderData(id, {
      audioMetadata: placeholderMetadata, micDevice: typeof message.device_id === 'string' ? message.device_id : '', micDeviceInfo: micEntry,
    });
    if (this.mode === 'voice_command' && await this.d.isContextAwarenessDisabled().catch(orElse(false, 'reading the context-awareness setting', 'the selection is read later', id))) {
      const selected = await this.d.readSelectedText({ disableSimulateCopy: true }).catch(orElse('', 'reading the selected text', 'the command runs without the selection', id));
      const cursor = context.text_insertion_point?.cursor_state;
      if (this.recordSelectedText(id, selected, context) && cursor) {
        cursor.has_text_selected = true;
        this.d.sessions.setLatestAudioContext(id, context);
      }
    }
    const locale = await this.d.uiLanguage().catch(orElse('', 'reading the interface language', 'the server answers in its default language', id));
    if (!current() || this.startAbandoned) return;
    this.socket.sendMessage(id, this.completeStartAudio(id, message, locale, context));
    this.startAudioSent = true;
    // chunks that were ready before the start follow it at once
    this.chunks.sendReady();
    void this.d.sessions.createDBPlaceholder(id, this.mode).catch(lost('creating the history row', 'the dictation may be missing from the history', id));
    this.modeConfigSent = this.sendModeConfigAndRefreshContext(id, context).catch(lost('sending the mode', 'the text may be refined in the plain mode', id));
  }

  private completeStartAudio(id: string, m: Record<string, unknown>, locale: string, context: AudioContextRecord): ClientMessage {
    return {
      type: ClientMessageType.START_AUDIO,
      audio_chunk_time: m.audio_chunk_time,
      audio_sample_rate: m.audio_sample_rate,
      audio_metadata: m.audio_metadata,
      device_id: m.device_id,
      mode: m.mode,
      ...(m.device_name !== undefined ? { device_name: m.device_name } : {}),
      ...(locale ? { locale } : {}),
      audio_id: id,
      audio_context: context,
      client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: T.TAKING_LONGER_BASE_DELAY_MS },
    };
  }

  /** Stores the selection (cleaned, trimmed) in the session and the context; yields it, or empty. */
  private recordSelectedText(id: string, raw: string, context: AudioContextRecord): string {
    let selected = typeof raw === 'string' ? raw.trim() : '';
    const cursor = context.text_insertion_point?.cursor_state;
    if (!selected || !cursor) return '';
    if (SEPARATOR_CLEANUP_APPS.has(context.active_application?.app_identifier ?? '')) selected = selected.replace(SEPARATORS, '\n');
    const stored = this.d.sessions.setPlaceholderData(id, { selectedText: selected }).selectedText ?? '';
    cursor.selected_text = stored.trim();
    this.d.sessions.setLatestAudioContext(id, context);
    return stored;
  }

  /** Settles once set_mode_config went out; the fuller context follows without being waited for. */
  private async sendModeConfigAndRefreshContext(id: string, first: AudioContextRecord): Promise<void> {
    const mode = this.mode;
    let selected = '';
    const firstSelection = first.text_insertion_point?.cursor_state?.selected_text;
    if (typeof firstSelection === 'string' && firstSelection.trim()) selected = this.recordSelectedText(id, firstSelection, first);
    else if (mode === 'voice_command') {
      const app = first.active_application?.app_name ?? '';
      const read = await this.d.readSelectedText({ disableSimulateCopy: TERMINAL_APPS.has(app) }).catch(orElse('', 'reading the selected text', 'the command runs without the selection', id));
      selected = this.recordSelectedText(id, read, first);
    }
    const outputLanguage = mode === 'voice_translation' ? await pickTranslationTarget(this.d.readSetting) : '';
    const parameters = mode === 'voice_translation' ? { output_language: outputLanguage } : mode === 'voice_command' ? { selected_text: selected } : {};
    if (this.audioId !== id) return;
    this.socket.sendMessage(id, { type: ClientMessageType.SET_MODE_CONFIG, audio_id: id, mode: SERVER_MODE_NAMES[mode], parameters });
    const record = dictationRecord(this.d.ipc, id);
    void record.write({ mode }).catch(lost('storing the mode', 'the history row shows no mode', id));
    const meta: Record<string, unknown> = {};
    if (outputLanguage) meta.output_language = outputLanguage;
    if (selected) meta.selected_text = selected;
    if (Object.keys(meta).length) void record.patchModeMeta(meta).catch(lost('storing the mode details', 'the history row misses the target language or the selection', id));
    void this.refreshContext(id, first).catch(lost('sending the fuller context', 'the text is refined with the first context only', id));
  }

  private async refreshContext(id: string, first: AudioContextRecord): Promise<void> {
    const fuller = (await this.d.captureAudioContext(FULLER_CONTEXT_REQUEST).catch(orElse(null, 'capturing the fuller context', 'the text is refined with the first context only', id))) as AudioContextRecord | null | undefined;
    // in weak-network mode the socket no longer carries this dictation
    if (!fuller || this.audioId !== id || this.endRequested || this.weakNetwork) return;
    // the merge shares the records the fuller capture lacks with the first: copies are edited
    const merged = deepMerge(first, fuller);
    const metadata: Record<string, unknown> = isRecord(merged.context_metadata) ? { ...merged.context_metadata } : {};
    const quality = isRecord(fuller.context_metadata) ? fuller.context_metadata.context_quality : undefined;
    if (quality === undefined) delete metadata.context_quality; else metadata.context_quality = structuredClone(quality);
    merged.context_metadata = metadata;
    const firstCursor = first.text_insertion_point?.cursor_state;
    if (firstCursor) {
      const point = { ...merged.text_insertion_point };
      const initial = this.d.sessions.getSessionData(id)?.initialSelectedText.trim() ?? '';
      point.cursor_state = { ...point.cursor_state, ...structuredClone(firstCursor), selected_text: initial || firstCursor.selected_text };
      merged.text_insertion_point = point;
    }
    this.d.sessions.setLatestAudioContext(id, merged);
    this.socket.sendMessage(id, { type: ClientMessageType.REPLACE_AUDIO_CONTEXT, audio_id: id, audio_context: merged });
  }

  // --- chunks ----------------------------------------------------------------------------

  private markChunkCompressionFailed(id: string): void {
    if (this.audioId !== id) return;
    this.weakNetwork = true;
    this.chunks.giveUp();
    this.mergeClientMetadata(id, { need_long_compression: true });
  }

  // --- end -------------------------------------------------------------------------------

  private async endDictation(content: EndAudioContent): Promise<void> {
    const id = this.audioId;
    const message: Record<string, unknown> = { ...content };
    let modeConfig: Record<string, unknown> | undefined;
    if (this.mode === 'voice_translation' && id) {
      const outputLanguage = await pickTranslationTarget(this.d.readSetting);
      modeConfig = { mode: SERVER_MODE_NAMES.voice_translation, parameters: { output_language: outputLanguage } };
      void dictationRecord(this.d.ipc, id).patchModeMeta({ output_language: outputLanguage }).catch(lost('storing the target language', 'the history row misses it', id));
    }
    const endContext = {};
    const { skipped } = await this.finishVoiceSession(id, message, modeConfig, endContext);
    if (skipped) { this.chunks.endSession(id); return; }
    if (!id) return;
    const delay = this.socket.takingLongerAlertDelayMs({ ...message, type: ClientMessageType.END_AUDIO, audio_id: id });
    const clientMetadata = { need_weak_network_downgrade: this.weakNetwork, taking_longer_alert_delay_ms: delay };
    this.mergeClientMetadata(id, clientMetadata);
    this.chunks.sendReady();
    markDictationStep('endAsked');
    this.socket.sendMessage(id, {
      ...message,
      type: ClientMessageType.END_AUDIO,
      audio_id: id,
      audio_context: endContext,
      ...(modeConfig ? { set_mode_config: modeConfig } : {}),
      client_metadata: clientMetadata,
    });
    this.chunks.endSession(id);
  }

  private async finishVoiceSession(id: string, message: Record<string, unknown>, modeConfig: Record<string, unknown> | undefined, endContext: object): Promise<{ skipped: boolean }> {
    this.endRequested = true;
    const forced = this.d.debugFlag?.(FORCE_WEAK_NETWORK_KEY) === 'true';
    for (let waited = 0; id && !this.startAudioSent && this.audioId === id && waited < T.START_AUDIO_WAIT_MAX_MS; waited += T.START_AUDIO_WAIT_STEP_MS) {
      await this.wait(T.START_AUDIO_WAIT_STEP_MS);
    }
    // end_audio never overtakes set_mode_config
    await Promise.race([this.modeConfigSent, this.wait(T.START_AUDIO_WAIT_MAX_MS)]);
    const seconds = Number.parseFloat(typeof message.audio_time === 'string' ? message.audio_time : '');
    if (this.chunks.queuedChunkCount === 0 && seconds < T.MIN_RECORDING_SECONDS) {
      await this.d.sessions.finalizeSaveSessionToDB(id).catch(lost('saving the short dictation\'s record', 'the history row may be incomplete', id));
      this.report({ type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: this.recordingId, data: { audioId: id, refinedText: '' } });
      return { skipped: true };
    }
    if (id && this.audioId === id && !this.startAudioSent) {
      // the server never heard of this audio: the record is written here and the whole
      // recording goes over HTTP, never an end_audio the server can't place
      this.startAbandoned = true;
      this.weakNetwork = true;
      this.chunks.clear();
      await this.writeFallbackRecord(id, modeConfig);
    }
    if (forced || this.chunks.sentChunkCount - this.chunks.confirmedChunkCount >= T.WEAK_NETWORK_UNCONFIRMED_CHUNKS) this.weakNetwork = true;
    if (this.weakNetwork) this.d.alerts.showWeakNetworkIndicatorAlert();
    // the offset is read, and the end's context enciphered, while the encoder queue drains
    if (id && !this.weakNetwork) this.socket.encryptAhead(endContext);
    const [offset, drained] = await Promise.all([this.d.clockOffset().catch(orElse(0, 'reading the clock offset', 'the times sent are the local clock\'s', id)), this.chunks.drained()]);
    if (typeof message.user_over_time === 'number') message.user_over_time += offset;
    if (typeof message.send_time === 'number') message.send_time += offset;
    if (!drained && !this.weakNetwork) {
      // a stream with chunks missing would be refined short: the whole recording goes over HTTP
      this.weakNetwork = true;
      this.chunks.clear();
      this.d.alerts.showWeakNetworkIndicatorAlert();
    }
    // a healthy socket's end need not wait for the record: the HTTP request that reads it
    // starts only after its delay (the result's own save repeats this one)
    const saved = this.d.sessions.finalizeSaveSessionToDB(id).catch(lost('saving the dictation\'s record', 'the history row may be incomplete', id));
    if (this.weakNetwork) await saved;
    return { skipped: false };
  }

  /** The record an HTTP-only dictation needs first: the placeholder with its mode and mode meta. */
  private async writeFallbackRecord(id: string, modeConfig: Record<string, unknown> | undefined): Promise<void> {
    const sessions = this.d.sessions;
    if (!sessions.getSessionData(id)) sessions.startSession(id, {});
    await sessions.createDBPlaceholder(id, this.mode).catch(lost('creating the history row', 'the HTTP request may find no recording', id));
    const record = dictationRecord(this.d.ipc, id);
    await record.write({ mode: this.mode }).catch(lost('storing the mode', 'the text may be refined in the plain mode', id));
    const params = isRecord(modeConfig?.parameters) ? modeConfig.parameters : {};
    const meta: Record<string, unknown> = {};
    if (typeof params.output_language === 'string' && params.output_language) meta.output_language = params.output_language;
    const selected = sessions.getSessionData(id)?.initialSelectedText ?? '';
    if (selected) meta.selected_text = selected;
    if (Object.keys(meta).length) await record.patchModeMeta(meta).catch(lost('storing the mode details', 'the request misses the target language or the selection', id));
  }

  // --- retry and clearing ----------------------------------------------------------------

  private retry(recordingId: number, audioId: string): void {
    this.recordingId = recordingId;
    this.audioId = audioId;
    this.report({ type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId, audioId });
    this.startAudioSent = true;
    this.socket.clearCompletedAudioId(audioId);
    void this.socket.sendRetryRequest(audioId).catch(lost('retrying the dictation', 'the retry gives no text', audioId));
  }

  private clearAudioId(): void {
    const id = this.audioId;
    // audio the user let go of is never uploaded
    if (id) this.socket.cancelFallbackRequest(id);
    this.dropSession(id);
    this.chunks.endSession(id);
    this.forgetDictation();
    this.socket.resetState();
  }

  private forgetDictation(): void {
    this.audioId = '';
    this.startAudioSent = false;
    if (this.weakNetwork) this.d.alerts.closeWeakNetworkIndicatorAlert();
    this.weakNetwork = false;
    this.chunks.clear();
  }

  private dropSession(id: string): void {
    if (!id) return;
    const sessions = this.d.sessions;
    void sessions.finalizeSaveSessionToDB(id).catch(orElse(false, 'saving the dropped dictation\'s record', 'the history row may be incomplete', id)).finally(() => sessions.clearSession(id));
  }

  private upsertStatusError(id: string): void {
    void dictationRecord(this.d.ipc, id).write({ status: 'error' }).catch(lost('marking the dictation failed', 'the history row may still show it in progress', id));
  }

  private mergeClientMetadata(id: string, metadata: Record<string, unknown>): void {
    void dictationRecord(this.d.ipc, id).mergeClientMetadata(metadata).catch(lost('storing the client metadata', 'the history row misses the network details', id));
  }
}

