// The hub's shortcut editor end to end under X: a shortcut and a mouse button recorded from
// real input sent through XTest, then the floating bar dictates with them into the user's
// application; the variants picked reach the server; the hub's page crashing while a row
// records leaves dictation working.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { until } from '../support/until.js';
import { X_KEYCODE, xtestButton, xtestKey, xtestMove } from '../support/xtest-keys.js';
import { SHORTCUTS, startDictationRig, type DictationRig } from './support/dictation-run.js';

let rig: DictationRig;
let hub: Page;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Holds the keys one after another, then lets them go in reverse order, as a hand does. */
async function press(...keycodes: number[]) {
  for (const k of keycodes) { xtestKey(rig.screen.display, k, true); await sleep(120); }
  for (const k of [...keycodes].reverse()) { xtestKey(rig.screen.display, k, false); await sleep(120); }
}
const insertF9 = () => press(X_KEYCODE.Insert, X_KEYCODE.F9);
/** the right button, clicked over the empty screen */
const rightClick = async () => {
  xtestMove(rig.screen.display, { x: 1590, y: 990 });
  xtestButton(rig.screen.display, 3, true); await sleep(120);
  xtestButton(rig.screen.display, 3, false); await sleep(120);
};

const bindings = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'featureShortcutBindings' })) as Promise<Record<string, string[]>>;
const disabled = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('recording-machine:get-disabled'));

async function openHub(): Promise<Page> {
  await rig.bar.evaluate(() => window.morvantaBridge.invoke('page:open-settings-modal', 0));
  const win = await until('the hub window', () => hubWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  const page = await win!.pageReady;
  await page.waitForSelector('[data-testid="hub-shortcuts"]', { timeout: 30_000 });
  return page;
}

const row = (feature: string) => hub.locator(`[data-testid="set-shortcuts-input"][data-feature="${feature}"]`);

/** One dictation started and stopped by `tap`, its text typed into the user's field. */
async function dictate(tap: () => Promise<void>, text: string) {
  await rig.user.focusField('plain');
  rig.app.server.voiceFlow.queueText(text);
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  await tap();
  await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
  await sleep(2500);
  await tap();
  await until('the text in the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
  await rig.waitForBarState((s) => s === 'idle', 'the dictation finished');
}

beforeAll(async () => {
  rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-hub-keys-' });
  hub = await openHub();
}, 180_000);
afterAll(async () => { await rig?.stop(); });

describe('the hub\'s shortcut editor under X', () => {
  it('a shortcut and a mouse button recorded from real input; the bar dictates with each', async () => {
    expect(await row('dictationMode').locator('[data-testid="shortcut-row"]').getAttribute('data-value')).toBe('RightAlt');
    await row('dictationMode').locator('[data-testid="shortcut-row-button"]').click();
    await until('dictation paused', disabled, (d) => d === true);
    await insertF9();
    await until('the shortcut saved', bindings, (b) => b.dictationMode?.join() === 'Insert+F9');
    await until('dictation resumed', disabled, (d) => d === false);

    await row('dictationMode').locator('[data-testid="shortcut-add"]').click();
    await until('dictation paused', disabled, (d) => d === true);
    // reported as a key only while a row records
    await sleep(300);
    await rightClick();
    await until('the mouse button saved', bindings, (b) => b.dictationMode?.join() === 'MouseButton2,Insert+F9');
    expect((await bindings()).askAnythingMode).toEqual(['RightCtrl']);
    await until('dictation resumed', disabled, (d) => d === false);

    await dictate(insertF9, 'Recorded with the new shortcut.');
    // the bar ignores a second dictation key-down this soon after the last
    await sleep(400);
    await dictate(rightClick, 'And with the mouse button.');
  }, 150_000);

  it('language variants picked in the hub reach the account server through the floating bar', async () => {
    await hub.click('[data-testid="select-languages-button"]');
    await hub.click('[data-testid="select-languages-variant"][data-code="zh-TW"]');
    await hub.click('[data-testid="select-languages-variant"][data-code="en-GB"]');
    await hub.click('[data-testid="select-languages-modal"] [data-testid="custom-modal-confirm"]');
    await until('the server\'s variants', () => rig.app.server.dictationSettings.get('u1')?.output_language_map, (m) => JSON.stringify(m) === JSON.stringify({ en: 'en-GB', zh: 'zh-TW' }));
  }, 60_000);

  it('the hub\'s page crashed while a row records: dictation by shortcut works again', async () => {
    await rig.setSetting('featureShortcutBindings', { ...SHORTCUTS, dictationMode: ['Insert+F9'] });
    // the hub's copy of the settings follows (its open editors keep their rows)
    await sleep(500);
    await row('translationMode').locator('[data-testid="shortcut-row-button"]').click();
    await until('dictation paused', disabled, (d) => d === true);
    // while it records, the bar does not react to the shortcut (the row refuses it: it is dictation's)
    await insertF9();
    await sleep(800);
    expect(await rig.barState()).toBe('idle');
    expect(await disabled()).toBe(true);
    expect(await row('translationMode').getAttribute('data-recording')).toBe('true');
    expect(await row('translationMode').locator('[data-testid="shortcut-row-error"]').innerText()).toBe('This shortcut is already in use');
    // The stand-in shell opens every window from one host page, so they share one renderer and a
    // real crash would take the bar with it: the hub's page is silenced instead (it says nothing
    // more, as a dead renderer would) and its window reports the crash as the shell does.
    const cdp = await hub.context().newCDPSession(hub);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    (hubWindow.getWindow() as ChromiumWindow).webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    await until('the paused state released', disabled, (d) => d === false, { timeoutMs: 15_000 });
    await sleep(400);
    await dictate(insertF9, 'Still dictating after the crash.');
    expect((await bindings()).translationMode).toEqual(['RightShift']);
  }, 120_000);
});
