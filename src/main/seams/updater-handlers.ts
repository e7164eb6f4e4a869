// The updater: wires the auto-update events and registers updater:*; until the updater step supplies it.
import { createSeam } from './seam.js';

export interface UpdaterHandlersSeam {
  initUpdater(): void;
}

export const updaterHandlers = createSeam<UpdaterHandlersSeam>('updaterHandlers', (record) => ({
  initUpdater: () => { record('initUpdater', []); },
}));
