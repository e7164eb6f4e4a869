// From the recording machine's snapshot to what the bar shows: the machine flags, the
// countdown text, the visual status and the pill's style.
import type { CSSProperties } from 'react';
import type { DictationMode } from '../../../shared/ipc/db';

export type BarStatus = 'idle-hidden' | 'error' | 'starting-microphone' | 'recording' | 'hands-free' | 'recording-dictating';

/** What the bar reads of the machine: its state value and a few context fields. */
export interface BarMachineSnapshot {
  value: string | Record<string, unknown>;
  context: {
    mode: DictationMode;
    recorderState: { mediaStream?: unknown; isStartingMicrophone?: boolean } | null;
    recorderTimeoutState: { timeUntilCountdown: number; remainingTime: number } | null;
  };
}

export interface MachineFlags {
  idle: boolean;
  isRefining: boolean;
  error: boolean;
  failure: boolean;
  longPressing: boolean;
  active: boolean;
  isStartingMicrophone: boolean;
  isMicrophoneDeviceRecording: boolean;
  handsFree: boolean;
}

function topState(value: BarMachineSnapshot['value']): string {
  return typeof value === 'string' ? value : Object.keys(value)[0] ?? '';
}

export function machineFlags(s: BarMachineSnapshot): MachineFlags {
  const top = topState(s.value);
  const idle = top === 'idle';
  const isRefining = top === 'finishing';
  const error = top === 'error';
  const failure = top === 'failure';
  const longPressing = top === 'long_pressing';
  const active = !idle && !isRefining && !error && !failure && !longPressing;
  const isStartingMicrophone = s.context.recorderState?.isStartingMicrophone === true;
  const sub = typeof s.value === 'object' ? s.value.recording_active : undefined;
  const handsFree = top === 'recording_active' && (sub === 'handsFree' || sub === 'translationModeHandsFree');
  return { idle, isRefining, error, failure, longPressing, active, isStartingMicrophone, isMicrophoneDeviceRecording: active && !isStartingMicrophone, handsFree };
}

/** The last minute as mm:ss; none before it or at 0. */
export function countdownText(t: BarMachineSnapshot['context']['recorderTimeoutState']): string | null {
  if (!t || t.remainingTime <= 0 || t.timeUntilCountdown > 0) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  const whole = Math.floor(t.remainingTime);
  if (whole <= 0) return null;
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export const BAR_SIZES = {
  pillHeight: 34,
  startingHeight: 12,
  recordingWidth: 70,
  startingWidth: 54,
  handsFreeWidth: 116,
  countdownExtra: 40,
  dictatingExtra: 12,
  errorWidth: 70,
} as const;

const BORDER = '1px solid rgba(255, 255, 255, 0.32)';
const DROP_SHADOW = '0 0 20px rgba(0, 0, 0, 0.15), 0 25px 30px rgba(0, 0, 0, 0.25)';
const IDENTITY = 'translate3d(0, 0, 0) scale(1, 1)';
const RESTING_TRANSITION = 'all 0.2s cubic-bezier(0.05, 0.6, 0.4, 0.95)';

export const RESTING_STYLE: CSSProperties = {
  opacity: 0.5,
  background: 'rgb(128, 128, 128)',
  width: 40,
  height: 6,
  borderRadius: 99,
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25), 0 0 20px rgba(0, 0, 0, 0.15), 0 25px 30px rgba(0, 0, 0, 0.25)',
  transition: RESTING_TRANSITION,
  backfaceVisibility: 'hidden',
  transformOrigin: 'center',
  boxSizing: 'border-box',
  willChange: 'opacity, transform, width, height, background-color',
};

export interface VisualInputs {
  flags: Pick<MachineFlags, 'failure' | 'error' | 'isRefining' | 'handsFree' | 'active' | 'isStartingMicrophone'>;
  isLogin: boolean;
  countdownText: string | null;
  leftIdleOnce: boolean;
}

export function barStatus({ flags: f, isLogin }: VisualInputs): BarStatus {
  let status: BarStatus;
  if (f.failure || f.error) status = 'error';
  else if (f.isRefining) status = 'recording-dictating';
  else if (f.handsFree) status = 'hands-free';
  else if (f.active) status = f.isStartingMicrophone ? 'starting-microphone' : 'recording';
  else status = 'idle-hidden';
  if (!isLogin && status !== 'error') return 'idle-hidden';
  return status;
}

/** Adds or replaces one property's duration in a CSS transition list; malformed text comes back as it was. */
export function mergeTransition(transition: string, property: string, duration: string): string {
  try {
    if (transition.startsWith('all')) return `${transition}, ${property} ${duration} ease-in-out`;
    const entries = transition.split(',');
    const i = entries.findIndex((e) => e.includes(property));
    if (i < 0) return transition;
    const words = entries[i].trim().split(' ');
    if (words.length < 2) return transition;
    words[1] = duration;
    entries[i] = words.join(' ');
    return entries.join(',');
  } catch {
    return transition; // malformed: as it was
  }
}

export function barVisualState(inputs: VisualInputs): { status: BarStatus; sx: CSSProperties } {
  const status = barStatus(inputs);
  const extra = inputs.countdownText ? BAR_SIZES.countdownExtra : 0;
  const recordingWidth = BAR_SIZES.recordingWidth + extra;
  const shown = { opacity: 1, border: BORDER };
  const lifted = { boxShadow: DROP_SHADOW, transform: IDENTITY };
  const pill = 'rgb(0, 0, 0)';
  let sx: CSSProperties;
  switch (status) {
    case 'idle-hidden': sx = { ...RESTING_STYLE, opacity: 0 }; break;
    case 'error': sx = { ...RESTING_STYLE, ...shown, width: BAR_SIZES.errorWidth, height: BAR_SIZES.pillHeight, padding: '4px 6px', background: pill }; break;
    case 'starting-microphone': sx = { ...RESTING_STYLE, ...shown, ...lifted, width: BAR_SIZES.startingWidth, height: BAR_SIZES.startingHeight, padding: '4px 6px', background: 'rgba(0, 0, 0, 0.5)' }; break;
    case 'recording': sx = { ...RESTING_STYLE, ...shown, ...lifted, width: recordingWidth, height: BAR_SIZES.pillHeight, padding: '4px 6px', background: pill }; break;
    case 'hands-free': sx = { ...RESTING_STYLE, ...shown, ...lifted, width: BAR_SIZES.handsFreeWidth + extra, height: BAR_SIZES.pillHeight, padding: '4px', background: pill }; break;
    case 'recording-dictating': sx = { ...RESTING_STYLE, ...shown, ...lifted, width: recordingWidth + BAR_SIZES.dictatingExtra, height: BAR_SIZES.pillHeight, padding: '4px 4px', background: pill }; break;
  }
  if (!inputs.leftIdleOnce) sx = { ...sx, transition: mergeTransition(String(sx.transition), 'opacity', '0.5s') };
  return { status, sx };
}
