// audio:* handlers of the dictation pipeline, until that step supplies them.
import { createSeam } from './seam.js';

export interface AudioHandlersSeam {
  registerAudioHandlers(): void;
}

export const audioHandlers = createSeam<AudioHandlersSeam>('audioHandlers', (record) => ({
  registerAudioHandlers: () => { record('registerAudioHandlers', []); },
}));
