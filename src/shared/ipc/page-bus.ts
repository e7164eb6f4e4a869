// Page-to-page messages: the broadcast channels between the app's windows and what each
// carries. Pages open them only through `openPageBus` (src/renderer/shared/page-bus.ts).
export const PageBusChannel = {
  /** escape requests to the bar's recording machine, and its hints to the onboarding */
  RECORDING_MACHINE: 'recording-machine',
  /** the hub's shortcut rows announce their editing; the bar's matcher pauses meanwhile */
  SHORTCUT_EDITING: 'shortcut-editing',
  /** small shared values mirrored between the windows */
  GLOBAL_SYNC: 'my-app-global-sync-channel',
  /** the voice-flow messages of the bar's dictation, for other windows */
  DICTATION_LIFECYCLE: 'websocket-dictation-lifecycle',
  /** named alerts of the bar's catalogue, asked for by any page */
  FLOATING_BAR_ALERT: 'floating-bar-alert',
  /** the voice-flow socket's log lines */
  VOICE_FLOW_LOG: 'websocket-voice-morvanta',
} as const;

export interface EscapeMessage { type: 'ESCAPE'; force?: boolean }
export type ShortcutFeedback = 'useCorrectStepShortcut' | 'trySimplerShortcut';
export interface ShortcutFeedbackMessage { type: 'shortcutFeedback'; feedback: ShortcutFeedback }
export interface PressToStopOnboardingMessage { type: 'showPressToStopOnboarding'; mode: unknown; isPushToTalkMode: boolean }
export type RecordingMachineMessage = EscapeMessage | ShortcutFeedbackMessage | PressToStopOnboardingMessage;

/** `page`: the route of the page that sends it ("hub.html"), so its ids go when its window does */
export interface ShortcutEditingMessage { type: 'start-editing' | 'stop-editing'; id?: unknown; page?: string }

export interface SyncMessage { key: string; newValue: unknown; sender: string }

export const LIFECYCLE_MESSAGE_TYPE = 'websocket_dictation_lifecycle';
export interface LifecycleMessage {
  type: typeof LIFECYCLE_MESSAGE_TYPE;
  /** a server message type, or "audio_processing_completed" from a retry */
  messageType: string;
  data: unknown;
  originalMessage: unknown;
  timestamp: number;
  instanceId: string;
}

export const FLOATING_BAR_ALERT_MESSAGE = 'floating-bar-alert';
export type FloatingBarAlertParams =
  | { open: true; key: string; args?: unknown[] }
  | { open: false; key?: string };
export interface FloatingBarAlertMessage { type: typeof FLOATING_BAR_ALERT_MESSAGE; params: FloatingBarAlertParams }

export interface VoiceFlowLogMessage { timestamp: number; payload: unknown }

declare module './index' {
  interface IpcPageBusMap {
    'recording-machine': RecordingMachineMessage;
    'shortcut-editing': ShortcutEditingMessage;
    'my-app-global-sync-channel': SyncMessage;
    'websocket-dictation-lifecycle': LifecycleMessage;
    'floating-bar-alert': FloatingBarAlertMessage;
    'websocket-voice-morvanta': VoiceFlowLogMessage;
  }
}
