// The practice screens of onboarding against real dictations under X: the app with a clip
// as its microphone and the stand-in server on loopback, the onboarding window holding the
// X focus while the shortcuts are tapped through XTest. Each block's screen passes, the
// server hears the field's simulated application, the answers reach the result card and
// the shell, a wrong shortcut records nothing, and a crashed page frees the recording.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { standInQuickAction } from '../../server/voice-flow.js';
import { openEnvelope } from '../../server/wire.js';
import { getAccount } from '../../src/main/account/account.js';
import { nodePrimitives } from '../../src/main/account/node-primitives.js';
import { onboardingWindow } from '../../src/main/windows/entry-windows.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { isPassphraseAesCiphertext, passphraseDecryptText } from '../../src/shared/signing/passphrase.js';
import { isEncryptedEnvelope } from '../../src/shared/wire/field-envelope.js';
import { resolveWireSettings } from '../../src/shared/wire/config.js';
import { startPrivateDisplay, type PrivateDisplay } from '../support/x11-display.js';
import { speechLikePcm, wavFile } from '../support/wav.js';
import { until } from '../support/until.js';
import { X_KEYCODE, xtestKey } from '../support/xtest-keys.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';
import { clickInBar, pressEscape } from './support/bar-pointer.js';
import { barPastDebounce } from './support/npm-start.js';

const SHORTCUTS = { dictationMode: ['RightAlt'], askAnythingMode: ['RightCtrl'], translationMode: ['RightShift'], pasteLastTranscript: ['Ctrl+Alt+V'] };
const KEY = { dictationMode: X_KEYCODE.RightAlt, askAnythingMode: X_KEYCODE.RightCtrl, translationMode: X_KEYCODE.RightShift } as const;
type Feature = keyof typeof KEY;

const savedDisplay = process.env.DISPLAY;
let screen: PrivateDisplay;
let app: AppInChromium;
let x: XConnection;
let clipDir: string;
let page: Page;
let bar: Page;

const barState = () => bar.$eval('[data-testid="dictation-status"]', (el) => el.getAttribute('data-state') ?? '');
const waitForBar = (test: (s: string) => boolean, what: string) => until(what, barState, test, { timeoutMs: 30_000 });

async function tap(feature: Feature): Promise<void> {
  // the bar's debounce runs from when it took the last dictation key-down, on its own clock
  await barPastDebounce({ page: bar });
  xtestKey(screen.display, KEY[feature], true);
  await new Promise((r) => setTimeout(r, 120));
  xtestKey(screen.display, KEY[feature], false);
}

/** The onboarding window takes the X focus, as a click on it would give it. */
async function focusOnboarding(): Promise<void> {
  const ours = x.findClientWindows((w) => x.windowClass(w) === 'Morvanta' && x.isViewable(w) && x.wmHints(w)?.input !== false);
  if (ours.length === 0) throw new Error('no window of ours to focus');
  x.setInputFocus(ours[0]!);
  await until('the page focused', () => page.evaluate(() => document.hasFocus()), Boolean, { timeoutMs: 10_000 });
}

/** Opens `step` as a resumed onboarding would: saved, then the page loaded again. */
async function showStep(step: string): Promise<void> {
  for (const key of ['onboardingStep', 'onboardingMaxReachedStep']) {
    await page.evaluate(([k, v]) => window.morvantaBridge.invoke('store:use', { action: 'set', store: 'app-onboarding', key: k, value: v }), [key, step] as const);
  }
  await page.reload();
  await page.waitForSelector(`[data-testid="onboarding"][data-step="${step}"]`, { timeout: 20_000 });
  const win = await until('the bar window', () => floatingBarWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  bar = await win!.pageReady;
  await bar.waitForSelector('[data-testid="dictation-status"]', { timeout: 30_000, state: 'attached' });
  await until('the bar\'s socket', () => app.server.voiceFlow.open.length, (n) => n > 0, { timeoutMs: 30_000 });
  await focusOnboarding();
  // the page limited the recording to its feature
  await until('the restriction', () => bar.evaluate(() => window.morvantaBridge.invoke('recording-machine:get-disabled')), (v) => v !== false, { timeoutMs: 10_000 });
}

/** The floating-bar alerts the onboarding page asks for, from now on. */
async function watchAlerts(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __alerts: unknown[] };
    w.__alerts = [];
    new BroadcastChannel('floating-bar-alert').onmessage = (e) => w.__alerts.push(e.data.params);
  });
}
const alerts = () => page.evaluate(() => (window as unknown as { __alerts: { key?: string; args?: unknown[] }[] }).__alerts);

/** Tap, speak for `seconds`, tap again; waits for the bar to settle. */
async function dictate(feature: Feature, seconds = 2.5): Promise<void> {
  await waitForBar((s) => s === 'idle', 'the bar idle');
  await tap(feature);
  await waitForBar((s) => s.startsWith('recording_active'), 'recording');
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await tap(feature);
  await waitForBar((s) => s === 'idle', 'the dictation finished');
}

async function opened(value: unknown): Promise<unknown> {
  const passphrase = resolveWireSettings({}).payloadPassphrase;
  if (typeof value === 'string') {
    if (await isPassphraseAesCiphertext(nodePrimitives, passphrase, value)) return opened(await passphraseDecryptText(nodePrimitives, passphrase, value));
    try { const parsed: unknown = JSON.parse(value); if (parsed && typeof parsed === 'object') return opened(parsed); } catch { /* text */ }
    return value;
  }
  if (isEncryptedEnvelope(value)) return opened(openEnvelope(app.server.privateKey, value));
  if (Array.isArray(value)) return Promise.all(value.map(opened));
  if (value && typeof value === 'object') return Object.fromEntries(await Promise.all(Object.entries(value).map(async ([k, v]) => [k, await opened(v)])));
  return value;
}

/** The application the server was told of for the latest dictation. */
async function lastContext(): Promise<{ active_application?: Record<string, unknown>; text_insertion_point?: Record<string, unknown> }> {
  const starts = app.server.voiceFlow.connections.flatMap((c) => c.messages('start_audio'));
  return (await opened(starts.at(-1)!.audio_context)) as never;
}
const startCount = () => app.server.voiceFlow.connections.flatMap((c) => c.messages('start_audio')).length;
/** the selection the server was handed with the latest question */
const lastSelectedText = () => (app.server.voiceFlow.connections.flatMap((c) => c.messages('set_mode_config')).at(-1)!.parameters as { selected_text?: unknown }).selected_text;
const continueEnabled = (selector = '[data-testid="try-it-continue"]') => page.$eval(selector, (b) => !(b as HTMLButtonElement).disabled);

beforeAll(async () => {
  screen = await startPrivateDisplay({ width: 1600, height: 1000 });
  process.env.DISPLAY = screen.display;
  clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-practice-clip-'));
  const clip = path.join(clipDir, 'speech.wav');
  fs.writeFileSync(clip, wavFile(speechLikePcm(30)));
  app = await startAppInChromium({
    tmpPrefix: 'morvanta-e2e-practice-', platform: 'win32', fakeMicrophone: { file: clip, loop: true }, serverTrustsPages: true,
    seed: (s) => { s.addUser({ user_id: 'u1', onboarding: { windows: { completed: false } }, translation_settings: { target_languages: ['de'] } } as never); },
    beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
  });
  const win = await until('the onboarding window', () => onboardingWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  page = await win!.pageReady;
  await page.waitForSelector('[data-testid="onboarding"][data-step="permissions"]', { timeout: 30_000 });
  await page.evaluate(() => localStorage.setItem('debug_audio_chunk_interval', '1000'));
  for (const [key, value] of [['featureShortcutBindings', SHORTCUTS], ['translationModeTargetLanguageCodes', ['de']]] as const) {
    await page.evaluate(([k, v]) => window.morvantaBridge.invoke('store:use', { action: 'set', store: 'app-settings', key: k, value: v }), [key, value] as const);
  }
  x = XConnection.open(screen.display)!;
}, 180_000);

afterAll(async () => {
  x?.close();
  await app?.stop();
  await screen?.stop();
  if (clipDir) fs.rmSync(clipDir, { recursive: true, force: true });
  if (savedDisplay === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = savedDisplay;
});

beforeEach(() => { app.server.voiceFlow.resetScript(); app.server.voiceFlow.resetTexts(); });

describe('practice screens against real dictations', () => {
  it('dictation example 1: another feature\'s shortcut records nothing and gets the hint; a dictation with the focus here passes, sent as the chat application', async () => {
    await showStep('dictation__example_1');
    expect(await continueEnabled()).toBe(false);
    await watchAlerts();
    const before = startCount();
    await tap('translationMode');
    await until('the hint', alerts, (a) => a.some((m) => m.key === 'showCorrectShortcutsKeyAlert'), { timeoutMs: 10_000 });
    expect((await alerts()).find((m) => m.key === 'showCorrectShortcutsKeyAlert')).toMatchObject({ open: true, args: ['dictationMode'] });
    await new Promise((r) => setTimeout(r, 800));
    expect(await barState()).toBe('idle');
    expect(startCount()).toBe(before);

    app.server.voiceFlow.queueText('Let us meet at 9:30.');
    await dictate('dictationMode');
    await until('the refined text in the field', () => page.$eval('#morvanta-slack-onboarding-input', (el) => (el as HTMLTextAreaElement).value), (v) => v === 'Let us meet at 9:30.', { timeoutMs: 20_000 });
    expect(await continueEnabled()).toBe(true);
    const context = await lastContext();
    expect(context.active_application).toMatchObject({ app_name: 'Slack', app_type: 'native_app', app_identifier: 'com.tinyspeck.slackmacgap' });
    expect((context.text_insertion_point as { input_capabilities: { dom_id: string } }).input_capabilities.dom_id).toBe('morvanta-slack-onboarding-input');
  }, 120_000);

  it('the press-to-stop hint is asked for after 5 s of recording', async () => {
    await watchAlerts();
    await waitForBar((s) => s === 'idle', 'the bar idle');
    await tap('dictationMode');
    await waitForBar((s) => s.startsWith('recording_active'), 'recording');
    const started = Date.now();
    await until('the press-to-stop hint', alerts, (a) => a.some((m) => m.key === 'showPressToStopDictationOnboardingAlert'), { timeoutMs: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    await tap('dictationMode');
    await waitForBar((s) => s === 'idle', 'the dictation finished');
  }, 60_000);

  it('translation example: the messenger field passes and the server hears the messenger, whatever step is stored', async () => {
    await showStep('translation_mode__example_1');
    // as in the hub's replay, the stored step is not the screen's: the page's own report counts
    await page.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'set', store: 'app-onboarding', key: 'onboardingStep', value: 'dictation__example_3' }));
    app.server.voiceFlow.queueText('Dieser Rucksack kostet 49 $.');
    await dictate('translationMode');
    await until('the translation in the field', () => page.$eval('#morvanta-whatsapp-onboarding-input', (el) => (el as HTMLTextAreaElement).value), (v) => v === 'Dieser Rucksack kostet 49 $.', { timeoutMs: 20_000 });
    expect(await continueEnabled()).toBe(true);
    expect((await lastContext()).active_application).toMatchObject({ app_name: 'WhatsApp' });
  }, 120_000);

  it('ask-anything example 2: the answer about the selected article shows in the result card and passes the screen', async () => {
    await showStep('ask_anything__example_2');
    await page.click('h1');
    await page.keyboard.press('Control+A');
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(await page.textContent('#onboarding-article-playground'));
    app.server.voiceFlow.script.askAnything = { text: 'Mount Fuji is the highest mountain in Japan.', answer: { delivery: 'reply', user_prompt: 'Translate it', web_metadata: null, external_action: null } };
    await dictate('askAnythingMode');
    const card = await until('the result card', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 20_000 });
    const cardPage = await card!.pageReady;
    await cardPage.waitForFunction(() => document.body.innerText.includes('Mount Fuji is the highest mountain in Japan.'), undefined, { timeout: 20_000 });
    await until('Continue', () => continueEnabled(), Boolean, { timeoutMs: 10_000 });
    // the page reported the article it selected, and that went with the question
    expect(lastSelectedText()).toBe((await page.textContent('#onboarding-article-playground'))!.trim());
  }, 120_000);

  it('a later question carries no selection the user did not make for it: not in another application, not on a page with nothing selected', async () => {
    // the article selected on a page that is then gone
    await showStep('ask_anything__example_2');
    await page.click('h1');
    await page.keyboard.press('Control+A');
    expect(await page.evaluate(() => document.getSelection()!.toString().trim())).not.toBe('');
    await showStep('ask_anything__example_3');
    app.server.voiceFlow.script.askAnything = { text: 'Nothing was selected.', answer: { delivery: 'reply', user_prompt: 'What is selected?', web_metadata: null, external_action: null } };
    // another application with nothing selected takes the focus
    const other = x.createWindow({ x: 900, y: 100, width: 400, height: 300 }, 'Another application');
    try {
      await until('the other application viewable', () => x.isViewable(other), Boolean, { timeoutMs: 10_000 });
      x.setInputFocus(other);
      await until('the X focus on the other application', () => x.inputFocus(), (f) => f === other, { timeoutMs: 10_000 });
      const before = startCount();
      await dictate('askAnythingMode');
      expect(startCount()).toBe(before + 1);
      expect(lastSelectedText()).toBe('');
    } finally {
      x.destroyWindow(other);
    }
    // back on the page, with nothing selected there
    await focusOnboarding();
    await dictate('askAnythingMode');
    expect(lastSelectedText()).toBe('');
  }, 120_000);

  it('text selected in a password field does not go with the question', async () => {
    await showStep('ask_anything__example_3');
    app.server.voiceFlow.script.askAnything = { text: 'Nothing was selected.', answer: { delivery: 'reply', user_prompt: 'What is selected?', web_metadata: null, external_action: null } };
    await page.evaluate(() => {
      const secret = document.createElement('input');
      secret.type = 'password';
      secret.id = 'practice-password';
      secret.value = 'hunter2-secret';
      document.body.append(secret);
    });
    await focusOnboarding();
    await page.focus('#practice-password');
    await page.keyboard.press('Control+A');
    expect(await page.$eval('#practice-password', (el) => (el as HTMLInputElement).selectionEnd)).toBe(14);
    const before = startCount();
    await dictate('askAnythingMode');
    expect(startCount()).toBe(before + 1);
    expect(lastSelectedText()).toBe('');
    await page.evaluate(() => document.getElementById('practice-password')?.remove());
  }, 120_000);

  it('ask-anything help me write: Undo after Escape asks again, and the practice field shows the answer', async () => {
    await showStep('ask_anything__help_me_write');
    await waitForBar((s) => s === 'idle', 'the bar idle');
    await tap('askAnythingMode');
    await waitForBar((s) => s.startsWith('recording_active'), 'recording');
    await new Promise((r) => setTimeout(r, 2000));
    await pressEscape(screen.display);
    await waitForBar((s) => s === 'idle', 'the question cancelled');
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent === 'Transcript cancelled', undefined, { timeout: 15_000 });
    expect(await continueEnabled()).toBe(false);
    const answer = 'Dear team, the launch moves to May.';
    app.server.voiceFlow.script.askAnything = { text: answer, answer: { delivery: 'replace', user_prompt: 'Write to the team', web_metadata: null, external_action: null } };
    await clickInBar({ shell: app.shell, bar, display: screen.display, probe: x }, '[data-testid="alert-action-button"]');
    await until('the answer in the practice field', () => page.$eval('#morvanta-gmail-onboarding-input', (el) => (el as HTMLTextAreaElement).value), (v) => v === answer, { timeoutMs: 30_000 });
    await until('Continue', () => continueEnabled(), Boolean, { timeoutMs: 10_000 });
  }, 120_000);

  it('ask-anything example 3: an answer that is only an action opens it through the shell and passes the screen', async () => {
    await showStep('ask_anything__example_3');
    const target = `${app.server.url}/quick-action`;
    app.server.voiceFlow.script.askAnything = standInQuickAction(target);
    await dictate('askAnythingMode');
    await until('the action opened', () => (app.shell.shell as unknown as { opened: string[] }).opened, (o) => o.includes(target), { timeoutMs: 20_000 });
    await until('Continue', () => continueEnabled(), Boolean, { timeoutMs: 10_000 });
  }, 120_000);

  it('a crashed onboarding page on a practice screen frees the recording: every shortcut dictates again', async () => {
    await showStep('dictation__example_2');
    // The stand-in shell opens every window from one host page, so they share one renderer:
    // a real crash would take the bar too. The engine's report of the onboarding page's crash
    // is what the app hears of one, so that report stands for it.
    const win = onboardingWindow.getWindow() as ChromiumWindow;
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 133 });
    await until('the restriction lifted', () => bar.evaluate(() => window.morvantaBridge.invoke('recording-machine:get-disabled')), (v) => v === false, { timeoutMs: 15_000 });
    const before = startCount();
    await dictate('translationMode', 1.5);
    expect(startCount()).toBe(before + 1);
  }, 120_000);
});
