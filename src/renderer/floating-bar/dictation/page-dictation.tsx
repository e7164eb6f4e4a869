// The bar page's dictation: the recording machine with the page's own actors, driven by
// the recording controller, the retry requests of other windows, and a plain status line.
import { createActor, type Actor } from 'xstate';
import { PermissionChannel } from '../../../shared/ipc/permission';
import { AuthChannel } from '../../../shared/ipc/auth';
import { pageIpc } from '../../shared/ipc-client';
import { focusedContextClient } from '../../shared/context/focused-context-client';
import { SoundDetector } from '../../shared/audio';
import { createAudioRecorderActor } from '../../dictation/recorder-actor';
import { getStoreValue } from '../../shared/settings/store-client';
import { insertPlainText, RichTextInserter } from '../../shared/keyboard-input/keyboard-input-client';
import { EditTrackClient } from '../../shared/edit-track/edit-track-client';
import { contextAwarenessDisabled, encryptFieldValue } from '../../dictation/page-client';
import { AUDIO_CONTEXT_ENCRYPT_OPTIONS } from '../../shared/voice-flow/context-privacy';
import { pickTranslationTarget } from '../../dictation/websocket-actor';
import { pageCaptureHistory, pageWebSocketActor, readAppSetting } from '../../dictation/websocket-actor-page';
import { createRecordingMachine } from '../../dictation/create-machine';
import { DictationSessionStore } from '../../dictation/session-store';
import type { RecordingActorLogic, RecordingEvent } from '../../dictation/machine';
import { pageAccessibilityConfig } from './insertion-lists';
import { recordingLifecycleOverrides } from './lifecycle-registry';
import { RecordingController } from './recording-controller';
import { deliverRefinedResult, saveAiResultToHistory, type DeliveryDeps, type RefinedResult } from '../../dictation/result-delivery';
import { dictationAlerts } from '../alerts/recording-alerts';
import { openAnswerCard } from '../../shared/answer-card/payload';
import { logLost, lostOr, lostWith } from '../../shared/lost';

const alerts = () => dictationAlerts;

/** The page's one store of what each dictation gathers. */
export const dictationSessions = new DictationSessionStore({
  ipc: pageIpc,
  isContextAwarenessDisabled: contextAwarenessDisabled,
  encryptValue: (value) => encryptFieldValue(value, AUDIO_CONTEXT_ENCRYPT_OPTIONS),
});

export const pageDeliveryDeps = (): DeliveryDeps => ({
  ipc: pageIpc,
  getFocusedAppInfo: () => focusedContextClient.getFocusedAppInfo(),
  getFocusedInputInfo: () => focusedContextClient.getFocusedInputInfo(),
  initialSelectedText: (audioId) => dictationSessions.getSessionData(audioId)?.initialSelectedText ?? '',
  insertPlainText: (text) => insertPlainText(text),
  insertRichText: (markdown) => RichTextInserter(markdown),
  startTrack: ({ refinedText, mode }) => EditTrackClient.startTrack(refinedText, mode),
  lists: pageAccessibilityConfig(),
  alerts,
  openAnswerCard,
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
    checkPermission: async (permission) => (await pageIpc.invoke(PermissionChannel.REQUEST, { permission, type: 'check' }).catch(lostOr(false, 'Dictation', `checking the ${permission} permission`, 'it is taken as not granted'))) === true,
    alerts: {
      showLastMinuteTranscriptionAlert: () => alerts().showLastMinuteTranscriptionAlert(),
      showInputDurationExceededAlert: () => alerts().showInputDurationExceededAlert(),
    },
    detectSound: (stream, duration, config, isCancelled) => {
      const token = { get canceled() { return isCancelled(); } };
      return SoundDetector(stream as MediaStream, duration, config, token);
    },
    audioRecorderActor: createAudioRecorderActor({
      alerts,
      history: pageCaptureHistory,
    }),
    webSocketActor: pageSocketActor(),
    notify: (effect, params) => { try { alerts().notify(effect, params); } catch (err) { logLost('Dictation', `showing the ${effect} alert`, 'the user is not told; the dictation goes on', err); } },
    beforeRecordingStart: recordingLifecycleOverrides.beforeRecordingStart,
    beforeRecordingStop: recordingLifecycleOverrides.beforeRecordingStop,
    readTargetLanguages: () => getStoreValue('app-settings', 'translationModeTargetLanguageCodes'),
    send: (event) => options.send(event),
    pickTranslationTarget: () => pickTranslationTarget(readAppSetting),
  }) as unknown as RecordingActorLogic;
}

/** The page's recording machine, started; the bar's presentation and the controller share it. */
export function startPageRecordingMachine(): Actor<RecordingActorLogic> {
  const ref: { actor?: Actor<RecordingActorLogic> } = {};
  // the socket keeps the token reads it is created with; the sign-in state follows from the controller
  const authChecker = {
    isLoggedIn: false,
    userId: '',
    getAccessToken: () => pageIpc.invoke(AuthChannel.GET_ACCESS_TOKEN),
    onAuthFailed: () => { pageIpc.invoke(AuthChannel.LOGOUT).catch(lostWith('Dictation', 'signing out after a refused sign-in', 'the app stays signed in with a token the server refuses')); },
    checkLoginStatus: async () => false,
  };
  const actor = createActor(createPageRecordingMachine({ send: (e) => ref.actor?.send(e) }), { input: { stateInput: { authChecker } } });
  ref.actor = actor;
  return actor.start();
}

/** The machine's state in words, kept on the page for tests and the demo to follow. */
export function statusText(state: { value: unknown }): string {
  const v = state.value;
  if (typeof v === 'string') return v;
  return Object.entries(v as Record<string, unknown>).map(([k, sub]) => `${k}.${String(sub)}`).join(' ');
}

export function FloatingBarDictation({ actor }: { actor: Actor<RecordingActorLogic> }) {
  const { state } = RecordingController(actor);
  return <div hidden data-testid="dictation-status" data-state={statusText(state)} />;
}
