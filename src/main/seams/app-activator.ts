// Seam: the application activator that serves clicks on the floating bar (built with
// the focused-context step). Default: nothing is activated.
import { createSeam } from './seam.js';

export interface AppActivatorSeam {
  /** registers "page:floating-bar-click" */
  registerFloatingBarClick(): void;
}

export const appActivator = createSeam<AppActivatorSeam>('appActivator', (record) => ({
  registerFloatingBarClick: () => { record('registerFloatingBarClick', []); },
}));
