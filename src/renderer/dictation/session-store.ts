// What one dictation gathers before its history record is complete: the newest focused
// context, the selected text at the start, the audio metadata and the microphone. It
// writes the record's placeholder at the start and the enciphered context at the end.
import type { AudioContextRecord } from '../../shared/audio-context';
import type { DictationMode } from '../../shared/ipc/db';
import type { PageInvoker } from '../shared/ipc-client';
import { stripAudioContextPrivacy } from '../shared/voice-flow/context-privacy';
import { dictationRecord } from './dictation-record';
import { logLost } from '../shared/lost';

export interface PlaceholderData {
  selectedText: string | null;
  /** the start audio metadata as JSON text */
  audioMetadata: string | null;
  /** the microphone's device id, empty when unknown */
  micDevice: string | null;
  micDeviceInfo: Record<string, unknown> | null;
}

interface Session {
  latestAudioContext: AudioContextRecord;
  placeholderData: PlaceholderData;
  isPlaceholderCreated: boolean;
  isFinalAudioContextSaved: boolean;
}

export interface SessionData { latestAudioContext: AudioContextRecord; initialSelectedText: string }

export interface SessionStoreDeps {
  ipc: PageInvoker;
  /** the organisation has turned context awareness off */
  isContextAwarenessDisabled(): Promise<boolean>;
  encryptValue(value: unknown): Promise<unknown>;
}

const copy = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

export class DictationSessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly d: SessionStoreDeps) {}

  private take(audioId: string): Session {
    let s = this.sessions.get(audioId);
    if (!s) {
      s = {
        latestAudioContext: {},
        placeholderData: { selectedText: null, audioMetadata: null, micDevice: null, micDeviceInfo: null },
        isPlaceholderCreated: false,
        isFinalAudioContextSaved: false,
      };
      this.sessions.set(audioId, s);
    }
    return s;
  }

  startSession(audioId: string, context: AudioContextRecord = {}): SessionData | null {
    this.take(audioId).latestAudioContext = copy(context ?? {});
    return this.getSessionData(audioId);
  }

  setPlaceholderData(audioId: string, patch: Partial<PlaceholderData>): PlaceholderData {
    const data = this.take(audioId).placeholderData;
    if ('selectedText' in patch) {
      const t = typeof patch.selectedText === 'string' ? patch.selectedText.trim() : '';
      data.selectedText = t || null;
    }
    if ('audioMetadata' in patch) data.audioMetadata = patch.audioMetadata ?? null;
    if ('micDevice' in patch) data.micDevice = patch.micDevice ?? null;
    if ('micDeviceInfo' in patch) data.micDeviceInfo = copy(patch.micDeviceInfo ?? null);
    return copy(data);
  }

  setLatestAudioContext(audioId: string, context: AudioContextRecord): AudioContextRecord {
    const s = this.take(audioId);
    s.latestAudioContext = copy(context ?? {});
    return copy(s.latestAudioContext);
  }

  async createDBPlaceholder(audioId: string, mode: DictationMode): Promise<void> {
    if (!audioId) return;
    const s = this.take(audioId);
    if (s.isPlaceholderCreated) return;
    const p = s.placeholderData;
    await dictationRecord(this.d.ipc, audioId).write({
      mode, audio_metadata: p.audioMetadata, mic_device: p.micDevice, mic_device_info: copy(p.micDeviceInfo), audio_context: null,
    });
    s.isPlaceholderCreated = true;
  }

  getSessionData(audioId: string): SessionData | null {
    const s = this.sessions.get(audioId);
    if (!s) return null;
    return { latestAudioContext: copy(s.latestAudioContext), initialSelectedText: s.placeholderData.selectedText ?? '' };
  }

  /** The final save of the audio context; true when it is stored (or nothing is left to store). */
  async finalizeSaveSessionToDB(audioId: string): Promise<boolean> {
    if (!audioId) return false;
    const s = this.sessions.get(audioId);
    if (!s || s.isFinalAudioContextSaved) return true;
    try {
      let context = copy(s.latestAudioContext);
      if (await this.d.isContextAwarenessDisabled()) context = stripAudioContextPrivacy(context);
      const enciphered = await this.d.encryptValue(context);
      const reply = await dictationRecord(this.d.ipc, audioId).write({ audio_context: JSON.stringify(enciphered) });
      if (!reply?.success) return false;
      s.isFinalAudioContextSaved = true;
      return true;
    } catch (err) {
      logLost('Dictation', 'saving the dictation\'s context', 'the history row has no context; a later save tries again', err, { audioId });
      return false;
    }
  }

  clearSession(audioId: string | null | undefined): void {
    if (audioId) this.sessions.delete(audioId);
  }

  clearAll(): void { this.sessions.clear(); }
}
