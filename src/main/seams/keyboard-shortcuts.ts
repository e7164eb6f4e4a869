// The keyboard bridge's shortcut reload, until the keyboard step supplies it.
import { createSeam } from './seam.js';

export interface KeyboardShortcutsSeam {
  /** reads the bindings from app-settings and hands them to the key monitor; never fails */
  reloadKeyboardShortcuts(extraKeyLists?: string[][]): void;
}

export const keyboardShortcuts = createSeam<KeyboardShortcutsSeam>('keyboardShortcuts', (record) => ({
  reloadKeyboardShortcuts: (...args) => { record('reloadKeyboardShortcuts', args); },
}));
