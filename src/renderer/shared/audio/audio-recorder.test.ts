// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRecorder, type RecorderDeps } from './audio-recorder';
import { drainChunks } from '../../dictation/actors';
import type { PageInvoker } from '../ipc-client';
import { devicesOf, fakeRecorderDeps, liveTracks } from './recorder.test-support';

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function recording(over: Partial<RecorderDeps> = {}, options: ConstructorParameters<typeof AudioRecorder>[0] = {}) {
  const f = fakeRecorderDeps(over);
  const recorder = new AudioRecorder(options, f.deps);
  await recorder.startRecording();
  return { ...f, recorder };
}

function feed(node: { block(n: number): void }, samples: number) {
  for (let left = samples; left > 0; left -= 1024) node.block(Math.min(1024, left));
}

describe('chunks and the whole recording', () => {
  it('cuts 3-second chunks of 96044 bytes from the front and leaves the rest as one array', async () => {
    const { recorder, node } = await recording();
    feed(node, 50000);
    const chunk = recorder.getCurrentAudioBlob({ durationTime: 3000 });
    expect(chunk?.size).toBe(96044);
    expect(chunk?.type).toBe('audio/wav');
    expect(recorder.state.bufferLength).toBe(2000);
    expect(recorder.state.audioBuffer.length).toBe(1);
    expect(recorder.state.allBufferLength).toBe(50000);
  });

  it('the dictation tick drains whole chunks of the chunk length from the recorder\'s snapshot', async () => {
    const { recorder, node } = await recording();
    feed(node, 50000);
    const sent: Blob[] = [];
    drainChunks(recorder.state, (b) => sent.push(b), { invoke: async () => undefined } as unknown as PageInvoker, 'SOCKET_TICK', 3000);
    expect(sent.map((b) => b.size)).toEqual([96044]);
    expect(recorder.state.bufferLength).toBe(2000);
  });

  it('a chunk not yet due is none, while the data step takes what is there', async () => {
    const { recorder, node } = await recording();
    feed(node, 47999);
    expect(recorder.getCurrentAudioBlob({ durationTime: 3000 })).toBeNull();
    expect(recorder.state.bufferLength).toBe(47999);
    expect(recorder.getCurrentAudioData({ durationTime: 3000 }).byteLength).toBe(44 + 47999 * 2);
    expect(recorder.state.bufferLength).toBe(0);
  });

  it('the chunk callback fires on the 16th block of the default second and leaves 384 samples', async () => {
    const f = fakeRecorderDeps();
    const recorder = new AudioRecorder({}, f.deps);
    const chunks: Blob[] = [];
    await recorder.startRecording({ onChunkData: (c) => chunks.push(c) });
    feed(f.node, 15 * 1024);
    expect(chunks).toEqual([]);
    f.node.block(1024);
    expect(chunks.map((c) => c.size)).toEqual([44 + 16000 * 2]);
    expect(recorder.state.bufferLength).toBe(384);
  });

  it('samples convert with the 32768/32767 scale, clamped and truncated', async () => {
    const { recorder, node } = await recording();
    node.onmessage?.({ data: { type: 'recording:data', samples: Float32Array.from([-1, 1, 0.5, -0.5, 2, -2, 0]) } });
    const bytes = new DataView(recorder.getCurrentAudioData());
    expect(Array.from({ length: 7 }, (_, i) => bytes.getInt16(44 + i * 2, true))).toEqual([-32768, 32767, 16383, -16384, 32767, -32768, 0]);
    expect([bytes.getUint16(22, true), bytes.getUint32(24, true), bytes.getUint16(34, true), bytes.getUint32(40, true), bytes.getUint32(4, true)]).toEqual([1, 16000, 16, 14, 50]);
  });

  it('a stop after everything was sent has no pending chunk but the whole recording, its time and the latencies', async () => {
    const f = fakeRecorderDeps();
    const recorder = new AudioRecorder({ enabledMuteBackgroundAudio: false }, f.deps);
    expect((await recorder.getAllAudioBlob().arrayBuffer()).byteLength).toBe(44);
    const started = recorder.startRecording();
    await started;
    await tick(250);
    feed(f.node, 80000);
    recorder.getCurrentAudioBlob();
    const stopping = recorder.stopRecording();
    await tick(200);
    const result = await stopping;
    expect(result?.currentAudioBlob).toBeNull();
    expect(result?.allAudioBlob.size).toBe(44 + 80000 * 2);
    expect(result?.allRecordingTime).toBe(5);
    expect(result?.recordPressedToFirstAudioSampleLatencyMs).toBe(186);
    expect(result?.recordPressedToAudioStreamConnectedLatencyMs).toBe(0);
    expect(f.node.posted).toEqual(['recording:start', 'recording:stop']);
    expect(liveTracks(f.streams)).toBe(0);
    expect(recorder.state).toMatchObject({ isRecording: false, isStartingMicrophone: false, mediaStream: null, bufferLength: 0 });
    expect(await recorder.stopRecording()).toBeNull();
  });
});

describe('background mute', () => {
  it('mutes after the start sound and the first block, and unmutes at the stop', async () => {
    const { recorder, node, calls } = await recording();
    node.block(1024);
    await tick(500);
    expect(calls).toEqual(['play record-start', 'is-muted', 'mute']);
    const stopping = recorder.stopRecording();
    await tick(200);
    await stopping;
    expect(calls.slice(3)).toEqual(['unmute', 'play record-end']);
  });

  it('leaves a mute the user made alone', async () => {
    const f = fakeRecorderDeps();
    f.setOutputMuted(true);
    const recorder = new AudioRecorder({}, f.deps);
    await recorder.startRecording();
    f.node.block(1024);
    await tick(500);
    const stopping = recorder.stopRecording();
    await tick(200);
    await stopping;
    expect(f.calls.filter((c) => c === 'mute' || c === 'unmute')).toEqual([]);
  });

  it('a stop 400 ms after the microphone opened prevents the mute', async () => {
    const { recorder, node, calls } = await recording();
    node.block(1024);
    await tick(400);
    const stopping = recorder.stopRecording();
    await tick(1000);
    await stopping;
    expect(calls).not.toContain('is-muted');
  });

  it('a mute that lands after the stop is undone', async () => {
    let release!: () => void;
    const f = fakeRecorderDeps();
    const realMute = f.deps.mute;
    f.deps.mute = () => new Promise((resolve) => { release = () => resolve(realMute()); });
    const recorder = new AudioRecorder({}, f.deps);
    await recorder.startRecording();
    f.node.block(1024);
    await tick(500);
    const stopping = recorder.stopRecording();
    await tick(200);
    await stopping;
    release();
    await tick(0);
    expect(f.calls.filter((c) => c === 'mute' || c === 'unmute')).toEqual(['mute', 'unmute']);
  });

  it('a failed unmute stays owed and the next unmute tries again', async () => {
    const f = fakeRecorderDeps();
    // the stop's own unmute and the one of its reset both fail
    let failures = 2;
    const realUnmute = f.deps.unmute;
    f.deps.unmute = async () => { if (failures > 0) { failures--; throw new Error('busy'); } return realUnmute(); };
    const recorder = new AudioRecorder({}, f.deps);
    await recorder.startRecording();
    f.node.block(1024);
    await tick(500);
    const stopping = recorder.stopRecording();
    await tick(200);
    await stopping;
    expect(f.calls).not.toContain('unmute');
    expect(await recorder.stopRecording()).toBeNull();
    expect(f.calls.at(-1)).toBe('unmute');
  });
});

describe('faults around start, stop and switch', () => {
  it('a stop while the first block never comes gives up after 2000 ms and releases the microphone', async () => {
    const { recorder, streams } = await recording();
    let result: unknown = 'pending';
    void recorder.stopRecording().then((r) => { result = r; });
    await tick(1900);
    expect(result).toBe('pending');
    await tick(1200);
    expect(result).toBeNull();
    expect(liveTracks(streams)).toBe(0);
    expect(recorder.state).toMatchObject({ isRecording: false, isStartingMicrophone: false, mediaStream: null });
  });

  it('a microphone that opens after the stop gave up is closed at once', async () => {
    const f = fakeRecorderDeps();
    const open = f.deps.media.getUserMedia;
    f.deps.media.getUserMedia = async (c) => { await new Promise((r) => setTimeout(r, 3000)); return open(c); };
    const recorder = new AudioRecorder({}, f.deps);
    void recorder.startRecording();
    const stop = recorder.stopRecording();
    await tick(2100);
    expect(await stop).toBeNull();
    await tick(1000);
    expect(f.streams.length).toBe(1);
    expect(liveTracks(f.streams)).toBe(0);
    expect(recorder.state.mediaStream).toBeNull();
  });

  it('a failed start releases its stream; only a platform exception reaches onNotAllowedOrFound', async () => {
    const failures: unknown[] = [];
    const f = fakeRecorderDeps();
    f.deps.audio.getAudioCaptureWorkletNode = async () => { throw new Error('no worklet'); };
    const recorder = new AudioRecorder({ onNotAllowedOrFound: (e) => failures.push(e) }, f.deps);
    await recorder.startRecording();
    expect(liveTracks(f.streams)).toBe(0);
    expect(recorder.state).toMatchObject({ isRecording: false, isStartingMicrophone: false, mediaStream: null });
    expect(failures).toEqual([]);
    f.deps.media.getUserMedia = async () => { throw new DOMException('denied', 'NotAllowedError'); };
    await recorder.startRecording();
    expect(failures.map((e) => (e as DOMException).name)).toEqual(['NotAllowedError']);
  });

  it('a stop in a device switch stops the restarted recording', async () => {
    const { recorder, node, streams } = await recording();
    node.block(1024);
    void recorder.switchDevice({ deviceId: 'other' });
    const stopping = recorder.stopRecording();
    await tick(20);
    node.block(1024);
    await tick(1000);
    const result = await stopping;
    expect(result?.allAudioBlob.size).toBe(44 + 2048 * 2);
    expect(streams.map((s) => s.tracks[0]!.deviceId)).toEqual(['default', 'other']);
    expect(liveTracks(streams)).toBe(0);
    expect(recorder.state).toMatchObject({ isRecording: false, isStartingMicrophone: false });
  });

  it('a switch while a start waits for its first block ends in a recording on the new microphone', async () => {
    const { recorder, node, streams } = await recording();
    const switching = recorder.switchDevice({ deviceId: 'other' });
    await tick(50);
    node.block(1024);
    await tick(50);
    node.block(1024);
    await switching;
    expect(recorder.state).toMatchObject({ isRecording: true, isStartingMicrophone: false, allBufferLength: 2048 });
    expect(streams.map((s) => s.tracks.map((t) => `${t.deviceId} ${t.readyState}`))).toEqual([['default ended'], ['other live']]);
  });

  it('a switch to the device in use does nothing, except for the system default', async () => {
    const { recorder, node, streams } = await recording({}, { audioTrackConstraints: { deviceId: 'mic' } });
    node.block(1024);
    await recorder.switchDevice({ deviceId: 'mic' });
    expect(streams.length).toBe(1);
    await recorder.switchDevice({ deviceId: 'default' });
    node.block(1024);
    await recorder.switchDevice({ deviceId: 'default' });
    expect(streams.length).toBe(3);
    expect(liveTracks(streams)).toBe(1);
  });
});

describe('a microphone that goes away', () => {
  it('mid-recording: the recording goes on on the system default; later starts use it until the chosen one is back', async () => {
    const present = new Set(['default', 'partner']);
    const failures: unknown[] = [];
    const f = fakeRecorderDeps();
    devicesOf(present, f);
    const recorder = new AudioRecorder({ audioTrackConstraints: { deviceId: 'partner' }, enabledShowUsingDevice: true, enabledMuteBackgroundAudio: false, onNotAllowedOrFound: (e) => failures.push(e) }, f.deps);
    await recorder.startRecording();
    f.node.block(1024);
    present.delete('partner');
    f.streams[0]!.tracks[0]!.lose();
    await tick(50);
    f.node.block(1024);
    await tick(50);
    expect(recorder.state).toMatchObject({ isRecording: true, isStartingMicrophone: false, allBufferLength: 2048, deviceId: 'default' });
    const stopping = recorder.stopRecording();
    await tick(1000);
    expect((await stopping)?.allAudioBlob.size).toBe(44 + 2048 * 2);

    await recorder.startRecording();
    f.node.block(1024);
    const stopped = recorder.stopRecording();
    await tick(1000);
    await stopped;
    present.add('partner');
    await recorder.startRecording();
    expect(f.streams.map((s) => s.tracks[0]!.deviceId)).toEqual(['partner', 'default', 'default', 'partner']);
    expect(failures).toEqual([]);
    expect(f.calls.filter((c) => c.startsWith('device-info'))).toEqual(['device-info partner', 'device-info default', 'device-info partner']);
  });

  it('a chosen microphone that is listed but cannot be opened still fails the start', async () => {
    const failures: unknown[] = [];
    const f = fakeRecorderDeps();
    devicesOf(new Set(['default', 'busy']), f);
    const recorder = new AudioRecorder({ audioTrackConstraints: { deviceId: 'busy' }, onNotAllowedOrFound: (e) => failures.push(e) }, f.deps);
    await recorder.startRecording();
    expect(failures.map((e) => (e as DOMException).name)).toEqual(['NotReadableError']);
    expect(f.streams).toEqual([]);
  });
});

describe('start-sound delay, device alert, settings and the daily check', () => {
  it.each([
    { name: 'the microphone is the output headset', output: 'Headset', mic: 'Headset Microphone', group: 'g1', delay: 1200 },
    { name: 'the output is an earphone', output: 'AirPods of Someone', mic: 'Desk Mic', group: 'g2', delay: 300 },
    { name: 'anything else', output: 'Speakers', mic: 'Desk Mic', group: 'g2', delay: 0 },
  ])('start sound delay when $name: $delay ms', async ({ output, mic, group, delay }) => {
    const f = fakeRecorderDeps();
    f.deps.media.enumerateDevices = async () => [
      { kind: 'audioinput', deviceId: 'mic', groupId: group, label: mic },
      { kind: 'audiooutput', deviceId: 'default', groupId: 'g1', label: output },
    ] as MediaDeviceInfo[];
    const recorder = new AudioRecorder({ enabledMuteBackgroundAudio: false }, f.deps);
    await recorder.switchDevice({ deviceId: 'mic' });
    await tick(100);
    await recorder.startRecording();
    await tick(Math.max(0, delay - 1));
    expect(f.calls.includes('play record-start')).toBe(delay === 0);
    await tick(1);
    expect(f.calls).toContain('play record-start');
  });

  it('shows the microphone in use when it changes, unless the start says not to', async () => {
    let preferred = 'built-in';
    const f = fakeRecorderDeps({ readPreferredBuiltInMicId: async () => preferred });
    const recorder = new AudioRecorder({ enabledShowUsingDevice: true, enabledMuteBackgroundAudio: false }, f.deps);
    await recorder.startRecording({ disableShowDeviceInfo: true });
    recorder.cleanup();
    preferred = 'usb';
    await recorder.startRecording();
    expect(f.calls.filter((c) => c.startsWith('device-info'))).toEqual(['device-info usb']);
    expect(f.streams.at(-1)!.tracks[0]!.deviceId).toBe('usb');
  });

  it('updateSettings reads only its two keys, and a present key without a value turns it on', async () => {
    const f = fakeRecorderDeps({ readPreferredBuiltInMicId: async () => 'usb' });
    const recorder = new AudioRecorder({}, f.deps);
    recorder.updateSettings({ enabledMuteBackgroundAudio: false, enabledShowUsingDevice: undefined, other: 1 });
    await recorder.startRecording();
    f.node.block(1024);
    await tick(600);
    expect(f.calls).not.toContain('is-muted');
    expect(f.calls).toContain('device-info usb');
  });

  it('starts one better-microphone check a day and writes the time first', async () => {
    const started: string[] = [];
    const { recorder, deps } = await recording({ detectBetterMicrophone: (o) => { started.push(o.currentDeviceId); return { abort() {} }; } });
    await recorder.startMicrophoneDetection();
    await recorder.startMicrophoneDetection();
    expect(started).toEqual(['']);
    expect(deps.storage.getItem('hasBeenShowBetterMicrophoneAlertRecently')).toBe(new Date(1_000_000).toISOString());
    vi.setSystemTime(1_000_000 + 86_400_000);
    await recorder.startMicrophoneDetection();
    expect(started.length).toBe(2);
  });
});
