// Audio capture in a real Chromium page with a WAV file as the microphone: the capture
// worklet loaded from the page server, the recorder's chunks and whole recording, the
// chunks encoded to Ogg Opus by the audio channels, silence, device switches, the
// better-microphone check and the release of every stream.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCapturePage, type CapturePage } from './support/capture-page.js';
import { checkOggOpus, speechLikePcm, wavFile } from '../support/wav.js';

const CLIP_SECONDS = 12;
const clip = speechLikePcm(CLIP_SECONDS, 16000, 7);
let probe: CapturePage;
let page: Page;

type Capture = typeof import('../../src/renderer/shared/audio/index.js') & { invoke: typeof import('../../src/renderer/shared/ipc-client.js').invoke };
declare global { interface Window { capture: Capture; streams: MediaStream[] } }

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'morvanta-clip-'));
  const file = path.join(dir, 'speech.wav');
  fs.writeFileSync(file, wavFile(clip));
  probe = await openCapturePage({ microphone: file, tmpPrefix: 'morvanta-capture-e2e-' });
  page = await probe.win.pageReady;
  // every stream the page opens, to check that each one ends
  await page.evaluate(() => {
    window.streams = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => { const s = await open(c); window.streams.push(s); return s; };
  });
}, 120_000);

afterAll(async () => { await probe?.stop(); });

const liveTracks = () => page.evaluate(() => window.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length);

/**
 * The clip's correlation with each half second of `part`, each at its own lag: a busy machine may
 * make the fake microphone skip or repeat a block, which shifts what follows.
 */
function windowCorrelations(part: Int16Array): number[] {
  const out: number[] = [];
  for (let at = 0; at + 8000 <= part.length; at += 8000) {
    const win = part.subarray(at, at + 8000);
    let best = -1;
    for (let lag = Math.max(0, at - 16000); lag < Math.min(clip.length - 8000, at + 16000); lag += 1) {
      let xy = 0; let xx = 0; let yy = 0;
      for (let i = 0; i < 8000; i += 4) {
        const x = win[i]!; const y = clip[i + lag]!;
        xy += x * y; xx += x * x; yy += y * y;
      }
      const r = xy / Math.sqrt(xx * yy || 1);
      if (r > best) best = r;
    }
    out.push(best);
  }
  return out;
}

const samplesOf = (wav: number[]) => { const b = Buffer.from(wav); return new Int16Array(b.buffer, b.byteOffset + 44, (b.length - 44) / 2); };

describe('capture in a real page', () => {
  it('records 3-second WAV chunks and a whole WAV that matches the microphone; the chunks become decodable Ogg Opus', async () => {
    const r = await page.evaluate(async () => {
      const { AudioRecorder, sharedAudioContextManager, invoke } = window.capture;
      const context = sharedAudioContextManager.getAudioContext();
      const recorder = new AudioRecorder({ enabledMuteBackgroundAudio: false });
      await recorder.startRecording();
      const chunks: Blob[] = [];
      const drain = setInterval(() => { const c = recorder.state.getCurrentAudioBlob({ durationTime: 3000 }); if (c) chunks.push(c); }, 100);
      await new Promise((res) => setTimeout(res, 6800));
      clearInterval(drain);
      const result = await recorder.stopRecording();
      const bytes = async (b: Blob | null | undefined) => (b ? Array.from(new Uint8Array(await b.arrayBuffer())) : null);
      const opus: number[] = [];
      await invoke('audio:opus-chunk-session-start', { audioId: 'cap1', sampleRate: 16000, channels: 1 });
      for (const [i, c] of [...chunks, result!.currentAudioBlob!].entries()) {
        const e = await invoke('audio:opus-chunk-session-encode', { audioId: 'cap1', arrayBuffer: await c.arrayBuffer(), filename: `cap1_chunk_${i + 1}` });
        if (e.success) opus.push(...new Uint8Array(e.outputArrayBuffer));
      }
      await invoke('audio:opus-chunk-session-end', 'cap1');
      return {
        state: context.state, rate: context.sampleRate, worklet: new URL(sharedAudioContextManager.workletUrl, location.href).href, origin: location.origin,
        chunkSizes: chunks.map((c) => c.size), chunkTypes: chunks.map((c) => c.type), opus,
        whole: await bytes(result!.allAudioBlob), tailSize: result!.currentAudioBlob?.size ?? 0,
        allRecordingTime: result!.allRecordingTime,
        connected: result!.recordPressedToAudioStreamConnectedLatencyMs,
        firstSample: result!.recordPressedToFirstAudioSampleLatencyMs,
        times: [result!.userOverTime, result!.currentStartTime, result!.startRecordingTime, result!.stopRecordingTime],
        afterStop: recorder.state,
      };
    });
    expect(r.state).toBe('running');
    expect(r.rate).toBe(16000);
    // the worklet is a module file of its own, loaded once from the page server
    expect(r.worklet).toMatch(new RegExp(`^${r.origin}/assets/capture-worklet-[^/]*\\.js$`));
    expect(r.chunkSizes).toEqual([96044, 96044]);
    expect(r.chunkTypes).toEqual(['audio/wav', 'audio/wav']);
    const whole = samplesOf(r.whole!);
    expect(whole.length).toBe(r.allRecordingTime * 16000);
    expect(r.allRecordingTime).toBeGreaterThan(6.3);
    // the whole recording is the two chunks and the tail
    expect(whole.length * 2).toBe(2 * 96000 + r.tailSize - 44);
    // the recording is the clip: every half second of the first three matches it, most of them closely
    const windows = windowCorrelations(whole.subarray(0, 3 * 16000));
    expect(windows).toHaveLength(6);
    expect([...windows].sort((a, b) => a - b)[3]).toBeGreaterThan(0.9);
    expect(Math.min(...windows)).toBeGreaterThan(0.5);
    expect(r.connected).toBeGreaterThanOrEqual(0);
    expect(r.firstSample).toBeGreaterThan(-70);
    const [over, start, opened, stopped] = r.times as [number, number, number, number];
    expect(start).toBeLessThanOrEqual(opened);
    expect(opened).toBeLessThanOrEqual(over);
    expect(over).toBeLessThanOrEqual(stopped);
    expect(r.afterStop.isRecording).toBe(false);
    expect(r.afterStop.mediaStream).toBeNull();
    expect(checkOggOpus(new Uint8Array(r.opus), { live: true }).decodedSeconds).toBeGreaterThan(6.2);
    expect(await liveTracks()).toBe(0);
  });

  it('exact digital silence trips the dead-microphone check, and the microphone passes it at once', async () => {
    const r = await page.evaluate(async () => {
      const { SoundDetector, sharedAudioContextManager } = window.capture;
      const silent = sharedAudioContextManager.getAudioContext().createMediaStreamDestination().stream;
      const quiet = await SoundDetector(silent, 1);
      const mic = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      const loud = await SoundDetector(mic, 5);
      for (const t of mic.getTracks()) t.stop();
      for (const t of silent.getTracks()) t.stop();
      const zero = await SoundDetector(silent, 0).catch((e: Error) => e.message);
      return { quiet, loud, zero };
    });
    expect(r.quiet).toMatchObject({ detected: false, maxVolume: 0, canceled: false });
    expect(r.quiet.duration).toBeGreaterThanOrEqual(1);
    expect(r.loud.detected).toBe(true);
    expect(r.loud.duration).toBeLessThan(1);
    expect(r.zero).toBe('Sound detection failed: Detection duration must be positive');
    expect(await liveTracks()).toBe(0);
  });

  it('a device switch carries the recording over; a stop in the switch leaves the recorder stopped and no stream open', async () => {
    const r = await page.evaluate(async () => {
      const { AudioRecorder } = window.capture;
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default');
      const recorder = new AudioRecorder({ enabledMuteBackgroundAudio: false });
      await recorder.startRecording();
      await new Promise((res) => setTimeout(res, 600));
      const before = recorder.state.allBufferLength;
      await recorder.switchDevice({ deviceId: inputs[0]!.deviceId });
      await new Promise((res) => setTimeout(res, 600));
      const afterSwitch = recorder.state;
      const switching = recorder.switchDevice({ deviceId: inputs[1]!.deviceId });
      await new Promise((res) => setTimeout(res, 0));
      const stop = await recorder.stopRecording();
      await switching;
      await new Promise((res) => setTimeout(res, 300));
      const later = recorder.state;
      const again = await recorder.stopRecording();
      return {
        inputs: inputs.length, before, grown: afterSwitch.allBufferLength, deviceId: afterSwitch.deviceId, first: inputs[0]!.deviceId,
        stopped: stop ? stop.allRecordingTime : null, laterRecording: later.isRecording, laterStarting: later.isStartingMicrophone,
        laterStream: later.mediaStream !== null, again,
      };
    });
    expect(r.inputs).toBeGreaterThanOrEqual(2);
    expect(r.grown).toBeGreaterThan(r.before);
    expect(r.deviceId).toBe(r.first);
    expect(r.stopped).toBeGreaterThan(1);
    expect(r).toMatchObject({ laterRecording: false, laterStarting: false, laterStream: false, again: null });
    expect(await liveTracks()).toBe(0);
  });

  it('a start on a microphone that is gone records from the system default, reports no failure, and keeps no stream once stopped', async () => {
    const r = await page.evaluate(async () => {
      const { AudioRecorder } = window.capture;
      const failures: string[] = [];
      const recorder = new AudioRecorder({ audioTrackConstraints: { deviceId: 'no-such-microphone' }, onNotAllowedOrFound: (e) => failures.push((e as Error).name) });
      await recorder.startRecording();
      const started = { isRecording: recorder.state.isRecording, deviceId: recorder.state.deviceId, stream: recorder.state.mediaStream !== null };
      await recorder.stopRecording();
      return { failures, started, state: { isRecording: recorder.state.isRecording, isStarting: recorder.state.isStartingMicrophone, stream: recorder.state.mediaStream } };
    });
    expect(r.failures).toEqual([]);
    expect(r.started).toEqual({ isRecording: true, deviceId: 'default', stream: true });
    expect(r.state).toEqual({ isRecording: false, isStarting: false, stream: null });
    expect(await liveTracks()).toBe(0);
  });

  it('lists the microphones, and the better-microphone check compares the candidates once a day and closes every one of them', async () => {
    const r = await page.evaluate(async () => {
      const { refreshMicrophoneDevices, AudioRecorder, BETTER_MICROPHONE_STORAGE_KEY, invoke } = window.capture;
      const listed = await refreshMicrophoneDevices();
      await new Promise((res) => setTimeout(res, 100));
      const stored = await invoke('store:use', { action: 'get', store: 'app-settings', key: 'microphoneDevices' });
      // the fake inputs have no class of their own: mark them external so they are candidates
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default');
      const entries = inputs.map((d) => ({ deviceId: d.deviceId, kind: 'audioinput', groupId: d.groupId, label: d.label, description: 'External microphone' }));
      await invoke('store:use', { action: 'set', store: 'app-settings', key: 'microphoneDevices', value: entries });
      localStorage.removeItem(BETTER_MICROPHONE_STORAGE_KEY);
      const opened = window.streams.length;
      const recorder = new AudioRecorder({ enabledMuteBackgroundAudio: false, audioTrackConstraints: { deviceId: inputs[0]!.deviceId } });
      await recorder.startRecording({ disableAutoBuiltInMicSwitch: true });
      await recorder.startMicrophoneDetection();
      const stamp = localStorage.getItem(BETTER_MICROPHONE_STORAGE_KEY);
      await recorder.startMicrophoneDetection();
      await new Promise((res) => setTimeout(res, 2000));
      const candidatesOpened = window.streams.length - opened - 1;
      const candidatesLive = window.streams.slice(opened + 1).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
      await recorder.stopRecording();
      return { listed, stored, stamp, candidatesOpened, candidatesLive, inputs: inputs.length };
    });
    expect(r.listed.length).toBeGreaterThan(0);
    expect(r.stored).toEqual(r.listed);
    expect(new Date(r.stamp!).toISOString()).toBe(r.stamp);
    // one detection, one stream per candidate other than the microphone in use
    expect(r.candidatesOpened).toBe(r.inputs - 1);
    expect(r.candidatesLive).toBe(0);
    expect(await liveTracks()).toBe(0);
  });
});
