// Opus compression through a real Chromium page: WAV bytes cross the page bridge, the
// worker threads encode them with the real encoder, and the Ogg bytes come back.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { registerAudioHandlers } from '../../src/main/worker/audio-channels.js';
import { configureAudioWorkers, destroyChunkSessionClient, destroyCompressionClient, OpusChunkSessionClient } from '../../src/main/worker/index.js';
import { warmChunkWorker } from '../support/chunk-worker.js';
import { openProbeShell, type ProbeShell } from './support/probe-shell.js';
import { checkOggOpus, speechLikePcm, wavChunks, wavFile } from '../support/wav.js';

let probe: ProbeShell;
let win: ChromiumWindow;

beforeAll(async () => {
  probe = await openProbeShell('audio-e2e-', (userData, tmp) => {
    configureAudioWorkers({
      libPath: path.resolve(import.meta.dirname, '../../platform/native/build/lib'),
      recordingsPath: path.join(userData, 'Recordings'),
      temporaryPath: path.join(tmp, 'Morvanta-e2e', 'opus_temp'),
      isDebug: false,
      report: () => undefined,
    });
    registerAudioHandlers();
  });
  win = probe.win;
});

afterAll(async () => {
  await destroyCompressionClient();
  await destroyChunkSessionClient();
  configureAudioWorkers(null);
  await probe?.close();
});

describe('audio channels from a real page', () => {
  it('a recording sent chunk by chunk, and whole, comes back as decodable Ogg Opus', async () => {
    const pcm = speechLikePcm(6);
    const chunks = wavChunks(pcm, 3).map((c) => Array.from(c));
    const whole = Array.from(wavFile(pcm));
    const page = await win.pageReady;
    await warmChunkWorker(OpusChunkSessionClient.getInstance());
    const result = await page.evaluate(async ({ chunks, whole }) => {
      const b = window.morvantaBridge;
      const start = await b.invoke('audio:opus-chunk-session-start', { audioId: 'page1', sampleRate: 16000, channels: 1 }) as { success: boolean };
      const parts: number[] = [];
      const durations: number[] = [];
      for (const [i, c] of chunks.entries()) {
        const r = await b.invoke('audio:opus-chunk-session-encode', { audioId: 'page1', arrayBuffer: new Uint8Array(c).buffer, filename: `page1_chunk_${i + 1}` }) as
          { success: boolean; outputArrayBuffer: ArrayBuffer; duration: number };
        durations.push(r.duration);
        parts.push(...new Uint8Array(r.outputArrayBuffer));
      }
      const end = await b.invoke('audio:opus-chunk-session-end', 'page1');
      const file = await b.invoke('audio:opus-compress-by-buffer', new Uint8Array(whole).buffer) as { success: boolean; outputArrayBuffer: ArrayBuffer };
      return { start: start.success, durations, end, stream: parts, file: file.success ? Array.from(new Uint8Array(file.outputArrayBuffer)) : file };
    }, { chunks, whole });
    expect(result.start).toBe(true);
    expect(result.durations).toEqual([3, 3]);
    expect(result.end).toEqual({ success: true, audioId: 'page1' });
    expect(checkOggOpus(new Uint8Array(result.stream), { live: true }).decodedSeconds).toBeGreaterThan(5.95);
    expect(Array.isArray(result.file)).toBe(true);
    expect(checkOggOpus(new Uint8Array(result.file as number[])).decodedSeconds).toBeCloseTo(6, 2);
  });
});
