// file:* and clipboard:* handlers of the IPC registry; tests replace them through `set`.
import { createSeam } from './seam.js';
import { registerClipboardHandlers, registerFileHandlers } from '../files/file-channels.js';

export interface FileHandlersSeam {
  registerFileHandlers(): void;
  registerClipboardHandlers(): void;
}

export const fileHandlers = createSeam<FileHandlersSeam>('fileHandlers', () => ({
  registerFileHandlers: () => registerFileHandlers(),
  registerClipboardHandlers: () => registerClipboardHandlers(),
}));
