// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { assign, createActor, createMachine, sendTo } from 'xstate';
import { AudioRecorder } from '../shared/audio/audio-recorder';
import { createAudioRecorderActor, type RecorderActorEvent, type RecorderActorInput, type RecorderActorReport } from './recorder-actor';
import { devicesOf, fakeRecorderDeps } from '../shared/audio/recorder.test-support';

type Stop = Omit<Extract<RecorderActorEvent, { type: 'RECORD.STOP' }>, 'recordingId'>;

/** A machine that only hosts the actor, forwards events to it and keeps what it reports. */
function host(over: Parameters<typeof fakeRecorderDeps>[0] = {}, input: RecorderActorInput = {}) {
  const f = fakeRecorderDeps(over);
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const actor = createAudioRecorderActor({
    createRecorder: (options) => new AudioRecorder({ ...options, enabledMuteBackgroundAudio: false }, f.deps),
    history: () => ({
      writeStop: async (...args) => { calls.push({ name: 'writeStop', args }); },
      saveAudioToHistory: async (...args) => { calls.push({ name: 'saveAudioToHistory', args }); },
    }),
    alerts: () => ({
      showMicrophoneDeviceInfoAlert: () => {}, showBetterMicrophoneAlert: () => {},
      showTranscriptionCancelledAlert: () => { calls.push({ name: 'showTranscriptionCancelledAlert', args: [] }); },
    }),
  });
  const machine = createMachine({
    types: {} as { context: { reports: RecorderActorReport[] }; events: RecorderActorReport | { type: 'FORWARD'; event: RecorderActorEvent } },
    context: { reports: [] },
    invoke: { id: 'audioRecorder', src: actor, input },
    on: {
      FORWARD: { actions: sendTo('audioRecorder', ({ event }) => (event as { event: RecorderActorEvent }).event) },
      '*': { actions: assign({ reports: ({ context, event }) => [...context.reports, event as RecorderActorReport] }) },
    },
  });
  const running = createActor(machine).start();
  const send = (event: RecorderActorEvent) => running.send({ type: 'FORWARD', event });
  const reports = () => running.getSnapshot().context.reports;
  const stopped = async (n: number) => {
    for (let i = 0; i < 200 && reports().filter((r) => r.type === 'RECORD.STOP_COMPLETE').length < n; i++) await new Promise((r) => setTimeout(r, 10));
    return reports().filter((r) => r.type === 'RECORD.STOP_COMPLETE');
  };
  return { f, calls, send, reports, stopped, running };
}

async function record(h: ReturnType<typeof host>, samples = 16000) {
  const starts = h.f.node.posted.filter((p) => p === 'recording:start').length;
  h.send({ type: 'RECORD.START', recordingId: 1 });
  for (let i = 0; i < 50 && h.f.node.posted.filter((p) => p === 'recording:start').length === starts; i++) await new Promise((r) => setTimeout(r, 1));
  for (let left = samples; left > 0; left -= 1000) h.f.node.block(Math.min(1000, left));
}

describe('recorder actor', () => {
  it('reports a snapshot at once and after every change', async () => {
    const h = host();
    expect(h.reports()[0]).toMatchObject({ type: 'RECORD.STATE_UPDATE', data: { isRecording: false } });
    await record(h, 2000);
    const updates = h.reports().filter((r) => r.type === 'RECORD.STATE_UPDATE');
    expect(updates.length).toBeGreaterThanOrEqual(4);
    expect(updates.at(-1)).toMatchObject({ data: { isRecording: true, isStartingMicrophone: false } });
    h.running.stop();
    expect(h.f.calls).toContain('release-node');
  });

  it.each<{ name: string; records: boolean; stop: Omit<Stop, 'type'>; status?: string | null; alert: boolean }>([
    { name: 'a stop while nothing records writes nothing', records: false, stop: { audioId: 'a', targetState: 'finishing' }, alert: false },
    { name: 'an escape before the recorder started writes nothing', records: false, stop: { audioId: 'a', isEscapeRecording: true, targetState: 'idle' }, alert: false },
    { name: 'an escape stop dismisses without the alert', records: true, stop: { audioId: 'a', isEscapeRecording: true, targetState: 'idle' }, status: 'dismissed', alert: false },
    { name: 'a cancel to idle dismisses and shows the alert', records: true, stop: { audioId: 'a', targetState: 'idle' }, status: 'dismissed', alert: true },
    { name: 'an interrupted session is an error, also when finishing', records: true, stop: { audioId: 'a', isSessionInterrupted: true, isFinishing: true }, status: 'error', alert: false },
    { name: 'a stop towards failure is an error', records: true, stop: { audioId: 'a', targetState: 'failure' }, status: 'error', alert: false },
    { name: 'a normal stop towards finishing keeps the status open and saves the recording', records: true, stop: { audioId: 'a', targetState: 'finishing' }, status: null, alert: false },
    { name: 'a stop without an audio id writes nothing', records: true, stop: { targetState: 'finishing' }, alert: false },
  ])('$name', async ({ records, stop, status, alert }) => {
    const h = host();
    if (records) await record(h);
    h.send({ type: 'RECORD.STOP', recordingId: 1, ...stop });
    const [complete] = await h.stopped(1);
    expect(complete).toMatchObject({ type: 'RECORD.STOP_COMPLETE' });
    const result = (complete as { result: { allRecordingTime: number; allAudioBlob: Blob } | null }).result;
    expect(result === null).toBe(!records);
    const expected = status === undefined ? [] : [
      { name: 'writeStop', args: ['a', { status, duration: 1 }] },
      { name: 'saveAudioToHistory', args: ['a', result!.allAudioBlob] },
    ];
    expect(h.calls.filter((c) => c.name !== 'showTranscriptionCancelledAlert')).toEqual(expected);
    expect(h.calls.some((c) => c.name === 'showTranscriptionCancelledAlert')).toBe(alert);
  });

  it('an audio id interrupted earlier makes its later stop an error, once', async () => {
    const h = host();
    h.send({ type: 'RECORD.STOP', recordingId: 1, audioId: 'a', isSessionInterrupted: true });
    await h.stopped(1);
    await record(h);
    h.send({ type: 'RECORD.STOP', recordingId: 1, audioId: 'a', targetState: 'finishing' });
    await h.stopped(2);
    await record(h);
    h.send({ type: 'RECORD.STOP', recordingId: 1, audioId: 'a', targetState: 'finishing' });
    await h.stopped(3);
    expect(h.calls.filter((c) => c.name === 'writeStop').map((c) => (c.args[1] as { status: unknown }).status)).toEqual(['error', null]);
  });

  it('every report of a dictation carries its id; only the snapshot before the first start has none', async () => {
    const h = host();
    h.send({ type: 'RECORD.START', recordingId: 7 });
    for (let i = 0; i < 50 && !h.f.node.posted.includes('recording:start'); i++) await new Promise((r) => setTimeout(r, 1));
    for (let left = 16000; left > 0; left -= 1000) h.f.node.block(1000);
    h.send({ type: 'RECORD.STOP', recordingId: 7, audioId: 'a', targetState: 'finishing' });
    await h.stopped(1);
    const [first, ...rest] = h.reports();
    expect(first).toMatchObject({ type: 'RECORD.STATE_UPDATE' });
    expect('recordingId' in first!).toBe(false);
    expect(rest.length).toBeGreaterThan(2);
    expect(rest.filter((r) => r.recordingId !== 7)).toEqual([]);
    expect(rest.at(-1)).toMatchObject({ type: 'RECORD.STOP_COMPLETE', recordingId: 7 });
  });

  // a second stop of the same dictation within the recorder's 100 ms tail: the recording is
  // the first stop's, its status the latest request's; both stops still report
  it.each<[string, string, Omit<Stop, 'audioId' | 'type'>]>([
    ['Escape', 'dismissed', { isEscapeRecording: true, targetState: 'idle' }],
    ['cancel', 'dismissed', { targetState: 'idle' }],
    ['a fatal error', 'error', { targetState: 'failure' }],
  ])('%s in the stop\'s tail gives the row the status "%s"', async (_n, status, second) => {
    const h = host();
    await record(h);
    h.send({ type: 'RECORD.STOP', recordingId: 1, audioId: 'a', targetState: 'finishing' });
    await new Promise((r) => setTimeout(r, 20));
    h.send({ type: 'RECORD.STOP', recordingId: 1, audioId: 'a', ...second });
    const completes = await h.stopped(2);
    expect(completes.map((c) => [c.recordingId, (c as { result: unknown }).result === null])).toEqual([[1, true], [1, false]]);
    const writes = h.calls.filter((c) => c.name === 'writeStop');
    expect(writes).toEqual([{ name: 'writeStop', args: ['a', { status, duration: 1 }] }]);
    expect(h.calls.filter((c) => c.name === 'saveAudioToHistory')).toHaveLength(1);
  });

  it('a refused microphone reports the fatal permission error once', async () => {
    const h = host();
    h.f.deps.media.getUserMedia = async () => { throw new DOMException('denied', 'NotAllowedError'); };
    h.send({ type: 'RECORD.START', recordingId: 1 });
    await new Promise((r) => setTimeout(r, 20));
    expect(h.reports().filter((r) => r.type === 'ERROR.FATAL')).toEqual([{ type: 'ERROR.FATAL', recordingId: 1, data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }]);
  });

  it('forwards a device switch and settings to the recorder', async () => {
    const h = host();
    await record(h, 1000);
    h.send({ type: 'RECORD.UPDATE_SETTINGS' });
    h.send({ type: 'RECORD.SWITCH_DEVICE', newConstraints: { deviceId: 'usb' } });
    for (let i = 0; i < 100 && h.f.streams.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    expect(h.f.streams.map((s) => [s.tracks[0]!.deviceId, s.tracks[0]!.readyState])).toEqual([['default', 'ended'], ['usb', 'live']]);
  });

  // the chosen microphone goes mid-recording (its track ends and it is no longer listed)
  it.each<{ name: string; after: Set<string>; brokenWorklet?: boolean; silent?: boolean; samplesAfter: number; fatal: boolean; stop: Omit<Stop, 'type'>; status: string | null; duration: number }>([
    { name: 'no other microphone: the fatal error, and the failed row keeps the second recorded', after: new Set(), samplesAfter: 0, fatal: true, stop: { audioId: 'a', targetState: 'failure' }, status: 'error', duration: 1 },
    { name: 'the system default takes over: the recording goes on there', after: new Set(['default']), samplesAfter: 8000, fatal: false, stop: { audioId: 'a', targetState: 'finishing' }, status: null, duration: 1.5 },
    { name: 'the restart fails without a platform exception: the stop still keeps the second recorded', after: new Set(['default']), brokenWorklet: true, samplesAfter: 0, fatal: false, stop: { audioId: 'a', targetState: 'finishing' }, status: null, duration: 1 },
    { name: 'the system default opens but gives no sound: the stop gives up on it and keeps the second recorded', after: new Set(['default']), silent: true, samplesAfter: 0, fatal: false, stop: { audioId: 'a', targetState: 'finishing' }, status: null, duration: 1 },
  ])('$name', async ({ after, brokenWorklet, silent, samplesAfter, fatal, stop, status, duration }) => {
    // a clock that runs fast, so that a stop's wait for a first block that never comes ends soon
    let clock = 0;
    const h = host(silent ? { monotonic: () => (clock += 250) } : {}, { audioTrackConstraints: { deviceId: 'partner' } });
    devicesOf(new Set(['default', 'partner']), h.f);
    await record(h);
    devicesOf(after, h.f);
    if (brokenWorklet) h.f.deps.audio.getAudioCaptureWorkletNode = async () => { throw new Error('no worklet'); };
    h.f.streams[0]!.tracks[0]!.lose();
    await new Promise((r) => setTimeout(r, 50));
    for (let left = samplesAfter; left > 0; left -= 1000) h.f.node.block(Math.min(1000, left));
    const fatals = (id: number) => h.reports().filter((r) => r.type === 'ERROR.FATAL' && r.recordingId === id);
    expect(fatals(1)).toEqual(fatal ? [{ type: 'ERROR.FATAL', recordingId: 1, data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }] : []);
    h.send({ type: 'RECORD.STOP', recordingId: 1, ...stop });
    const [complete] = await h.stopped(1);
    const result = (complete as { result: { allRecordingTime: number; allAudioBlob: Blob } | null }).result;
    expect(result?.allAudioBlob.size).toBe(44 + duration * 16000 * 2);
    expect(h.calls).toEqual([
      { name: 'writeStop', args: ['a', { status, duration }] },
      { name: 'saveAudioToHistory', args: ['a', result!.allAudioBlob] },
    ]);
    expect(h.f.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live')).toEqual([]);

    // the next dictation opens the microphone that is there, or fails at once when there is none
    const opened = h.f.streams.length;
    h.send({ type: 'RECORD.START', recordingId: 2 });
    await new Promise((r) => setTimeout(r, 50));
    expect(fatals(2).length).toBe(fatal ? 1 : 0);
    expect(h.f.streams.slice(opened).map((s) => s.tracks[0]!.deviceId)).toEqual(fatal ? [] : ['default']);
  });
});
