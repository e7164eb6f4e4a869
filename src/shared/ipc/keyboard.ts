// The pressed-key broadcast of the global keyboard watcher, and the `keyboard` family.
import type { PressedKey } from '../keyboard/pressed-keys';

export type { PressedKey };
export const GLOBAL_KEYBOARD_EVENT = 'global-keyboard';

export const KeyboardChannel = {
  START_INPUT_LISTENER: 'keyboard:start-input-listener',
  STOP_INPUT_LISTENER: 'keyboard:stop-input-listener',
  TYPE_TRANSCRIPT: 'keyboard:type-transcript',
  SET_WATCHER_INTERVAL: 'keyboard:set-watcher-interval',
} as const;

declare module './index' {
  interface IpcChannelMap {
    'keyboard:start-input-listener': { args: []; result: void };
    'keyboard:stop-input-listener': { args: []; result: void };
    /** answers at once, without waiting for the insertion */
    'keyboard:type-transcript': { args: [request: { transcript: string }]; result: void };
    'keyboard:set-watcher-interval': { args: [request: { interval: number }]; result: void };
  }
  interface IpcPushMap {
    /** the keys held now, whichever application has the focus */
    'global-keyboard': { args: [keys: PressedKey[]] };
  }
}
