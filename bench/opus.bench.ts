// Opus encoding speed on a 9-minute 16 kHz clip: the chunk sessions and the whole-file
// encoder of the composed app, side by side with opus-tools' opusenc at the same
// settings, each the median of five runs; and one 3-second chunk against its limit.
// Run alone: npx tsx bench/opus.bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createMemoryShell } from '../platform/shell/memory.js';
import { composeApp } from '../src/main/startup/compose.js';
import { setQuiet } from '../src/main/log.js';
import { audioWorkerConfig } from '../src/main/worker/audio-worker-config.js';
import { OpusChunkSessionClient, OpusCompressionClient } from '../src/main/worker/index.js';
import { bindOpusFileLibrary } from '../src/main/worker/opus-file.js';
import { opusLibraryPath } from '../src/main/worker/opus-library.js';
import { speechLikePcm, wavChunks, wavFile } from '../test/support/wav.js';

const CLIP_SECONDS = 540;
const RUNS = 5;
const CHUNK_SECONDS = 3;
const CHUNK_LIMIT_MS = 1350;
const CHUNK_TARGET_MS = 30;
const FILE_MODE_AIM = 0.9;
const OPUSENC_ARGS = ['--quiet', '--bitrate', '32', '--vbr', '--comp', '9', '--framesize', '20', '--speech'];

setQuiet(true);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const x = (ms: number) => `${(CLIP_SECONDS * 1000 / ms).toFixed(1)}× real time`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-opus-bench-'));
const app = composeApp(createMemoryShell({ userData: path.join(dir, 'user') }), { console: false });
try {
  const pcm = speechLikePcm(CLIP_SECONDS);
  const wav = wavFile(pcm);
  const wavPath = path.join(dir, 'clip.wav');
  fs.writeFileSync(wavPath, wav);
  const chunks = wavChunks(pcm, CHUNK_SECONDS);
  console.log(`clip: ${CLIP_SECONDS} s at 16 kHz mono (${(wav.length / 1e6).toFixed(1)} MB), ${chunks.length} chunks of ${CHUNK_SECONDS} s, median of ${RUNS} runs`);

  // opus-tools at the same settings
  const opusencMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = spawnSync('opusenc', [...OPUSENC_ARGS, wavPath, path.join(dir, 'opusenc.opus')]);
    if (r.status !== 0) throw new Error(`opusenc failed: ${r.stderr?.toString() ?? r.error?.message}`);
    opusencMs.push(performance.now() - t0);
  }

  // file mode: the encoder reads the WAV file and writes the Ogg file
  const file = bindOpusFileLibrary(opusLibraryPath('file', audioWorkerConfig().libPath));
  const fileMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = file.convertFile(wavPath, path.join(dir, 'file.ogg'), 32000, 20, 1, 1);
    if (r.status !== 0) throw new Error(`file mode failed with ${r.status}`);
    fileMs.push(performance.now() - t0);
  }

  // buffer mode through the app's compression client and its worker thread
  const compression = OpusCompressionClient.getInstance();
  await compression.compressBuffer(wavFile(speechLikePcm(1)), 'warmup');
  const bufferMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = await compression.compressBuffer(wav, `bench_${i}`);
    if (!r.success) throw new Error(r.error);
    bufferMs.push(performance.now() - t0);
  }

  // chunk sessions through the app's chunk client, chunk by chunk in order
  const sessions = OpusChunkSessionClient.getInstance();
  const sessionMs: number[] = [];
  const chunkMs: number[] = [];
  const chunkNativeMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const audioId = `bench${i}`;
    const t0 = performance.now();
    const started = await sessions.openSession({ audioId, sampleRate: 16000, channels: 1 });
    if (!started.success) throw new Error(started.error);
    for (const [n, chunk] of chunks.entries()) {
      const c0 = performance.now();
      const r = await sessions.encodeChunk({ audioId, arrayBuffer: chunk, filename: `${audioId}_chunk_${n + 1}` });
      if (!r.success) throw new Error(r.error);
      chunkMs.push(performance.now() - c0);
      chunkNativeMs.push(r.nativeEncodingTime);
    }
    await sessions.endSession(audioId);
    sessionMs.push(performance.now() - t0);
  }

  const ratio = median(opusencMs) / median(fileMs);
  console.log(`opusenc (${OPUSENC_ARGS.slice(1).join(' ')}): ${median(opusencMs).toFixed(0)} ms, ${x(median(opusencMs))}`);
  console.log(`file mode:     ${median(fileMs).toFixed(0)} ms, ${x(median(fileMs))}; ${ratio.toFixed(2)}× opusenc's speed (aim ${FILE_MODE_AIM}× or better: ${ratio >= FILE_MODE_AIM ? 'met' : 'missed'})`);
  console.log(`buffer mode:   ${median(bufferMs).toFixed(0)} ms, ${x(median(bufferMs))}; ${(median(opusencMs) / median(bufferMs)).toFixed(2)}× opusenc's speed (worker round trip included)`);
  console.log(`chunk session: ${median(sessionMs).toFixed(0)} ms, ${x(median(sessionMs))}; ${(median(opusencMs) / median(sessionMs)).toFixed(2)}× opusenc's speed (one worker call per chunk)`);
  const chunkMedian = median(chunkMs);
  const chunkMax = Math.max(...chunkMs);
  console.log(`one ${CHUNK_SECONDS} s chunk: median ${chunkMedian.toFixed(2)} ms (native ${median(chunkNativeMs).toFixed(2)} ms), slowest ${chunkMax.toFixed(2)} ms; limit ${CHUNK_LIMIT_MS} ms, aim under ${CHUNK_TARGET_MS} ms: ${chunkMedian < CHUNK_TARGET_MS ? 'met' : 'missed'}`);
} finally {
  await app.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
