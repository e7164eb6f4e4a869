// The updater: wires the auto-update events and registers updater:*; tests replace it through `set`.
import { createSeam } from './seam.js';
import { initUpdater } from '../updater/updater.js';

export interface UpdaterHandlersSeam {
  initUpdater(): void;
}

export const updaterHandlers = createSeam<UpdaterHandlersSeam>('updaterHandlers', () => ({
  initUpdater: () => initUpdater(),
}));
