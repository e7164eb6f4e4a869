// The floating bar's alerts in a built page in Chromium: every named alert raised from a
// second window over the bridge (or locally when it shows nothing), with its Part texts,
// durations, buttons and once-only rules; the host's expansion and close paths; server
// notifications with hostile styles and addresses. Writes test-results/alerts/*.png.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, ROOT, src, usePageRig } from '../../../../test/support/page-rig.js';

// The bridge stands in for the main process: a settings store in memory, the microphone
// diagnosis the test sets, a signed-in user; every request is recorded.
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { installStandInBridge } from ${src('test/support/stand-in-bridge.ts')};
import { useAppSettings } from ${src('src/renderer/shared/account/hooks.ts')};
import { initI18n } from ${src('src/renderer/shared/i18n/init.ts')};
import { openAlertInFloatingBar, closeAlertInFloatingBar } from ${src('src/renderer/shared/floating-bar-alerts/bridge.ts')};
import {
  FloatingAlertHost, FloatingBarAlertCatalogue, useFloatingBarExpansion, setAlertClock, showDictionaryAutoAddedAlert,
  showSelectedTextHoldAlert, ServerNotificationAlert, showFloatingVoiceAlert, closeFloatingVoiceAlert,
} from ${src('src/renderer/floating-bar/alerts/index.ts')};

const calls = [];
const stores = { 'app-settings': {}, 'app-onboarding': {}, 'app-storage': {} };
const state = { diagnosis: 'systemPermissionDenied', calls, stores, events: [], escapes: [] };
installStandInBridge(window, {
  stores,
  onInvoke: (channel, args) => calls.push([channel, ...args]),
  answers: {
    'permission:diagnose-microphone': () => state.diagnosis,
    'auth:get-current': { user_id: 'u1' },
    'clipboard:write-text': { success: true },
    'i18n:get-language': () => new URLSearchParams(location.search).get('lang') ?? undefined,
  },
});
const summary = (d) => ({ key: d.key, type: d.type, duration: d.duration, closable: d.closable, volatile: d.volatile,
  ends: d.closeFloatingButtonOnDismiss, hideTypeIcon: d.hideTypeIcon });
window.addEventListener('show-floating-voice-alert', (e) => state.events.push(summary(e.detail)));
new BroadcastChannel('recording-machine').onmessage = (e) => state.escapes.push(e.data);

let now = Date.parse('2026-12-01T10:00:00Z');
setAlertClock(() => now);
window.t = {
  state,
  setNow: (ms) => { now = ms; },
  raiseLocal: (name, args) => FloatingBarAlertCatalogue[name](...(args ?? [])),
  catalogueNames: () => Object.keys(FloatingBarAlertCatalogue).sort(),
  open: (name, args) => openAlertInFloatingBar(name, args),
  closeRemote: (key) => closeAlertInFloatingBar(key),
  closeAll: () => closeFloatingVoiceAlert(),
  closeQuietly: () => closeFloatingVoiceAlert(undefined, true),
  show: (d) => showFloatingVoiceAlert(d),
  dictionary: (term) => showDictionaryAutoAddedAlert(term, () => state.calls.push(['undo'])),
  selectedText: () => showSelectedTextHoldAlert(),
  notify: (n) => { const d = ServerNotificationAlert(n); if (d) showFloatingVoiceAlert(d); return !!d; },
};

function Root() {
  const { setHasFloatingBarAlerts } = useFloatingBarExpansion();
  const { fetchAppSettings } = useAppSettings();
  window.t.fetchSettings = () => fetchAppSettings();
  return <FloatingAlertHost onHasFloatingBarAlertsChange={setHasFloatingBarAlerts} />;
}
initI18n();
if (location.hash !== '#sender') createRoot(document.getElementById('root')).render(<Root />);
`;

interface Summary { key?: string; type?: string; duration?: number; closable?: boolean; volatile?: boolean; ends?: boolean; hideTypeIcon?: boolean }
interface PageState { diagnosis: string; calls: unknown[][]; stores: Record<string, Record<string, unknown>>; events: Summary[]; escapes: unknown[] }
interface T {
  state: PageState;
  setNow(ms: number): void;
  raiseLocal(name: string, args?: unknown[]): Promise<void>;
  catalogueNames(): string[];
  fetchSettings(): Promise<unknown>;
  open(name: string, args?: unknown[]): void;
  closeRemote(key?: string): void;
  closeAll(): void;
  closeQuietly(): void;
  show(d: unknown): void;
  dictionary(term: string): void;
  selectedText(): Promise<void>;
  notify(n: unknown): boolean;
}
declare const t: T;

const rig = usePageRig({ name: 'alerts-page', entry: ENTRY, out: 'alerts' });
let context: BrowserContext;
let bar: Page;
let sender: Page;

beforeAll(async () => {
  if (CHROMIUM === null) return;
  context = await rig.browser.newContext({ viewport: { width: 600, height: 320 } });
  bar = await context.newPage();
  await bar.goto(`${rig.origin}/#bar`);
  sender = await context.newPage();
  await sender.goto(`${rig.origin}/#sender`);
  await bar.waitForFunction(() => typeof (window as unknown as { t?: unknown }).t === 'object');
  await sender.waitForFunction(() => typeof (window as unknown as { t?: unknown }).t === 'object');
});

/** Visible text of an element, its text pieces trimmed and joined by one blank. */
async function textOf(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return '';
    const parts: string[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) { const s = (n.textContent ?? '').trim(); if (s) parts.push(s); }
    return parts.join(' ');
  }, selector);
}

async function emptyQueue(): Promise<void> {
  await bar.evaluate(() => t.closeAll());
  await bar.waitForSelector('[data-testid="floating-alert-popper"]', { state: 'detached' });
}

/** Waits until every escape request posted so far has arrived, then forgets them. */
async function settleEscapes(): Promise<void> {
  await bar.evaluate(() => { const c = new BroadcastChannel('recording-machine'); c.postMessage({ type: 'SETTLED' }); c.close(); });
  await bar.waitForFunction(() => t.state.escapes.some((e) => (e as { type?: string }).type === 'SETTLED'));
  await bar.evaluate(() => { t.state.escapes.length = 0; });
}

const eventCount = () => bar.evaluate(() => t.state.events.length);

const DAY = 86_400_000;
const RA = 'Right Alt';
const ASK = 'Right Alt Space';
const RETRY_TEXT = "Couldn't finish writing. Click Retry to continue.";
const NINE_MINUTES = 'Morvanta currently supports up to 9 minutes of transcription per session. Start a new session to continue.';

interface Row {
  name: string;
  args?: unknown[];
  /** null: the entry shows nothing (raised locally, awaited) */
  expect: null | { key?: string; type: string; duration: number; closable?: boolean; ends?: boolean; volatile?: boolean; title?: string; description?: string; text?: string; contains?: string; buttons?: string[] };
  before?: (page: Page) => Promise<void>;
}

const own = (name: string) => name;
const ROWS: Row[] = [
  { name: 'showTranscriptionCancelledAlert', expect: { type: 'info', duration: 5000, title: 'Transcript cancelled', buttons: ['Undo'] } },
  { name: 'showTranscriptionErrorAlert', args: [null, 'FATAL_SOMETHING'], expect: { type: 'error', duration: DAY, title: 'Something went wrong', description: 'FATAL_SOMETHING', buttons: ['Retry'] } },
  { name: 'showTranscriptionErrorAlert', expect: { type: 'error', duration: DAY, title: 'Something went wrong', description: RETRY_TEXT, buttons: ['Retry'] } },
  { name: 'showMultipleTranscriptionCancelledAlert', expect: { type: 'info', duration: 5000, title: 'You can recover your cancelled transcript.', description: 'We noticed you cancelled your transcription. If this was not intended, you can recover it from History.' } },
  { name: 'showPreviousTranscriptionPendingAlert', expect: { type: 'warning', duration: 5000, title: 'Morvanta was still processing your last transcript', description: "If you'd like to cancel your previous transcript, press *Esc* or click below.", buttons: ['Cancel'] } },
  { name: 'showAuthenticationRequiredAlert', expect: { type: 'info', duration: 5000, ends: true, title: 'You have been signed out', description: 'Everything is OK, but you will need to sign in again to continue!', buttons: ['Sign in'] } },
  { name: 'showLastMinuteTranscriptionAlert', expect: { key: own('showLastMinuteTranscriptionAlert'), type: 'warning', duration: 5000, title: 'Transcription session ends in less than 1 minute', description: NINE_MINUTES } },
  { name: 'showInputDurationExceededAlert', expect: { key: own('showInputDurationExceededAlert'), type: 'warning', duration: 5000, title: 'Transcription session ended', description: NINE_MINUTES } },
  { name: 'showMicrophoneAccessDeniedAlert', expect: { type: 'error', duration: 5000, title: "Couldn't access your microphone", description: 'Please check if your microphone is muted or try a different microphone.', buttons: ['Open System Settings'] } },
  { name: 'showNoNetworkConnectionAlert', expect: { type: 'error', duration: DAY, ends: true, title: 'No internet connection', description: 'Your computer is not connected to the internet. Please check your connection in System Settings.', buttons: ['Open System Settings'] } },
  { name: 'showPoorNetworkConnectionAlert', expect: { type: 'warning', duration: DAY, ends: true, title: 'Poor internet connection', description: RETRY_TEXT, buttons: ['Retry'] } },
  { name: 'showAccessDeniedAlert', expect: { type: 'error', duration: 5000, title: 'Access denied to this feature', description: 'Please check your status.' } },
  { name: 'showAccessibilityRequiredAlert', expect: { key: own('showAccessibilityRequiredAlert'), type: 'error', duration: 9_999_000, closable: false, title: 'Accessibility permission required', description: 'Morvanta needs accessibility access to work properly. Click here to re-enable it in System Settings.', buttons: ['Open System Settings'] } },
  { name: 'showMicrophonePermissionRequiredAlert', expect: { key: own('showMicrophonePermissionRequiredAlert'), type: 'error', duration: 9_999_000, closable: false, title: 'Microphone permission required', description: 'Morvanta needs microphone access to work. Click here to re-enable it in System Settings.', buttons: ['Open System Settings'] } },
  {
    name: 'showMicrophonePermissionRequiredAlert', before: (p) => p.evaluate(() => { t.state.diagnosis = 'systemPermissionRestricted'; }),
    expect: { key: own('showMicrophonePermissionRequiredAlert'), type: 'error', duration: 9_999_000, closable: true, title: 'Microphone unavailable', description: "Morvanta can't access your microphone. Another app may be using it, or access may be blocked by a system or security setting.", buttons: ['Get help'] },
  },
  { name: 'showUpdateAvailableAlert', args: [{}], expect: { key: own('showUpdateAvailableAlert'), type: 'info', duration: 999_999_999, title: 'Update available', description: 'Restart now to experience the latest features and improvements.', buttons: ['Restart'] } },
  { name: 'showClickToCopyAlert', args: ['hello world'], expect: { type: 'info', duration: 999_000, description: '"hello world"', buttons: ['Copy'] } },
  { name: 'showClickToCopyAlert', args: [''], expect: null },
  { name: 'showMicrophoneDeviceInfoAlert', args: ['mic-2'], expect: { key: own('showMicrophoneDeviceInfoAlert'), type: 'info', duration: 2000, closable: false, title: 'Using Studio <b>Mic</b> & Co' } },
  { name: 'showMicrophoneDeviceInfoAlert', args: ['not-listed'], expect: null },
  { name: 'showRewriteContentAlert', args: ['Rewritten **bold** text <img src=x onerror="window.pwned=3">'], expect: { type: 'logo', duration: 999_000, description: 'Rewritten bold text <img src=x onerror="window.pwned=3">', buttons: ['Copy'] } },
  { name: 'showTranslationModeAlert', args: ['fr-FR'], expect: { key: own('showTranslationModeAlert'), type: 'custom', duration: DAY, closable: false, contains: 'Translating to French (France)' } },
  { name: 'showDictateBrandAlert', expect: null },
  { name: 'showNotSetTargetTranslationLanguageAlert', expect: { type: 'info', duration: 3000, ends: true, title: 'No target language selected', description: 'Select a target language in Settings to enable translation.', buttons: ['Open System Settings'] } },
  { name: 'showAskAnythingAlert', expect: { key: own('showAskAnythingAlert'), type: 'info', duration: DAY, closable: false, title: 'Ask anything' } },
  { name: 'showTranscriptionTimeoutAlert', expect: { type: 'error', duration: DAY, title: 'Unstable internet connection', description: RETRY_TEXT, buttons: ['Retry'] } },
  { name: 'showAIResultCardAlert', args: ['q', '', {}, 's'], expect: null },
  { name: 'showBetterMicrophoneAlert', args: [{ label: 'USB <img src=x onerror="window.pwned=4">Mic' }], expect: { key: own('showBetterMicrophoneAlert'), type: 'info', duration: 10_000, title: 'Better mic detected', description: 'Audio from USB <img src=x onerror="window.pwned=4">Mic sounds clearer. Switching may improve accuracy.', buttons: ['Choose microphone'] } },
  { name: 'showDebugAlert', args: [1, 2], expect: null },
  { name: 'showWeakNetworkIndicatorAlert', expect: { key: own('showWeakNetworkIndicatorAlert'), type: 'info', duration: DAY, closable: false, title: 'Taking longer than usual…' } },
  { name: 'showAutoLanguageDetectionAlert', expect: { type: 'info', duration: 5000, title: 'You can change the output language', description: 'We auto-detected your language for transcription. If you want to change it, right click on the Morvanta bar.', buttons: ['Open System Settings'] } },
  { name: 'showAutoLanguageDetectionAlert', expect: null },
  { name: 'showFrequentShortcutTriggerAlert', expect: { type: 'info', duration: 5000, closable: false, title: `Press ${RA} to dictate anywhere. Press ${ASK} for ask anything mode.` } },
  { name: 'showReadyAlert', expect: { type: 'logo', duration: 999_000, closable: false, title: 'Morvanta is with you at all times', description: `When in a textbox, press ${RA} to start and stop dictation.`, buttons: ['Got it'] } },
  { name: 'showReadyAlert', expect: null },
  { name: 'showReadyAlert', args: [{ customIsOnboardingReady: false, duration: 1234 }], expect: { type: 'logo', duration: 1234, closable: false, title: 'Morvanta is with you at all times', buttons: ['Got it'] } },
  { name: 'showUseVoiceAlert', expect: { type: 'error', duration: 3000, closable: false, title: `Press ${RA} to dictate anywhere` } },
  { name: 'showUseVoiceAlert', expect: null },
  { name: 'showUseVoiceAlert', args: [true], expect: { type: 'error', duration: 3000, closable: false, title: `Press ${RA} to dictate anywhere` } },
  { name: 'showSwitchHandsFreeModeAlert', expect: { key: own('showSwitchHandsFreeModeAlert'), type: 'info', duration: 5000, title: 'Switch to hands-free mode', description: `Press ${ASK} to go hands-free` } },
  { name: 'showSwitchTranslationModeAlert', expect: { type: 'info', duration: 5000, title: 'Switch to translation mode', description: 'Press Right Alt Right Shift for real-time translation.' } },
  { name: 'showSwitchTranslationModeAlert', expect: null },
  { name: 'showDictationWithSelectedTextAlert', expect: { key: own('showDictationWithSelectedTextAlert'), type: 'info', duration: 5000, title: 'Currently in Dictation mode', description: `Finish dictation and press ${ASK} to ask anything.` } },
  { name: 'showDictationWithSelectedTextAlert', expect: null },
  { name: 'showPressToStopDictationOnboardingAlert', args: ['voice_command', false], expect: { key: own('showPressToStopDictationOnboardingAlert'), type: 'info', duration: DAY, closable: false, title: `Press ${RA} key to finish` } },
  { name: 'showPressToStopDictationOnboardingAlert', args: ['voice_transcript', true], expect: { key: own('showPressToStopDictationOnboardingAlert'), type: 'info', duration: DAY, closable: false, title: `Release ${RA} key to finish` } },
  { name: 'showCorrectShortcutsKeyAlert', args: ['askAnythingMode'], expect: { key: own('showCorrectShortcutsKeyAlert'), type: 'error', duration: 5000, closable: false, title: `Press ${ASK} key once to ask anything` } },
  { name: 'showCorrectShortcutsKeyAlert', args: ['pasteLastTranscript'], expect: { key: own('showCorrectShortcutsKeyAlert'), type: 'error', duration: 5000, closable: false, title: 'Press Left Ctrl Right Shift V' } },
  { name: 'showUseSimplerShortcutsKeyAlert', args: ['dictationMode'], expect: { key: own('showUseSimplerShortcutsKeyAlert'), type: 'error', duration: 3000, closable: false, title: `Wrong shortcut. Press ${RA} once and try again.` } },
  { name: 'showDoNotHoldJustPressAlert', expect: { key: own('showDoNotHoldJustPressAlert'), type: 'custom', duration: DAY, closable: false, text: `Morvanta shortcuts Press once to speak. Press ${RA} to finish. Dictate ${RA} Translate Right Alt Right Shift Ask anything ${ASK}` } },
  {
    name: 'showDoNotHoldJustPressAlert', before: (p) => p.evaluate(() => { t.state.stores['app-onboarding'].onboardingStep = 'dictation__example_2'; }),
    expect: { key: own('showDoNotHoldJustPressAlert'), type: 'custom', duration: DAY, closable: false, text: `Morvanta shortcuts Press once to speak. Press ${RA} to finish. Dictate ${RA}` },
  },
  { name: 'showHandsFreeClickFinishAlert', expect: { key: own('showHandsFreeClickFinishAlert'), type: 'info', duration: 3000, closable: false, volatile: true, title: `Next time, try pressing ${RA} to finish` } },
  { name: 'showHandsFreeClickFinishAlert', expect: null },
];

describe.skipIf(CHROMIUM === null)('floating bar alerts in Chromium', () => {
  it('raises every named alert with its type, duration, texts, buttons and once-only rules', async () => {
    await bar.evaluate(() => {
      const s = t.state.stores;
      s['app-settings'].microphoneDevices = [{ deviceId: 'mic-2', label: 'Studio <b>Mic</b> & Co' }];
      s['app-settings'].selectedLanguages = [];
      s['app-settings'].translationModeTargetLanguageCodes = ['fr-FR'];
      s['app-onboarding'].translationModeFeatureAlertOnboarding = { dictationCount: 10, shown: false };
      return t.fetchSettings();
    });
    const raised = new Set<string>();
    for (const row of ROWS) {
      raised.add(row.name);
      await emptyQueue();
      await row.before?.(bar);
      const before = await eventCount();
      if (row.expect === null) {
        await bar.evaluate(([n, a]) => t.raiseLocal(n as string, a as unknown[] | undefined), [row.name, row.args] as const);
        expect(await eventCount(), `${row.name} shows nothing`).toBe(before);
        continue;
      }
      await sender.evaluate(([n, a]) => t.open(n as string, a as unknown[] | undefined), [row.name, row.args] as const);
      await bar.waitForFunction((b) => t.state.events.length > b, before);
      const e = await bar.evaluate(() => t.state.events[t.state.events.length - 1]);
      const x = row.expect;
      expect({ key: e.key, type: e.type, duration: e.duration, closable: e.closable !== false, ends: !!e.ends, volatile: !!e.volatile }, row.name).toEqual({
        key: x.key, type: x.type, duration: x.duration, closable: x.closable ?? true, ends: !!x.ends, volatile: !!x.volatile,
      });
      await bar.waitForSelector('[data-testid="floating-alert-popper"]');
      if (x.title !== undefined) expect(await textOf(bar, '[data-testid="alert-title"]'), row.name).toBe(x.title);
      if (x.description !== undefined) expect(await textOf(bar, '[data-testid="alert-description"]'), row.name).toBe(x.description);
      if (x.text !== undefined) expect(await textOf(bar, '[data-testid="floating-alert-popper"]'), row.name).toBe(x.text);
      // texts from outside (device names, rewritten text) never become markup
      expect(await bar.locator('[data-testid="floating-alert-popper"] :is(img, script, b)').count(), row.name).toBe(0);
      if (x.contains !== undefined) expect(await textOf(bar, '[data-testid="floating-alert-popper"]'), row.name).toContain(x.contains);
      if (x.type !== 'custom') {
        const buttons = await bar.$$eval('[data-testid="floating-alert"] [data-testid="alert-action-button"], [data-testid="floating-alert"] [data-testid="alert-copy-button"]', (els) => els.map((el) => (el.textContent ?? '').trim()));
        expect(buttons, row.name).toEqual(x.buttons ?? []);
        expect(await bar.locator('[data-testid="alert-close"]').count(), row.name).toBe((x.closable ?? true) && !(x.buttons ?? []).includes('Undo') ? 1 : 0);
      }
    }
    expect([...raised].sort()).toEqual(await bar.evaluate(() => t.catalogueNames()));
    expect(raised.size).toBe(38);

    // tips' windows: six hours later the selected-text tip comes again, the use-voice tip only after 48 hours
    await emptyQueue();
    await bar.evaluate(() => t.setNow(Date.parse('2026-12-01T16:00:01Z')));
    let before = await eventCount();
    await bar.evaluate(() => t.raiseLocal('showDictationWithSelectedTextAlert'));
    await bar.evaluate(() => t.raiseLocal('showUseVoiceAlert'));
    expect((await bar.evaluate(() => t.state.events)).slice(before).map((e) => e.key)).toEqual(['showDictationWithSelectedTextAlert']);
    await bar.evaluate(() => t.setNow(Date.parse('2026-12-03T10:00:01Z')));
    before = await eventCount();
    await bar.evaluate(() => t.raiseLocal('showUseVoiceAlert'));
    expect(await eventCount()).toBe(before + 1);

    // the translation tip marked itself shown; the flags of ready and auto-language stay set
    const onboarding = await bar.evaluate(() => t.state.stores['app-onboarding']);
    expect(onboarding).toMatchObject({ translationModeFeatureAlertOnboarding: { dictationCount: 10, shown: true }, onboardingCompletedFloatingBarStart: true, onboardingAutoLanguageDetection: true, onboardingCompletedFloatingBarRelease: true });
  }, 120_000);

  it('opens the result card instead of an alert, and runs the two direct alerts locally', async () => {
    await emptyQueue();
    await bar.evaluate(() => { t.state.calls.length = 0; });
    await sender.evaluate(() => t.open('showAIResultCardAlert', ['q', 'the answer', { sources: [] }, undefined]));
    await bar.waitForFunction(() => t.state.calls.some((c) => c[0] === 'page:open-interactive-card'));
    expect((await bar.evaluate(() => t.state.calls)).find((c) => c[0] === 'page:open-interactive-card')).toEqual(['page:open-interactive-card', { userPrompt: 'q', answer: 'the answer', webMetadata: { sources: [] } }]);

    // a term from outside is text, never markup; long terms show their two ends
    await bar.evaluate(() => t.dictionary('<img src=x onerror="window.pwned=1">abcdefghij'));
    await bar.waitForSelector('[data-testid="alert-title"]');
    expect(await textOf(bar, '[data-testid="alert-title"]')).toBe('"<img sr...defghij" added to your dictionary');
    expect(await bar.locator('[data-testid="floating-alert"] img').count()).toBe(0);
    await bar.evaluate(() => t.dictionary('exactly14chars'));
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent?.includes('exactly14chars'));
    expect(await bar.locator('[data-testid="alert-action-button"]').textContent()).toBe('Undo');
    await bar.locator('[data-testid="alert-action-button"]').click();
    await bar.waitForFunction(() => t.state.calls.some((c) => c[0] === 'undo'));
    await bar.waitForSelector('[data-testid="floating-alert-popper"]', { state: 'detached' });

    // copying: "Copied" at once, a second click does nothing, every alert closes 400 ms later
    await bar.evaluate(() => { t.state.calls.length = 0; });
    await sender.evaluate(() => t.open('showClickToCopyAlert', ['copy me']));
    await bar.waitForSelector('[data-testid="alert-copy-button"]');
    await bar.click('[data-testid="alert-copy-button"]');
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-copy-button"]')?.textContent?.includes('Copied'));
    await bar.click('[data-testid="alert-copy-button"]', { force: true });
    await bar.waitForSelector('[data-testid="floating-alert-popper"]', { state: 'detached' });
    expect((await bar.evaluate(() => t.state.calls)).filter((c) => c[0] === 'clipboard:write-text')).toEqual([['clipboard:write-text', 'copy me']]);

    const before = await eventCount();
    await bar.evaluate(() => t.selectedText());
    expect((await bar.evaluate(() => t.state.events)).slice(before)).toEqual([{ key: undefined, type: 'error', duration: 3000, closable: false, volatile: undefined, ends: undefined, hideTypeIcon: true }]);
    await bar.waitForSelector('[data-testid="alert-title"]');
    expect(await textOf(bar, '[data-testid="alert-title"]')).toBe('Press Right Alt Space to ask anything');
    expect(await bar.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  it('asks for expansion only on change, and closing by key, by bridge and by the keyless close button works as specified', async () => {
    await emptyQueue();
    await settleEscapes();
    await bar.evaluate(() => { t.state.calls.length = 0; });
    const expansions = () => bar.evaluate(() => t.state.calls.filter((c) => c[0] === 'page:floating-bar-set-expanded').map((c) => c[1]));
    await bar.evaluate(() => { t.show({ key: 'a', title: 'A', duration: 60_000 }); t.show({ key: 'b', title: 'B', duration: 60_000 }); t.show({ title: 'keyless', duration: 60_000 }); });
    await bar.waitForFunction(() => t.state.calls.filter((c) => c[0] === 'page:floating-bar-set-expanded').length >= 1);
    // the first queued stays on screen
    expect(await textOf(bar, '[data-testid="alert-title"]')).toBe('A');
    // bridge messages naming no entry, or none at all, are dropped
    const before = await eventCount();
    await sender.evaluate(() => {
      const c = new BroadcastChannel('floating-bar-alert');
      c.postMessage({ type: 'floating-bar-alert', params: { open: true, key: 'notAnEntry' } });
      c.postMessage({ type: 'floating-bar-alert', params: { open: true, key: 'toString' } });
      c.postMessage({ type: 'floating-bar-alert', params: { open: true } });
      c.postMessage({ type: 'other', params: { open: true, key: 'showAccessDeniedAlert' } });
      c.close();
      t.open('showMultipleTranscriptionCancelledAlert');
    });
    await bar.waitForFunction((b) => t.state.events.length > b, before);
    expect((await bar.evaluate(() => t.state.events)).slice(before).map((e) => e.type)).toEqual(['info']);
    await bar.evaluate(() => t.closeRemote('__floating_alert_default__'));
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent === 'A');
    await settleEscapes();
    // a close for a key that is not queued changes nothing and sends no exit-error request
    await sender.evaluate(() => t.closeRemote('nothing-here'));
    await sender.evaluate(() => t.closeRemote('a'));
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent === 'B');
    await bar.waitForFunction(() => t.state.escapes.length === 1);
    await bar.evaluate(() => t.closeAll());
    await bar.waitForSelector('[data-testid="floating-alert-popper"]', { state: 'detached' });
    // a keyless alert's close button closes all alerts and the result card
    await bar.evaluate(() => { t.state.calls.length = 0; t.show({ key: 'x', title: 'X', duration: 60_000 }); t.show({ title: 'keyless', duration: 60_000 }); });
    await bar.evaluate(() => t.closeRemote('x'));
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent === 'keyless');
    await bar.locator('[data-testid="alert-close"]').click();
    await bar.waitForSelector('[data-testid="floating-alert-popper"]', { state: 'detached' });
    const calls = await bar.evaluate(() => t.state.calls.map((c) => c[0]));
    expect(calls).toContain('page:close-interactive-card');
    await bar.waitForFunction(() => t.state.escapes.length >= 4);
    expect(await bar.evaluate(() => t.state.escapes.every((e) => JSON.stringify(e) === JSON.stringify({ type: 'ESCAPE' })))).toBe(true);
    // true then false, never the same value twice in a row
    const seen = await expansions();
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.every((v, i) => i === 0 || v !== seen[i - 1])).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
  });

  it('renders a server notification: only safe style parts of its buttons, and only web and mail addresses open', async () => {
    await emptyQueue();
    await settleEscapes();
    await bar.evaluate(() => { t.state.calls.length = 0; });
    const hostileSx = { width: 900, height: 300, position: 'fixed', top: 0, left: 0, zIndex: 99999999, margin: 40, padding: 50, fontSize: 40, backgroundImage: 'url(http://evil.example/x.png)', background: 'url(http://evil.example/y.png)', color: 'rgb(255, 0, 0)', borderRadius: '3px', fontWeight: 700, '&:hover': { width: 1000, color: 'rgb(0, 255, 0)' } };
    const shown = await bar.evaluate((sx) => t.notify({
      type: 'warning', alertKey: 'server-1',
      display: { title: 'Plan <b>limit</b>', description: 'Upgrade <script>window.pwned=2</script> now', brandLogo: true },
      actions: {
        primary: { type: 'primary', text: 'Open', action: { type: 'url', value: 'example.com/upgrade', params: { ref: 'bar', sx } } },
        secondary: { type: 'secondary', text: '', action: { type: 'url', value: 'javascript:alert(1)' } },
        additional: [{ text: 'Mail', action: { type: 'url', value: 'mailto:help@example.com' } }, { text: 'Odd', action: { type: 'url', value: 'httpx://evil.example' } }],
      },
      behavior: { duration: 60_000, skipExitErrorState: true },
    }), hostileSx);
    expect(shown).toBe(true);
    await bar.waitForSelector('[data-testid="floating-alert"]');
    expect(await textOf(bar, '[data-testid="alert-title"]')).toBe('Plan <b>limit</b>');
    expect(await bar.locator('[data-testid="floating-alert"] script, [data-testid="floating-alert"] b').count()).toBe(0);
    const labels = await bar.$$eval('[data-testid="alert-action-button"]', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['Open', 'Close', 'Mail', 'Odd']);
    const style = await bar.$eval('[data-testid="alert-action-button"]', (el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { position: s.position, zIndex: s.zIndex, backgroundImage: s.backgroundImage, color: s.color, borderRadius: s.borderTopLeftRadius, fontWeight: s.fontWeight, fontSize: s.fontSize, width: r.width, height: r.height };
    });
    expect(style).toMatchObject({ position: 'relative', zIndex: 'auto', backgroundImage: 'none', color: 'rgb(255, 0, 0)', borderRadius: '3px', fontWeight: '700', fontSize: '12px', height: 28 });
    expect(style.width).toBeLessThan(200);
    fs.writeFileSync(path.join(rig.out, 'server-notification.png'), await bar.screenshot());

    // each button with skipExitErrorState closes only this alert; the addresses opened are filtered
    for (const label of ['Odd', 'Mail', 'Close', 'Open']) {
      if (label !== 'Odd') {
        await bar.evaluate((sx) => t.notify({ type: 'info', alertKey: 'server-1', display: { title: 'T', description: 'D' }, actions: { primary: { text: 'Open', action: { type: 'url', value: 'example.com/upgrade', params: { ref: 'bar', sx } } }, secondary: { text: '', action: { type: 'url', value: 'javascript:alert(1)' } }, additional: [{ text: 'Mail', action: { type: 'url', value: 'mailto:help@example.com' } }] }, behavior: { duration: 60_000, skipExitErrorState: true } }), hostileSx);
      }
      await bar.evaluate(() => t.show({ key: 'other', title: 'stays', duration: 60_000 }));
      await bar.locator('[data-testid="alert-action-button"]', { hasText: label }).first().click();
      await bar.waitForFunction(() => document.querySelector('[data-testid="floating-alert-popper"]')?.getAttribute('data-alert-key') === 'other');
      await bar.evaluate(() => t.closeQuietly());
    }
    const opened = await bar.evaluate(() => t.state.calls.filter((c) => c[0] === 'page:open-url').map((c) => c[1]));
    // none of the buttons asked the bar to leave its error state (a marker posted last arrives after any such request)
    await bar.evaluate(() => { const c = new BroadcastChannel('recording-machine'); c.postMessage({ type: 'MARKER' }); c.close(); });
    await bar.waitForFunction(() => t.state.escapes.some((e) => (e as { type?: string }).type === 'MARKER'));
    expect(await bar.evaluate(() => t.state.escapes)).toEqual([{ type: 'MARKER' }]);
    // only the primary button reports its click
    expect(await bar.evaluate(() => t.state.calls.filter((c) => c[0] === 'page:floating-bar-click').length)).toBe(1);
    expect(opened).toEqual(['mailto:help@example.com', 'https://example.com/upgrade?ref=bar']);
    // a notification with only additional buttons shows none; one without description shows nothing
    expect(await bar.evaluate(() => t.notify({ display: { title: 'T' } }))).toBe(false);
    await bar.evaluate(() => t.notify({ type: 'info', display: { title: 'Only extra', description: 'D' }, actions: { additional: [{ text: 'X', action: { type: 'dismiss' } }] } }));
    await bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent === 'Only extra');
    expect(await bar.locator('[data-testid="alert-action-button"]').count()).toBe(0);
  });

  it('keeps a screenshot of an alert with key caps', async () => {
    await emptyQueue();
    await bar.evaluate(() => t.raiseLocal('showSwitchHandsFreeModeAlert'));
    await bar.waitForSelector('[data-testid="alert-key-caps"]');
    const caps = await bar.$$eval('[data-testid="alert-key-caps"] kbd', (els) => els.map((e) => e.textContent));
    expect(caps).toEqual(['Right Alt', 'Space']);
    fs.writeFileSync(path.join(rig.out, 'hands-free-tip.png'), await bar.screenshot());
    const box = await bar.locator('[data-testid="floating-alert"]').boundingBox();
    // above the anchor 50 px over the bottom edge, centred
    expect(box && Math.abs(box.x + box.width / 2 - 300)).toBeLessThanOrEqual(1);
    expect(box && box.y + box.height).toBeLessThanOrEqual(270);
    for (const [name, file] of [['showAskAnythingAlert', 'ask-anything'], ['showDoNotHoldJustPressAlert', 'do-not-hold'], ['showTranslationModeAlert', 'translation-mode']]) {
      await emptyQueue();
      await bar.evaluate((n) => t.raiseLocal(n), name);
      await bar.waitForSelector('[data-testid="floating-alert-popper"]');
      fs.writeFileSync(path.join(rig.out, `${file}.png`), await bar.screenshot());
    }
  });

  it.each(['ur', 'ja'])('in %s: an alert shows the catalogue\'s own title in a left-to-right page, and is photographed', async (code) => {
    const catalogue = JSON.parse(fs.readFileSync(path.join(ROOT, 'src/shared/i18n/locales', code, 'index.json'), 'utf8'));
    const title: string = catalogue.client.floating_bar__alert__transcript_cancelled__title;
    const page = await context.newPage();
    await page.goto(`${rig.origin}/?lang=${code}#bar`);
    await page.waitForFunction((c) => document.documentElement.lang === c, code);
    expect(await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual(['', 'ltr']);
    await page.evaluate(() => t.raiseLocal('showTranscriptionCancelledAlert'));
    await page.waitForFunction((want) => document.querySelector('[data-testid="alert-title"]')?.textContent === want, title);
    fs.writeFileSync(path.join(rig.out, `transcript-cancelled-${code}.png`), await page.screenshot());
    await page.close();
  });
});
