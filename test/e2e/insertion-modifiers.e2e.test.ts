// The dictation shortcut holds a modifier, and the user still holds it when the text
// arrives: the text goes into the user's application as text, and no key combination of
// that modifier with a typed letter reaches it (Ctrl with a typed "w" closes the window).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../support/until.js';
import { X_KEYCODE, xtestKey } from '../support/xtest-keys.js';
import { SHORTCUTS, startDictationRig, type DictationRig } from './support/dictation-run.js';

let rig: DictationRig;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// sent from this process: a key program started per event could, on a loaded machine, hold
// the shortcut past the bar's long press before its release arrives
const key = (code: number, down: boolean) => { xtestKey(rig.screen.display, code, down); };
const F9 = X_KEYCODE.F9;

interface KeySeen { key: string; ctrl: boolean; alt: boolean; shift: boolean; meta: boolean }

/** every key-down the user's page receives, with the modifiers it came with */
async function watchKeys() {
  await rig.user.page.evaluate(() => {
    const w = window as unknown as { __keys: KeySeen[] };
    w.__keys = [];
    document.addEventListener('keydown', (e) => { w.__keys.push({ key: e.key, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey }); }, true);
  });
}
const keysSeen = () => rig.user.page.evaluate(() => (window as unknown as { __keys: KeySeen[] }).__keys);
const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'F9']);

beforeAll(async () => {
  rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-insert-mods-' });
  await watchKeys();
}, 180_000);
afterAll(async () => { await rig?.stop(); });

/**
 * Dictates `text` with `modifier`+F9 tapped to start and again to stop; after the stop the
 * modifier stays down for `holdAfterStopMs` (until the text is in when null).
 */
async function dictateHolding(modifier: number, text: string, holdAfterStopMs: number | null) {
  await rig.user.focusField('plain');
  rig.app.server.voiceFlow.queueText(text);
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  const keysBefore = (await keysSeen()).length;
  key(modifier, true); await sleep(120);
  key(F9, true); await sleep(120);
  key(F9, false); await sleep(120);
  key(modifier, false);
  await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
  await sleep(2500);
  key(modifier, true); await sleep(120);
  key(F9, true); await sleep(120);
  key(F9, false);
  try {
    if (holdAfterStopMs !== null) {
      await sleep(holdAfterStopMs);
      key(modifier, false);
    }
    await until('the text in the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
  } finally {
    if (holdAfterStopMs === null) key(modifier, false);
  }
  await rig.waitForBarState((s) => s === 'idle', 'the dictation finished');
  // a moment for any late key to arrive
  await sleep(300);
  const typed = (await keysSeen()).slice(keysBefore).filter((k) => !MODIFIER_KEYS.has(k.key));
  return typed;
}

describe('the shortcut\'s modifier held while the text is typed', () => {
  it.each([
    // let go shortly after the stop: the text waits for it
    { shortcut: 'LeftCtrl+F9', modifier: X_KEYCODE.LeftCtrl, holdAfterStopMs: 400, when: 'let go 400 ms after the stop' },
    // still held when the text is in: it is released first
    { shortcut: 'LeftCtrl+F9', modifier: X_KEYCODE.LeftCtrl, holdAfterStopMs: null, when: 'held until the text is in' },
    { shortcut: 'LeftShift+F9', modifier: X_KEYCODE.LeftShift, holdAfterStopMs: null, when: 'held until the text is in' },
    { shortcut: 'LeftAlt+F9', modifier: X_KEYCODE.LeftAlt, holdAfterStopMs: 400, when: 'let go 400 ms after the stop' },
  ])('$shortcut, its modifier $when', async ({ shortcut, modifier, holdAfterStopMs }) => {
    await rig.setSetting('featureShortcutBindings', { ...SHORTCUTS, dictationMode: [shortcut] });
    await sleep(300);
    const text = 'Wow, a new window was drawn. Quit now.';
    const typed = await dictateHolding(modifier, text, holdAfterStopMs);
    // each character came as itself, with no modifier but the Shift of its capital
    expect(typed.map((k) => k.key).join('')).toBe(text);
    expect(typed.filter((k) => k.ctrl || k.alt || k.meta)).toEqual([]);
    expect(typed.filter((k) => k.shift !== (k.key !== k.key.toLowerCase()))).toEqual([]);
    // the user's application is still there, its window open
    expect(await rig.user.page.evaluate(() => document.hasFocus())).toBe(true);
  }, 90_000);
});
