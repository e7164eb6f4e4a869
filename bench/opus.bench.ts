// Opus encoding speed on a 9-minute 16 kHz clip: the chunk sessions and the whole-file
// encoder of the composed app, side by side with opus-tools' opusenc at the same
// settings, each the median of five runs, every run on fresh bytes; one 3-second chunk
// against its limit; and, apart, the compression cache answering bytes it has seen.
// Run alone: npx tsx bench/opus.bench.ts
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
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
  // every run of every mode gets a clip of its own (another noise seed), so no run is answered
  // by the compression client's cache of results for bytes it has seen
  const seeds = Array.from({ length: RUNS }, (_, i) => i + 1);
  const digests = new Set<string>();
  const wavPath = path.join(dir, 'clip.wav');
  console.log(`clip: ${CLIP_SECONDS} s at 16 kHz mono (${((44 + CLIP_SECONDS * 16000 * 2) / 1e6).toFixed(1)} MB), ${Math.ceil(CLIP_SECONDS / CHUNK_SECONDS)} chunks of ${CHUNK_SECONDS} s, median of ${RUNS} runs, each on a clip of its own`);

  const file = bindOpusFileLibrary(opusLibraryPath('file', audioWorkerConfig().libPath));
  const compression = OpusCompressionClient.getInstance();
  await compression.compressBuffer(wavFile(speechLikePcm(1)), 'warmup');
  const sessions = OpusChunkSessionClient.getInstance();
  const opusencMs: number[] = [];
  const fileMs: number[] = [];
  const bufferMs: number[] = [];
  const sessionMs: number[] = [];
  const chunkMs: number[] = [];
  const chunkNativeMs: number[] = [];
  let lastWav: Buffer | null = null;
  for (const seed of seeds) {
    const pcm = speechLikePcm(CLIP_SECONDS, 16000, seed);
    const wav = wavFile(pcm);
    const digest = crypto.createHash('sha256').update(wav).digest('hex');
    if (digests.has(digest)) throw new Error(`run ${seed} would hand bytes an earlier run handed`);
    digests.add(digest);
    fs.writeFileSync(wavPath, wav);

    // opus-tools at the same settings
    let t0 = performance.now();
    const enc = spawnSync('opusenc', [...OPUSENC_ARGS, wavPath, path.join(dir, 'opusenc.opus')]);
    if (enc.status !== 0) throw new Error(`opusenc failed: ${enc.stderr?.toString() ?? enc.error?.message}`);
    opusencMs.push(performance.now() - t0);

    // file mode: the encoder reads the WAV file and writes the Ogg file
    t0 = performance.now();
    const fr = file.convertFile(wavPath, path.join(dir, 'file.ogg'), 32000, 20, 1, 1);
    if (fr.status !== 0) throw new Error(`file mode failed with ${fr.status}`);
    fileMs.push(performance.now() - t0);

    // buffer mode through the app's compression client and its worker thread
    t0 = performance.now();
    const br = await compression.compressBuffer(wav, `bench_${seed}`);
    if (!br.success) throw new Error(br.error);
    bufferMs.push(performance.now() - t0);

    // chunk sessions through the app's chunk client, chunk by chunk in order
    const audioId = `bench${seed}`;
    t0 = performance.now();
    const started = await sessions.openSession({ audioId, sampleRate: 16000, channels: 1 });
    if (!started.success) throw new Error(started.error);
    for (const [n, chunk] of wavChunks(pcm, CHUNK_SECONDS).entries()) {
      const c0 = performance.now();
      const r = await sessions.encodeChunk({ audioId, arrayBuffer: chunk, filename: `${audioId}_chunk_${n + 1}` });
      if (!r.success) throw new Error(r.error);
      chunkMs.push(performance.now() - c0);
      chunkNativeMs.push(r.nativeEncodingTime);
    }
    await sessions.endSession(audioId);
    sessionMs.push(performance.now() - t0);
    lastWav = wav;
  }

  // the cache on its own: the last clip's bytes handed again answer the kept result
  const cacheMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = await compression.compressBuffer(lastWav!, 'bench_again');
    if (!r.success) throw new Error(r.error);
    cacheMs.push(performance.now() - t0);
  }

  const ratio = median(opusencMs) / median(fileMs);
  console.log(`opusenc (${OPUSENC_ARGS.slice(1).join(' ')}): ${median(opusencMs).toFixed(0)} ms, ${x(median(opusencMs))}`);
  console.log(`file mode:     ${median(fileMs).toFixed(0)} ms, ${x(median(fileMs))}; ${ratio.toFixed(2)}× opusenc's speed (aim ${FILE_MODE_AIM}× or better: ${ratio >= FILE_MODE_AIM ? 'met' : 'missed'})`);
  console.log(`buffer mode:   ${median(bufferMs).toFixed(0)} ms, ${x(median(bufferMs))}; ${(median(opusencMs) / median(bufferMs)).toFixed(2)}× opusenc's speed, ${(median(fileMs) / median(bufferMs)).toFixed(2)}× file mode's (each run a compression, worker round trip included)`);
  console.log(`chunk session: ${median(sessionMs).toFixed(0)} ms, ${x(median(sessionMs))}; ${(median(opusencMs) / median(sessionMs)).toFixed(2)}× opusenc's speed (one worker call per chunk)`);
  const chunkMedian = median(chunkMs);
  const chunkMax = Math.max(...chunkMs);
  console.log(`one ${CHUNK_SECONDS} s chunk: median ${chunkMedian.toFixed(2)} ms (native ${median(chunkNativeMs).toFixed(2)} ms), slowest ${chunkMax.toFixed(2)} ms; limit ${CHUNK_LIMIT_MS} ms, aim under ${CHUNK_TARGET_MS} ms: ${chunkMedian < CHUNK_TARGET_MS ? 'met' : 'missed'}`);
  console.log(`apart: the same bytes handed again are answered from the compression cache in ${median(cacheMs).toFixed(1)} ms (no compression)`);
} finally {
  await app.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
