// The recording machine's actors and timers. Each takes what crosses into other steps
// (permissions, the sound detector, alerts, the history channels) as injected inputs.
import { fromCallback, fromPromise } from 'xstate';
import type { HistoryRecordWire } from '../../shared/ipc/db';
import { AnalyticsChannel } from '../../shared/ipc/mixpanel';
import type { PageInvoker } from '../shared/ipc-client';
import type { DeviceInput, DictationAlerts } from './ports';
import { dictationRecord } from './dictation-record';
import { ERROR_CODES, type RecorderSnapshot, type RefiningTimerCommand, type SilenceConfig, type VolumeCommand, type VolumeDetectorInput, type RecordingEvent, type StateInput } from './machine';
import { chunkLengthMs, DICTATION_TIMING as T } from './timing';
import { logLost, lostWith } from '../shared/lost';

export interface ActorDeps extends DeviceInput {
  ipc: PageInvoker;
  now?: () => number;
  isOnline(): boolean;
  alerts: Pick<DictationAlerts, 'showLastMinuteTranscriptionAlert' | 'showInputDurationExceededAlert'>;
}

export type { SilenceConfig };
export const SILENCE_DEFAULTS: SilenceConfig = { silenceThreshold: 1, checkInterval: 100, sampleRate: 44100 };

export const INITIALIZATION_EVENT = 'performance_monitoring_recording_initialization_duration';
export const CHUNK_BACKLOG_EVENT = 'error_monitoring_audio_chunk_backlog';

const track = (ipc: PageInvoker, eventKey: string, data: Record<string, unknown>) => {
  void ipc.invoke(AnalyticsChannel.TRACK_EVENT, { eventKey, data }).catch(lostWith('Dictation', `sending the ${eventKey} event`, 'the usage report misses it'));
};

/** The checks before a recording: sign-in, network, accessibility, microphone, in that order. */
export function initializeRecordingLogic(d: ActorDeps) {
  const now = d.now ?? Date.now;
  return fromPromise<void, StateInput>(async ({ input }) => {
    const start = now();
    const durations = { auth: 0, network: 0, accessibility: 0, microphone: 0 };
    const timing = () => {
      const total = now() - start;
      if (total <= T.SLOW_INITIALIZATION_MS) return;
      track(d.ipc, INITIALIZATION_EVENT, {
        total_duration_ms: total, auth_check_duration_ms: durations.auth, network_check_duration_ms: durations.network,
        accessibility_check_duration_ms: durations.accessibility, microphone_check_duration_ms: durations.microphone,
      });
    };
    const checker = input?.authChecker;
    const signedIn = checker?.checkLoginStatus ? await checker.checkLoginStatus() : false;
    durations.auth = now() - start;
    if (!signedIn) { timing(); throw new Error(ERROR_CODES.NOT_LOGGED_IN); }
    if (!d.isOnline()) { timing(); throw new Error(ERROR_CODES.NOT_INTERNET_CONNECTED); }
    durations.network = now() - start - durations.auth;
    const timed = async (p: 'accessibility' | 'microphone') => {
      const t0 = now();
      try { return await d.checkPermission(p); } finally { durations[p] = now() - t0; }
    };
    const [accessibility, microphone] = await Promise.all([timed('accessibility'), timed('microphone')]);
    timing();
    if (!accessibility) throw new Error(ERROR_CODES.ACCESSIBILITY_PERMISSION_REQUIRED);
    if (!microphone) throw new Error(ERROR_CODES.MICROPHONE_PERMISSION_REQUIRED);
  });
}

/** The 9-minute limit with its last-minute countdown. */
export function audioRecorderTimeoutLogic(d: ActorDeps) {
  const now = d.now ?? Date.now;
  const alerts = d.alerts;
  return fromCallback<RecordingEvent, { recordingId: number }>(({ sendBack, input }) => {
    const start = now();
    let countdownShown = false;
    let exceededShown = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const tick = () => {
      const elapsed = now() - start;
      const timeUntilCountdown = Math.ceil(Math.max(0, T.MAX_DURATION_MS - T.COUNTDOWN_BUFFER_MS - elapsed) / 1000);
      const remainingTime = Math.ceil(Math.max(0, T.MAX_DURATION_MS - elapsed) / 1000);
      if (timeUntilCountdown === 0 && !countdownShown) { countdownShown = true; alerts.showLastMinuteTranscriptionAlert(); }
      if (remainingTime === 0 && !exceededShown) { exceededShown = true; alerts.showInputDurationExceededAlert(); }
      sendBack({ type: 'RECORD.TIMEOUT_STATE_UPDATE', recordingId: input.recordingId, data: { timeUntilCountdown, remainingTime } });
      if (elapsed >= T.MAX_DURATION_MS) {
        sendBack({ type: 'RECORD.TIMEOUT', recordingId: input.recordingId });
        if (timer) clearInterval(timer);
        timer = null;
      }
    };
    tick();
    timer = setInterval(tick, T.TIME_LIMIT_TICK_MS);
    return () => {
      if (timer) clearInterval(timer);
      sendBack({ type: 'RECORD.TIMEOUT_STATE_UPDATE', recordingId: input.recordingId, data: null });
    };
  });
}

/** The dead-microphone check: one detection at a time, cancelled by a token. */
export function volumeDetectorLogic(d: ActorDeps) {
  return fromCallback<VolumeCommand, VolumeDetectorInput | undefined>(({ sendBack, receive, input }) => {
    const base = { ...SILENCE_DEFAULTS, ...input?.defaultConfig };
    let token: { cancelled: boolean } | null = null;
    let running = false;
    receive((event) => {
      if (event.type === 'VOLUME.START_DETECTION') {
        if (running) return;
        const mine = { cancelled: false };
        token = mine;
        running = true;
        const e = event;
        d.detectSound(e.stream, e.duration, { ...base, ...e.config }, () => mine.cancelled).then(
          (result) => { if (token === mine) running = false; sendBack({ type: 'VOLUME.DETECTION_COMPLETE', recordingId: e.recordingId, result, stream: e.stream }); },
          (err: unknown) => { if (token === mine) running = false; sendBack({ type: 'VOLUME.DETECTION_ERROR', recordingId: e.recordingId, error: err instanceof Error ? err.message : String(err) }); },
        );
      } else if (event.type === 'VOLUME.CANCEL_DETECTION') {
        if (token) { token.cancelled = true; token = null; }
        running = false;
      }
    });
    return () => { if (token) token.cancelled = true; running = false; };
  });
}

/** Loads a stored dictation for a retry. */
export function audioRetryLogic(d: ActorDeps) {
  return fromCallback<RecordingEvent, { audioId: string; recordingId: number }>(({ sendBack, input }) => {
    let stopped = false;
    if (input.audioId) {
      const report = (history?: HistoryRecordWire) => {
        if (!stopped) sendBack({ type: 'RECORD.RETRY_HISTORY', recordingId: input.recordingId, audioId: input.audioId, ...(history ? { history } : {}) });
      };
      dictationRecord(d.ipc, input.audioId).read().then(
        (r) => report(r.success && r.history?.id ? r.history : undefined),
        () => report(),
      );
    }
    return () => { stopped = true; };
  });
}

export const socketIdleTimerLogic = fromCallback<RecordingEvent>(({ sendBack }) => {
  const t = setTimeout(() => sendBack({ type: 'SOCKET_IDLE_TIMEOUT' }), T.SOCKET_IDLE_MS);
  return () => clearTimeout(t);
});

export const socketTickTimerLogic = fromCallback<RecordingEvent, { recordingId: number }>(({ sendBack, input }) => {
  let tickCount = 1;
  const t = setInterval(() => sendBack({ type: 'SOCKET_TICK', recordingId: input.recordingId, tickCount: tickCount++ }), T.SOCKET_TICK_MS);
  return () => clearInterval(t);
});

/**
 * The wait for the refined text: the mode's wait, longer for a recording whose chunk
 * session failed (its whole length goes over HTTP) or a retry of a long one.
 */
export function refineWaitMs(record: Pick<HistoryRecordWire, 'mode' | 'duration' | 'client_metadata'> | null, retryTimeoutMs = 0): number {
  const modeWait = record?.mode === 'voice_command' ? T.VOICE_COMMAND_REFINE_TIMEOUT_MS : T.VOICE_TRANSCRIPT_REFINE_TIMEOUT_MS;
  const recordingWait = record?.client_metadata?.need_long_compression && typeof record.duration === 'number' ? record.duration * 1000 : 0;
  return Math.max(retryTimeoutMs, modeWait, recordingWait);
}

/**
 * The refine time-out. Once the HTTP request with the whole recording started, the wait
 * lasts at least as long as that request may.
 */
export function socketRefiningTimeoutLogic(d: ActorDeps) {
  const now = d.now ?? Date.now;
  return fromCallback<RefiningTimerCommand, { audioId: string | null; timeout?: number; recordingId: number }>(({ sendBack, receive, input }) => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let deadline = 0;
    const fire = () => {
      sendBack({ type: 'WEBSOCKET.CLEAR_AUDIO_ID', recordingId: input.recordingId });
      sendBack({ type: 'ERROR.FATAL', recordingId: input.recordingId, data: ERROR_CODES.TRANSCRIPTION_TIMEOUT });
      if (input.audioId) void dictationRecord(d.ipc, input.audioId).write({ status: 'error' }).catch(lostWith('Dictation', 'marking the timed-out dictation failed', 'the history row may still show it in progress', { audioId: input.audioId }));
    };
    /** fires `ms` from now, unless it already fires later */
    const waitAtLeast = (ms: number) => {
      const at = now() + ms;
      if (stopped || at <= deadline) return;
      deadline = at;
      if (timer) clearTimeout(timer);
      timer = setTimeout(fire, ms);
    };
    receive((command) => { if (command.type === 'REFINE.HTTP_REQUEST_STARTED') waitAtLeast(T.HTTP_REQUEST_WAIT_MS); });
    if (!input.audioId) waitAtLeast(refineWaitMs(null, input.timeout));
    else {
      dictationRecord(d.ipc, input.audioId).read().then(
        (r) => waitAtLeast(refineWaitMs(r.success && r.history?.mode ? r.history : null, input.timeout)),
        () => waitAtLeast(refineWaitMs(null, input.timeout)),
      );
    }
    return () => { stopped = true; if (timer) clearTimeout(timer); };
  });
}

/**
 * Sends the whole chunks the recorder has buffered, at most 20 a tick; the attempts made
 * are the backlog, reported above 3.
 */
export function drainChunks(recorder: RecorderSnapshot | null, send: (blob: Blob) => void, ipc: PageInvoker, triggerEventType: string, chunkMs = chunkLengthMs()): number {
  if (!recorder?.getCurrentAudioBlob) return 0;
  let attempts = 0;
  while (attempts < T.MAX_CHUNKS_PER_TICK) {
    attempts += 1;
    let blob: Blob | null | undefined;
    try { blob = recorder.getCurrentAudioBlob({ durationTime: chunkMs }); } catch (err) { logLost('Dictation', 'taking a chunk from the recorder', 'it is sent with the next tick or with the whole recording', err); blob = null; }
    if (!blob) break;
    send(blob);
  }
  if (attempts > T.CHUNK_BACKLOG_REPORT_ABOVE) {
    track(ipc, CHUNK_BACKLOG_EVENT, { trigger_event_type: triggerEventType, backlog_count: attempts, backlog_duration_ms: attempts * chunkMs });
  }
  return attempts;
}
