// Start latency of audio capture in a real Chromium page with a WAV file as the
// microphone: from the start request to the first captured sample (the first block's
// arrival minus its own duration), and from the stream's opening to the arrival of the
// worklet's first block (the first sample itself may predate the opening: the stream hands
// over what it had gathered); the first start of the page (worklet script loaded then) apart
// from later ones.
// Run alone: npx tsx bench/capture.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openCapturePage } from '../test/e2e/support/capture-page.js';
import { speechWav } from '../test/support/wav.js';
import { summarise } from './lib.js';

const RUNS = 20;
const AIM_MS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-capture-bench-'));
const clip = path.join(dir, 'speech.wav');
fs.writeFileSync(clip, speechWav(30));
const probe = await openCapturePage({ microphone: clip, tmpPrefix: 'morvanta-capture-bench-page-' });
try {
  const page = await probe.win.pageReady;
  // runs in the page, where the probe put the capture code on `capture`
  const runs = await page.evaluate(async (runs) => {
    interface Result { recordPressedToFirstAudioSampleLatencyMs: number; recordPressedToAudioStreamConnectedLatencyMs: number }
    // the two marks are the recorder's own, read before the stop clears them
    interface Recorder { startRecording(o: object): Promise<void>; stopRecording(): Promise<Result | null>; audioStreamConnectedAtMs: number; firstAudioFrameReceivedAtMs: number }
    const capture = (globalThis as unknown as { capture: { AudioRecorder: new (o: object) => Recorder } }).capture;
    const recorder = new capture.AudioRecorder({ enabledMuteBackgroundAudio: false, enabledRecordSoundPlayer: false });
    const out: { first: number; streamToBlock: number }[] = [];
    for (let i = 0; i < runs; i++) {
      await recorder.startRecording({ disableAutoBuiltInMicSwitch: true });
      await new Promise((r) => setTimeout(r, 300));
      const streamToBlock = recorder.firstAudioFrameReceivedAtMs - recorder.audioStreamConnectedAtMs;
      const result = await recorder.stopRecording();
      if (result) out.push({ first: result.recordPressedToFirstAudioSampleLatencyMs, streamToBlock });
    }
    return out;
  }, RUNS + 1);
  const [cold, ...warm] = runs;
  const first = summarise(warm.map((r) => r.first));
  const stream = summarise(warm.map((r) => r.streamToBlock));
  console.log(`first start of the page: request → first sample ${cold!.first.toFixed(1)} ms, stream open → first block arrived ${cold!.streamToBlock.toFixed(1)} ms`);
  console.log(`start request → first captured sample: median ${first.median!.toFixed(1)} ms, p99 ${first.p99!.toFixed(1)} ms over ${first.n} starts (aim: under ${AIM_MS} ms) ${first.median! < AIM_MS ? 'met' : 'NOT met'}`);
  console.log(`stream open → worklet's first block arrived: median ${stream.median!.toFixed(1)} ms, p99 ${stream.p99!.toFixed(1)} ms`);
} finally {
  await probe.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
