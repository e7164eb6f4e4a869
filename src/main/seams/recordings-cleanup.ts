// Seam: the recordings disk clean-up of the dictation pipeline (deletes the oldest
// recordings when the folder grows past its limit). Default: does nothing.
import { createSeam } from './seam.js';

export interface RecordingsCleanupSeam {
  cleanRecordingFiles(limits: { limitBytes: number; targetBytes: number }): Promise<void>;
}

export const recordingsCleanup = createSeam<RecordingsCleanupSeam>('recordingsCleanup', (record) => ({
  cleanRecordingFiles: async (limits) => { record('cleanRecordingFiles', [limits]); },
}));
