// The page side of the keyboard-input channels, and text insertion into the focused application.
import { addIpcListener, invoke, type PushListener } from '../ipc-client';
import { KeyboardInputChannel } from '../../../shared/ipc/keyboard-input';
import { AnalyticsChannel } from '../../../shared/ipc/mixpanel';
import { GLOBAL_KEYBOARD_EVENT, type PressedKey } from '../../../shared/ipc/keyboard';
import type { TargetShortcuts } from '../../../shared/keyboard/pressed-keys';
import { PageEventEmitter } from './page-event-emitter';
import { htmlFromMarkdown, htmlToPlainText } from './rich-text';

export { KeyboardInputChannel };
export const PRESSED_KEYS_EVENT = 'onPressKeyboardKeys';
export const PASTE_FAILED_EVENT = 'error_monitoring_keyboard_paste_failed';
const NOT_INSERTED = 'the rich text was not inserted';
const PLAIN_NOT_INSERTED = 'the text was not inserted';

export class KeyboardInputClient extends PageEventEmitter {
  constructor() {
    super();
    const listener: PushListener<typeof GLOBAL_KEYBOARD_EVENT> = (event, keys) => this.handleKeyboardEvent(event, keys);
    addIpcListener(GLOBAL_KEYBOARD_EVENT, listener);
  }

  handleKeyboardEvent(_event: unknown, keys: PressedKey[]): void {
    this.emit(PRESSED_KEYS_EVENT, keys);
  }

  startInputListener() { return invoke(KeyboardInputChannel.START_INPUT_LISTENER); }
  stopInputListener() { return invoke(KeyboardInputChannel.STOP_INPUT_LISTENER); }
  reloadKeyboardShortcuts(extraKeyLists?: TargetShortcuts) {
    return extraKeyLists === undefined ? invoke(KeyboardInputChannel.RELOAD_KEYBOARD_SHORTCUTS) : invoke(KeyboardInputChannel.RELOAD_KEYBOARD_SHORTCUTS, extraKeyLists);
  }
  resetPressingKeycodes() { return invoke(KeyboardInputChannel.RESET_PRESSING_KEYCODES); }
  setWatcherInterval(interval: number) { return invoke(KeyboardInputChannel.SET_WATCHER_INTERVAL, interval); }
  getKeyboardDeviceList() { return invoke(KeyboardInputChannel.GET_KEYBOARD_DEVICE_LIST); }
  /** whether another application holds the shortcut ("RightAlt+Space") */
  isShortcutHeld(shortcut: string) { return invoke(KeyboardInputChannel.IS_SHORTCUT_HELD, shortcut); }
  /** whether the text went in */
  insertText(text: string) { return invoke(KeyboardInputChannel.INSERT_TEXT, text); }
  insertRichText(html: string, plainText: string) { return invoke(KeyboardInputChannel.INSERT_RICH_TEXT, html, plainText); }
}

let client: KeyboardInputClient | null = null;

/** The page's one client, created on first use. */
export function keyboardInputClient(): KeyboardInputClient {
  client ??= new KeyboardInputClient();
  return client;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Sends the paste-failure event and does not wait for it. */
export function reportPasteFailure(contentType: 'rich_text' | 'plain_text', contentLength: number, errorMessage: string): void {
  invoke(AnalyticsChannel.TRACK_EVENT, {
    eventKey: PASTE_FAILED_EVENT,
    data: { content_type: contentType, content_length: contentLength, error_message: errorMessage },
  }).catch(() => { /* only the report is lost */ });
}

/** Always resolves: with whether the text went in (a failure, thrown or answered, is reported and answers false). */
export async function insertPlainText(text: string, keyboard: KeyboardInputClient = keyboardInputClient()): Promise<boolean> {
  let failure: string;
  try {
    if (await keyboard.insertText(text)) return true;
    failure = PLAIN_NOT_INSERTED;
  } catch (err) {
    failure = messageOf(err);
  }
  reportPasteFailure('plain_text', text.length, failure);
  return false;
}

/**
 * Pastes the markdown as rich text; when the paste did not go in, reports it once and types
 * the markdown itself. Resolves with whether the text went in; rejects only when typing fails too.
 */
export async function RichTextInserter(markdown: string, keyboard: KeyboardInputClient = keyboardInputClient()): Promise<boolean> {
  let failure: string;
  try {
    const { html, leadingBreakText, trailingBreakText } = htmlFromMarkdown(markdown);
    const plain = leadingBreakText + htmlToPlainText(html) + trailingBreakText;
    if (await keyboard.insertRichText(html, plain === '' ? markdown : plain)) return true;
    failure = NOT_INSERTED;
  } catch (err) {
    failure = messageOf(err);
  }
  reportPasteFailure('rich_text', markdown.length, failure);
  return keyboard.insertText(markdown);
}
