// The audio workers' clients as the app uses them: created on first use, stopped at shutdown.
import { OpusChunkSessionClient } from './chunk-session-client.js';
import { OpusCompressionClient } from './opus-compression-client.js';

export { configureAudioWorkers, defaultAudioWorkerConfig, type AudioWorkerConfig } from './audio-worker-config.js';
export { OpusChunkSessionClient } from './chunk-session-client.js';
export { OpusCompressionClient } from './opus-compression-client.js';

export async function destroyCompressionClient(): Promise<void> {
  await OpusCompressionClient.existingInstance()?.destroy();
}

/** Only when an instance exists; never makes one. */
export async function destroyChunkSessionClient(): Promise<void> {
  await OpusChunkSessionClient.existingInstance()?.destroy();
}

export interface AudioWorkerStops {
  destroyCompressionClient: () => Promise<void> | void;
  destroyChunkSessionClient: () => Promise<void> | void;
}

export const audioWorkerStops: AudioWorkerStops = { destroyCompressionClient, destroyChunkSessionClient };
