// keyboard-input: the global keyboard watcher and text insertion into the focused application.
import type { TargetShortcuts } from '../keyboard/pressed-keys';

export const KeyboardInputChannel = {
  START_INPUT_LISTENER: 'keyboard-input:start-input-listener',
  STOP_INPUT_LISTENER: 'keyboard-input:stop-input-listener',
  RELOAD_KEYBOARD_SHORTCUTS: 'keyboard-input:reload-keyboard-shortcuts',
  RESET_PRESSING_KEYCODES: 'keyboard-input:reset-pressing-keycodes',
  SET_WATCHER_INTERVAL: 'keyboard-input:set-watcher-interval',
  GET_KEYBOARD_DEVICE_LIST: 'keyboard-input:get-keyboard-device-list',
  IS_SHORTCUT_HELD: 'keyboard-input:is-shortcut-held',
  INSERT_TEXT: 'keyboard-input:insert-text',
  INSERT_RICH_TEXT: 'keyboard-input:insert-rich-text',
} as const;

declare module './index' {
  interface IpcChannelMap {
    'keyboard-input:start-input-listener': { args: []; result: void };
    'keyboard-input:stop-input-listener': { args: []; result: void };
    'keyboard-input:reload-keyboard-shortcuts': { args: [extraKeyLists?: TargetShortcuts]; result: void };
    'keyboard-input:reset-pressing-keycodes': { args: []; result: void };
    'keyboard-input:set-watcher-interval': { args: [interval: number]; result: void };
    'keyboard-input:get-keyboard-device-list': { args: []; result: unknown[] };
    /** whether another application holds the shortcut ("RightAlt+Space") */
    'keyboard-input:is-shortcut-held': { args: [shortcut: string]; result: boolean };
    /** true when the text went in; false when it was dropped or not inserted */
    'keyboard-input:insert-text': { args: [text: string]; result: boolean };
    'keyboard-input:insert-rich-text': { args: [html: string, plainText: string]; result: boolean };
  }
}
