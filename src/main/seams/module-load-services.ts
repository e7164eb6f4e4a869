// Services that register their own channel families while the main script loads
// (keyboard bridge, focused-context collector, system context, debug files, edit
// tracker, recording event log), until their steps supply them. The debug-file group
// is real: its channels exist from module load, its folders are made by the lock holder.
import { createSeam } from './seam.js';
import { ensureFileFolders, registerDebugFileHandlers } from '../files/file-channels.js';

export interface ModuleLoadServicesSeam {
  /** while the main script loads: the services' channel families; writes nothing */
  createModuleLoadServices(): void;
  /** once the single-instance lock is held: the folders and files the services keep */
  activateModuleLoadServices(): void;
}

export const moduleLoadServices = createSeam<ModuleLoadServicesSeam>('moduleLoadServices', (record) => ({
  createModuleLoadServices: () => {
    record('createModuleLoadServices', []);
    registerDebugFileHandlers();
  },
  activateModuleLoadServices: () => {
    record('activateModuleLoadServices', []);
    ensureFileFolders();
  },
}));
