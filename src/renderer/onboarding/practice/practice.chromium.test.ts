// The practice screens in a built page in Chromium, with the recording stand-in bridge as
// the main process: real keys, a real paste and input-method text in the practice fields,
// completions on the lifecycle channel, the hotkey tests fed held keys as the keyboard
// watcher reports them. Writes test-results/onboarding/practice-*.png, light and dark.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM, PAGE_IMPORTS, src, usePageRig } from '../../../../test/support/page-rig.js';
import { PRACTICE_STEP_IDS } from './screens.js';

const ENTRY = `${PAGE_IMPORTS}
import { useEffect } from 'react';
import { useGlobalKeyboard } from ${src('src/renderer/shared/hooks/pressing-keys.ts')};
import { createPageOnboardingFlowStore, OnboardingFlowProvider, useOnboardingFlowState } from ${src('src/renderer/onboarding/flow/index.ts')};
import { PRACTICE_STEP_SCREENS } from ${src('src/renderer/onboarding/practice/screens.ts')};

const q = new URLSearchParams(location.search);
const step = q.get('step');
const bridge = installStandInBridge(window, {
  stores: {
    'app-settings': JSON.parse(q.get('settings') ?? '{}'),
    'app-onboarding': { onboardingStep: step, onboardingMaxReachedStep: step, ...JSON.parse(q.get('onboarding') ?? '{}') },
    'app-storage': { userData: { user_id: 'u1' } },
  },
  answers: { 'auth:get-current': { user_id: 'u1' }, 'i18n:get-language': 'en', 'appearance:get-state': { preference: 'system', colorMode: 'light' } },
});
const store = createPageOnboardingFlowStore();
const lifecycle = new BroadcastChannel('websocket-dictation-lifecycle');
const machine = new BroadcastChannel('recording-machine');
const alerts = [];
new BroadcastChannel('floating-bar-alert').onmessage = (e) => alerts.push(e.data.params);
window.t = {
  bridge, store, alerts,
  keys: (names) => bridge.push('global-keyboard', names.map((n) => ({ keyCode: 0, keyName: n, enKeyName: n, isKeydown: true, isBlocked: false }))),
  complete: (data) => lifecycle.postMessage({ type: 'websocket_dictation_lifecycle', messageType: 'audio_processing_completed', data, originalMessage: {}, timestamp: Date.now(), instanceId: 'test' }),
  feedback: (feedback) => machine.postMessage({ type: 'shortcutFeedback', feedback }),
};

function Harness() {
  useGlobalKeyboard();
  const { isInitialized, currentStep } = useOnboardingFlowState(['isInitialized', 'currentStep']);
  useEffect(() => {
    // the lite flow starts over at its first step: go to the asked one as the flow would
    void store.actions.initialize({ initialFlowType: q.get('flow') ?? 'default', isLogin: true })
      .then(() => (store.getState().currentStep === step ? undefined : store.actions.goToStep(step)));
  }, []);
  if (!isInitialized) return null;
  const Screen = PRACTICE_STEP_SCREENS[currentStep];
  return <div data-testid="harness" data-step={currentStep} style={{ width: '100vw', height: '100vh' }}>{Screen ? <Screen key={currentStep} skipMaxReachedStepStorage={q.get('skip') === '1'} /> : null}</div>;
}

initI18n();
document.documentElement.setAttribute('data-morvanta-renderer-app', 'onboarding');
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}>
    <OnboardingFlowProvider store={store}><Harness /></OnboardingFlowProvider>
  </ColorModeProvider></Provider>,
);
`;

interface T {
  bridge: { invokesOf(channel: string): unknown[][]; sends: [string, unknown[]][]; push(channel: string, ...args: unknown[]): void; stores: Record<string, Record<string, unknown>> };
  alerts: unknown[];
  keys(names: string[]): void;
  complete(data: unknown): void;
  feedback(f: string): void;
}
declare const t: T;

const SHORTCUTS = { dictationMode: ['RightAlt'], askAnythingMode: ['RightAlt+Space'], translationMode: ['RightAlt+RightShift'], pasteLastTranscript: ['LeftCtrl+RightShift+V'] };

const rig = usePageRig({ name: 'onboarding-practice-page', entry: ENTRY, out: 'onboarding' });
let context: BrowserContext;

async function open(step: string, options: { mode?: 'light' | 'dark'; settings?: Record<string, unknown>; onboarding?: Record<string, unknown>; skip?: boolean; flow?: 'default' | 'lite' } = {}): Promise<Page> {
  const q = {
    step, mode: options.mode ?? 'light', settings: JSON.stringify(options.settings ?? { featureShortcutBindings: SHORTCUTS }),
    onboarding: JSON.stringify(options.onboarding ?? {}), skip: options.skip ? '1' : '0', flow: options.flow ?? 'default',
  };
  const p = await rig.open(q, { context, viewport: { width: 1200, height: 780 } });
  await p.waitForSelector(`[data-testid="harness"][data-step="${step}"]`);
  await p.bringToFront();
  return p;
}

const valueOf = (p: Page, id: string) => p.$eval(`#${id}`, (el) => (el as HTMLTextAreaElement).value);

beforeEach(async () => {
  if (CHROMIUM === null) return;
  await context?.close();
  context = await rig.browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
});

describe.skipIf(CHROMIUM === null)('practice fields with real keys', () => {
  it('typing, a paste and input-method text are dropped; a completion fills the field 100 ms later; deletes and line breaks stay; undo does nothing', async () => {
    const page = await open('dictation__example_1');
    const id = 'morvanta-slack-onboarding-input';
    await page.waitForFunction((i) => document.activeElement?.id === i, id);
    expect(await page.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).toContainEqual([{ allowedFeatures: ['dictationMode'] }]);
    expect(await page.evaluate(() => t.bridge.sends.filter(([c]) => c === 'page:practice-step').map(([, a]) => a[0]))).toContain('dictation__example_1');

    await page.keyboard.type('hello');
    await page.evaluate(() => navigator.clipboard.writeText('pasted words'));
    await page.keyboard.press('Control+V');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '日本' });
    expect(await valueOf(page, id)).toBe('');
    expect(await page.isDisabled('[data-testid="try-it-continue"]')).toBe(true);

    const delay = await page.evaluate((i) => new Promise<number>((resolve) => {
      const el = document.getElementById(i) as HTMLTextAreaElement;
      const sent = performance.now();
      t.complete({ audio_id: 'a1', refined_text: 'See you at 9:30.' });
      const poll = () => (el.value === 'See you at 9:30.' ? resolve(performance.now() - sent) : requestAnimationFrame(poll));
      poll();
    }), id);
    expect(delay).toBeGreaterThanOrEqual(90);
    expect(await page.isDisabled('[data-testid="try-it-continue"]')).toBe(false);
    await page.waitForSelector('[data-testid="practice-reveal"][data-shown="true"] [data-testid="feature-bullets"]');
    await expect.poll(() => page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingMaxReachedStep)).toBe('dictation__example_2');

    // the focus keeping put the caret at the end
    await page.waitForFunction((i) => (document.getElementById(i) as HTMLTextAreaElement).selectionStart === 16, id);
    await page.keyboard.press('Backspace');
    expect(await valueOf(page, id)).toBe('See you at 9:30');
    await page.keyboard.press('Enter');
    expect(await valueOf(page, id)).toBe('See you at 9:30\n');
    await page.keyboard.press('Control+Z');
    await page.keyboard.press('Control+Z');
    expect(await valueOf(page, id)).toBe('See you at 9:30\n');

    // the window losing the focus withdraws the step it reported
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.evaluate(() => t.bridge.sends.filter(([c]) => c === 'page:practice-step').at(-1)![1])).toEqual([null]);
    // a second answer replaces the text; another feature's shortcut gets the bar's hint
    await page.evaluate(() => t.complete({ audio_id: 'a2', refined_text: 'Second.' }));
    await page.waitForFunction((i) => (document.getElementById(i) as HTMLTextAreaElement).value === 'Second.', id);
    await page.evaluate(() => t.feedback('useCorrectStepShortcut'));
    await expect.poll(() => page.evaluate(() => t.alerts)).toContainEqual({ open: true, key: 'showCorrectShortcutsKeyAlert', args: ['dictationMode'] });
    await page.close();
    expect(await (await open('dictation__example_2')).evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled').at(0))).toEqual([{ allowedFeatures: ['dictationMode'] }]);
  });

  it('with the replay\'s skip, Continue is enabled at once and a pass writes no furthest step', async () => {
    const page = await open('translation_mode__example_1', { skip: true });
    expect(await page.isDisabled('[data-testid="try-it-continue"]')).toBe(false);
    await page.evaluate(() => t.complete({ audio_id: 'a1', refined_text: 'Dieser Rucksack kostet 49 $.' }));
    await page.waitForFunction(() => (document.getElementById('morvanta-whatsapp-onboarding-input') as HTMLTextAreaElement).value !== '');
    expect(await page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingMaxReachedStep)).toBe('translation_mode__example_1');
  });

  it('the post composer: Space over a selection does nothing; a delete switches to the result view, which refuses all but pastes and takes them as plain text', async () => {
    const page = await open('ask_anything__example_1');
    const id = 'morvanta-x-onboarding-input';
    await page.waitForFunction((i) => document.activeElement?.id === i, id);
    const sample = await valueOf(page, id);
    expect(sample.length).toBeGreaterThan(20);
    // the hint stands still and the command waits hidden until the first selection
    expect(await page.getAttribute('[data-testid="selection-prompt"]', 'data-animated')).toBe('false');
    expect(await page.getAttribute('[data-testid="command-card"]', 'class')).toContain('command-fade-out');
    await page.keyboard.press('Control+A');
    await page.waitForSelector('[data-testid="selection-prompt"][data-animated="true"]');
    await page.keyboard.press('Space');
    expect(await valueOf(page, id)).toBe(sample);
    expect(await page.$eval(`#${id}`, (el) => [(el as HTMLTextAreaElement).selectionStart, (el as HTMLTextAreaElement).selectionEnd])).toEqual([0, sample.length]);

    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Backspace');
    const result = page.locator('[data-testid="rewrite-result"]');
    await result.waitFor();
    expect((await result.textContent())!.trim()).toBe(sample.slice(0, -1));

    await result.click();
    await page.keyboard.type('typed');
    await page.keyboard.press('Backspace');
    expect((await result.textContent())!.trim()).toBe(sample.slice(0, -1));
    await page.evaluate(() => navigator.clipboard.write([new ClipboardItem({
      'text/html': new Blob(['<b id="pasted-b">bold</b><img id="pasted-img" src="x">'], { type: 'text/html' }),
      'text/plain': new Blob(['plain words'], { type: 'text/plain' }),
    })]));
    await page.keyboard.press('Control+V');
    await expect.poll(() => result.textContent()).toContain('plain words');
    expect(await page.$$('#pasted-b, #pasted-img')).toHaveLength(0);

    // an answer with markup: the renderer's elements only, raw HTML stays text
    await page.evaluate(() => t.complete({ audio_id: 'a1', refined_text: '# Launch\n\n**Faster** than typing <img id="raw" src=x onerror="window.__ran=1">' }));
    await page.waitForSelector('[data-testid="rewrite-result"] strong');
    expect(await result.locator('strong').textContent()).toBe('Faster');
    expect(await page.$$('#raw')).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await result.textContent()).toContain('<img id="raw"');
  });

  it('example 2: Ctrl+A anywhere selects exactly the article; a server text shows as text', async () => {
    // the server's copy, cached by an earlier start of this (Windows) build
    const served = { ja: { onboarding__ask_anything__example_2__selected_text: '富士山 <b id="served-b">は</b> 高い。' } };
    await context.addInitScript((config) => localStorage.setItem('onboarding_example_text', JSON.stringify({ platform: 'windows', config, updatedAt: 1 })), served);
    const page = await open('ask_anything__example_2');
    expect(await page.textContent('#onboarding-article-playground')).toBe('富士山 <b id="served-b">は</b> 高い。');
    expect(await page.$$('#served-b')).toHaveLength(0);
    await page.click('h1');
    await page.keyboard.press('Control+A');
    const article = await page.textContent('#onboarding-article-playground');
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(article);
    expect(article).toMatch(/^富士山 <b/);
    // the result card may hold the focus: example 2 passes without it
    await page.evaluate(() => { window.dispatchEvent(new Event('blur')); t.complete({ audio_id: 'a1', refined_text: 'Mount Fuji is…' }); });
    await page.waitForSelector('[data-testid="practice-reveal"][data-shown="true"]');
  });
});

describe.skipIf(CHROMIUM === null)('footer and settings step', () => {
  it('a start page: its title with the marked words, Continue moving on', async () => {
    const page = await open('ask_anything__start_page');
    expect(await page.textContent('h1')).toBe('Now, Ask anything');
    expect(await page.textContent('h1 [data-testid="tertiary-mark"]')).toBe('Now,');
    await page.click('[data-testid="onboarding-step-continue"]');
    await page.waitForSelector('[data-testid="harness"][data-step="ask_anything__shortcut"]');
  });

  it('"Skip" shows where the flow offers it, cancels a recording under way and moves on while Continue is disabled', async () => {
    const page = await open('dictation__example_3', { onboarding: { isCompleted: true } });
    await page.evaluate(() => {
      const w = window as unknown as { __machine: unknown[] };
      w.__machine = [];
      new BroadcastChannel('recording-machine').onmessage = (e) => w.__machine.push(e.data);
    });
    expect(await page.isDisabled('[data-testid="try-it-continue"]')).toBe(true);
    await page.click('[data-testid="try-it-skip"]');
    await page.waitForSelector('[data-testid="harness"][data-step="dictation__example_4"]');
    expect(await page.evaluate(() => (window as unknown as { __machine: unknown[] }).__machine)).toEqual([{ type: 'ESCAPE', force: true }]);
    expect(await (await open('dictation__example_3')).locator('[data-testid="try-it-skip"]').count()).toBe(0);
  });

  it('the settings step: Continue waits for a target language, then the furthest step moves to the example', async () => {
    const page = await open('translation_mode__settings', { settings: { featureShortcutBindings: SHORTCUTS, translationModeTargetLanguageCodes: [] } });
    expect(await page.isDisabled('[data-testid="try-it-continue"]')).toBe(true);
    expect(await page.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).toEqual([[true]]);
    await page.evaluate(() => { t.bridge.stores['app-settings'].translationModeTargetLanguageCodes = ['de']; t.bridge.push('app-settings-updated'); });
    await page.waitForFunction(() => !(document.querySelector('[data-testid="try-it-continue"]') as HTMLButtonElement).disabled);
    await expect.poll(() => page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingMaxReachedStep)).toBe('translation_mode__example_1');
  });
});

describe.skipIf(CHROMIUM === null)('hotkey tests', () => {
  it('a second binding counts as a hit but does not light the picture; the first binding does, once, and the memory only grows', async () => {
    const page = await open('dictation__shortcut', { settings: { featureShortcutBindings: { ...SHORTCUTS, dictationMode: ['RightAlt', 'LeftCtrl+K'] } }, onboarding: { onboardingShortcutCalloutDismissedStep: 0 } });
    const root = '[data-testid="hotkey-test-dictation__shortcut"]';
    expect(await page.textContent('h1')).toBe('Press to test your shortcut for Dictate');
    expect(await page.textContent('h1 [data-testid="tertiary-mark"]')).toBe('Press to test your shortcut for');
    expect(await page.isDisabled('[data-testid="onboarding-step-continue"]')).toBe(true);
    expect(await page.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).toEqual([[true]]);
    await page.evaluate(() => t.keys(['LeftCtrl', 'K']));
    await page.waitForSelector(`${root}[data-hit="true"][data-active="false"]`);
    expect(await page.isDisabled('[data-testid="onboarding-step-continue"]')).toBe(false);
    expect(await page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingShortcutCalloutDismissedStep)).toBe(0);
    await expect.poll(() => page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingMaxReachedStep)).toBe('dictation__example_1');
    const before = await page.getAttribute('[data-testid="hotkey-test-picture"]', 'src');
    await page.evaluate(() => { t.keys([]); t.keys(['RightAlt', 'A']); });
    expect(await page.getAttribute(root, 'data-active')).toBe('false');
    await page.evaluate(() => { t.keys([]); t.keys(['RightAlt']); });
    await page.waitForSelector(`${root}[data-active="true"]`);
    expect(await page.getAttribute('[data-testid="hotkey-test-picture"]', 'src')).not.toBe(before);
    await expect.poll(() => page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingShortcutCalloutDismissedStep)).toBe(1);
    await page.evaluate(() => t.keys([]));
    const plain = await page.getAttribute('[data-testid="hotkey-test-picture"]', 'src');
    expect(plain).not.toBe(before);

    const later = await open('dictation__shortcut', { onboarding: { onboardingShortcutCalloutDismissedStep: 3 } });
    await later.evaluate(() => { t.keys(['RightAlt']); });
    await later.waitForSelector(`${root}[data-active="true"]`);
    await later.evaluate(() => t.keys([]));
    await later.waitForTimeout(200);
    expect(await later.evaluate(() => t.bridge.stores['app-onboarding'].onboardingShortcutCalloutDismissedStep)).toBe(3);
    // the plain picture at once, since a later feature was pressed through
    expect(await later.getAttribute('[data-testid="hotkey-test-picture"]', 'src')).toBe(plain);
  });

  it('in the lite flow the dictation test raises the furthest step to the closing screen', async () => {
    const page = await open('dictation__shortcut', { flow: 'lite' });
    await page.evaluate(() => t.keys(['RightAlt']));
    await page.waitForSelector('[data-testid="hotkey-test-dictation__shortcut"][data-hit="true"]');
    await expect.poll(() => page.evaluate(() => t.bridge.stores['app-onboarding'].onboardingMaxReachedStep)).toBe('end_page');
  });

  it('no binding: the tooltip opens after half a second', async () => {
    // both moments on the page's own clock, as they happen: how fast the machine loads the page does not count
    await context.addInitScript(() => {
      const seen: { screen?: number; tip?: number } = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        const now = performance.now();
        seen.screen ??= document.querySelector('[data-testid="harness"]') ? now : undefined;
        seen.tip ??= document.body?.textContent?.includes('Click here to set a shortcut and enable Translate.') ? now : undefined;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await open('translation_mode__shortcut', { settings: { featureShortcutBindings: { ...SHORTCUTS, translationMode: [] } } });
    await page.getByText('Click here to set a shortcut and enable Translate.').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seen: { screen: number; tip: number } }).seen);
    // the screen's own moment is taken a little after it started its wait
    expect(seen.tip - seen.screen).toBeGreaterThanOrEqual(490);
  });

  it('caps light case-sensitively; closing the modal reads the settings again', async () => {
    const page = await open('ask_anything__shortcut', { settings: { featureShortcutBindings: { ...SHORTCUTS, askAnythingMode: ['rightalt'] } } });
    await page.waitForSelector('[data-testid="hotkey-test-cap"]');
    await page.evaluate(() => t.keys(['RightAlt']));
    await page.waitForSelector('[data-testid="hotkey-test-ask_anything__shortcut"][data-active="true"]');
    expect(await page.getAttribute('[data-testid="hotkey-test-cap"]', 'data-lit')).toBe('false');
    await page.evaluate(() => t.keys([]));

    await page.click('[data-testid="hotkey-test-change"]');
    await page.waitForSelector('[data-testid="custom-modal-close"]');
    await page.evaluate(() => { (t.bridge.stores['app-settings'].featureShortcutBindings as Record<string, string[]>).askAnythingMode = ['LeftCtrl+J']; });
    await page.click('[data-testid="custom-modal-close"]');
    await expect.poll(() => page.locator('[data-testid="hotkey-test-cap"]').allTextContents()).toEqual(['Left Ctrl', 'J']);
    await page.evaluate(() => t.keys(['LeftCtrl', 'J']));
    await expect.poll(() => page.locator('[data-testid="hotkey-test-cap"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-lit')))).toEqual(['true', 'true']);
  });
});

describe.skipIf(CHROMIUM === null)('screenshots', () => {
  it('every practice screen, light and dark', async () => {
    for (const mode of ['light', 'dark'] as const) {
      for (const step of PRACTICE_STEP_IDS) {
        const page = await open(step, { mode });
        await page.waitForTimeout(1100);
        await page.screenshot({ path: path.join(rig.out, `practice-${step}-${mode}.png`) });
        await page.close();
      }
    }
    expect(fs.readdirSync(rig.out).filter((f) => f.startsWith('practice-'))).toHaveLength(PRACTICE_STEP_IDS.length * 2);
  }, 180_000);
});
