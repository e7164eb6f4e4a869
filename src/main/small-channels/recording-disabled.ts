// The switch with which pages keep the floating bar's recording from starting.
import type { RecordingDisabledState } from '../../shared/ipc/app.js';
import { handle } from '../ipc/handle.js';
import type { BrowserWindow } from '../shell.js';
import { notifyWindows } from '../windows/notify.js';

export const RECORDING_FEATURES = ['dictationMode', 'askAnythingMode', 'translationMode'] as const;

/** a record with exactly one key, `allowedFeatures`: a non-empty list of the features' names */
export function isRecordingDisabledPayload(value: unknown): value is { allowedFeatures: string[] } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Reflect.ownKeys(value);
  if (keys.length !== 1 || keys[0] !== 'allowedFeatures') return false;
  const list = (value as { allowedFeatures: unknown }).allowedFeatures;
  return Array.isArray(list) && list.length > 0
    && list.every((f) => typeof f === 'string' && (RECORDING_FEATURES as readonly string[]).includes(f));
}

/** true and false pass, a valid feature record is copied, anything else lets everything through */
export function normaliseRecordingDisabled(value: unknown): RecordingDisabledState {
  if (value === true || value === false) return value;
  if (isRecordingDisabledPayload(value)) return { allowedFeatures: [...value.allowedFeatures] };
  return false;
}

/**
 * The switch lives as long as its handlers: each registration starts with everything allowed.
 * The window that turned recording off owns the setting: when that window closes, its page
 * crashes or loads again, nobody is left to turn it back on, so it goes back to false.
 */
export function registerRecordingMachineHandlers(): void {
  let current: RecordingDisabledState = false;
  let releaseOwner: (() => void) | null = null;
  const set = (state: RecordingDisabledState) => {
    current = state;
    notifyWindows('recording-machine:disabled-changed', current);
  };
  const watch = (win: BrowserWindow) => {
    const gone = () => { releaseOwner?.(); set(false); };
    win.once('closed', gone);
    win.webContents.once('render-process-gone', gone);
    win.webContents.once('did-finish-load', gone);
    releaseOwner = () => {
      releaseOwner = null;
      win.off('closed', gone);
      win.webContents.off('render-process-gone', gone);
      win.webContents.off('did-finish-load', gone);
    };
  };
  handle('recording-machine:set-disabled', (e, state) => {
    releaseOwner?.();
    const next = normaliseRecordingDisabled(state);
    const owner = e.sender.window;
    if (next !== false && owner) watch(owner);
    set(next);
  });
  handle('recording-machine:get-disabled', () => current);
}
