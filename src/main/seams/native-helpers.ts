// Stopping the native helpers before an update installs, until the keyboard and
// focused-context steps supply them.
import { createSeam } from './seam.js';

export interface NativeHelpersSeam {
  /** stops the focused-context collector's timer when there is a collector */
  stopContextCollectorTimer(): void;
  destroyKeyboardWatcher(): Promise<void> | void;
  destroyContextHelper(): Promise<void> | void;
}

export const nativeHelpers = createSeam<NativeHelpersSeam>('nativeHelpers', (record) => ({
  stopContextCollectorTimer: () => { record('stopContextCollectorTimer', []); },
  destroyKeyboardWatcher: async () => { record('destroyKeyboardWatcher', []); },
  destroyContextHelper: async () => { record('destroyContextHelper', []); },
}));
