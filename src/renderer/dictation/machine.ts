// The recording state chart: one dictation at a time, from the shortcut to the refined
// result. It owns neither audio nor socket: it drives its child actors by events and
// names its effects; `createRecordingMachine` gives those effects their implementations.
//
// Reports of actors and asynchronous effects carry the `recordingId` of the dictation
// they belong to; a report for another dictation changes nothing.
import { and, assign, fromCallback, fromPromise, setup, type ActorLogicFrom, type AnyActorRef } from 'xstate';
import type { DictationMode, HistoryRecordWire } from '../../shared/ipc/db';
import type { EndAudioContent, StartAudioContent } from '../../shared/voice-flow/protocol';
import { chunkLengthMs, DICTATION_TIMING } from './timing';

export const ERROR_CODES = {
  MICROPHONE_PERMISSION_REQUIRED: 'FATAL_MICROPHONE_PERMISSION_REQUIRED',
  ACCESSIBILITY_PERMISSION_REQUIRED: 'FATAL_ACCESSIBILITY_PERMISSION_REQUIRED',
  NOT_INTERNET_CONNECTED: 'FATAL_NOT_INTERNET_CONNECTED',
  POOR_INTERNET_CONNECTED: 'FATAL_POOR_INTERNET_CONNECTED',
  TRANSCRIPTION_TIMEOUT: 'FATAL_TRANSCRIPTION_TIMEOUT',
  NOT_SET_TARGET_TRANSLATION_LANGUAGE: 'FATAL_NOT_SET_TARGET_TRANSLATION_LANGUAGE',
  RETRY_AUDIO_FAILED: 'RETRY_AUDIO_FAILED',
  NOT_LOGGED_IN: 'RECOVERABLE_NOT_LOGGED_IN',
  NO_SPEECH_DETECTED: 'RECOVERABLE_NO_SPEECH_DETECTED',
  UNKNOWN_FATAL: 'unknown fatal error',
  UNKNOWN_RECOVERABLE: 'unknown recoverable error',
} as const;

export interface AuthChecker {
  isLoggedIn?: boolean;
  userId?: string;
  getAccessToken?: () => Promise<string | null | undefined>;
  onAuthFailed?: () => void;
  checkLoginStatus?: () => Promise<boolean>;
}
export interface StateInput { authChecker?: AuthChecker }

/** What the machine reads of the recorder's snapshot. */
export interface RecorderSnapshot {
  mediaStream?: unknown;
  isStartingMicrophone?: boolean;
  deviceId?: string;
  audioContext?: { sampleRate?: number } | null;
  audioRecorderOptions?: { encoderBitRate?: number; numberOfChannels?: number; wavBitDepth?: number };
  /** one chunk of `durationTime` ms of unsent audio, or null when less is buffered */
  getCurrentAudioBlob?: (options: { durationTime: number }) => Blob | null | undefined;
}

export interface StopResult {
  currentAudioBlob?: Blob | null;
  allRecordingTime: number;
  userOverTime?: number;
  startRecordingTime?: number;
  stopRecordingTime?: number;
  currentStartTime?: number;
  recordPressedToAudioStreamConnectedLatencyMs?: number;
  recordPressedToFirstAudioSampleLatencyMs?: number;
}

export interface TimeoutState { timeUntilCountdown: number; remainingTime: number }
export interface VolumeResult { detected: boolean; duration: number; maxVolume: number; canceled: boolean }
export type StopTarget = 'finishing' | 'error' | 'failure' | 'idle';

/** Set on every report that belongs to one dictation. */
interface Of { recordingId?: number }

export type RecordingEvent =
  | { type: 'PRIMARY_KEY.DOWN' } | { type: 'PRIMARY_KEY.UP' }
  | { type: 'HANDSFREE_KEY.DOWN' } | { type: 'HANDSFREE_KEY.UP' }
  | { type: 'TRANSLATION_KEY.DOWN' } | { type: 'TRANSLATION_KEY.UP' }
  | { type: 'WRONG_KEY.DOWN' } | { type: 'LONG_HOLD' } | { type: 'ESC' }
  | { type: 'CLICK.HANDSFREE_BUTTON' } | { type: 'CLICK.FINISH_BUTTON' } | { type: 'CLICK.CANCEL_BUTTON' } | { type: 'CLICK.RETRY_BUTTON' }
  | { type: 'RETRY_AUDIO'; audioId: string }
  | { type: 'UPDATE_STATE_INPUT'; stateInput: StateInput }
  | { type: 'INITIALIZATION.AUTH_REQUIRED' }
  | { type: 'FORWARD_TO_RECORDER'; actor_data: { type: string; [k: string]: unknown } }
  | ({ type: 'RECORD.STATE_UPDATE'; data: RecorderSnapshot | null } & Of)
  | { type: 'RECORD.STOP_COMPLETE'; recordingId: number; result: StopResult | null }
  | ({ type: 'RECORD.TIMEOUT_STATE_UPDATE'; data: TimeoutState | null } & Of)
  | ({ type: 'RECORD.TIMEOUT' } & Of)
  | ({ type: 'RECORD.RETRY_HISTORY'; audioId: string; history?: HistoryRecordWire | null } & Of)
  /** `stream`: the stream that was checked */
  | ({ type: 'VOLUME.DETECTION_COMPLETE'; result: VolumeResult; stream?: unknown } & Of)
  | ({ type: 'VOLUME.DETECTION_ERROR'; error: string } & Of)
  | ({ type: 'SOCKET_TICK'; tickCount: number } & Of)
  | { type: 'SOCKET_IDLE_TIMEOUT' }
  | ({ type: 'WEBSOCKET.UPDATE_AUDIO_ID'; audioId: string } & Of)
  | ({ type: 'WEBSOCKET.CLEAR_AUDIO_ID' } & Of)
  | ({ type: 'WEBSOCKET.REFINE_COMPLETED'; data: { audioId: string; refinedText: string } } & Of)
  | ({ type: 'WEBSOCKET.HTTP_REQUEST_STARTED'; audioId: string } & Of)
  | ({ type: 'WEBSOCKET.STATE_UPDATE'; state: unknown } & Of)
  | ({ type: 'SESSION.INTERRUPT_AND_RESET' } & Of)
  | ({ type: 'ERROR.FATAL'; data?: string } & Of);

export interface RecordingContext {
  /** counts dictations (and retries) of this page; reports of another one are dropped */
  recordingId: number;
  mode: DictationMode;
  audioId: string | null;
  stateInput: StateInput;
  recorderState: RecorderSnapshot | null;
  recorderTimeoutState: TimeoutState | null;
  keyReleasedDuringInitialization: boolean;
  onStopTarget: StopTarget | null;
  error: string | null;
  errorType: 'fatal' | 'recoverable' | null;
  isFinishing: boolean;
  isEscapeRecording: boolean;
}

export interface MachineInput { stateInput?: StateInput }

/** Events the machine sends to its children. */
export type RecorderCommand =
  | { type: 'RECORD.START'; recordingId: number; disableShowDeviceInfo: boolean }
  | { type: 'RECORD.STOP'; recordingId: number; audioId: string | null; targetState: StopTarget; isFinishing: boolean; isEscapeRecording: boolean; isSessionInterrupted: boolean };
export interface SilenceConfig { silenceThreshold: number; checkInterval: number; sampleRate: number }
export type VolumeCommand =
  | { type: 'VOLUME.START_DETECTION'; recordingId: number; stream: unknown; duration: number; config?: Partial<SilenceConfig> }
  | { type: 'VOLUME.CANCEL_DETECTION' };
export interface VolumeDetectorInput { defaultConfig?: Partial<SilenceConfig> }
export type WebSocketCommand =
  | { type: 'WEBSOCKET.SEND_VOICE_MESSAGE'; recordingId: number; message: StartAudioContent | EndAudioContent }
  | { type: 'WEBSOCKET.SEND_AUDIO_CHUNK'; recordingId: number; blob: Blob | null | undefined }
  | { type: 'WEBSOCKET.SEND_RETRY_DATA'; recordingId: number; audioId: string; history: HistoryRecordWire }
  | { type: 'WEBSOCKET.RECONNECT'; userId: string }
  | { type: 'WEBSOCKET.DISCONNECT' }
  | { type: 'WEBSOCKET.CLEAR_AUDIO_ID' };
/** What the refine timer is told while it runs. */
export type RefiningTimerCommand = { type: 'REFINE.HTTP_REQUEST_STARTED' };

export const MACHINE_ID = 'recording';

type E<T extends RecordingEvent['type']> = Extract<RecordingEvent, { type: T }>;

export function startAudioContent(ctx: RecordingContext): StartAudioContent {
  const seconds = chunkLengthMs() / 1000;
  const r = ctx.recorderState;
  const rate = r?.audioContext?.sampleRate || 16000;
  const o = r?.audioRecorderOptions ?? {};
  return {
    type: 'start_audio',
    audio_chunk_time: seconds,
    audio_sample_rate: rate,
    audio_metadata: {
      audio_duration: seconds, audio_format: 'wav', audio_bitrate: o.encoderBitRate || 32000, audio_channels: o.numberOfChannels || 1,
      audio_sample_rate: rate, audio_codec: 'pcm', audio_variable_bitrate: true, audio_bit_depth: o.wavBitDepth || 16, need_merge: true,
    },
    device_id: r?.deviceId,
    mode: ctx.mode,
  };
}

export function endAudioContent(ctx: RecordingContext, result: StopResult | null | undefined, now = Date.now()): EndAudioContent {
  if (!result) return { type: 'end_audio' };
  return {
    type: 'end_audio',
    user_over_time: result.userOverTime,
    send_time: now,
    audio_time: `${result.allRecordingTime}s`,
    total_duration: result.allRecordingTime,
    start_recording_time: result.startRecordingTime,
    stop_recording_time: result.stopRecordingTime,
    diff: `${now - (result.currentStartTime ?? now)}ms`,
    mode: ctx.mode,
    // the recorder's names, as the server spells them
    record_pressed_to_audio_stream_connected_latency_ms: result.recordPressedToAudioStreamConnectedLatencyMs,
    record_pressed_to_first_audio_sample_latency_ms: result.recordPressedToFirstAudioSampleLatencyMs,
  };
}

const errorMessage = (e: unknown): string | null => {
  if (e instanceof Error) return e.message || null;
  if (typeof e === 'string') return e || null;
  return null;
};

/** Effects the machine names; each gets its parameters at the transition. */
interface Effects {
  startRecording: RecorderCommand;
  stopRecording: RecorderCommand;
  forwardToRecorder: { event: { type: string; [k: string]: unknown } };
  startVolumeDetection: VolumeCommand;
  cancelVolumeDetection: VolumeCommand;
  socketSendStartAudioMessage: WebSocketCommand;
  socketSendEndAudioMessage: WebSocketCommand;
  socketSendAudioChunk: { recordingId: number; lastChunk: Blob | null | undefined; drain: boolean; triggerEventType: string };
  sendRetryData: WebSocketCommand;
  reconnectSocket: WebSocketCommand;
  disconnectSocket: WebSocketCommand;
  clearSocketAudioId: WebSocketCommand;
  extendRefiningTimeout: RefiningTimerCommand;
  beforeRecordingStop: undefined;
  hideFloatingBarAlert: undefined;
  hideTranslationModeAlert: undefined;
  hideAskAnythingAlertAction: undefined;
  hidePressToStopDictationOnboardingAction: undefined;
  showDoNotHoldJustPressAlertAction: undefined;
  hideDoNotHoldJustPressAlertAction: undefined;
  showAskAnythingAlertAction: { mode: DictationMode };
  countTranslationTip: { mode: DictationMode };
  showTranslationModeAlert: undefined;
  checkTranslationModeAvailable: { recordingId: number };
  showPressToStopDictationOnboardingAction: { mode: DictationMode };
  showFinishingAlert: undefined;
  handleFatalError: { errorType: RecordingContext['errorType']; error: string | null };
  handleRecoverableError: { errorType: RecordingContext['errorType']; error: string | null };
  writeTranslationTarget: { audioId: string | null; mode: DictationMode };
  dismissFinishing: { audioId: string | null };
}

type EffectImpls = { [K in keyof Effects]: (args: { context: RecordingContext; event: RecordingEvent; self: AnyActorRef }, params: Effects[K]) => void };

const noEffect = () => {};
const defaultEffects = Object.fromEntries(([
  'startRecording', 'stopRecording', 'forwardToRecorder', 'startVolumeDetection', 'cancelVolumeDetection', 'socketSendStartAudioMessage',
  'socketSendEndAudioMessage', 'socketSendAudioChunk', 'sendRetryData', 'reconnectSocket', 'disconnectSocket', 'clearSocketAudioId', 'extendRefiningTimeout',
  'beforeRecordingStop', 'hideFloatingBarAlert', 'hideTranslationModeAlert', 'hideAskAnythingAlertAction', 'hidePressToStopDictationOnboardingAction',
  'showDoNotHoldJustPressAlertAction', 'hideDoNotHoldJustPressAlertAction', 'showAskAnythingAlertAction', 'countTranslationTip', 'showTranslationModeAlert',
  'checkTranslationModeAvailable', 'showPressToStopDictationOnboardingAction', 'showFinishingAlert', 'handleFatalError', 'handleRecoverableError',
  'writeTranslationTarget', 'dismissFinishing',
] as const).map((k) => [k, noEffect])) as unknown as EffectImpls;

// Placeholders: `createRecordingMachine` provides the real actors.
const idleCallback = fromCallback<RecordingEvent, unknown>(() => () => {});
const pendingPromise = fromPromise<void, StateInput>(() => new Promise<void>(() => {}));

const isStale = (ctx: RecordingContext, e: RecordingEvent) =>
  'recordingId' in e && typeof e.recordingId === 'number' && e.recordingId !== ctx.recordingId;

export const recordingMachineSetup = setup({
  types: {} as { context: RecordingContext; events: RecordingEvent; input: MachineInput },
  actions: {
    ...defaultEffects,
    enterTapOrHold: assign({ keyReleasedDuringInitialization: false, mode: 'voice_transcript' }),
    enterHandsFree: assign(({ event }) => {
      const click = event.type === 'CLICK.HANDSFREE_BUTTON';
      return { keyReleasedDuringInitialization: click, mode: click ? 'voice_transcript' as const : 'voice_command' as const };
    }),
    enterTranslation: assign({ keyReleasedDuringInitialization: false, mode: 'voice_translation' }),
    newRecording: assign({ recordingId: ({ context }) => context.recordingId + 1 }),
    assignFatalError: assign(({ event }) => {
      const e = event as { data?: unknown; error?: unknown };
      const code = (typeof e.data === 'string' && e.data) || errorMessage(e.error) || ERROR_CODES.UNKNOWN_FATAL;
      return { error: code, errorType: 'fatal' as const, onStopTarget: 'failure' as const };
    }),
    assignRecoverableError: assign(({ event }) => ({
      error: errorMessage((event as { error?: unknown }).error) || ERROR_CODES.UNKNOWN_RECOVERABLE,
      errorType: 'recoverable' as const,
      onStopTarget: 'error' as const,
    })),
    clearError: assign({ error: null, errorType: null }),
    clearOnStopTarget: assign({ onStopTarget: null }),
    assignCancelRecordingTarget: assign({ onStopTarget: 'idle' }),
    assignAudioId: assign({ audioId: ({ context, event }) => ((event as E<'WEBSOCKET.UPDATE_AUDIO_ID'>).audioId || context.audioId) }),
    clearAudioId: assign({ audioId: null }),
    assignIsFinishing: assign({ isFinishing: true }),
    clearIsFinishing: assign({ isFinishing: false }),
    assignEscapeRecording: assign({ isEscapeRecording: true }),
    clearEscapeRecording: assign({ isEscapeRecording: false }),
    resetDictationModeToVoiceTranscription: assign({ mode: 'voice_transcript' }),
    setRecordingState: assign({ recorderState: ({ event }) => (event as E<'RECORD.STATE_UPDATE'>).data ?? null }),
    setRecordingTimeoutState: assign({ recorderTimeoutState: ({ event }) => (event as E<'RECORD.TIMEOUT_STATE_UPDATE'>).data ?? null }),
    setStateInput: assign({ stateInput: ({ event }) => (event as E<'UPDATE_STATE_INPUT'>).stateInput ?? {} }),
    modeTranscript: assign({ mode: 'voice_transcript' }),
    modeCommand: assign({ mode: 'voice_command' }),
    modeTranslation: assign({ mode: 'voice_translation' }),
    stopTargetIdle: assign({ onStopTarget: 'idle' }),
    stopTargetFinishing: assign({ onStopTarget: 'finishing' }),
    markKeyReleased: assign({ keyReleasedDuringInitialization: true }),
    noSpeech: assign({ onStopTarget: 'error', errorType: 'recoverable', error: ERROR_CODES.NO_SPEECH_DETECTED }),
    retryFailed: assign({ error: ERROR_CODES.RETRY_AUDIO_FAILED, errorType: 'fatal' }),
  },
  guards: {
    isCurrent: ({ context, event }) => !isStale(context, event),
    beforeRecordingStart: () => true,
    wasKeyReleasedDuringInitialization: ({ context }) => context.keyReleasedDuringInitialization,
    // silence on a microphone that went and was replaced says nothing of the one recording now
    hasDetectedSilence: ({ context, event }) => event.type === 'VOLUME.DETECTION_COMPLETE' && event.result?.detected === false
      && (event.stream === undefined || event.stream === context.recorderState?.mediaStream),
    isRecoverableError: ({ event }) => (errorMessage((event as { error?: unknown }).error) ?? '').includes('RECOVERABLE'),
    stopTargetIs: ({ context }, target: StopTarget) => context.onStopTarget === target,
    retryHasAudio: ({ event }) => {
      const e = event as E<'RECORD.RETRY_HISTORY'>;
      return !!e.audioId && !!e.history && e.history.audio != null;
    },
  },
  actors: {
    audioRecorderActor: idleCallback,
    webSocketActor: idleCallback,
    volumeDetectorActor: fromCallback<VolumeCommand, VolumeDetectorInput | undefined>(() => () => {}),
    initializeRecording: pendingPromise,
    audioRecorderTimeoutActor: fromCallback<RecordingEvent, { recordingId: number }>(() => () => {}),
    audioRetryActor: fromCallback<RecordingEvent, { audioId: string; recordingId: number }>(() => () => {}),
    socketIdleTimer: idleCallback,
    socketTickTimer: fromCallback<RecordingEvent, { recordingId: number }>(() => () => {}),
    socketRefiningTimeoutTimer: fromCallback<RefiningTimerCommand, { audioId: string | null; timeout?: number; recordingId: number }>(() => () => {}),
  },
  delays: {
    volumeCheck: DICTATION_TIMING.VOLUME_CHECK_DELAY_MS,
    pressToStopHint: DICTATION_TIMING.PRESS_TO_STOP_HINT_MS,
  },
});

// ---- effect parameters -----------------------------------------------------

type Args = { context: RecordingContext; event: RecordingEvent };

const startRecording = { type: 'startRecording', params: ({ context }: Args): RecorderCommand => ({
  type: 'RECORD.START', recordingId: context.recordingId, disableShowDeviceInfo: context.mode === 'voice_translation',
}) } as const;

const stopRecording = { type: 'stopRecording', params: ({ context, event }: Args): RecorderCommand => ({
  type: 'RECORD.STOP', recordingId: context.recordingId, audioId: context.audioId, targetState: context.onStopTarget ?? 'idle',
  isFinishing: context.isFinishing, isEscapeRecording: context.isEscapeRecording, isSessionInterrupted: event.type === 'SESSION.INTERRUPT_AND_RESET',
}) } as const;

const clearSocketAudioId = { type: 'clearSocketAudioId', params: (): WebSocketCommand => ({ type: 'WEBSOCKET.CLEAR_AUDIO_ID' }) } as const;

const cancelVolumeDetection = { type: 'cancelVolumeDetection', params: (): VolumeCommand => ({ type: 'VOLUME.CANCEL_DETECTION' }) } as const;

/** Enters an initializing state with a new dictation. */
const begin = (target: 'initializingForTapOrHold' | 'initializingForHandsFree' | 'initializingForTranslation', mode?: 'modeTranscript' | 'modeCommand' | 'modeTranslation') => ({
  guard: 'beforeRecordingStart' as const, target, actions: mode ? ['newRecording' as const, mode] : ['newRecording' as const],
});

const initializing = (sub: 'handsFree' | 'translationModeHandsFree', first: 'enterTapOrHold' | 'enterHandsFree' | 'enterTranslation') => ({
  entry: [first, 'clearAudioId' as const, startRecording, 'hideFloatingBarAlert' as const],
  invoke: {
    id: 'initializeRecording',
    src: 'initializeRecording',
    input: ({ context }: Args) => context.stateInput,
    onDone: [
      { guard: 'wasKeyReleasedDuringInitialization', target: `#${MACHINE_ID}.recording_active.${sub}`, actions: 'clearError' },
      { target: 'awaiting_long_press_or_tap', actions: 'clearError' },
    ],
    onError: [
      { guard: 'isRecoverableError', target: 'stopping', actions: 'assignRecoverableError' },
      { target: 'stopping', actions: 'assignFatalError' },
    ],
  },
}) as const;

const hint = { type: 'showPressToStopDictationOnboardingAction', params: ({ context }: Args) => ({ mode: context.mode }) } as const;
const finish = { target: '#recording.stopping', actions: 'stopTargetFinishing' } as const;
const cancel = { target: '#recording.stopping', actions: 'assignCancelRecordingTarget' } as const;

/** While the recorder runs, a retry stops it first: no microphone is left running for nobody. */
const retryWhileRecording = {
  target: '#recording.retrying',
  actions: ['assignEscapeRecording', 'stopTargetIdle', stopRecording, cancelVolumeDetection, clearSocketAudioId, 'clearEscapeRecording', 'clearOnStopTarget', 'newRecording'],
} as const;

const stopOn = {
  interrupt: ['stopTargetIdle', 'clearError', 'clearIsFinishing', clearSocketAudioId],
  escape: ['assignEscapeRecording', 'hideFloatingBarAlert', 'clearError', 'stopTargetIdle'],
  authRequired: ['clearAudioId', 'clearError', 'stopTargetIdle'],
} as const;

export const recordingMachine = recordingMachineSetup.createMachine({
  id: MACHINE_ID,
  initial: 'idle',
  context: ({ input }) => ({
    recordingId: 0,
    mode: 'voice_transcript',
    audioId: null,
    stateInput: input?.stateInput ?? {},
    recorderState: null,
    recorderTimeoutState: null,
    keyReleasedDuringInitialization: false,
    onStopTarget: null,
    error: null,
    errorType: null,
    isFinishing: false,
    isEscapeRecording: false,
  }),
  invoke: [
    { id: 'audioRecorder', src: 'audioRecorderActor' },
    {
      id: 'webSocket',
      src: 'webSocketActor',
      input: ({ context }: Args) => {
        const a = context.stateInput.authChecker ?? {};
        return {
          isLoggedIn: a.isLoggedIn ?? false,
          userId: a.userId ?? '',
          getAccessToken: a.getAccessToken ?? (async () => null),
          onAuthFailed: a.onAuthFailed ?? (() => {}),
        };
      },
    },
    { id: 'volumeDetector', src: 'volumeDetectorActor' },
  ],
  on: {
    'SESSION.INTERRUPT_AND_RESET': { guard: 'isCurrent', target: '.stopping', actions: stopOn.interrupt },
    ESC: { target: '.stopping', actions: stopOn.escape },
    'ERROR.FATAL': { guard: 'isCurrent', target: '.stopping', actions: 'assignFatalError' },
    'INITIALIZATION.AUTH_REQUIRED': { target: '.stopping', actions: stopOn.authRequired },
    RETRY_AUDIO: { target: '.retrying', actions: 'newRecording' },
    'RECORD.STATE_UPDATE': { guard: 'isCurrent', actions: 'setRecordingState' },
    'RECORD.TIMEOUT_STATE_UPDATE': { guard: 'isCurrent', actions: 'setRecordingTimeoutState' },
    'WEBSOCKET.UPDATE_AUDIO_ID': { guard: 'isCurrent', actions: 'assignAudioId' },
    'WEBSOCKET.CLEAR_AUDIO_ID': { guard: 'isCurrent', actions: clearSocketAudioId },
    FORWARD_TO_RECORDER: { actions: { type: 'forwardToRecorder', params: ({ event }) => ({ event: (event as E<'FORWARD_TO_RECORDER'>).actor_data }) } },
    UPDATE_STATE_INPUT: {
      actions: ['setStateInput', { type: 'reconnectSocket', params: ({ context }) => ({ type: 'WEBSOCKET.RECONNECT', userId: context.stateInput.authChecker?.userId ?? '' }) }],
    },
  },
  states: {
    idle: {
      entry: clearSocketAudioId,
      invoke: { id: 'socketIdleTimer', src: 'socketIdleTimer' },
      on: {
        'PRIMARY_KEY.DOWN': begin('initializingForTapOrHold', 'modeTranscript'),
        'HANDSFREE_KEY.DOWN': begin('initializingForHandsFree', 'modeCommand'),
        'TRANSLATION_KEY.DOWN': begin('initializingForTranslation', 'modeTranslation'),
        'CLICK.HANDSFREE_BUTTON': begin('initializingForHandsFree'),
        SOCKET_IDLE_TIMEOUT: { actions: { type: 'disconnectSocket', params: () => ({ type: 'WEBSOCKET.DISCONNECT' }) } },
      },
    },
    initializingForTapOrHold: {
      ...initializing('handsFree', 'enterTapOrHold'),
      on: {
        'PRIMARY_KEY.UP': { actions: 'markKeyReleased' },
        'WRONG_KEY.DOWN': { target: 'stopping', actions: ['assignEscapeRecording', 'stopTargetIdle'] },
        'HANDSFREE_KEY.DOWN': { target: 'initializingForHandsFree' },
        'TRANSLATION_KEY.DOWN': { target: 'initializingForTranslation', actions: 'modeTranslation' },
        RETRY_AUDIO: retryWhileRecording,
      },
    },
    initializingForHandsFree: {
      ...initializing('handsFree', 'enterHandsFree'),
      on: {
        'HANDSFREE_KEY.UP': { actions: 'markKeyReleased' },
        RETRY_AUDIO: retryWhileRecording,
      },
    },
    initializingForTranslation: {
      ...initializing('translationModeHandsFree', 'enterTranslation'),
      on: {
        'TRANSLATION_KEY.UP': { actions: 'markKeyReleased' },
        RETRY_AUDIO: retryWhileRecording,
      },
    },
    awaiting_long_press_or_tap: {
      on: {
        LONG_HOLD: { target: 'long_pressing' },
        'PRIMARY_KEY.DOWN': { actions: 'modeTranscript' },
        'HANDSFREE_KEY.DOWN': { actions: 'modeCommand' },
        'TRANSLATION_KEY.DOWN': { actions: 'modeTranslation' },
        'PRIMARY_KEY.UP': { target: 'recording_active.handsFree', actions: 'modeTranscript' },
        'HANDSFREE_KEY.UP': { target: 'recording_active.handsFree', actions: 'modeCommand' },
        'TRANSLATION_KEY.UP': { target: 'recording_active.translationModeHandsFree', actions: 'modeTranslation' },
        'WRONG_KEY.DOWN': { target: 'stopping', actions: ['assignEscapeRecording', 'stopTargetIdle'] },
        RETRY_AUDIO: retryWhileRecording,
      },
    },
    long_pressing: {
      entry: ['showDoNotHoldJustPressAlertAction', 'beforeRecordingStop', stopRecording, clearSocketAudioId],
      exit: 'hideDoNotHoldJustPressAlertAction',
      on: {
        'PRIMARY_KEY.UP': 'idle',
        'HANDSFREE_KEY.UP': 'idle',
        'TRANSLATION_KEY.UP': 'idle',
        ESC: 'idle',
      },
    },
    recording_active: {
      entry: { type: 'socketSendStartAudioMessage', params: ({ context }) => ({ type: 'WEBSOCKET.SEND_VOICE_MESSAGE', recordingId: context.recordingId, message: startAudioContent(context) }) },
      invoke: [
        { id: 'socketTickTimer', src: 'socketTickTimer', input: ({ context }) => ({ recordingId: context.recordingId }) },
        { id: 'audioRecorderTimeoutActor', src: 'audioRecorderTimeoutActor', input: ({ context }: Args) => ({ recordingId: context.recordingId }) },
      ],
      after: {
        volumeCheck: {
          actions: {
            type: 'startVolumeDetection',
            params: ({ context }) => ({ type: 'VOLUME.START_DETECTION', recordingId: context.recordingId, stream: context.recorderState?.mediaStream, duration: DICTATION_TIMING.VOLUME_CHECK_SECONDS }),
          },
        },
      },
      on: {
        'VOLUME.DETECTION_COMPLETE': { guard: and(['isCurrent', 'hasDetectedSilence']), target: 'stopping', actions: 'noSpeech' },
        'VOLUME.DETECTION_ERROR': { guard: 'isCurrent' },
        SOCKET_TICK: {
          guard: 'isCurrent',
          actions: { type: 'socketSendAudioChunk', params: ({ context, event }) => ({ recordingId: context.recordingId, lastChunk: undefined, drain: true, triggerEventType: event.type }) },
        },
        'RECORD.TIMEOUT': { guard: 'isCurrent', ...finish },
        RETRY_AUDIO: retryWhileRecording,
      },
      initial: 'handsFree',
      states: {
        handsFree: {
          entry: [
            { type: 'showAskAnythingAlertAction', params: ({ context }) => ({ mode: context.mode }) },
            { type: 'countTranslationTip', params: ({ context }) => ({ mode: context.mode }) },
          ],
          after: { pressToStopHint: { actions: hint } },
          on: {
            'PRIMARY_KEY.DOWN': finish, 'HANDSFREE_KEY.DOWN': finish, 'TRANSLATION_KEY.DOWN': finish, 'CLICK.FINISH_BUTTON': finish,
            'CLICK.CANCEL_BUTTON': cancel, ESC: cancel,
          },
        },
        translationModeHandsFree: {
          entry: ['modeTranslation', { type: 'checkTranslationModeAvailable', params: ({ context }) => ({ recordingId: context.recordingId }) }, 'showTranslationModeAlert'],
          after: { pressToStopHint: { actions: hint } },
          on: {
            'PRIMARY_KEY.DOWN': finish, 'HANDSFREE_KEY.DOWN': finish, 'TRANSLATION_KEY.DOWN': finish, 'CLICK.FINISH_BUTTON': finish,
            'CLICK.CANCEL_BUTTON': cancel, ESC: cancel,
          },
        },
      },
    },
    stopping: {
      // re-entered from itself, so that only this state starts over (a root transition
      // that re-enters would restart the machine's recorder and socket actors as well)
      entry: [
        'beforeRecordingStop', stopRecording, cancelVolumeDetection, 'hideTranslationModeAlert', 'hideAskAnythingAlertAction',
        'hidePressToStopDictationOnboardingAction', 'hideDoNotHoldJustPressAlertAction',
        { type: 'writeTranslationTarget', params: ({ context }) => ({ audioId: context.audioId, mode: context.mode }) },
      ],
      exit: ['clearIsFinishing', 'clearEscapeRecording'],
      on: {
        'SESSION.INTERRUPT_AND_RESET': { guard: 'isCurrent', target: 'stopping', reenter: true, actions: stopOn.interrupt },
        ESC: { target: 'stopping', reenter: true, actions: stopOn.escape },
        'ERROR.FATAL': { guard: 'isCurrent', target: 'stopping', reenter: true, actions: 'assignFatalError' },
        'INITIALIZATION.AUTH_REQUIRED': { target: 'stopping', reenter: true, actions: stopOn.authRequired },
        'RECORD.STOP_COMPLETE': [
          {
            guard: and(['isCurrent', { type: 'stopTargetIs' as const, params: 'finishing' as const }]),
            target: 'finishing',
            actions: [
              'clearOnStopTarget',
              {
                type: 'socketSendAudioChunk',
                params: ({ context, event }) => {
                  const result = (event as E<'RECORD.STOP_COMPLETE'>).result;
                  const long = !!result && result.allRecordingTime > DICTATION_TIMING.MIN_RECORDING_SECONDS;
                  return { recordingId: context.recordingId, lastChunk: long ? result.currentAudioBlob : undefined, drain: false, triggerEventType: event.type };
                },
              },
              {
                type: 'socketSendEndAudioMessage',
                params: ({ context, event }) => ({ type: 'WEBSOCKET.SEND_VOICE_MESSAGE', recordingId: context.recordingId, message: endAudioContent(context, (event as E<'RECORD.STOP_COMPLETE'>).result) }),
              },
            ],
          },
          { guard: and(['isCurrent', { type: 'stopTargetIs' as const, params: 'error' as const }]), target: 'error', actions: 'clearOnStopTarget' },
          { guard: and(['isCurrent', { type: 'stopTargetIs' as const, params: 'failure' as const }]), target: 'failure', actions: 'clearOnStopTarget' },
          { guard: 'isCurrent', target: 'idle', actions: 'clearOnStopTarget' },
        ],
      },
    },
    finishing: {
      entry: ['assignIsFinishing', 'resetDictationModeToVoiceTranscription'],
      invoke: {
        id: 'socketRefiningTimeoutTimer',
        src: 'socketRefiningTimeoutTimer',
        input: ({ context, event }) => {
          if (event.type === 'RECORD.RETRY_HISTORY') {
            const d = event.history?.duration;
            return { recordingId: context.recordingId, audioId: event.audioId, ...(typeof d === 'number' ? { timeout: d * 1000 } : {}) };
          }
          return { recordingId: context.recordingId, audioId: context.audioId };
        },
      },
      on: {
        'WEBSOCKET.REFINE_COMPLETED': { guard: 'isCurrent', target: 'idle', actions: ['clearError', 'clearIsFinishing'] },
        'WEBSOCKET.HTTP_REQUEST_STARTED': { guard: 'isCurrent', actions: { type: 'extendRefiningTimeout', params: () => ({ type: 'REFINE.HTTP_REQUEST_STARTED' }) } },
        'PRIMARY_KEY.DOWN': { actions: 'showFinishingAlert' },
        ESC: {
          target: 'idle',
          actions: ['clearError', 'clearIsFinishing', { type: 'dismissFinishing', params: ({ context }) => ({ audioId: context.audioId }) }],
        },
      },
    },
    retrying: {
      invoke: {
        id: 'audioRetryActor',
        src: 'audioRetryActor',
        input: ({ context, event }) => ({ recordingId: context.recordingId, audioId: (event as E<'RETRY_AUDIO'>).audioId ?? '' }),
      },
      on: {
        RETRY_AUDIO: { target: 'retrying', reenter: true, actions: 'newRecording' },
        'RECORD.RETRY_HISTORY': [
          {
            guard: and(['isCurrent', 'retryHasAudio']),
            target: 'finishing',
            actions: {
              type: 'sendRetryData',
              params: ({ context, event }) => {
                const e = event as E<'RECORD.RETRY_HISTORY'>;
                return { type: 'WEBSOCKET.SEND_RETRY_DATA', recordingId: context.recordingId, audioId: e.audioId, history: e.history as HistoryRecordWire };
              },
            },
          },
          { guard: 'isCurrent', target: 'failure', actions: 'retryFailed' },
        ],
      },
    },
    error: {
      entry: { type: 'handleRecoverableError', params: ({ context }) => ({ errorType: context.errorType, error: context.error }) },
      exit: 'resetDictationModeToVoiceTranscription',
      on: {
        'PRIMARY_KEY.DOWN': begin('initializingForTapOrHold'),
        'HANDSFREE_KEY.DOWN': begin('initializingForHandsFree'),
        'TRANSLATION_KEY.DOWN': begin('initializingForTranslation'),
        'CLICK.HANDSFREE_BUTTON': begin('initializingForHandsFree'),
        'CLICK.RETRY_BUTTON': { target: 'idle', actions: 'clearError' },
      },
    },
    failure: {
      entry: { type: 'handleFatalError', params: ({ context }) => ({ errorType: context.errorType, error: context.error }) },
      exit: ['resetDictationModeToVoiceTranscription', 'clearError'],
      on: {
        'PRIMARY_KEY.DOWN': begin('initializingForTapOrHold'),
        'HANDSFREE_KEY.DOWN': begin('initializingForHandsFree'),
        'TRANSLATION_KEY.DOWN': begin('initializingForTranslation'),
        'CLICK.HANDSFREE_BUTTON': begin('initializingForHandsFree'),
      },
    },
  },
});

/** Everything the machine leaves to its creator; every effect is required. */
export interface RecordingImplementations {
  actions: EffectImpls;
  guards: { beforeRecordingStart: () => boolean };
  actors: NonNullable<Parameters<typeof recordingMachine.provide>[0]['actors']>;
}

export function provideRecordingMachine(implementations: RecordingImplementations) {
  return recordingMachine.provide(implementations);
}

export type RecordingMachine = typeof recordingMachine;
export type RecordingActorLogic = ActorLogicFrom<RecordingMachine>;
export type { Effects as RecordingEffects, EffectImpls as RecordingEffectImpls };
