// The page side of the edit tracker: result delivery starts it once a dictation result
// went into an editable field.
import { invoke, onPush } from '../ipc-client';
import {
  DICTIONARY_WORD_AUTO_ADDED, TrackEditTextChannel, type AutoAddedWord,
} from '../../../shared/ipc/track-edit-text';
import type { DictationMode } from '../../../shared/voice-flow/protocol';

/** How long after the insertion tracking starts, so the field shows the inserted text. */
export const START_TRACK_DELAY_MS = 200;

export const EditTrackClient = {
  /** true when the main process tracks the field; false when it refused */
  startTrack(refinedText: string, mode: DictationMode): Promise<boolean> {
    return invoke(TrackEditTextChannel.START_TRACK, { refinedText, mode });
  },
  stopTrack(): Promise<boolean> {
    return invoke(TrackEditTextChannel.STOP_TRACK);
  },
  /** Follows the words the server added to the user's dictionary; answers the call that stops it. */
  onWordAutoAdded(fn: (word: AutoAddedWord) => void): () => void {
    return onPush(DICTIONARY_WORD_AUTO_ADDED, fn);
  },
};
