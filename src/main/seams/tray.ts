// The tray icon and menu, until that step supplies them.
import { createSeam } from './seam.js';

export interface TraySeam {
  /** destroys any tray made earlier, then makes a new one */
  createTray(): void;
}

export const tray = createSeam<TraySeam>('tray', (record) => ({
  createTray: () => { record('createTray', []); },
}));
