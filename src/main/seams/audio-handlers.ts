// The voice-flow request of the audio:* family (audio:ai-voice-flow and its abort),
// until the dictation step supplies it.
import { createSeam } from './seam.js';

export interface AudioHandlersSeam {
  registerVoiceFlowHandlers(): void;
}

export const audioHandlers = createSeam<AudioHandlersSeam>('audioHandlers', (record) => ({
  registerVoiceFlowHandlers: () => { record('registerVoiceFlowHandlers', []); },
}));
