// What the bar takes from the rest of the page: the recording machine (its snapshot and
// its events), the alert openers and the few cross-window values the controller acts on.
import { createContext, useContext } from 'react';
import type { RecordingEvent } from '../recording/machine';
import type { BarMachineSnapshot } from './visual-state';
import type { Random } from './waveform-model';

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
  /** focus and selection reads of the hints; without them the typing and selection hints stay off */
  focusedContext?: FocusedContextReader;
  /** the uniform source of the waveform's ripples */
  random?: Random;
}

export const FloatingBarDepsContext = createContext<FloatingBarDeps | null>(null);

export function useFloatingBarDeps(): FloatingBarDeps {
  const deps = useContext(FloatingBarDepsContext);
  if (!deps) throw new Error('the floating bar needs its machine and alerts (FloatingBarDepsContext)');
  return deps;
}

