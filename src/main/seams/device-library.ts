// Seam: the device-information library's lid state and text operation (built with
// the native bridges). Default: the library is missing.
import { createSeam } from './seam.js';

export interface DeviceLibrarySeam {
  isLidOpen(): boolean;
  /** the library's text operation; 1 means it succeeded */
  runTextCommand(text: string): number;
}

export const deviceLibrary = createSeam<DeviceLibrarySeam>('deviceLibrary', (record) => ({
  isLidOpen: () => { record('isLidOpen', []); return false; },
  runTextCommand: (text) => { record('runTextCommand', [text]); return 0; },
}));
