// Seam: the sync coordinator's side that local writers report to (built with cloud sync).
// Default: no task registered, so a local change schedules nothing.
import { createSeam } from './seam.js';

export const SyncChannel = { TRANSCRIPTION_HISTORY: 'TRANSCRIPTION_HISTORY' } as const;
export type SyncChannelName = (typeof SyncChannel)[keyof typeof SyncChannel];

export interface SyncCoordinatorSeam {
  notifyLocalChange(channel: SyncChannelName): void;
}

export const syncCoordinator = createSeam<SyncCoordinatorSeam>('syncCoordinator', (record) => ({
  notifyLocalChange: (channel) => { record('notifyLocalChange', [channel]); },
}));
