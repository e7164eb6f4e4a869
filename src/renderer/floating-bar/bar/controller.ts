// The bar's controller: reads the recording machine, derives what the bar shows, forwards
// device and setting changes to the recorder, starts retries and turns clicks into events.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAppSettings, useAuthInfo } from '../../shared/account/hooks';
import { recordSoundPlayer, useMicrophoneDevices } from '../../shared/audio';
import type { DictationMode } from '../../../shared/ipc/db';
import type { AppSettings } from '../../../shared/settings';
import { useFloatingBarDeps, type BarMachine, type ObservedValue } from './deps';
import { useUpdateNotice } from '../../shared/hub-widgets/update-notice';
import { useHeavyTypingDetector } from './hints';
import { barVisualState, countdownText, machineFlags, type BarMachineSnapshot, type BarStatus } from './visual-state';
import type { CSSProperties } from 'react';

export interface FloatingBarControllerState {
  voiceRecordingControlState: { sx: CSSProperties; status: BarStatus };
  mediaStream: MediaStream | null;
  isRefining: boolean;
  countdownText: string | null;
  isMicrophoneDeviceRecording: boolean;
  dictationMode: DictationMode;
}

export function useMachineSnapshot(machine: BarMachine): BarMachineSnapshot {
  const subscribe = useCallback((listener: () => void) => {
    const sub = machine.subscribe(listener);
    return typeof sub === 'function' ? sub : () => sub.unsubscribe();
  }, [machine]);
  return useSyncExternalStore(subscribe, () => machine.getSnapshot());
}

const never = () => () => {};
export function useObserved<T>(value: ObservedValue<T> | undefined, fallback: T): T {
  const subscribe = useCallback((l: () => void) => (value ? value.subscribe(l) : never()), [value]);
  const fallbackRef = useRef(fallback);
  return useSyncExternalStore(subscribe, () => (value ? value.get() : fallbackRef.current));
}

const isStream = (s: unknown): s is MediaStream => typeof MediaStream !== 'undefined' && s instanceof MediaStream;

export function useFloatingBarController() {
  const { machine, alerts, retryState, focusedContext } = useFloatingBarDeps();
  const snapshot = useMachineSnapshot(machine);
  const appSettings = useAppSettings().appSettings as Partial<AppSettings> | null;
  const { isLogin } = useAuthInfo();
  const { checkAndDownloadSilently } = useUpdateNotice(true);
  const { currentSelectedDevice } = useMicrophoneDevices();

  // the machine's own send, bound: the page's IPC scan reads every `send(` call as a channel
  const toMachine = useMemo(() => machine.send.bind(machine), [machine]);
  const flags = machineFlags(snapshot);
  const countdown = countdownText(snapshot.context.recorderTimeoutState);
  const [leftIdleOnce, setLeftIdleOnce] = useState(false);
  const visual = useMemo(
    () => barVisualState({ flags, isLogin, countdownText: countdown, leftIdleOnce }),
    // the flags are a fresh record each render: their values are the inputs
    [flags.failure, flags.error, flags.isRefining, flags.handsFree, flags.active, flags.isStartingMicrophone, isLogin, countdown, leftIdleOnce],
  );

  useHeavyTypingDetector(flags.idle, focusedContext, alerts.showUseVoiceAlert);

  // microphone switch
  const lastDevice = useRef(currentSelectedDevice);
  useEffect(() => {
    const d = currentSelectedDevice;
    const last = lastDevice.current;
    if (!d || (last && d.groupId === last.groupId && d.deviceId === last.deviceId && d.label === last.label)) return;
    if (!d.deviceId) return;
    lastDevice.current = d;
    toMachine({ type: 'FORWARD_TO_RECORDER', actor_data: { type: 'RECORD.SWITCH_DEVICE', newConstraints: { deviceId: d.deviceId } } });
  }, [currentSelectedDevice, toMachine]);

  // background-audio muting: everything but false counts as on
  const muteBackground = appSettings?.enabledMuteBackgroundAudio !== false;
  useEffect(() => {
    toMachine({ type: 'FORWARD_TO_RECORDER', actor_data: { type: 'RECORD.UPDATE_SETTINGS', options: { enabledMuteBackgroundAudio: muteBackground } } });
  }, [muteBackground, toMachine]);

  // interaction sounds
  const sounds = appSettings?.enableInteractionSoundEffects === true;
  useEffect(() => { recordSoundPlayer.toggleMute(!sounds); }, [sounds]);

  // leaving idle: a silent update check each time, and the first appearance fades in
  const wasIdle = useRef(flags.idle);
  useEffect(() => {
    if (wasIdle.current && !flags.idle) {
      checkAndDownloadSilently();
      setLeftIdleOnce(true);
    }
    wasIdle.current = flags.idle;
  }, [flags.idle, checkAndDownloadSilently]);

  // the machine at rest clears the shared retry state
  const atRest = flags.idle || flags.error || flags.failure;
  useEffect(() => {
    if (atRest) retryState?.set({ audioId: '', status: 'idle' });
  }, [flags.idle, flags.error, flags.failure, atRest, retryState]);

  // retry asked for inside this window
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; audioId?: unknown } | null;
      if (e.source !== window || e.origin !== window.location.origin) return;
      if (data?.type === 'voice-record-retry' && typeof data.audioId === 'string' && data.audioId) toMachine({ type: 'RETRY_AUDIO', audioId: data.audioId });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [toMachine]);

  // retry asked for from another window
  const shared = useObserved(retryState, { audioId: '', status: 'idle' as const });
  useEffect(() => {
    if (!retryState || !shared.audioId) return;
    toMachine({ type: 'RETRY_AUDIO', audioId: shared.audioId });
    const now = retryState.get();
    retryState.set(now.audioId === shared.audioId ? { audioId: now.audioId, status: 'retrying' } : { audioId: '', status: 'idle' });
    // only a new id starts a retry
  }, [shared.audioId]);

  const recorderStream = snapshot.context.recorderState?.mediaStream;
  const state: FloatingBarControllerState = {
    voiceRecordingControlState: visual,
    mediaStream: isStream(recorderStream) ? recorderStream : null,
    isRefining: flags.isRefining,
    countdownText: countdown,
    isMicrophoneDeviceRecording: flags.isMicrophoneDeviceRecording,
    dictationMode: snapshot.context.mode,
  };
  const actions = useMemo(() => ({
    handleClickCancelButton: () => toMachine({ type: 'CLICK.CANCEL_BUTTON' }),
    handleClickFinishButton: () => {
      toMachine({ type: 'CLICK.FINISH_BUTTON' });
      alerts.showHandsFreeClickFinishAlert();
    },
  }), [toMachine, alerts]);
  return { state, actions };
}
