// Seam: the keyboard layer and focused-context services that the shutdown stops
// (built with the keyboard and context steps). Default: nothing runs.
import { createSeam } from './seam.js';

export interface ShutdownServicesSeam {
  /** awaits the collector's own stop when it has one, else stops its timer */
  stopContextCollector(): Promise<void> | void;
  stopKeyMonitor(): Promise<void> | void;
  stopKeyboardBridgeListener(): Promise<void> | void;
  /** the platform keyboard layer's orderly stop, within `budgetMs` */
  destroyKeyboardLayer(budgetMs: number): Promise<void> | void;
  destroyContextHelper(): Promise<void> | void;
  resetPressingKeycodes(): void;
}

export const shutdownServices = createSeam<ShutdownServicesSeam>('shutdownServices', (record) => ({
  stopContextCollector: () => { record('stopContextCollector', []); },
  stopKeyMonitor: () => { record('stopKeyMonitor', []); },
  stopKeyboardBridgeListener: () => { record('stopKeyboardBridgeListener', []); },
  destroyKeyboardLayer: (budgetMs) => { record('destroyKeyboardLayer', [budgetMs]); },
  destroyContextHelper: () => { record('destroyContextHelper', []); },
  resetPressingKeycodes: () => { record('resetPressingKeycodes', []); },
}));
