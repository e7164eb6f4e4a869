// What the bar takes from the rest of the page: the recording machine (its snapshot and
// its events), the alert openers and the few cross-window values the controller acts on.
import { createContext, useContext, useMemo } from 'react';
import type { RecordingEvent } from '../../dictation/machine';
import type { BarMachineSnapshot } from './visual-state';
import type { Random } from './waveform-model';
import { FocusedContextChannel } from '../../../shared/ipc/focused-context';
import { invoke } from '../../shared/ipc-client';

export type BarMachineEvent = Extract<RecordingEvent, { type: 'CLICK.CANCEL_BUTTON' | 'CLICK.FINISH_BUTTON' | 'FORWARD_TO_RECORDER' | 'RETRY_AUDIO' }>;

/** A running recording machine as the bar sees it; an xstate actor of the machine fits as it is. */
export interface BarMachine {
  getSnapshot(): BarMachineSnapshot;
  subscribe(listener: () => void): { unsubscribe(): void } | (() => void);
  send(event: BarMachineEvent): void;
}

/** A value that changes and tells its listeners. */
export interface ObservedValue<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export interface RetryState { audioId: string; status: 'idle' | 'retrying' }
export interface SharedRetryState extends ObservedValue<RetryState> { set(value: RetryState): void }

/** The alerts the bar itself raises, by their catalogue names. */
export interface BarAlerts {
  showHandsFreeClickFinishAlert(): void;
  showUseVoiceAlert(): void;
  showReadyAlert(): void;
  showMicrophonePermissionRequiredAlert(): void;
  showAccessibilityRequiredAlert(): void;
  showSelectedTextHoldAlert(): void;
  showUpdateAvailableAlert(options: { onClose: () => void }): void;
}

export interface FocusedInfo {
  appInfo?: { app_identifier?: string } | null;
  inputInfo?: { input_capabilities?: { is_editable?: boolean } } | null;
}

/** The focused-context reads the hints use. */
export interface FocusedContextReader {
  getLastFocusedInfo(): Promise<FocusedInfo | null | undefined>;
  getSelectedText(options: { disableSimulateCopy: boolean }): Promise<string>;
}

export interface FloatingBarDeps {
  machine: BarMachine;
  alerts: BarAlerts;
  /** the server's processing mode of the current dictation ("web_access" while it searches) */
  processMode?: ObservedValue<string | null>;
  retryState?: SharedRetryState;
  /** focus and selection reads of the hints; the focused-context channels unless given */
  focusedContext?: FocusedContextReader;
  /** the uniform source of the waveform's ripples */
  random?: Random;
}

/** The hints' reads through the focused-context channels. */
export const channelFocusedContext: FocusedContextReader = {
  getLastFocusedInfo: () => invoke(FocusedContextChannel.GET_LAST_FOCUSED_INFO),
  getSelectedText: (options) => invoke(FocusedContextChannel.GET_SELECTED_TEXT, options),
};

export const FloatingBarDepsContext = createContext<FloatingBarDeps | null>(null);

export function useFloatingBarDeps(): FloatingBarDeps & { focusedContext: FocusedContextReader } {
  const deps = useContext(FloatingBarDepsContext);
  const full = useMemo(() => deps && { ...deps, focusedContext: deps.focusedContext ?? channelFocusedContext }, [deps]);
  if (!full) throw new Error('the floating bar needs its machine and alerts (FloatingBarDepsContext)');
  return full;
}

