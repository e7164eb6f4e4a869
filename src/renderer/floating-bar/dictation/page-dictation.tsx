// The bar page's dictation: the recording machine with the page's own actors, driven by
// the recording controller, the retry requests of other windows, and a plain status line.
import { useEffect } from 'react';
import { FocusedContextChannel } from '../../../shared/ipc/focused-context';
import { PermissionChannel } from '../../../shared/ipc/permission';
import type { AudioContextRecord } from '../../../shared/audio-context';
import { pageIpc } from '../../shared/ipc-client';
import { createAudioRecorderActor, SoundDetector } from '../../shared/audio';
import { useGlobalKeyboard } from '../../shared/hooks/pressing-keys';
import { useAuthInfo, useAppSettings } from '../../shared/account/hooks';
import { getStoreValue } from '../../shared/settings/store-client';
import { insertPlainText, RichTextInserter } from '../../shared/keyboard-input/keyboard-input-client';
import { EditTrackClient } from '../../shared/edit-track/edit-track-client';
import {
  contextAwarenessDisabled, encryptFieldValue, pageWebSocketActor, pickTranslationTarget, readAppSetting, savePageAudioToHistory,
} from '../../shared/voice-flow';
import { createRecordingMachine } from '../recording/create-machine';
import { DictationSessionStore } from '../recording/session-store';
import type { RecordingActorLogic, RecordingEvent } from '../recording/machine';
import { upsertHistory } from './dictation-history';
import { listenForRetryMessages, useRetryState } from './cross-window-sync';
import { pageAccessibilityConfig } from './insertion-lists';
import { recordingLifecycleOverrides } from './lifecycle-registry';
import { RecordingController } from './recording-controller';
import { deliverRefinedResult, saveAiResultToHistory, type DeliveryDeps, type RefinedResult } from './result-delivery';
import { dictationAlerts } from '../alerts/recording-alerts';

const alerts = () => dictationAlerts;

/** The page's one store of what each dictation gathers. */
export const dictationSessions = new DictationSessionStore({
  ipc: pageIpc,
  isContextAwarenessDisabled: contextAwarenessDisabled,
  encryptValue: (value) => encryptFieldValue(value),
});

export const pageDeliveryDeps = (): DeliveryDeps => ({
  ipc: pageIpc,
  getFocusedAppInfo: () => pageIpc.invoke(FocusedContextChannel.GET_FOCUSED_APP_INFO),
  getFocusedInputInfo: () => pageIpc.invoke(FocusedContextChannel.GET_FOCUSED_INPUT_INFO),
  initialSelectedText: (audioId) => dictationSessions.getSessionData(audioId)?.initialSelectedText ?? '',
  insertPlainText: (text) => insertPlainText(text),
  insertRichText: (markdown) => RichTextInserter(markdown),
  startTrack: ({ refinedText, mode }) => EditTrackClient.startTrack(refinedText, mode),
  lists: pageAccessibilityConfig(),
  alerts,
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
});

const asResult = (r: { audioId: string; refinedText: string; delivery: unknown; userPrompt: unknown; webMetadata: unknown; externalAction: unknown }): RefinedResult => ({
  audioId: r.audioId,
  refinedText: r.refinedText,
  ...(typeof r.delivery === 'string' ? { delivery: r.delivery } : {}),
  ...(typeof r.userPrompt === 'string' ? { userPrompt: r.userPrompt } : {}),
  ...(r.webMetadata && typeof r.webMetadata === 'object' ? { webMetadata: r.webMetadata as Record<string, unknown> } : {}),
  ...(r.externalAction && typeof r.externalAction === 'object' ? { externalAction: r.externalAction as RefinedResult['externalAction'] } : {}),
});

function pageSocketActor() {
  return pageWebSocketActor({
    sessions: dictationSessions,
    captureAudioContext: (request) => pageIpc.invoke(FocusedContextChannel.GET_FULL_CONTEXT, request as never) as unknown as Promise<AudioContextRecord>,
    readSelectedText: (options) => pageIpc.invoke(FocusedContextChannel.GET_SELECTED_TEXT, options),
    deliverRefinedResult: (r) => deliverRefinedResult(asResult(r), pageDeliveryDeps()),
    saveAiResultToHistory: (r) => saveAiResultToHistory(pageIpc, r.audioId, asResult(r)),
    alerts: {
      showWeakNetworkIndicatorAlert: () => alerts().notify('showWeakNetworkIndicatorAlert'),
      closeWeakNetworkIndicatorAlert: () => alerts().notify('closeWeakNetworkIndicatorAlert'),
      showServerNotification: (n) => alerts().notify('showServerNotification', n),
    },
  });
}

export function createPageRecordingMachine(options: { send(event: RecordingEvent): void }): RecordingActorLogic {
  return createRecordingMachine({
    ipc: pageIpc,
    isOnline: () => navigator.onLine,
    checkPermission: async (permission) => (await pageIpc.invoke(PermissionChannel.REQUEST, { permission, type: 'check' }).catch(() => false)) === true,
    alerts: {
      showLastMinuteTranscriptionAlert: () => alerts().showLastMinuteTranscriptionAlert(),
      showInputDurationExceededAlert: () => alerts().showInputDurationExceededAlert(),
    },
    detectSound: (stream, duration, config, isCancelled) => {
      const token = { get canceled() { return isCancelled(); } };
      return SoundDetector(stream as MediaStream, duration, config, token);
    },
    audioRecorderActor: createAudioRecorderActor({
      history: () => ({
        upsertHistory: (audioId, fields) => upsertHistory(pageIpc, audioId, fields),
        saveAudioToHistory: savePageAudioToHistory,
      }),
    }),
    webSocketActor: pageSocketActor(),
    notify: (effect, params) => { try { alerts().notify(effect, params); } catch { /* an alert never touches the dictation */ } },
    beforeRecordingStart: recordingLifecycleOverrides.beforeRecordingStart,
    beforeRecordingStop: recordingLifecycleOverrides.beforeRecordingStop,
    readTargetLanguages: () => getStoreValue('app-settings', 'translationModeTargetLanguageCodes'),
    send: (event) => options.send(event),
    pickTranslationTarget: () => pickTranslationTarget(readAppSetting),
  }) as unknown as RecordingActorLogic;
}

const machineRef: { send(event: RecordingEvent): void } = { send: () => {} };
let pageMachine: RecordingActorLogic | null = null;
function pageRecordingMachine(): RecordingActorLogic {
  pageMachine ??= createPageRecordingMachine({ send: (e) => machineRef.send(e) });
  return pageMachine;
}

/** What the bar shows until its presentation is in: the machine's state in words. */
export function statusText(state: { value: unknown }): string {
  const v = state.value;
  if (typeof v === 'string') return v;
  return Object.entries(v as Record<string, unknown>).map(([k, sub]) => `${k}.${String(sub)}`).join(' ');
}

export function FloatingBarDictation() {
  useGlobalKeyboard();
  const { fetchAuthInfo } = useAuthInfo();
  const { fetchAppSettings } = useAppSettings();
  useEffect(() => { void fetchAuthInfo(); void fetchAppSettings().catch(() => {}); }, [fetchAuthInfo, fetchAppSettings]);

  const { send, state, actor } = RecordingController(pageRecordingMachine());
  machineRef.send = (e) => actor.send(e);

  useEffect(() => listenForRetryMessages((audioId) => send({ type: 'RETRY_AUDIO', audioId })), [send]);
  const { retryState, setRetrying, resetRetry } = useRetryState();
  useEffect(() => {
    if (!retryState.audioId || retryState.status === 'retrying') return;
    send({ type: 'RETRY_AUDIO', audioId: retryState.audioId });
    setRetrying(retryState.audioId);
  }, [retryState, send, setRetrying]);
  const settled = state.matches('idle') || state.matches('error') || state.matches('failure');
  useEffect(() => { if (settled && retryState.audioId && retryState.status === 'retrying') resetRetry(); }, [settled, retryState, resetRetry]);

  return <div data-testid="dictation-status" data-state={statusText(state)}>{statusText(state)}</div>;
}
