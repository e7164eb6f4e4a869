import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../../platform/shell/memory.js';
import { warmChunkWorker } from '../../../test/support/chunk-worker.js';
import { checkOggOpus, speechWav } from '../../../test/support/wav.js';
import { insertRows, makeTestHistory, type TestHistory } from '../history/history.test-support.js';
import { installShell } from '../shell.js';
import type { AudioWorkerConfig } from './audio-worker-config.js';
import { createAudioChannels, registerAudioHandlers, type AudioChannelDeps } from './audio-channels.js';
import { useSysroot } from '../../../test/support/sysroot.js';
import { OpusChunkSessionClient } from './chunk-session-client.js';
import { OpusCompressionClient } from './opus-compression-client.js';

const LIB_BASE = path.resolve(import.meta.dirname, '../../../platform/native/build/lib');

let h: TestHistory;
let waits: number[];
let workersStarted: number;
let compression: OpusCompressionClient;
let chunks: OpusChunkSessionClient;

function config(): AudioWorkerConfig {
  fs.mkdirSync(path.join(h.dir, 'tmp'), { recursive: true });
  return { libPath: LIB_BASE, recordingsPath: h.recordingsDir, temporaryPath: path.join(h.dir, 'tmp', 'Morvanta-t', 'opus_temp'), isDebug: false, report: () => undefined };
}
/** a device library whose list call answers this text */
function listing(text: string): ReturnType<AudioChannelDeps['deviceLib']> & object {
  return { muteAudio: async () => true, unmuteAudio: async () => true, isAudioMuted: async () => false, getAudioDevicesJSONAsync: (cb?: (t: string) => void) => { cb?.(text); } };
}
function channels() {
  return createAudioChannels({ history: () => h.repo, compression: () => compression, chunkSessions: () => chunks, wait: async (ms) => { waits.push(ms); } });
}
async function saveRecording(id: string, bytes: Uint8Array, suffix: string): Promise<void> {
  insertRows(h.db, [{ id, user_id: 'u', status: 'completed' }]);
  const r = await h.repo.saveHistoryAudio({ id, audioBuffer: bytes, fileSuffix: suffix });
  expect(r.success).toBe(true);
}

beforeEach(() => {
  h = makeTestHistory();
  waits = [];
  workersStarted = 0;
  const counting = (script: string) => ({ workerData }: { workerData: unknown }) => { workersStarted += 1; return new Worker(script, { workerData }); };
  compression = new OpusCompressionClient({ config: config(), createWorker: counting(path.join(import.meta.dirname, 'opusWorker.mjs')) });
  // these tests are about the channels; a busy machine may take longer than the short per-call time-outs
  chunks = new OpusChunkSessionClient({ config: config(), timing: { startTimeoutMs: 60_000, encodeTimeoutMs: 60_000, endTimeoutMs: 60_000 } });
});
afterEach(async () => {
  await compression.destroy();
  await chunks.destroy();
  h.cleanup();
});

describe('audio:opus-compress-by-audio-id', () => {
  it('compresses a stored WAV recording to Ogg Opus', async () => {
    await saveRecording('rec1', speechWav(2), 'wav');
    const r = await channels()['audio:opus-compress-by-audio-id']('rec1');
    expect(r.success).toBe(true);
    if (!r.success || !('outputArrayBuffer' in r)) throw new Error('no output');
    expect(checkOggOpus(new Uint8Array(r.outputArrayBuffer)).decodedSeconds).toBeCloseTo(2, 2);
  });

  it('passes a recording that already holds Ogg on untouched, without starting a worker', async () => {
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.from([0, 2, 1, 2, 3])]);
    await saveRecording('rec2', ogg, 'ogg');
    const r = await channels()['audio:opus-compress-by-audio-id']('rec2');
    expect(r.success).toBe(true);
    expect(Buffer.from((r as { outputArrayBuffer: ArrayBuffer }).outputArrayBuffer)).toEqual(ogg);
    expect(workersStarted).toBe(0);
  });

  it('reads again while the recording is missing, 200 to 1000 ms apart, then fails', async () => {
    expect(await channels()['audio:opus-compress-by-audio-id']('missing')).toMatchObject({ success: false });
    expect(waits).toEqual([200, 400, 600, 800, 1000]);
  });

  it('picks up a recording saved while it waits', async () => {
    insertRows(h.db, [{ id: 'late', user_id: 'u', status: 'completed' }]);
    const c = createAudioChannels({
      history: () => h.repo, compression: () => compression, chunkSessions: () => chunks,
      wait: async (ms) => { waits.push(ms); if (ms === 400) await h.repo.saveHistoryAudio({ id: 'late', audioBuffer: Buffer.from('OggS-late'), fileSuffix: 'ogg' }); },
    });
    expect(await c['audio:opus-compress-by-audio-id']('late')).toMatchObject({ success: true });
    expect(waits).toEqual([200, 400]);
  });

  it('refuses an audioId that is not a plain identifier, without reading', async () => {
    for (const bad of ['../morvanta', 'a/b', '', 'x'.repeat(200)]) {
      expect(await channels()['audio:opus-compress-by-audio-id'](bad)).toEqual({ success: false, error: 'Invalid audioId' });
    }
    expect(waits).toEqual([]);
  });
});

describe('one compression of a recording for both channels', () => {
  it('the second call for the same bytes waits for the first and answers its result; other bytes are compressed anew', async () => {
    const wav = speechWav(2);
    await saveRecording('rec1', wav, 'wav');
    const pool = compression.initializeWorkerPool()!;
    const execute = vi.spyOn(pool, 'execute');
    const c = channels();
    const [byId, byBuffer] = await Promise.all([c['audio:opus-compress-by-audio-id']('rec1'), c['audio:opus-compress-by-buffer'](wav)]);
    const later = await c['audio:opus-compress-by-buffer'](wav);
    expect(execute).toHaveBeenCalledTimes(1);
    for (const r of [byId, byBuffer, later]) {
      if (!r.success || !('outputArrayBuffer' in r)) throw new Error('no output');
      expect(checkOggOpus(new Uint8Array(r.outputArrayBuffer)).decodedSeconds).toBeCloseTo(2, 2);
    }
    expect(await c['audio:opus-compress-by-buffer'](speechWav(1))).toMatchObject({ success: true });
    expect(execute).toHaveBeenCalledTimes(2);
  });

  it('a failed compression is not handed on: the later call compresses again and each reports its own outcome', async () => {
    const wav = speechWav(1);
    await saveRecording('rec1', wav, 'wav');
    const pool = compression.initializeWorkerPool()!;
    const execute = vi.spyOn(pool, 'execute');
    execute.mockResolvedValueOnce({ configName: 'failed', success: false, error: 'Blob processing failed: encoder gone', method: 'opus', nativeErrorCode: -3 });
    const c = channels();
    // the buffer's call reaches the workers first: the other still reads the recording
    const [first, second] = await Promise.all([c['audio:opus-compress-by-buffer'](wav), c['audio:opus-compress-by-audio-id']('rec1')]);
    expect(first).toMatchObject({ success: false, error: 'Blob processing failed: encoder gone' });
    expect(second).toMatchObject({ success: true });
    expect(execute).toHaveBeenCalledTimes(2);
  });
});

describe('audio:clean-opus-audio-file', () => {
  it('removes the temporary Ogg copy, never the recording the history keeps, nor files outside the folder', async () => {
    await saveRecording('kept', Buffer.from('OggS-kept'), 'opus');
    insertRows(h.db, [{ id: 'temp', user_id: 'u', status: 'completed' }]);
    fs.writeFileSync(path.join(h.recordingsDir, 'temp.opus'), 'OggS');
    fs.writeFileSync(path.join(h.dir, 'outside.opus'), 'x');
    const c = channels();
    await c['audio:clean-opus-audio-file']('temp');
    await c['audio:clean-opus-audio-file']('kept');
    await c['audio:clean-opus-audio-file']('../outside');
    await c['audio:clean-opus-audio-file']('nothing-here');
    expect(fs.readdirSync(h.recordingsDir)).toEqual(['kept.opus']);
    expect(fs.existsSync(path.join(h.dir, 'outside.opus'))).toBe(true);
  });
});

describe('audio channels on the shell', () => {
  it('answer the own pages, compress buffers and run chunk sessions', async () => {
    const shell = createMemoryShell({ userData: h.dir });
    installShell(shell);
    registerAudioHandlers(channels());
    const page = shell.pageOf(shell.createWindow({ width: 300, height: 200 }));

    const wav = speechWav(1);
    const byBuffer = await page.invoke('audio:opus-compress-by-buffer', wav, 'job_x', 'rec_x') as { success: boolean; outputArrayBuffer: ArrayBuffer };
    expect(byBuffer.success).toBe(true);
    expect(checkOggOpus(new Uint8Array(byBuffer.outputArrayBuffer)).decodedSeconds).toBeCloseTo(1, 2);
    expect(await page.invoke('audio:opus-compress-by-buffer', wav, '../../etc/x')).toMatchObject({ success: false, error: 'Invalid filename' });

    await warmChunkWorker(chunks);
    expect(await page.invoke('audio:opus-chunk-session-start', { audioId: 'live', sampleRate: 16000, channels: 1 })).toEqual({ success: true, audioId: 'live' });
    expect(await page.invoke('audio:opus-chunk-session-encode', { audioId: 'live', arrayBuffer: wav, filename: 'live_chunk_1' })).toMatchObject({ success: true, duration: 1 });
    expect(await page.invoke('audio:opus-chunk-session-end', 'live')).toEqual({ success: true, audioId: 'live' });
  });

  it.each<[string, AudioChannelDeps['deviceLib'] | 'stand-in', unknown]>([
    ['the library\'s list', 'stand-in', { success: true, devices: { inputs: [{ id: 'card0', name: 'USB "Mic"' }], outputs: [{ id: 'card0', name: 'USB "Mic"' }] } }],
    ['text that is not JSON', () => listing('devices: none'), { success: false, devices: null }],
    ['a JSON null', () => listing('null'), { success: false, devices: null }],
    ['no library on this machine', () => null, { success: false, devices: null }],
    ['a library that throws', () => ({ ...listing(''), getAudioDevicesJSONAsync: () => { throw new Error('gone'); } }), { success: false, devices: null, message: 'Error occurred while getting audio devices' }],
  ])('audio:get-devices with %s', async (_name, lib, answer) => {
    installShell(createMemoryShell({ userData: h.dir }));
    const root = useSysroot();
    try {
      root.write('proc/asound/cards', ' 0 [Mic            ]: USB-Audio - USB "Mic"\n');
      const c = lib === 'stand-in' ? channels() : createAudioChannels({ history: () => h.repo, deviceLib: lib });
      expect(await c['audio:get-devices']()).toEqual(answer);
    } finally {
      root.remove();
    }
  });

  it('mute answers through the device library; a state it cannot read is no answer', async () => {
    installShell(createMemoryShell({ userData: h.dir }));
    const c = channels();
    expect(await c['audio:mute']()).toEqual({ success: true, message: 'Audio muted successfully' });
    expect(await c['audio:is-muted']()).toEqual({ success: true, isMuted: true });
    expect(await c['audio:unmute']()).toEqual({ success: true, message: 'Audio unmuted successfully' });
    expect(await c['audio:is-muted']()).toEqual({ success: true, isMuted: false });
    process.env.MORVANTA_STANDIN_MUTE_UNKNOWN = '1';
    try {
      expect(await c['audio:is-muted']()).toEqual({ success: false, isMuted: null });
    } finally {
      delete process.env.MORVANTA_STANDIN_MUTE_UNKNOWN;
    }
  });
});
