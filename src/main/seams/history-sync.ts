// Seam: per-user history sync control (built with cloud sync). Default: nothing to sync.
import { createSeam } from './seam.js';

export interface HistorySyncSeam {
  resetHistorySync(): void;
  bindHistorySyncUser(userId: string): Promise<void>;
  startHistorySync(): Promise<void>;
  checkSyncTrigger(trigger: string): Promise<void>;
}

export const historySyncSeam = createSeam<HistorySyncSeam>('historySync', (record) => ({
  resetHistorySync: () => { record('resetHistorySync', []); },
  bindHistorySyncUser: async (userId) => { record('bindHistorySyncUser', [userId]); },
  startHistorySync: async () => { record('startHistorySync', []); },
  checkSyncTrigger: async (trigger) => { record('checkSyncTrigger', [trigger]); },
}));
