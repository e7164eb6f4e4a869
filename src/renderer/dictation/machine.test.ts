// The recording machine as event sequences through its pure transition: each row is what
// happens, the state it ends in and the effects it names on the way.
import { describe, expect, it } from 'vitest';
import { initialTransition, transition, type AnyMachineSnapshot } from 'xstate';
import { recordingMachine, type RecordingEvent } from './machine';

type Step =
  | RecordingEvent
  | { type: 'init.ok' }
  | { type: 'init.fail'; error: string }
  | { type: 'after'; delay: 'volumeCheck' | 'pressToStopHint' };

interface Effect { type: string; params: any }

const INTERNAL = /^xstate\./;

function valueOf(s: AnyMachineSnapshot): string {
  const flat = (v: unknown): string => (typeof v === 'string' ? v : Object.entries(v as object).map(([k, c]) => `${k}.${flat(c)}`).join(','));
  return flat(s.value);
}

function run(steps: Step[], machine = recordingMachine) {
  let [snap, actions] = initialTransition(machine, { stateInput: { authChecker: { userId: 'u1' } } });
  const effects: Effect[] = [];
  const states: string[] = [];
  let delayed = new Map<string, string>();
  const collect = (list: typeof actions) => {
    for (const a of list) {
      const p = a.params as any;
      if (a.type === 'xstate.raise' && p?.delay) { delayed.set(String(p.id).split('.')[2], p.event.type); continue; }
      if ((a.type as string) === 'xstate.cancel') { for (const [k, v] of delayed) if (v === p.sendId) delayed.delete(k); continue; }
      if (!INTERNAL.test(a.type)) effects.push({ type: a.type, params: a.params });
    }
  };
  collect(actions);
  for (const step of steps) {
    let event: any = step;
    if (step.type === 'init.ok') event = { type: 'xstate.done.actor.initializeRecording', output: undefined };
    if (step.type === 'init.fail') event = { type: 'xstate.error.actor.initializeRecording', error: new Error((step as any).error) };
    if (step.type === 'after') {
      const t = delayed.get((step as any).delay);
      expect(t, `no ${(step as any).delay} pending`).toBeDefined();
      event = { type: t };
      delayed = new Map([...delayed].filter(([k]) => k !== (step as any).delay));
    }
    [snap, actions] = transition(machine, snap, event);
    collect(actions);
    states.push(valueOf(snap));
  }
  return { snap, effects, states, names: effects.map((e) => e.type), delayed };
}

const id = 1; // the first dictation of the page
const STOP = (allRecordingTime: number, recordingId = id): RecordingEvent => ({
  type: 'RECORD.STOP_COMPLETE', recordingId,
  result: { allRecordingTime, currentAudioBlob: new Blob(['rest']), userOverTime: 1000, startRecordingTime: 10, stopRecordingTime: 20, currentStartTime: 0 },
});
const TAP: Step[] = [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.ok' }, { type: 'PRIMARY_KEY.UP' }];
const FINISH: Step[] = [{ type: 'PRIMARY_KEY.DOWN' }, STOP(2.4)];

describe('recording machine: where a sequence ends', () => {
  const rows: Array<[string, Step[], string]> = [
    ['a tap starts hands-free recording', TAP, 'recording_active.handsFree'],
    ['a key released during the checks skips the tap wait', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'PRIMARY_KEY.UP' }, { type: 'init.ok' }], 'recording_active.handsFree'],
    ['a hold of 600 ms shows the hint and stores nothing', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.ok' }, { type: 'LONG_HOLD' }], 'long_pressing'],
    ['releasing the hold returns to idle', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.ok' }, { type: 'LONG_HOLD' }, { type: 'PRIMARY_KEY.UP' }], 'idle'],
    ['a hold reported while the checks run is dropped', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'LONG_HOLD' }, { type: 'PRIMARY_KEY.UP' }, { type: 'init.ok' }], 'recording_active.handsFree'],
    ['a second press finishes', [...TAP, ...FINISH], 'finishing'],
    ['the result of the dictation returns to idle', [...TAP, ...FINISH, { type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: id, data: { audioId: 'a1', refinedText: 'hi' } }], 'idle'],
    ['a result of the dictation before, arriving while the next one finishes, leaves it finishing', [...TAP, ...FINISH, { type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: id, data: { audioId: 'a1', refinedText: 'hi' } }, ...TAP, { type: 'PRIMARY_KEY.DOWN' }, STOP(2.4, id + 1), { type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: id, data: { audioId: 'a1', refinedText: 'hi' } }], 'finishing'],
    ['Escape while recording ends without a result', [...TAP, { type: 'ESC' }, STOP(2)], 'idle'],
    ['the cancel button the same', [...TAP, { type: 'CLICK.CANCEL_BUTTON' }, STOP(2)], 'idle'],
    ['the finish button finishes', [...TAP, { type: 'CLICK.FINISH_BUTTON' }, STOP(2)], 'finishing'],
    ['the ask-anything shortcut finishes a dictation too', [...TAP, { type: 'HANDSFREE_KEY.DOWN' }, STOP(2)], 'finishing'],
    ['the 9-minute limit finishes like a stop', [...TAP, { type: 'RECORD.TIMEOUT', recordingId: id }, STOP(540)], 'finishing'],
    ['signing out stops and returns to idle', [...TAP, { type: 'INITIALIZATION.AUTH_REQUIRED' }, STOP(2)], 'idle'],
    ['the refine time-out ends in failure', [...TAP, ...FINISH, { type: 'WEBSOCKET.CLEAR_AUDIO_ID', recordingId: id }, { type: 'ERROR.FATAL', recordingId: id, data: 'FATAL_TRANSCRIPTION_TIMEOUT' }, STOP(0)], 'failure'],
    ['a result after the time-out changes nothing', [...TAP, ...FINISH, { type: 'ERROR.FATAL', recordingId: id, data: 'FATAL_TRANSCRIPTION_TIMEOUT' }, STOP(0), { type: 'WEBSOCKET.REFINE_COMPLETED', recordingId: id, data: { audioId: 'a1', refinedText: 'late' } }], 'failure'],
    ['a fatal error while stopping re-enters stopping and ends in failure', [...TAP, { type: 'ESC' }, { type: 'ERROR.FATAL', recordingId: id, data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }, STOP(1)], 'failure'],
    ['signed out: the checks fail recoverably', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.fail', error: 'RECOVERABLE_NOT_LOGGED_IN' }, STOP(0)], 'error'],
    ['no accessibility: the checks fail fatally', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.fail', error: 'FATAL_ACCESSIBILITY_PERMISSION_REQUIRED' }, STOP(0)], 'failure'],
    ['a silent microphone ends in error', [...TAP, { type: 'VOLUME.DETECTION_COMPLETE', recordingId: id, result: { detected: false, duration: 5, maxVolume: 0, canceled: false } }, STOP(6)], 'error'],
    ['silence on the microphone recording ends in error', [...TAP, { type: 'RECORD.STATE_UPDATE', recordingId: id, data: { mediaStream: 'mic' } }, { type: 'VOLUME.DETECTION_COMPLETE', recordingId: id, result: { detected: false, duration: 5, maxVolume: 0, canceled: false }, stream: 'mic' }, STOP(6)], 'error'],
    ['silence on a microphone lost and replaced since is no verdict', [...TAP, { type: 'RECORD.STATE_UPDATE', recordingId: id, data: { mediaStream: 'built-in' } }, { type: 'VOLUME.DETECTION_COMPLETE', recordingId: id, result: { detected: false, duration: 5, maxVolume: 0, canceled: false }, stream: 'lost' }], 'recording_active.handsFree'],
    ['a failed volume check is ignored', [...TAP, { type: 'VOLUME.DETECTION_ERROR', recordingId: id, error: 'closed' }], 'recording_active.handsFree'],
    ['a wrong key during the tap checks escapes', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'WRONG_KEY.DOWN' }, STOP(0)], 'idle'],
    ['a wrong key during the ask-anything checks is dropped', [{ type: 'HANDSFREE_KEY.DOWN' }, { type: 'WRONG_KEY.DOWN' }], 'initializingForHandsFree'],
    ['the translation shortcut records in translation', [{ type: 'TRANSLATION_KEY.DOWN' }, { type: 'init.ok' }, { type: 'TRANSLATION_KEY.UP' }], 'recording_active.translationModeHandsFree'],
    ['the hands-free button records at once after the checks', [{ type: 'CLICK.HANDSFREE_BUTTON' }, { type: 'init.ok' }], 'recording_active.handsFree'],
    ['Escape while finishing returns to idle', [...TAP, ...FINISH, { type: 'ESC' }], 'idle'],
    ['a retry with audio waits for its result', [{ type: 'RETRY_AUDIO', audioId: 'old' }, { type: 'RECORD.RETRY_HISTORY', recordingId: id, audioId: 'old', history: { id: 'old', audio: new Uint8Array(4), duration: 40 } }], 'finishing'],
    ['a retry without audio fails', [{ type: 'RETRY_AUDIO', audioId: 'old' }, { type: 'RECORD.RETRY_HISTORY', recordingId: id, audioId: 'old', history: { id: 'old' } }], 'failure'],
    ['a retry whose lookup failed fails', [{ type: 'RETRY_AUDIO', audioId: 'old' }, { type: 'RECORD.RETRY_HISTORY', recordingId: id, audioId: 'old' }], 'failure'],
    ['the retry button of the error state returns to idle', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.fail', error: 'RECOVERABLE_NOT_LOGGED_IN' }, STOP(0), { type: 'CLICK.RETRY_BUTTON' }], 'idle'],
    ['a new press after a failure starts again', [{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.fail', error: 'FATAL_NOT_INTERNET_CONNECTED' }, STOP(0), { type: 'PRIMARY_KEY.DOWN' }], 'initializingForTapOrHold'],
    ['the server interrupting the session ends in idle', [...TAP, { type: 'SESSION.INTERRUPT_AND_RESET', recordingId: id }, STOP(3)], 'idle'],
    ['a stop report outside stopping is dropped', [...TAP, STOP(3)], 'recording_active.handsFree'],
  ];
  it.each(rows)('%s', (_name, steps, end) => {
    expect(valueOf(run(steps).snap)).toBe(end);
  });
});

describe('recording machine: what it tells its children', () => {
  it('a dictation: recorder start at the press, start_audio on recording, the rest and end_audio at the stop', () => {
    const r = run([...TAP, ...FINISH]);
    const start = r.effects.find((e) => e.type === 'startRecording')!;
    expect(start.params).toEqual({ type: 'RECORD.START', recordingId: 1, disableShowDeviceInfo: false });
    const startAudio = r.effects.find((e) => e.type === 'socketSendStartAudioMessage')!.params.message;
    expect(startAudio).toEqual({
      type: 'start_audio', audio_chunk_time: 3, audio_sample_rate: 16000,
      audio_metadata: { audio_duration: 3, audio_format: 'wav', audio_bitrate: 32000, audio_channels: 1, audio_sample_rate: 16000, audio_codec: 'pcm', audio_variable_bitrate: true, audio_bit_depth: 16, need_merge: true },
      device_id: undefined, mode: 'voice_transcript',
    });
    const stop = r.effects.filter((e) => e.type === 'stopRecording').at(-1)!;
    expect(stop.params).toMatchObject({ type: 'RECORD.STOP', targetState: 'finishing', isEscapeRecording: false, isSessionInterrupted: false });
    const last = r.effects.find((e) => e.type === 'socketSendAudioChunk' && !e.params.drain)!;
    expect(last.params.lastChunk).toBeInstanceOf(Blob);
    const end = r.effects.find((e) => e.type === 'socketSendEndAudioMessage')!.params.message;
    expect(end).toMatchObject({ type: 'end_audio', user_over_time: 1000, audio_time: '2.4s', total_duration: 2.4, start_recording_time: 10, stop_recording_time: 20, mode: 'voice_transcript' });
    expect(r.names.indexOf('socketSendAudioChunk')).toBeLessThan(r.names.indexOf('socketSendEndAudioMessage'));
  });

  it('a recording of 0.5 s or less sends no last chunk but still hands over end_audio', () => {
    const r = run([...TAP, { type: 'PRIMARY_KEY.DOWN' }, STOP(0.5)]);
    const last = r.effects.find((e) => e.type === 'socketSendAudioChunk' && !e.params.drain)!;
    expect(last.params.lastChunk).toBeUndefined();
    expect(r.names).toContain('socketSendEndAudioMessage');
    expect(valueOf(r.snap)).toBe('finishing');
  });

  it('a hold stops the recorder, clears the socket and sends no start_audio; releasing closes the hint', () => {
    const r = run([{ type: 'PRIMARY_KEY.DOWN' }, { type: 'init.ok' }, { type: 'LONG_HOLD' }, { type: 'PRIMARY_KEY.UP' }]);
    expect(r.names).not.toContain('socketSendStartAudioMessage');
    expect(r.names).toEqual(expect.arrayContaining(['showDoNotHoldJustPressAlertAction', 'stopRecording', 'clearSocketAudioId', 'hideDoNotHoldJustPressAlertAction']));
  });

  it('recording ticks drain chunks; the volume check starts 1 s in; the hint 5 s in', () => {
    const r = run([...TAP, { type: 'SOCKET_TICK', recordingId: id, tickCount: 1 }, { type: 'after', delay: 'volumeCheck' }, { type: 'after', delay: 'pressToStopHint' }]);
    expect(r.effects.find((e) => e.type === 'socketSendAudioChunk')!.params).toMatchObject({ drain: true, triggerEventType: 'SOCKET_TICK' });
    expect(r.effects.find((e) => e.type === 'startVolumeDetection')!.params).toMatchObject({ type: 'VOLUME.START_DETECTION', duration: 5 });
    expect(r.effects.find((e) => e.type === 'showPressToStopDictationOnboardingAction')!.params).toEqual({ mode: 'voice_transcript' });
    // each hands-free dictation counts towards the translation tip, once
    expect(r.effects.filter((e) => e.type === 'countTranslationTip').map((e) => e.params)).toEqual([{ mode: 'voice_transcript' }]);
  });

  it('leaving recording cancels its pending delays', () => {
    const r = run([...TAP, { type: 'ESC' }]);
    expect(r.delayed.size).toBe(0);
  });

  it('Escape in finishing dismisses the dictation of its audio id; the other shortcuts do nothing there', () => {
    const r = run([...TAP, { type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId: id, audioId: 'a1' }, ...FINISH, { type: 'HANDSFREE_KEY.DOWN' }, { type: 'PRIMARY_KEY.DOWN' }, { type: 'ESC' }]);
    expect(r.states.at(-3)).toBe('finishing');
    expect(r.names).toContain('showFinishingAlert');
    expect(r.effects.find((e) => e.type === 'dismissFinishing')!.params).toEqual({ audioId: 'a1' });
    expect(r.names.at(-1)).toBe('clearSocketAudioId');
  });

  it('a fatal error while stopping asks the recorder to stop again and shows the new error', () => {
    const r = run([...TAP, { type: 'ESC' }, { type: 'ERROR.FATAL', recordingId: id, data: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' }, STOP(1)]);
    const stops = r.effects.filter((e) => e.type === 'stopRecording');
    expect(stops.map((s) => s.params.targetState)).toEqual(['idle', 'failure']);
    expect(r.effects.find((e) => e.type === 'handleFatalError')!.params).toEqual({ errorType: 'fatal', error: 'FATAL_MICROPHONE_PERMISSION_REQUIRED' });
  });

  it('a silent microphone shows the recoverable error after the recorder stopped', () => {
    const r = run([...TAP, { type: 'VOLUME.DETECTION_COMPLETE', recordingId: id, result: { detected: false, duration: 5, maxVolume: 0, canceled: false } }, STOP(6)]);
    expect(r.names.indexOf('stopRecording')).toBeLessThan(r.names.indexOf('handleRecoverableError'));
    expect(r.effects.find((e) => e.type === 'handleRecoverableError')!.params).toEqual({ errorType: 'recoverable', error: 'RECOVERABLE_NO_SPEECH_DETECTED' });
  });

  it('the sign-out stop forgets the audio id and shows no alert', () => {
    const r = run([...TAP, { type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId: id, audioId: 'a1' }, { type: 'INITIALIZATION.AUTH_REQUIRED' }, STOP(2)]);
    expect(r.snap.context.audioId).toBeNull();
    expect(r.names.filter((n) => /^handle|show/.test(n) && n !== 'showAskAnythingAlertAction')).toEqual([]);
  });

  it('a start the onboarding does not allow yet does nothing', () => {
    const gated = recordingMachine.provide({ guards: { beforeRecordingStart: () => false } });
    const r = run([{ type: 'PRIMARY_KEY.DOWN' }, { type: 'HANDSFREE_KEY.DOWN' }, { type: 'CLICK.HANDSFREE_BUTTON' }], gated);
    expect(valueOf(r.snap)).toBe('idle');
    expect(r.names).not.toContain('startRecording');
  });

  it('a retry from another window while recording stops that recording first', () => {
    const r = run([...TAP, { type: 'RETRY_AUDIO', audioId: 'old' }]);
    expect(valueOf(r.snap)).toBe('retrying');
    const stop = r.effects.filter((e) => e.type === 'stopRecording').at(-1)!;
    expect(stop.params).toMatchObject({ targetState: 'idle', isEscapeRecording: true });
    expect(r.names).toEqual(expect.arrayContaining(['cancelVolumeDetection', 'clearSocketAudioId']));
    // the stop report of the abandoned recording does not end the retry
    const after = run([...TAP, { type: 'RETRY_AUDIO', audioId: 'old' }, STOP(2, 1)]);
    expect(valueOf(after.snap)).toBe('retrying');
  });

  it('a retried record hands its history to the socket and waits by its duration', () => {
    const history = { id: 'old', audio: new Uint8Array(4), duration: 40 };
    const r = run([{ type: 'RETRY_AUDIO', audioId: 'old' }, { type: 'RECORD.RETRY_HISTORY', recordingId: id, audioId: 'old', history }]);
    expect(r.effects.find((e) => e.type === 'sendRetryData')!.params).toEqual({ type: 'WEBSOCKET.SEND_RETRY_DATA', recordingId: id, audioId: 'old', history });
    expect((r.snap.children as any).socketRefiningTimeoutTimer).toBeDefined();
    const failed = run([{ type: 'RETRY_AUDIO', audioId: 'old' }, { type: 'RECORD.RETRY_HISTORY', recordingId: id, audioId: 'old', history: { id: 'old' } }]);
    expect(failed.effects.find((e) => e.type === 'handleFatalError')!.params).toEqual({ errorType: 'fatal', error: 'RETRY_AUDIO_FAILED' });
  });

  it('translation records with device info hidden, checks its target languages and writes the target at the stop', () => {
    const r = run([{ type: 'TRANSLATION_KEY.DOWN' }, { type: 'init.ok' }, { type: 'TRANSLATION_KEY.UP' }, { type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId: id, audioId: 't1' }, { type: 'PRIMARY_KEY.DOWN' }]);
    expect(r.effects.find((e) => e.type === 'startRecording')!.params.disableShowDeviceInfo).toBe(true);
    expect(r.effects.find((e) => e.type === 'checkTranslationModeAvailable')!.params).toEqual({ recordingId: id });
    expect(r.effects.find((e) => e.type === 'socketSendStartAudioMessage')!.params.message.mode).toBe('voice_translation');
    expect(r.effects.find((e) => e.type === 'writeTranslationTarget')!.params).toEqual({ audioId: 't1', mode: 'voice_translation' });
  });

  it('the HTTP request of the dictation going out lengthens the refine wait; one of another dictation does not', () => {
    const r = run([...TAP, ...FINISH, { type: 'WEBSOCKET.HTTP_REQUEST_STARTED', recordingId: id, audioId: 'a1' }, { type: 'WEBSOCKET.HTTP_REQUEST_STARTED', recordingId: id + 1, audioId: 'other' }]);
    expect(valueOf(r.snap)).toBe('finishing');
    expect(r.effects.filter((e) => e.type === 'extendRefiningTimeout').map((e) => e.params)).toEqual([{ type: 'REFINE.HTTP_REQUEST_STARTED' }]);
  });

  it('a new user id reconnects the socket', () => {
    const r = run([{ type: 'UPDATE_STATE_INPUT', stateInput: { authChecker: { userId: 'u2' } } }]);
    expect(r.effects.find((e) => e.type === 'reconnectSocket')!.params).toEqual({ type: 'WEBSOCKET.RECONNECT', userId: 'u2' });
  });
});

describe('recording machine: reports of another dictation', () => {
  // the steps after which the report would count, were it of the current dictation
  it.each<[string, RecordingEvent, Step[]?]>([
    ['a fatal error', { type: 'ERROR.FATAL', recordingId: 1, data: 'FATAL_NOT_SET_TARGET_TRANSLATION_LANGUAGE' }],
    ['a server interruption', { type: 'SESSION.INTERRUPT_AND_RESET', recordingId: 1 }],
    ['a silent-microphone result', { type: 'VOLUME.DETECTION_COMPLETE', recordingId: 1, result: { detected: false, duration: 5, maxVolume: 0, canceled: true } }],
    ['a time limit', { type: 'RECORD.TIMEOUT', recordingId: 1 }],
    ['an audio id', { type: 'WEBSOCKET.UPDATE_AUDIO_ID', recordingId: 1, audioId: 'old' }],
    ['a late stop', STOP(3, 1), [{ type: 'ESC' }]],
  ])('%s of the previous dictation changes nothing in the next', (_n, stale, then = []) => {
    const second = [...TAP, { type: 'ESC' } as Step, STOP(1), ...TAP, ...then];
    const before = run(second);
    const after = run([...second, stale]);
    expect(before.snap.context.recordingId).toBe(2);
    expect(valueOf(after.snap)).toBe(then.length ? 'stopping' : 'recording_active.handsFree');
    expect(after.snap.context).toEqual(before.snap.context);
    expect(after.names).toEqual(before.names);
  });

  it('the same report of the current dictation is taken', () => {
    const r = run([...TAP, { type: 'ESC' }, STOP(1), ...TAP, { type: 'ERROR.FATAL', recordingId: 2, data: 'X' }]);
    expect(valueOf(r.snap)).toBe('stopping');
  });
});
