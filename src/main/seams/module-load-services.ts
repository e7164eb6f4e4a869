// Services that register their own channel families while the main script loads and
// keep folders once the lock is held (edit tracker, recording event log), until their
// steps supply them.
import { createSeam } from './seam.js';

export interface ModuleLoadServicesSeam {
  /** while the main script loads: the services' channel families; writes nothing */
  createModuleLoadServices(): void;
  /** once the single-instance lock is held: the folders and files the services keep */
  activateModuleLoadServices(): void;
}

export const moduleLoadServices = createSeam<ModuleLoadServicesSeam>('moduleLoadServices', (record) => ({
  createModuleLoadServices: () => { record('createModuleLoadServices', []); },
  activateModuleLoadServices: () => { record('activateModuleLoadServices', []); },
}));
