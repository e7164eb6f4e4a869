// Seam: the device-information library's lid state, text operation and output mute
// (built with the native bridges). Default: the library is missing.
import { createSeam } from './seam.js';

export interface DeviceLibrarySeam {
  isLidOpen(): boolean;
  /** the library's text operation; 1 means it succeeded */
  runTextCommand(text: string): number;
  /** other system audio off while recording; true when it worked */
  muteAudio(): Promise<boolean>;
  unmuteAudio(): Promise<boolean>;
  /** null when the library cannot tell */
  isAudioMuted(): Promise<boolean | null>;
}

export const deviceLibrary = createSeam<DeviceLibrarySeam>('deviceLibrary', (record) => ({
  isLidOpen: () => { record('isLidOpen', []); return false; },
  runTextCommand: (text) => { record('runTextCommand', [text]); return 0; },
  muteAudio: async () => { record('muteAudio', []); return false; },
  unmuteAudio: async () => { record('unmuteAudio', []); return false; },
  isAudioMuted: async () => { record('isAudioMuted', []); return null; },
}));
