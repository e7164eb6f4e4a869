// The bar page's dictation: the recording machine with the page's own actors, driven by
// the recording controller, the retry requests of other windows, and a plain status line.
import { useEffect } from 'react';
import { fromCallback, type AnyActorLogic } from 'xstate';
import { PermissionChannel } from '../../../shared/ipc/permission';
import { pageIpc } from '../../shared/ipc-client';
import { createAudioRecorderActor, SoundDetector } from '../../shared/audio';
import { useGlobalKeyboard } from '../../shared/hooks/pressing-keys';
import { useAuthInfo, useAppSettings } from '../../shared/account/hooks';
import { getStoreValue } from '../../shared/settings/store-client';
import { createRecordingMachine } from '../recording/create-machine';
import type { RecordingActorLogic, RecordingEvent } from '../recording/machine';
import { captureHistory } from './dictation-history';
import { listenForRetryMessages, pickTranslationTarget, useRetryState } from './cross-window-sync';
import { recordingLifecycleOverrides } from './lifecycle-registry';
import { RecordingController } from './recording-controller';
import { dictationAlertsSeam } from './seams';

const opusEnabled = async () => (await getStoreValue('app-settings', 'enabledOpusCompression').catch(() => true)) !== false;

/** Until the websocket actor is in: a socket that never answers. */
const silentSocket = fromCallback(() => () => {});

export function createPageRecordingMachine(options: { webSocketActor?: AnyActorLogic; send(event: RecordingEvent): void }): RecordingActorLogic {
  const alerts = () => dictationAlertsSeam.impl;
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
    audioRecorderActor: createAudioRecorderActor({ history: () => captureHistory(pageIpc, opusEnabled) }),
    webSocketActor: options.webSocketActor ?? silentSocket,
    notify: (effect, params) => { try { alerts().notify(effect, params); } catch { /* an alert never touches the dictation */ } },
    beforeRecordingStart: recordingLifecycleOverrides.beforeRecordingStart,
    beforeRecordingStop: recordingLifecycleOverrides.beforeRecordingStop,
    readTargetLanguages: () => getStoreValue('app-settings', 'translationModeTargetLanguageCodes'),
    send: (event) => options.send(event),
    pickTranslationTarget: () => pickTranslationTarget(),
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
