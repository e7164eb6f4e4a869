// Seam: the focused-context services that the shutdown stops (built with the context
// step). Default: nothing runs.
import { createSeam } from './seam.js';

export interface ShutdownServicesSeam {
  /** awaits the collector's own stop when it has one, else stops its timer */
  stopContextCollector(): Promise<void> | void;
}

export const shutdownServices = createSeam<ShutdownServicesSeam>('shutdownServices', (record) => ({
  stopContextCollector: () => { record('stopContextCollector', []); },
}));
