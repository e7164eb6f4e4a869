// Seam: the workers and focused-context services that the shutdown stops (built with
// the worker and context steps). Default: nothing runs.
import { createSeam } from './seam.js';

export interface ShutdownServicesSeam {
  /** awaits the collector's own stop when it has one, else stops its timer */
  stopContextCollector(): Promise<void> | void;
  destroyCompressionClient(): Promise<void> | void;
  /** only when an instance exists; never creates one */
  destroyChunkSessionClient(): Promise<void> | void;
}

export const shutdownServices = createSeam<ShutdownServicesSeam>('shutdownServices', (record) => ({
  stopContextCollector: () => { record('stopContextCollector', []); },
  destroyCompressionClient: () => { record('destroyCompressionClient', []); },
  destroyChunkSessionClient: () => { record('destroyChunkSessionClient', []); },
}));
