// The one call through which pages ask for a full audio context record.
import { AudioContextChannel } from '../../../shared/ipc/audio-context';
import type { AudioContext, FullContextOptions } from '../../../shared/audio-context';
import { invoke } from '../ipc-client';

export class AudioContextClient {
  /** the options go to the collector unchanged; a failed request fails the call */
  getAudioContext(options?: FullContextOptions): Promise<AudioContext> {
    return invoke(AudioContextChannel.GET_AUDIO_CONTEXT, options);
  }
}

export const audioContextClient = new AudioContextClient();
