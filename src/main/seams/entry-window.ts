// Seam: the entry window (built with the entry windows). Default: opens nothing.
import { createSeam } from './seam.js';

export interface EntryWindowSeam {
  /** must tolerate two calls in a row */
  openEntryWindow(options?: { forceResolveTarget?: boolean; shouldLaunchSilentlyAtSystemStartup?: boolean }): Promise<void>;
  setEmptyApplicationMenu(): void;
  /** brings the macOS dock icon in step with the visible windows */
  updateDockVisibility(): Promise<void> | void;
}

export const entryWindowSeam = createSeam<EntryWindowSeam>('entryWindow', (record) => ({
  openEntryWindow: async (options) => { record('openEntryWindow', [options]); },
  setEmptyApplicationMenu: () => { record('setEmptyApplicationMenu', []); },
  updateDockVisibility: () => { record('updateDockVisibility', []); },
}));
