// The recording machine with its actors and effects. What other steps own (the recorder,
// the websocket actor, alerts, the lifecycle registry) comes in as inputs.
import type { AnyActorLogic, AnyActorRef, EventObject } from 'xstate';
import {
  audioRecorderTimeoutLogic, audioRetryLogic, drainChunks, initializeRecordingLogic, socketIdleTimerLogic, socketRefiningTimeoutLogic,
  socketTickTimerLogic, volumeDetectorLogic, type ActorDeps,
} from './actors';
import { dictationRecord } from './dictation-record';
import { ERROR_CODES, provideRecordingMachine, type RecordingEffectImpls, type RecordingEvent } from './machine';
import { lostWith } from '../shared/lost';

export interface RecordingMachineDeps extends ActorDeps {
  audioRecorderActor: AnyActorLogic;
  webSocketActor: AnyActorLogic;
  /** effects that only show or hide alerts and hints, by effect name */
  notify(effect: string, params?: unknown): void;
  beforeRecordingStart(): boolean;
  beforeRecordingStop(): void;
  /** the app-settings list of target languages; a failed read rejects */
  readTargetLanguages(): Promise<unknown>;
  /** sends an event to the running machine (asynchronous effects report through it) */
  send(event: RecordingEvent): void;
  /** the current translation target, for the stop's history write */
  pickTranslationTarget(): Promise<string>;
}

const child = (self: AnyActorRef, id: string): AnyActorRef | undefined => self.getSnapshot().children[id];

export function createRecordingMachine(d: RecordingMachineDeps) {
  const notify = (name: string) => (_: unknown, params?: unknown) => d.notify(name, params);
  const toChild = (id: string) => ({ self }: { self: AnyActorRef }, params: EventObject) => child(self, id)?.send(params);
  const effects: RecordingEffectImpls = {
    startRecording: toChild('audioRecorder'),
    stopRecording: toChild('audioRecorder'),
    forwardToRecorder: ({ self }, p) => child(self, 'audioRecorder')?.send(p.event),
    startVolumeDetection: toChild('volumeDetector'),
    cancelVolumeDetection: toChild('volumeDetector'),
    socketSendStartAudioMessage: toChild('webSocket'),
    socketSendEndAudioMessage: toChild('webSocket'),
    sendRetryData: toChild('webSocket'),
    reconnectSocket: toChild('webSocket'),
    disconnectSocket: toChild('webSocket'),
    clearSocketAudioId: toChild('webSocket'),
    extendRefiningTimeout: toChild('socketRefiningTimeoutTimer'),
    socketSendAudioChunk: ({ self, context }, p) => {
      if (!context.recorderState) return;
      const send = (blob: Blob | null | undefined) => child(self, 'webSocket')?.send({ type: 'WEBSOCKET.SEND_AUDIO_CHUNK', recordingId: p.recordingId, blob });
      if (!p.drain) { if (p.lastChunk) send(p.lastChunk); return; }
      drainChunks(context.recorderState, send, d.ipc, p.triggerEventType);
    },
    beforeRecordingStop: () => d.beforeRecordingStop(),
    checkTranslationModeAvailable: (_: unknown, p: { recordingId: number }) => {
      d.readTargetLanguages().then(
        (codes) => { if (!Array.isArray(codes) || codes.length === 0) d.send({ type: 'ERROR.FATAL', recordingId: p.recordingId, data: ERROR_CODES.NOT_SET_TARGET_TRANSLATION_LANGUAGE }); },
        () => d.send({ type: 'ERROR.FATAL', recordingId: p.recordingId, data: ERROR_CODES.NOT_SET_TARGET_TRANSLATION_LANGUAGE }),
      );
    },
    writeTranslationTarget: (_: unknown, p: { audioId: string | null; mode: string }) => {
      if (!p.audioId || p.mode !== 'voice_translation') return;
      const id = p.audioId;
      const record = dictationRecord(d.ipc, id);
      void d.pickTranslationTarget().then(async (target) => {
        await record.write({ mode: 'voice_translation' });
        await record.patchModeMeta({ output_language: target });
      }).catch(lostWith('Dictation', 'storing the translation target', 'the history row misses it', { audioId: id }));
    },
    dismissFinishing: (_: unknown, p: { audioId: string | null }) => {
      if (!p.audioId) return;
      d.notify('showTranscriptionCancelledAlert');
      void dictationRecord(d.ipc, p.audioId).write({ status: 'dismissed' }).catch(lostWith('Dictation', 'marking the dictation dismissed', 'the history row may still show it in progress', { audioId: p.audioId }));
    },
    hideFloatingBarAlert: notify('hideFloatingBarAlert'),
    hideTranslationModeAlert: notify('hideTranslationModeAlert'),
    hideAskAnythingAlertAction: notify('hideAskAnythingAlertAction'),
    hidePressToStopDictationOnboardingAction: notify('hidePressToStopDictationOnboardingAction'),
    showDoNotHoldJustPressAlertAction: notify('showDoNotHoldJustPressAlertAction'),
    hideDoNotHoldJustPressAlertAction: notify('hideDoNotHoldJustPressAlertAction'),
    showAskAnythingAlertAction: notify('showAskAnythingAlertAction'),
    countTranslationTip: notify('countTranslationTip'),
    showTranslationModeAlert: notify('showTranslationModeAlert'),
    showPressToStopDictationOnboardingAction: notify('showPressToStopDictationOnboardingAction'),
    showFinishingAlert: notify('showFinishingAlert'),
    handleFatalError: (_: unknown, p: { errorType: string | null; error: string | null }) => { if (p.errorType === 'fatal') d.notify('handleFatalError', p); },
    handleRecoverableError: (_: unknown, p: { errorType: string | null; error: string | null }) => { if (p.errorType === 'recoverable') d.notify('handleRecoverableError', p); },
  };

  return provideRecordingMachine({
    actions: effects,
    guards: { beforeRecordingStart: () => d.beforeRecordingStart() },
    actors: {
      audioRecorderActor: d.audioRecorderActor,
      webSocketActor: d.webSocketActor,
      volumeDetectorActor: volumeDetectorLogic(d),
      initializeRecording: initializeRecordingLogic(d),
      audioRecorderTimeoutActor: audioRecorderTimeoutLogic(d),
      audioRetryActor: audioRetryLogic(d),
      socketIdleTimer: socketIdleTimerLogic,
      socketTickTimer: socketTickTimerLogic,
      socketRefiningTimeoutTimer: socketRefiningTimeoutLogic(d),
    },
  });
}
