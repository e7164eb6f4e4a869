// focused-context: the focused application, its input field and the last-focused snapshots.

// loads the map this file adds to, also in a program that imports only this file
import type {} from './index';

import type {
  ActiveApplication, AudioContext, FullContextOptions, FocusedAppOptions, FocusedInputOptions, TextInsertionPoint,
} from '../audio-context';

export const FocusedContextChannel = {
  SET_LAST_FOCUSED_INFO_TIMER: 'focused-context:set-last-focused-info-timer',
  EXECUTE_LAST_FOCUSED_INFO_TASK: 'focused-context:execute-last-focused-info-task',
  GET_LAST_FOCUSED_INFO: 'focused-context:get-last-focused-info',
  // the last separator is a low line on purpose: pages and handler use the name exactly so
  GET_FOCUSED_APP_INFO: 'focused-context:get-focused-app_info',
  GET_FOCUSED_INPUT_INFO: 'focused-context:get-focused-input-info',
  GET_SELECTED_TEXT: 'focused-context:get-selected-text',
  GET_FULL_CONTEXT: 'focused-context:get-full-context',
} as const;

/** Given keys replace the stored ones (null clears an option); the timer then restarts. */
export interface LastFocusedTimerOptions {
  intervalTime?: number;
  timerGetAppOptions?: FocusedAppOptions | null;
  timerGetInputOptions?: FocusedInputOptions | null;
}

/** The last finished last-focused collection (times in ms since the epoch, 0 before the first). */
export interface LastFocusedInfo {
  startTime: number;
  endTime: number;
  appInfo: ActiveApplication;
  inputInfo: TextInsertionPoint;
}

export interface SelectedTextOptions {
  /** token budget of the answer (5000 unless given) */
  maxTokens?: number;
  /** true: no simulated copy when the direct read gives nothing */
  disableSimulateCopy?: boolean;
}

declare module './index' {
  interface IpcChannelMap {
    'focused-context:set-last-focused-info-timer': { args: [options: LastFocusedTimerOptions]; result: void };
    'focused-context:execute-last-focused-info-task': { args: []; result: void };
    'focused-context:get-last-focused-info': { args: []; result: LastFocusedInfo };
    'focused-context:get-focused-app_info': { args: [options?: FocusedAppOptions]; result: ActiveApplication };
    'focused-context:get-focused-input-info': { args: [options?: FocusedInputOptions]; result: TextInsertionPoint };
    'focused-context:get-selected-text': { args: [options?: SelectedTextOptions]; result: string };
    'focused-context:get-full-context': { args: [options?: FullContextOptions]; result: AudioContext };
  }
}
