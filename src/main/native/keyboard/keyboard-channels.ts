// The keyboard-input family (registered when the bridge is created) and the keyboard
// family (registry row 4), over the keyboard input bridge.
import { replaceHandler, handle } from '../../ipc/handle.js';
import { KeyboardInputChannel } from '../../../shared/ipc/keyboard-input.js';
import { KeyboardChannel } from '../../../shared/ipc/keyboard.js';
import type { TargetShortcuts } from '../../../shared/keyboard/pressed-keys.js';
import type { KeyboardInputBridge } from './keyboard-input-bridge.js';
import { pastableHtml } from './pasted-html.js';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be a string`);
  return value;
}

/** a shortcut as the editor records it: key names joined by "+" */
function shortcutText(value: unknown): string {
  const s = text(value, 'the shortcut');
  if (s.length > 200 || !/^[^+\s]+(\+[^+\s]+)*$/.test(s)) throw new Error('the shortcut must be key names joined by "+"');
  return s;
}

function interval(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('the watcher interval must be a number');
  return value;
}

function extraKeyLists(value: unknown): TargetShortcuts | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((list) => Array.isArray(list) && list.every((k) => typeof k === 'string'))) {
    throw new Error('extra shortcuts must be lists of key names');
  }
  return value as TargetShortcuts;
}

export function registerKeyboardInputChannels(bridge: KeyboardInputBridge): void {
  replaceHandler(KeyboardInputChannel.START_INPUT_LISTENER, () => { bridge.startInputListener(); });
  replaceHandler(KeyboardInputChannel.STOP_INPUT_LISTENER, () => { bridge.stopInputListener(); });
  replaceHandler(KeyboardInputChannel.RELOAD_KEYBOARD_SHORTCUTS, (_e, extras) => { bridge.reloadKeyboardShortcuts(extraKeyLists(extras)); });
  replaceHandler(KeyboardInputChannel.RESET_PRESSING_KEYCODES, () => { bridge.resetPressingKeycodes(); });
  replaceHandler(KeyboardInputChannel.SET_WATCHER_INTERVAL, (_e, n) => { bridge.setWatcherInterval(interval(n)); });
  replaceHandler(KeyboardInputChannel.GET_KEYBOARD_DEVICE_LIST, () => bridge.getKeyboardDeviceList());
  replaceHandler(KeyboardInputChannel.IS_SHORTCUT_HELD, async (_e, shortcut) => (await bridge.findHeldShortcuts([shortcutText(shortcut)])).length > 0);
  replaceHandler(KeyboardInputChannel.INSERT_TEXT, (_e, value) => bridge.insertText(text(value, 'the text')));
  replaceHandler(KeyboardInputChannel.INSERT_RICH_TEXT, async (_e, html, plain) => bridge.insertRichText(await pastableHtml(text(html, 'the HTML')), text(plain, 'the plain text')));
}

export function registerKeyboardFamily(bridge: () => KeyboardInputBridge | null): void {
  const live = (): KeyboardInputBridge => {
    const b = bridge();
    if (!b) throw new Error('the keyboard bridge is not running');
    return b;
  };
  handle(KeyboardChannel.START_INPUT_LISTENER, () => { live().startInputListener(); });
  handle(KeyboardChannel.STOP_INPUT_LISTENER, () => { live().stopInputListener(); });
  handle(KeyboardChannel.TYPE_TRANSCRIPT, (_e, request) => {
    if (typeof request !== 'object' || request === null) throw new Error('keyboard:type-transcript takes an object with a transcript');
    const transcript = text((request as { transcript?: unknown }).transcript, 'the transcript');
    // answered at once; the insertion goes on
    live().insertText(transcript).catch(() => {});
  });
  handle(KeyboardChannel.SET_WATCHER_INTERVAL, (_e, request) => {
    if (typeof request !== 'object' || request === null) throw new Error('keyboard:set-watcher-interval takes an object with an interval');
    live().setWatcherInterval(interval((request as { interval?: unknown }).interval));
  });
}
