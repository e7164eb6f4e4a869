// The recording event log: one JSON Lines file per recording session and an index of
// the sessions, under the user data's Logs folder. All file work is synchronous, so
// events are written one at a time in arrival order.
import fs from 'node:fs';
import path from 'node:path';
import { getShell } from '../shell.js';
import { createLogger } from '../log.js';
import { handle, onMessage } from '../ipc/handle.js';
import {
  RecordingEventChannel, type RecordingEvent, type RecordingEventIndex, type RecordingSessionEntry,
} from '../../shared/ipc/recording-event.js';

const log = createLogger('RecordingEventLog');

export const RECORDING_EVENT_LOG = {
  logsFolder: 'Logs',
  folder: 'recording-events',
  sessionsFolder: 'sessions',
  indexFile: 'index.json',
  sessionExtension: '.jsonl',
  defaultSessionId: 'default',
} as const;

const UNSAFE_FILE_NAME_CHARACTERS = /[<>:"/\\|?*]/g;

/** The session's file name: the nine characters no file name may hold become "_". */
export function sessionFileName(sessionId: string): string {
  return sessionId.replace(UNSAFE_FILE_NAME_CHARACTERS, '_') + RECORDING_EVENT_LOG.sessionExtension;
}

const emptyIndex = (): RecordingEventIndex => ({ sessions: [] });

function isIndex(value: unknown): value is RecordingEventIndex {
  if (!value || typeof value !== 'object' || !Array.isArray((value as RecordingEventIndex).sessions)) return false;
  return (value as RecordingEventIndex).sessions.every((s: unknown) => !!s && typeof s === 'object'
    && typeof (s as RecordingSessionEntry).audioId === 'string' && Number.isInteger((s as RecordingSessionEntry).eventCount));
}

export class RecordingEventLog {
  readonly folder: string;
  readonly sessionsFolder: string;
  readonly indexFile: string;

  constructor(userDataDir: string) {
    this.folder = path.join(userDataDir, RECORDING_EVENT_LOG.logsFolder, RECORDING_EVENT_LOG.folder);
    this.sessionsFolder = path.join(this.folder, RECORDING_EVENT_LOG.sessionsFolder);
    this.indexFile = path.join(this.folder, RECORDING_EVENT_LOG.indexFile);
  }

  /** Once the single-instance lock is held. */
  ensureFolders(): void {
    try { fs.mkdirSync(this.sessionsFolder, { recursive: true }); } catch (err) { log.warn('cannot create the sessions folder:', (err as Error).message); }
  }

  log(event: RecordingEvent): void {
    try {
      if (!event || typeof event !== 'object' || Array.isArray(event)) return;
      const line = JSON.stringify(event);
      if (line === undefined) return;
      fs.mkdirSync(this.sessionsFolder, { recursive: true });
      const sessionId = typeof event.audioId === 'string' && event.audioId !== '' ? event.audioId : RECORDING_EVENT_LOG.defaultSessionId;
      fs.appendFileSync(path.join(this.sessionsFolder, sessionFileName(sessionId)), `${line}\n`);
      const index = this.readIndex();
      const entry = index.sessions.find((s) => s.audioId === sessionId);
      if (entry) entry.eventCount += 1;
      else index.sessions.push({ audioId: sessionId, startTime: event.ts, eventCount: 1 });
      this.writeIndex(index);
    } catch (err) {
      log.debug('an event was not logged:', (err as Error).message);
    }
  }

  readIndex(): RecordingEventIndex {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.indexFile, 'utf8'));
      return isIndex(parsed) ? parsed : emptyIndex();
    } catch {
      return emptyIndex(); // none yet, or unreadable: started again
    }
  }

  readSession(sessionId: unknown): RecordingEvent[] {
    if (typeof sessionId !== 'string' || sessionId === '') return [];
    try {
      const text = fs.readFileSync(path.join(this.sessionsFolder, sessionFileName(sessionId)), 'utf8');
      return text.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as RecordingEvent);
    } catch {
      return []; // none kept for that session
    }
  }

  clear(): void {
    try { fs.rmSync(this.folder, { recursive: true, force: true }); } catch (err) { log.warn('clearing the event log failed:', (err as Error).message); }
    try {
      fs.mkdirSync(this.sessionsFolder, { recursive: true });
      this.writeIndex(emptyIndex());
    } catch (err) {
      log.warn('recreating the event log failed:', (err as Error).message);
    }
  }

  async open(): Promise<void> {
    try {
      fs.mkdirSync(this.sessionsFolder, { recursive: true });
      const failure = await getShell().shell.openPath(this.folder);
      if (failure) log.warn('revealing the event log failed:', failure);
    } catch (err) {
      log.warn('revealing the event log failed:', (err as Error).message);
    }
  }

  private writeIndex(index: RecordingEventIndex): void {
    fs.writeFileSync(this.indexFile, JSON.stringify(index, null, 2));
  }
}

/** The family's five channels; registered while the main script loads. */
export function registerRecordingEventHandlers(events: RecordingEventLog): void {
  onMessage(RecordingEventChannel.LOG, (_e, event) => events.log(event));
  handle(RecordingEventChannel.READ_INDEX, () => events.readIndex());
  handle(RecordingEventChannel.READ_SESSION, (_e, sessionId) => events.readSession(sessionId));
  handle(RecordingEventChannel.CLEAR, () => events.clear());
  handle(RecordingEventChannel.OPEN, () => events.open());
}
