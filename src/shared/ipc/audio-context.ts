// audio-context: the context record that goes with a dictation.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

import type { AudioContext, FullContextOptions } from '../audio-context';

export const AudioContextChannel = {
  GET_AUDIO_CONTEXT: 'audio-context:get-audio-context',
} as const;

declare module './index' {
  interface IpcChannelMap {
    'audio-context:get-audio-context': { args: [options?: FullContextOptions]; result: AudioContext };
  }
}
