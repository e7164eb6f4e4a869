// Lookup of the long-lived window managers, until the window steps supply them.
import type { BrowserWindow } from '../shell.js';
import type { PushTarget } from '../windows/notify.js';
import { createSeam } from './seam.js';

export type WindowManagerId = 'FLOATING_BAR' | 'HUB' | 'ONBOARDING' | 'LOGIN' | 'INTERACTIVE_CARD' | 'SIDEBAR' | 'SOUNDCORE_SETUP';

/** What other main-process code needs of a window manager. */
export interface WindowManagerHandle extends PushTarget {
  getWindow(): BrowserWindow | null;
  isWindowDestroyed(): boolean;
  isVisible(): boolean;
}

export interface WindowManagersSeam {
  get(id: WindowManagerId): WindowManagerHandle | null;
}

export const windowManagers = createSeam<WindowManagersSeam>('windowManagers', (record) => ({
  get: (...args) => { record('get', args); return null; },
}));
