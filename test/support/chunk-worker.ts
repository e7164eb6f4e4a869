import type { OpusChunkSessionClient } from '../../src/main/worker/chunk-session-client.js';

/**
 * Waits until the client's worker thread answers. A cold thread loads the TypeScript
 * loader first, which on a busy machine can take longer than the client's short
 * per-call time-outs; those time-outs are about the work, not the thread's start.
 */
export async function warmChunkWorker(client: OpusChunkSessionClient): Promise<void> {
  await client.initializeWorkerPool().execute('endChunkSession', ['']);
}
