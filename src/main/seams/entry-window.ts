// Seam: the entry window (built with the entry windows). Default: opens nothing.
import { createSeam } from './seam.js';

export interface EntryWindowSeam {
  openEntryWindow(options?: { forceResolveTarget?: boolean }): Promise<void>;
}

export const entryWindowSeam = createSeam<EntryWindowSeam>('entryWindow', (record) => ({
  openEntryWindow: async (options) => { record('openEntryWindow', [options]); },
}));
