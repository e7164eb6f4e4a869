// Seam: the one-time copy of legacy history rows into history_v2 (built with the account-bound sync work).
// Default: nothing to copy.
import { createSeam } from './seam.js';

export interface HistoryV2CopySeam {
  startIfNeeded(): Promise<void>;
}

export const historyV2Copy = createSeam<HistoryV2CopySeam>('historyV2Copy', (record) => ({
  startIfNeeded: async () => { record('startIfNeeded', []); },
}));
