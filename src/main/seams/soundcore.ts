// The Soundcore Work device wiring's start-up and shutdown hooks, until that step supplies them.
import { createSeam } from './seam.js';
import { lifecycle } from './lifecycle.js';

export interface StartupHooks {
  onReadyBeforeWindows?: () => unknown;
  onEntryWindowReady?: () => unknown;
  onEntryWindowActivated?: () => unknown;
}

export interface SoundcoreSeam {
  /** the start-up hooks; gives the shutdown hooks to the shutdown manager */
  soundcoreLifecycleHooks(): StartupHooks;
}

export const soundcore = createSeam<SoundcoreSeam>('soundcore', (record) => ({
  soundcoreLifecycleHooks: () => {
    record('soundcoreLifecycleHooks', []);
    lifecycle.impl.setShutdownHooks({ stopServices: async () => {}, closeWindows: () => {} });
    return {
      onReadyBeforeWindows: () => { record('onReadyBeforeWindows', []); },
      onEntryWindowReady: () => { record('onEntryWindowReady', []); },
      onEntryWindowActivated: () => { record('onEntryWindowActivated', []); },
    };
  },
}));
