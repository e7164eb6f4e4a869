// Services that register their own channel families while the main script loads
// (keyboard bridge, focused-context collector, system context, debug files, edit
// tracker, recording event log), until their steps supply them.
import { createSeam } from './seam.js';

export interface ModuleLoadServicesSeam {
  createModuleLoadServices(): void;
}

export const moduleLoadServices = createSeam<ModuleLoadServicesSeam>('moduleLoadServices', (record) => ({
  createModuleLoadServices: () => { record('createModuleLoadServices', []); },
}));
