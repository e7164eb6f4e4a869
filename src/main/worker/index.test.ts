import { describe, expect, it } from 'vitest';
import { destroyChunkSessionClient, destroyCompressionClient, OpusChunkSessionClient, OpusCompressionClient } from './index.js';

describe('audio worker stops', () => {
  it('never create a client to stop it, and drop one that exists', async () => {
    await destroyChunkSessionClient();
    await destroyCompressionClient();
    expect(OpusChunkSessionClient.existingInstance()).toBeNull();
    expect(OpusCompressionClient.existingInstance()).toBeNull();
    OpusChunkSessionClient.getInstance();
    await destroyChunkSessionClient();
    expect(OpusChunkSessionClient.existingInstance()).toBeNull();
  });
});
