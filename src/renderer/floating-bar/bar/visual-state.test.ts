import { describe, expect, it } from 'vitest';
import { barVisualState, countdownText, machineFlags, mergeTransition, type BarMachineSnapshot } from './visual-state';
import { thinkingProgress } from './thinking';
import { createActor } from 'xstate';
import { recordingMachine } from '../../dictation/machine';
import type { BarMachine } from './deps';

const snap = (value: BarMachineSnapshot['value'], starting = false): BarMachineSnapshot => ({
  value, context: { mode: 'voice_transcript', recorderState: starting ? { isStartingMicrophone: true } : null, recorderTimeoutState: null },
});

describe('bar visual state', () => {
  // machine state, starting microphone, countdown → status, width, height, padding
  const table: [BarMachineSnapshot['value'], boolean, string | null, string, number, number, string | undefined][] = [
    ['idle', false, null, 'idle-hidden', 40, 6, undefined],
    ['long_pressing', false, null, 'idle-hidden', 40, 6, undefined],
    ['initializingForTapOrHold', true, null, 'starting-microphone', 54, 12, '4px 6px'],
    ['initializingForHandsFree', false, null, 'recording', 70, 34, '4px 6px'],
    ['awaiting_long_press_or_tap', false, '00:59', 'recording', 110, 34, '4px 6px'],
    ['stopping', false, null, 'recording', 70, 34, '4px 6px'],
    ['retrying', false, null, 'recording', 70, 34, '4px 6px'],
    [{ recording_active: 'handsFree' }, false, null, 'hands-free', 116, 34, '4px'],
    [{ recording_active: 'translationModeHandsFree' }, false, '00:30', 'hands-free', 156, 34, '4px'],
    ['finishing', false, null, 'recording-dictating', 82, 34, '4px 4px'],
    ['error', false, null, 'error', 70, 34, '4px 6px'],
    ['failure', false, null, 'error', 70, 34, '4px 6px'],
  ];
  it.each(table)('%j (starting %s, countdown %s) is %s, %i by %i', (value, starting, countdown, status, width, height, padding) => {
    const v = barVisualState({ flags: machineFlags(snap(value, starting)), isLogin: true, countdownText: countdown, leftIdleOnce: true });
    expect(v.status).toBe(status);
    expect([v.sx.width, v.sx.height, v.sx.padding]).toEqual([width, height, padding]);
    expect(v.sx.opacity).toBe(status === 'idle-hidden' ? 0 : 1);
  });

  it('signed out hides every recording status but not the error', () => {
    const shown = (value: BarMachineSnapshot['value']) => barVisualState({ flags: machineFlags(snap(value)), isLogin: false, countdownText: null, leftIdleOnce: true }).status;
    expect([shown({ recording_active: 'handsFree' }), shown('finishing'), shown('stopping'), shown('error')]).toEqual(['idle-hidden', 'idle-hidden', 'idle-hidden', 'error']);
  });

  it('the first appearance fades in over 0.5 s, later ones take the 0.2 s of "all"', () => {
    const flags = machineFlags(snap('stopping'));
    expect(barVisualState({ flags, isLogin: true, countdownText: null, leftIdleOnce: false }).sx.transition)
      .toBe('all 0.2s cubic-bezier(0.05, 0.6, 0.4, 0.95), opacity 0.5s ease-in-out');
    expect(barVisualState({ flags, isLogin: true, countdownText: null, leftIdleOnce: true }).sx.transition).toBe('all 0.2s cubic-bezier(0.05, 0.6, 0.4, 0.95)');
  });

  it('merges a transition entry, and leaves text without the property alone', () => {
    expect(mergeTransition('width 1s, opacity 0.2s ease', 'opacity', '0.5s')).toBe('width 1s,opacity 0.5s ease');
    expect(mergeTransition('width 1s, opacity 0.2s ease', 'transform', '0.5s')).toBe('width 1s, opacity 0.2s ease');
    expect(mergeTransition('all 1s', 'opacity', '0.5s')).toBe('all 1s, opacity 0.5s ease-in-out');
  });

  it('counts down the last minute only', () => {
    expect(countdownText({ timeUntilCountdown: 0, remainingTime: 60 })).toBe('01:00');
    expect(countdownText({ timeUntilCountdown: 0, remainingTime: 1 })).toBe('00:01');
    expect(countdownText({ timeUntilCountdown: 0, remainingTime: 0 })).toBeNull();
    expect(countdownText({ timeUntilCountdown: 3, remainingTime: 63 })).toBeNull();
    expect(countdownText(null)).toBeNull();
  });

  it('the Thinking progress fills fast, then creeps to 99 %', () => {
    expect([0, 1.5, 7.5, 10, 42, -1].map(thinkingProgress)).toEqual([0, 85, 98.5, 99, 99, 99]);
  });
});

it('reads the running machine itself: its snapshot is what the bar takes', () => {
  const actor = createActor(recordingMachine, { input: {} }).start();
  const machine: BarMachine = actor;
  expect(barVisualState({ flags: machineFlags(machine.getSnapshot()), isLogin: true, countdownText: null, leftIdleOnce: true }).status).toBe('idle-hidden');
  actor.send({ type: 'HANDSFREE_KEY.DOWN' });
  expect(machineFlags(machine.getSnapshot())).toMatchObject({ idle: false, active: true, isMicrophoneDeviceRecording: true });
  expect(machine.getSnapshot().context.mode).toBe('voice_command');
  actor.stop();
});
