// file:* and clipboard:* handlers, until the file-channel step supplies them.
import { createSeam } from './seam.js';

export interface FileHandlersSeam {
  registerFileHandlers(): void;
  registerClipboardHandlers(): void;
}

export const fileHandlers = createSeam<FileHandlersSeam>('fileHandlers', (record) => ({
  registerFileHandlers: () => { record('registerFileHandlers', []); },
  registerClipboardHandlers: () => { record('registerClipboardHandlers', []); },
}));
