// Keyboard and permission handlers of the native bridges, until that step supplies them.
import { createSeam } from './seam.js';

export interface KeyboardIpcSeam {
  registerKeyboardIpc(): void;
  registerPermissionHandlers(): void;
}

export const keyboardIpc = createSeam<KeyboardIpcSeam>('keyboardIpc', (record) => ({
  registerKeyboardIpc: () => { record('registerKeyboardIpc', []); },
  registerPermissionHandlers: () => { record('registerPermissionHandlers', []); },
}));
