// Seam: the keyboard layer, workers and focused-context services that the shutdown
// stops (built with the keyboard, worker and context steps). Default: nothing runs.
import { createSeam } from './seam.js';

export interface ShutdownServicesSeam {
  /** awaits the collector's own stop when it has one, else stops its timer */
  stopContextCollector(): Promise<void> | void;
  stopKeyMonitor(): Promise<void> | void;
  stopKeyboardBridgeListener(): Promise<void> | void;
  destroyCompressionClient(): Promise<void> | void;
  /** only when an instance exists; never creates one */
  destroyChunkSessionClient(): Promise<void> | void;
  /** the platform keyboard layer's orderly stop, within `budgetMs` */
  destroyKeyboardLayer(budgetMs: number): Promise<void> | void;
  destroyContextHelper(): Promise<void> | void;
  resetPressingKeycodes(): void;
}

export const shutdownServices = createSeam<ShutdownServicesSeam>('shutdownServices', (record) => ({
  stopContextCollector: () => { record('stopContextCollector', []); },
  stopKeyMonitor: () => { record('stopKeyMonitor', []); },
  stopKeyboardBridgeListener: () => { record('stopKeyboardBridgeListener', []); },
  destroyCompressionClient: () => { record('destroyCompressionClient', []); },
  destroyChunkSessionClient: () => { record('destroyChunkSessionClient', []); },
  destroyKeyboardLayer: (budgetMs) => { record('destroyKeyboardLayer', [budgetMs]); },
  destroyContextHelper: () => { record('destroyContextHelper', []); },
  resetPressingKeycodes: () => { record('resetPressingKeycodes', []); },
}));
