// The recording machine's child actor that owns the floating bar's recorder: machine
// events become recorder calls, every recorder change goes back as a snapshot, and a
// stop settles the dictation's history record.
import { fromCallback } from 'xstate';
import { AudioRecorder, type AudioRecorderConstruction, type AudioTrackConstraints, type CaptureAlerts, type RecorderSnapshot, type StopResult } from '../shared/audio/audio-recorder';
import { logLost, lostOr, lostWith } from '../shared/lost';

export type HistoryStatus = 'dismissed' | 'error' | null;

/** The recorder's writes to the dictation's record. */
export interface CaptureHistory {
  /** the stop's status and the recording's length */
  writeStop(audioId: string, fields: { status: HistoryStatus; duration: number }): Promise<unknown>;
  saveAudioToHistory(audioId: string, audio: Blob): Promise<unknown>;
}

export type RecorderActorEvent =
  | { type: 'RECORD.START'; recordingId: number; disableShowDeviceInfo?: boolean }
  | { type: 'RECORD.STOP'; recordingId: number; audioId?: string | null; targetState?: string; isFinishing?: boolean; isEscapeRecording?: boolean; isSessionInterrupted?: boolean }
  | { type: 'RECORD.SWITCH_DEVICE'; newConstraints: AudioTrackConstraints }
  | { type: 'RECORD.UPDATE_SETTINGS'; options?: Record<string, unknown> };

/**
 * What the actor reports. Every report of a dictation carries its `recordingId`, which the
 * recorder learns from the dictation's start and stop; the one report of no dictation is the
 * snapshot before the first start.
 */
export type RecorderActorReport =
  | { type: 'RECORD.STATE_UPDATE'; recordingId: number; data: RecorderSnapshot }
  | { type: 'RECORD.STATE_UPDATE'; recordingId?: undefined; data: RecorderSnapshot }
  | { type: 'RECORD.STOP_COMPLETE'; recordingId: number; result: StopResult | null }
  | { type: 'ERROR.FATAL'; recordingId: number; data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' };

export interface RecorderActorInput {
  audioTrackConstraints?: AudioTrackConstraints;
  audioContextOptions?: AudioContextOptions;
}

type StopEvent = Extract<RecorderActorEvent, { type: 'RECORD.STOP' }>;

/** The history status a stop gives its record, first rule that applies. */
export function stopStatus(event: StopEvent, result: StopResult | null, interrupted: ReadonlySet<string>): { status: HistoryStatus; cancelledAlert: boolean } {
  if (event.isEscapeRecording) return { status: 'dismissed', cancelledAlert: false };
  if (event.targetState === 'error' || event.targetState === 'failure' || event.isSessionInterrupted || (!!event.audioId && interrupted.has(event.audioId))) {
    return { status: 'error', cancelledAlert: false };
  }
  if (event.isFinishing || (result?.allAudioBlob && event.audioId && event.targetState === 'idle')) return { status: 'dismissed', cancelledAlert: true };
  return { status: null, cancelledAlert: false };
}

export interface RecorderActorDeps {
  createRecorder?(options: AudioRecorderConstruction): AudioRecorder;
  /** the dictation's history writes, which the actor starts and never waits for */
  history(): CaptureHistory;
  alerts(): CaptureAlerts;
}

/** The actor's body, apart from the state-chart runtime so that tests can drive it directly. */
export function runRecorderActor(
  sendBack: (report: RecorderActorReport) => void,
  receive: (listener: (event: RecorderActorEvent) => void) => void,
  input: RecorderActorInput = {},
  given: RecorderActorDeps,
): () => void {
  const deps = {
    createRecorder: given.createRecorder ?? ((options: AudioRecorderConstruction) => new AudioRecorder(options, { alerts: given.alerts })),
    alerts: given.alerts,
    history: given.history,
  };
  const interrupted = new Set<string>();
  /** the dictation the recorder serves: the last one started or stopped */
  let current: number | undefined;
  /** the stop that holds the recording until its tail is in, and the latest stop asked of the same dictation */
  let pending: { recordingId: number; latest: StopEvent } | null = null;
  const snapshot = (): RecorderActorReport => (current === undefined
    ? { type: 'RECORD.STATE_UPDATE', data: recorder.state }
    : { type: 'RECORD.STATE_UPDATE', recordingId: current, data: recorder.state });
  const recorder = deps.createRecorder({
    enabledShowUsingDevice: true,
    audioTrackConstraints: input.audioTrackConstraints,
    audioContextOptions: input.audioContextOptions,
    onNotAllowedOrFound: () => { if (current !== undefined) sendBack({ type: 'ERROR.FATAL', recordingId: current, data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }); },
  });
  const unsubscribe = recorder.subscribe(() => sendBack(snapshot()));
  sendBack(snapshot());

  const stop = async (event: StopEvent) => {
    current = event.recordingId;
    if (event.isSessionInterrupted && event.audioId) interrupted.add(event.audioId);
    if (pending?.recordingId === event.recordingId) {
      // a later stop of the same dictation: the pending one writes the record with this request's status
      pending.latest = event;
      const none = await recorder.stopRecording().catch(lostOr(null, 'Dictation', 'stopping the recorder again', 'nothing: the first stop keeps the recording', { audioId: event.audioId }));
      sendBack({ type: 'RECORD.STOP_COMPLETE', recordingId: event.recordingId, result: none });
      return;
    }
    const mine = { recordingId: event.recordingId, latest: event };
    pending = mine;
    const result = await recorder.stopRecording().catch(lostOr(null, 'Dictation', 'stopping the recorder', 'the recording is not stored and gets no text', { audioId: event.audioId }));
    if (pending === mine) pending = null;
    const asked = mine.latest;
    const id = event.audioId || asked.audioId;
    const { status, cancelledAlert } = stopStatus({ ...asked, audioId: id }, result, interrupted);
    if (cancelledAlert) {
      try { deps.alerts().showTranscriptionCancelledAlert(); } catch (err) { logLost('Dictation', 'showing the cancelled alert', 'the user is not told the dictation was cancelled', err, { audioId: id }); }
    }
    if (result && id) {
      interrupted.delete(id);
      const blob = result.allAudioBlob;
      // started, never awaited: a failing write never reaches the machine
      try {
        const history = deps.history();
        Promise.resolve(history.writeStop(id, { status, duration: result.allRecordingTime })).catch(lostWith('Dictation', 'storing the stop', 'the history row misses its status and length', { audioId: id }));
        if (blob) Promise.resolve(history.saveAudioToHistory(id, blob)).catch(lostWith('Dictation', 'saving the recording', 'the history has no audio for it', { audioId: id }));
      } catch (err) { logLost('Dictation', 'reaching the history', 'the history row misses its status and audio', err, { audioId: id }); }
    }
    sendBack({ type: 'RECORD.STOP_COMPLETE', recordingId: event.recordingId, result });
  };

  receive((event) => {
    switch (event.type) {
      case 'RECORD.START':
        current = event.recordingId;
        void recorder.startRecording({ disableShowDeviceInfo: event.disableShowDeviceInfo ?? false });
        break;
      case 'RECORD.STOP': void stop(event); break;
      case 'RECORD.SWITCH_DEVICE': void recorder.switchDevice(event.newConstraints); break;
      case 'RECORD.UPDATE_SETTINGS': recorder.updateSettings(event.options ?? {}); break;
      default: break;
    }
  });

  return () => {
    unsubscribe();
    recorder.cleanup();
  };
}

export function createAudioRecorderActor(deps: RecorderActorDeps) {
  return fromCallback<RecorderActorEvent, RecorderActorInput, RecorderActorReport>(
    ({ sendBack, receive, input }) => runRecorderActor(sendBack, receive, input ?? {}, deps),
  );
}
