// The Soundcore Work device wiring's start-up and shutdown hooks; tests replace them through `set`.
import { createSeam } from './seam.js';
import { soundcoreLifecycleHooks } from '../soundcore/lifecycle.js';

export interface StartupHooks {
  onReadyBeforeWindows?: () => unknown;
  onEntryWindowReady?: () => unknown;
  onEntryWindowActivated?: () => unknown;
}

export interface SoundcoreSeam {
  /** the start-up hooks; gives the shutdown hooks to the shutdown manager */
  soundcoreLifecycleHooks(): StartupHooks;
}

// The calls are recorded as well, so start-up tests can see the order.
export const soundcore = createSeam<SoundcoreSeam>('soundcore', (record) => ({
  soundcoreLifecycleHooks: () => {
    record('soundcoreLifecycleHooks', []);
    const real = soundcoreLifecycleHooks();
    return {
      onReadyBeforeWindows: () => { record('onReadyBeforeWindows', []); return real.onReadyBeforeWindows?.(); },
      onEntryWindowReady: () => { record('onEntryWindowReady', []); return real.onEntryWindowReady?.(); },
      onEntryWindowActivated: () => { record('onEntryWindowActivated', []); return real.onEntryWindowActivated?.(); },
    };
  },
}));
