// The voice-flow client's refine race end to end on loopback: the page's socket against
// the stand-in server, its HTTP side through the real audio and history channels (real
// SQLite, real Opus) and the main process's request to the same server.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkOggOpus, speechLikePcm, wavChunks, wavFile } from '../../../test/support/wav.js';
import type { Harness } from '../account/account.test-support.js';
import type { TestHistory } from '../history/history.test-support.js';
import { startVoiceFlowLoopback, type VoiceFlowLoopback } from './voice-flow-loopback.test-support.js';
import type { ClientMessage } from '../../shared/voice-flow/protocol.js';
import { VoiceFlowSocket, type RefineCompletion } from '../../renderer/dictation/voice-flow-socket.js';

let loop: VoiceFlowLoopback;
let h: Harness;
let db: TestHistory;
let client: VoiceFlowSocket;
let completions: RefineCompletion[];

const SECONDS = 7;
const pcm = speechLikePcm(SECONDS);

function makeClient(): VoiceFlowSocket {
  return new VoiceFlowSocket({
    onStateUpdate: () => {}, onRefineCompleted: (r) => { completions.push(r); }, onLog: () => {}, onError: () => {}, onImportantNotification: () => {},
  }, { getAccessToken: async () => h.server.mintToken('u1', 'access'), onAuthFailed: () => {} }, loop.socketDeps());
}

const until = async (test: () => boolean, what: string, ms = 15_000) => {
  for (let t = 0; t < ms && !test(); t += 20) await new Promise((r) => setTimeout(r, 20));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
};

beforeEach(async () => {
  loop = await startVoiceFlowLoopback();
  ({ h, db } = loop);
  completions = [];
  client = makeClient();
});
afterEach(async () => {
  client.cleanup();
  await loop.close();
});

async function recordDictation(audioId: string): Promise<void> {
  await db.repo.upsert({ id: audioId, mode: 'voice_transcript', duration: SECONDS, audio_metadata: '{"audio_format":"wav"}' });
  expect((await db.repo.saveHistoryAudio({ id: audioId, audioBuffer: wavFile(pcm), fileSuffix: 'wav' })).success).toBe(true);
  client.sendMessage(audioId, { type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000, mode: 'voice_transcript', audio_id: audioId } as ClientMessage);
}

const endAudio = (audioId: string, weak: boolean): ClientMessage => ({
  type: 'end_audio', user_over_time: Date.now(), send_time: Date.now(), audio_time: `${SECONDS}s`, total_duration: SECONDS, mode: 'voice_transcript',
  audio_id: audioId, audio_context: {}, client_metadata: { need_weak_network_downgrade: weak, taking_longer_alert_delay_ms: 300 },
});

describe('refine race on loopback', () => {
  it('the socket dropped mid-dictation: the HTTP side carries the whole recording and the text arrives once', async () => {
    h.server.voiceFlow.script.dropAfterFrames = 1;
    h.server.voiceFlow.textFor('d1', 'carried over http');
    await recordDictation('d1');
    for (const chunk of wavChunks(pcm, 3)) client.sendAudioChunk('d1', new Blob([new Uint8Array(chunk)]));
    await until(() => !client.isConnected(), 'the drop');
    client.sendMessage('d1', endAudio('d1', false));
    await until(() => completions.length > 0, 'the text');
    await new Promise((r) => setTimeout(r, 500));
    expect(completions).toEqual([expect.objectContaining({ audioId: 'd1', refinedText: 'carried over http' })]);
    const upload = h.server.voiceFlowRequests.find((r) => r.audioId === 'd1')!;
    expect(upload.isRetry).toBe(false);
    expect(Math.abs(checkOggOpus(upload.audio.bytes).decodedSeconds - SECONDS)).toBeLessThan(0.1);
    expect(fs.existsSync(path.join(db.recordingsDir, 'd1.opus'))).toBe(false);
  }, 30_000);

  it('weak-network mode sends no end_audio over the socket and the whole recording over HTTP at once', async () => {
    h.server.voiceFlow.textFor('w1', 'weak network text');
    const conn = h.server.voiceFlow.nextConnection();
    await recordDictation('w1');
    const c = await conn;
    client.sendMessage('w1', endAudio('w1', true));
    await until(() => completions.length > 0, 'the text');
    expect(completions[0]).toMatchObject({ audioId: 'w1', refinedText: 'weak network text' });
    expect(c.messages('start_audio')).toHaveLength(1);
    expect(c.messages('end_audio')).toEqual([]);
    const upload = h.server.voiceFlowRequests.find((r) => r.audioId === 'w1')!;
    expect(Math.abs(checkOggOpus(upload.audio.bytes).decodedSeconds - SECONDS)).toBeLessThan(0.1);
  }, 30_000);
});
