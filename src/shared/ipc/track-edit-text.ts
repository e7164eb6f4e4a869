// track-edit-text:* and the auto-added dictionary word: watching a field after an insertion.
import type { DictationMode } from '../voice-flow/protocol';

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

export const TrackEditTextChannel = {
  START_TRACK: 'track-edit-text:start-track',
  STOP_TRACK: 'track-edit-text:stop-track',
} as const;

export const DICTIONARY_WORD_AUTO_ADDED = 'dictionary:word-auto-added';

export interface StartTrackRequest {
  /** the text that was just inserted */
  refinedText: string;
  mode: DictationMode;
}

export interface AutoAddedWord { term: string; user_dictionary_id: string }

declare module './index' {
  interface IpcChannelMap {
    /** true when tracking started, false when it was refused */
    'track-edit-text:start-track': { args: [request: StartTrackRequest]; result: boolean };
    'track-edit-text:stop-track': { args: []; result: boolean };
  }
  interface IpcPushMap {
    'dictionary:word-auto-added': { args: [word: AutoAddedWord] };
  }
}
