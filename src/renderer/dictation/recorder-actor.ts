// The recording machine's child actor that owns the floating bar's recorder: machine
// events become recorder calls, every recorder change goes back as a snapshot, and a
// stop settles the dictation's history record.
import { fromCallback } from 'xstate';
import { AudioRecorder, type AudioRecorderConstruction, type AudioTrackConstraints, type CaptureAlerts, type RecorderSnapshot, type StopResult } from '../shared/audio/audio-recorder';

export type HistoryStatus = 'dismissed' | 'error' | null;

export interface CaptureHistory {
  upsertHistory(audioId: string, fields: { status: HistoryStatus; duration: number }): Promise<unknown>;
  saveAudioToHistory(audioId: string, audio: Blob): Promise<unknown>;
}

export type RecorderActorEvent =
  | { type: 'RECORD.START'; disableShowDeviceInfo?: boolean }
  | { type: 'RECORD.STOP'; audioId?: string; targetState?: string; isFinishing?: boolean; isEscapeRecording?: boolean; isSessionInterrupted?: boolean }
  | { type: 'RECORD.SWITCH_DEVICE'; newConstraints: AudioTrackConstraints }
  | { type: 'RECORD.UPDATE_SETTINGS'; options?: Record<string, unknown> };

export type RecorderActorReport =
  | { type: 'RECORD.STATE_UPDATE'; data: RecorderSnapshot }
  | { type: 'RECORD.STOP_COMPLETE'; result: StopResult | null }
  | { type: 'ERROR.FATAL'; data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' };

export interface RecorderActorInput {
  audioTrackConstraints?: AudioTrackConstraints;
  audioContextOptions?: AudioContextOptions;
}

type StopEvent = Extract<RecorderActorEvent, { type: 'RECORD.STOP' }>;

/** The history status a stop gives its record, first rule that applies. */
export function stopStatus(event: StopEvent, result: StopResult | null, interrupted: ReadonlySet<string>): { status: HistoryStatus; cancelledAlert: boolean } {
  if (event.isEscapeRecording) return { status: 'dismissed', cancelledAlert: false };
  if (event.targetState === 'error' || event.targetState === 'failure' || event.isSessionInterrupted || (event.audioId !== undefined && interrupted.has(event.audioId))) {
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
  const recorder = deps.createRecorder({
    enabledShowUsingDevice: true,
    audioTrackConstraints: input.audioTrackConstraints,
    audioContextOptions: input.audioContextOptions,
    onNotAllowedOrFound: () => sendBack({ type: 'ERROR.FATAL', data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }),
  });
  const unsubscribe = recorder.subscribe(() => sendBack({ type: 'RECORD.STATE_UPDATE', data: recorder.state }));
  sendBack({ type: 'RECORD.STATE_UPDATE', data: recorder.state });

  const stop = async (event: StopEvent) => {
    if (event.isSessionInterrupted && event.audioId) interrupted.add(event.audioId);
    const result = await recorder.stopRecording().catch(() => null);
    const { status, cancelledAlert } = stopStatus(event, result, interrupted);
    if (cancelledAlert) {
      try { deps.alerts().showTranscriptionCancelledAlert(); } catch { /* no alert */ }
    }
    if (result && event.audioId) {
      interrupted.delete(event.audioId);
      const id = event.audioId;
      const blob = result.allAudioBlob;
      // started, never awaited: a failing write never reaches the machine
      try {
        const history = deps.history();
        Promise.resolve(history.upsertHistory(id, { status, duration: result.allRecordingTime })).catch(() => {});
        if (blob) Promise.resolve(history.saveAudioToHistory(id, blob)).catch(() => {});
      } catch { /* as above */ }
    }
    sendBack({ type: 'RECORD.STOP_COMPLETE', result });
  };

  receive((event) => {
    switch (event.type) {
      case 'RECORD.START': void recorder.startRecording({ disableShowDeviceInfo: event.disableShowDeviceInfo ?? false }); break;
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
