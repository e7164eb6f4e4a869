// Pages' client of the focused-context channels: each call hands back the main process's
// reply or failure unchanged. The timer lives in the main process; the page only asks.
import { FocusedContextChannel, type LastFocusedInfo, type LastFocusedTimerOptions, type SelectedTextOptions } from '../../../shared/ipc/focused-context';
import type {
  ActiveApplication, AudioContext, FocusedAppOptions, FocusedInputOptions, FullContextOptions, TextInsertionPoint,
} from '../../../shared/audio-context';
import { invoke } from '../ipc-client';
import { PageEventEmitter } from '../keyboard-input/page-event-emitter';

export class FocusedContextClient extends PageEventEmitter {
  setLastFocusedInfoTimer(options: LastFocusedTimerOptions): Promise<void> {
    return invoke(FocusedContextChannel.SET_LAST_FOCUSED_INFO_TIMER, options);
  }

  executeLastFocusedInfoTask(): Promise<void> {
    return invoke(FocusedContextChannel.EXECUTE_LAST_FOCUSED_INFO_TASK);
  }

  getLastFocusedInfo(): Promise<LastFocusedInfo> {
    return invoke(FocusedContextChannel.GET_LAST_FOCUSED_INFO);
  }

  getFocusedAppInfo(options?: FocusedAppOptions): Promise<ActiveApplication> {
    return invoke(FocusedContextChannel.GET_FOCUSED_APP_INFO, options);
  }

  getFocusedInputInfo(options?: FocusedInputOptions): Promise<TextInsertionPoint> {
    return invoke(FocusedContextChannel.GET_FOCUSED_INPUT_INFO, options);
  }

  getSelectedText(options?: SelectedTextOptions): Promise<string> {
    return invoke(FocusedContextChannel.GET_SELECTED_TEXT, options);
  }

  getFullContext(options: FullContextOptions): Promise<AudioContext> {
    return invoke(FocusedContextChannel.GET_FULL_CONTEXT, options);
  }

  /** The main process's timer keeps running: a page cannot stop it. */
  stopTimer(): void { /* nothing to stop in the page */ }

  stopAndWait(): Promise<void> { return Promise.resolve(); }
}

export const focusedContextClient = new FocusedContextClient();
