// recording-event:*: the per-recording trail of events pages keep for diagnosis.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const RecordingEventChannel = {
  LOG: 'recording-event:log',
  READ_INDEX: 'recording-event:read-index',
  READ_SESSION: 'recording-event:read-session',
  CLEAR: 'recording-event:clear',
  OPEN: 'recording-event:open',
} as const;

/** Any record a page sends; `audioId` names its session and `ts` its time. */
export interface RecordingEvent {
  audioId?: string;
  ts?: unknown;
  [key: string]: unknown;
}

export interface RecordingSessionEntry { audioId: string; startTime?: unknown; eventCount: number }
export interface RecordingEventIndex { sessions: RecordingSessionEntry[] }

declare module './index' {
  interface IpcSendMap {
    'recording-event:log': { args: [event: RecordingEvent] };
  }
  interface IpcChannelMap {
    'recording-event:read-index': { args: []; result: RecordingEventIndex };
    'recording-event:read-session': { args: [sessionId: string]; result: RecordingEvent[] };
    'recording-event:clear': { args: []; result: void };
    'recording-event:open': { args: []; result: void };
  }
}
