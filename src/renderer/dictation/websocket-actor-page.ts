// The websocket actor as the floating bar builds it: the page's socket client, settings,
// language, clock offset, debug switches, focused context and selection. What the
// floating bar owns (result delivery, alerts, the session store) comes from the caller.
import { apiSecurityHeaders } from '../shared/api';
import { audioContextClient } from '../shared/context/audio-context-client';
import { focusedContextClient } from '../shared/context/focused-context-client';
import { languageSync } from '../shared/i18n/language-sync';
import { pageIpc } from '../shared/ipc-client';
import { getStoreValue } from '../shared/settings/store-client';
import { contextAwarenessDisabled, createPageVoiceFlowSocket } from './page-client';
import { processModeStore } from '../shared/voice-flow/process-mode-store';
import { dictationRecord } from './dictation-record';
import type { CaptureHistory } from './recorder-actor';
import { MANAGER_GLOBAL, saveAudioToHistory, webSocketActorLogic, type ActorSocket, type SettingsReader, type WebSocketActorDeps } from './websocket-actor';

export type PageWebSocketActorParts = Pick<WebSocketActorDeps,
  'sessions' | 'deliverRefinedResult' | 'saveAiResultToHistory' | 'alerts'> & Partial<WebSocketActorDeps>;

export const readAppSetting: SettingsReader = (key) => getStoreValue('app-settings', key);

function readLocalStorage(key: string): string | null {
  try { return globalThis.localStorage?.getItem(key) ?? null; } catch { return null; /* no storage: the switch is off */ }
}

export function pageWebSocketActorDeps(parts: PageWebSocketActorParts): WebSocketActorDeps {
  return {
    ipc: pageIpc,
    createSocket: (handlers, auth) => createPageVoiceFlowSocket(handlers, auth, {
      selectedTextLength: (audioId) => parts.sessions.getSessionData(audioId)?.initialSelectedText.trim().length ?? 0,
    }),
    readSetting: readAppSetting,
    captureAudioContext: (request) => audioContextClient.getAudioContext(request),
    readSelectedText: (options) => focusedContextClient.getSelectedText(options),
    isContextAwarenessDisabled: contextAwarenessDisabled,
    uiLanguage: () => languageSync.getLanguage(),
    clockOffset: () => apiSecurityHeaders.getAPIFetchTimeDiff(),
    newId: () => crypto.randomUUID(),
    setProcessMode: (mode) => processModeStore.getState().setMode(mode),
    debugFlag: readLocalStorage,
    publish: (socket: ActorSocket | null) => { (globalThis as Record<string, unknown>)[MANAGER_GLOBAL] = socket ?? undefined; },
    ...parts,
  };
}

/** The machine's `webSocketActor` of the floating bar. */
export function pageWebSocketActor(parts: PageWebSocketActorParts) {
  return webSocketActorLogic(pageWebSocketActorDeps(parts));
}

/** The recorder's history write of a finished recording. */
export function savePageAudioToHistory(audioId: string, blob: Blob): Promise<void> {
  return saveAudioToHistory({ ipc: pageIpc, readSetting: readAppSetting }, audioId, blob);
}

/** The recorder's writes of the page's dictations. */
export const pageCaptureHistory = (): CaptureHistory => ({
  writeStop: (audioId, fields) => dictationRecord(pageIpc, audioId).write(fields),
  saveAudioToHistory: savePageAudioToHistory,
});
