// The hub's shortcut editors, language variants and translation targets in a built page in
// Chromium, with the recording stand-in bridge as the main process: keys and mouse buttons
// pushed as the keyboard watcher reports them, the checks, one recording row across two
// windows, the picker's and the targets' settings. Writes test-results/hub/*.png.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM, HUB_IMPORTS, PAGE_IMPORTS, src, usePageRig } from '../../../test/support/page-rig.js';

const ENTRY = `${PAGE_IMPORTS}${HUB_IMPORTS}
import { ShortcutsInputModal } from ${src('src/renderer/shared/hub-widgets/index.ts')};
import { useEffect, useState } from 'react';

// the onboarding's modal, opened by the test
function ModalHarness() {
  const [feature, setFeature] = useState(null);
  useEffect(() => { window.openShortcutsModal = (f) => setFeature(f); }, []);
  return <ShortcutsInputModal show={feature !== null} shortcutKey={feature ?? undefined} onClose={() => { window.shortcutsModalClosed = true; setFeature(null); }} />;
}

const q = new URLSearchParams(location.search);
const settings = JSON.parse(q.get('settings') ?? '{}');
const bridge = installStandInBridge(window, {
  stores: { 'app-settings': settings, 'app-storage': {} },
  answers: {
    'auth:get-current': { user_id: 'u1' },
    'auth:get-access-token': () => q.get('token'),
    'db:get-device-id': 'dev-1',
    'i18n:get-language': 'en',
    'appearance:get-state': { preference: 'system', colorMode: 'light' },
  },
});
replacePageApiService(createPageApiService({ settings: { ...PAGE_WIRE_SETTINGS, apiHost: q.get('api') }, snackbar: () => {} }));
const messages = createHubMessages();
const keys = (names) => bridge.push('global-keyboard', names.map((n) => ({ keyCode: 0, keyName: n, enKeyName: n, isKeydown: true, isBlocked: false })));
window.t = { bridge, messages, keys };
initI18n();
document.documentElement.setAttribute('data-morvanta-renderer-app', 'hub');
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><AppSnackbarHost><HubApp messages={messages} /><ModalHarness /></AppSnackbarHost></ColorModeProvider></Provider>,
);
`;

interface T {
  bridge: { invokesOf(channel: string): unknown[][]; push(channel: string, ...args: unknown[]): void; stores: Record<string, Record<string, unknown>> };
  messages: { receiveRoute(m: unknown): void; receiveSettings(m: unknown): void; closeSettings(): void };
  keys(names: string[]): void;
}
declare const t: T;

const rig = usePageRig({ name: 'hub-keys-page', entry: ENTRY, out: 'hub', server: true });
let context: BrowserContext;
let page: Page;

async function open(options: { mode?: 'light' | 'dark'; settings?: Record<string, unknown>; params?: Record<string, unknown> } = {}): Promise<Page> {
  const token = rig.server.mintToken('u1', 'access');
  const q = { api: rig.server.url, token, mode: options.mode ?? 'light', settings: JSON.stringify(options.settings ?? {}) };
  const p = await rig.open(q, { context, viewport: { width: 1100, height: 900 } });
  await p.waitForSelector('[data-testid="hub"]');
  await p.evaluate((params) => t.messages.receiveSettings({ menu: 0, params }), options.params ?? {});
  await p.waitForSelector('[data-testid="hub-shortcuts"]');
  return p;
}

beforeAll(() => {
  if (CHROMIUM === null) return;
  rig.server.addUser({ user_id: 'u1' });
});

beforeEach(async () => {
  if (CHROMIUM === null) return;
  await context?.close();
  context = await rig.browser.newContext();
  page = await open();
});

const editor = (p: Page, feature: string) => p.locator(`[data-testid="set-shortcuts-input"][data-feature="${feature}"]`);
const rowsOf = (p: Page, feature: string) => editor(p, feature).locator('[data-testid="shortcut-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));
const stored = (p: Page) => p.evaluate(() => t.bridge.stores['app-settings'].featureShortcutBindings);
// after the dialogs' fade
const shot = async (p: Page, name: string) => {
  if (name.startsWith('shortcuts')) await p.locator('[data-testid="hub-shortcuts"]').scrollIntoViewIfNeeded();
  await p.waitForTimeout(300);
  await p.screenshot({ path: path.join(rig.out, `${name}.png`) });
};

describe.skipIf(CHROMIUM === null)('the hub\'s shortcut editors in Chromium', () => {
  it('records held keys: the combination held before the first release is saved with the whole default table', async () => {
    expect(await rowsOf(page, 'dictationMode')).toEqual(['RightAlt']);
    await editor(page, 'dictationMode').locator('[data-testid="shortcut-row-button"]').first().click();
    await page.waitForSelector('[data-testid="shortcut-row-placeholder"]');
    await shot(page, 'shortcuts-recording-light');
    await page.evaluate(() => { t.keys(['LeftAlt']); });
    await page.evaluate(() => { t.keys(['LeftAlt', 'K']); });
    await page.evaluate(() => { t.keys(['LeftAlt']); });
    await expect.poll(() => stored(page)).toEqual({
      dictationMode: ['LeftAlt+K'], askAnythingMode: ['RightAlt+Space'], translationMode: ['RightAlt+RightShift'], pasteLastTranscript: ['LeftCtrl+RightShift+V'],
    });
    await page.evaluate(() => { t.keys([]); });
    expect(await rowsOf(page, 'dictationMode')).toEqual(['LeftAlt+K']);
    await shot(page, 'shortcuts-light');
  });

  it('a mouse button while recording, a refusal and its release, the add and remove buttons, the limit of four', async () => {
    const dictation = editor(page, 'dictationMode');
    await dictation.locator('[data-testid="shortcut-add"]').click();
    await page.waitForFunction(() => t.bridge.invokesOf('keyboard-input:reload-keyboard-shortcuts').length === 1);
    // the mouse buttons become targets while recording, dictation pauses
    expect(await page.evaluate(() => t.bridge.invokesOf('keyboard-input:reload-keyboard-shortcuts'))).toEqual([[[['MouseButton2'], ['MouseButton3'], ['MouseButton4']]]]);
    expect(await page.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).toEqual([[true]]);
    await page.evaluate(() => { t.keys(['A']); t.keys(['A', 'B']); t.keys(['A']); });
    await dictation.locator('[data-testid="shortcut-row-error"]').waitFor();
    expect(await dictation.locator('[data-testid="shortcut-row-error"]').innerText()).toBe('Shortcut cannot only contain alphanumeric characters');
    await shot(page, 'shortcuts-refused-light');
    // nothing is recorded until every key is released
    await page.evaluate(() => { t.keys(['A', 'LeftCtrl']); t.keys(['A']); });
    expect(await rowsOf(page, 'dictationMode')).toEqual(['RightAlt', '']);
    await page.evaluate(() => { t.keys([]); t.keys(['MouseButton2']); t.keys([]); });
    await expect.poll(() => rowsOf(page, 'dictationMode')).toEqual(['RightAlt', 'MouseButton2']);
    expect(await dictation.locator('[data-testid="shortcut-row"][data-index="1"] kbd').innerText()).toBe('Mouse 2');
    await page.waitForFunction(() => t.bridge.invokesOf('recording-machine:set-disabled').length === 2);
    expect(await page.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).toEqual([[true], [false]]);
    expect((await page.evaluate(() => t.bridge.invokesOf('keyboard-input:reload-keyboard-shortcuts'))).at(-1)).toEqual([]);
    // the next keys held put the refusal's text away
    expect(await dictation.locator('[data-testid="shortcut-row-error"]').count()).toBe(0);

    for (const keys of [['RightCtrl', 'F9'], ['LeftAlt', 'K']]) {
      await dictation.locator('[data-testid="shortcut-add"]').click();
      await page.evaluate((k) => { t.keys(k); t.keys([]); }, keys);
    }
    await expect.poll(() => rowsOf(page, 'dictationMode')).toEqual(['RightAlt', 'MouseButton2', 'RightCtrl+F9', 'LeftAlt+K']);
    expect(await dictation.locator('[data-testid="shortcut-add"]').count()).toBe(0);
    expect((await stored(page) as Record<string, string[]>).dictationMode).toEqual(['RightAlt', 'MouseButton2', 'RightCtrl+F9', 'LeftAlt+K']);
    for (let i = 0; i < 4; i++) await dictation.locator('[data-testid="shortcut-row-remove"]').first().click();
    await dictation.locator('[data-testid="shortcut-add"]', { hasText: 'Add shortcut' }).waitFor();
    expect((await stored(page) as Record<string, string[]>).dictationMode).toEqual([]);
    // an added row left before any key is pressed goes, and nothing is saved
    await dictation.locator('[data-testid="shortcut-add"]').click();
    await page.click('[data-testid="hub-shortcuts"] .MuiTypography-subtitle2');
    await expect.poll(() => rowsOf(page, 'dictationMode')).toEqual([]);
    expect((await stored(page) as Record<string, string[]>).dictationMode).toEqual([]);
  });

  it('one recording row across windows: a row starting elsewhere, another editor, or the hub losing focus ends this one', async () => {
    const other = await open();
    const recording = (p: Page) => p.$$eval('[data-testid="set-shortcuts-input"][data-recording="true"]', (els) => els.map((e) => e.getAttribute('data-feature')));
    await editor(page, 'dictationMode').locator('[data-testid="shortcut-row-button"]').click();
    await expect.poll(() => recording(page)).toEqual(['dictationMode']);
    await editor(other, 'translationMode').locator('[data-testid="shortcut-row-button"]').click();
    await expect.poll(() => recording(page)).toEqual([]);
    expect(await recording(other)).toEqual(['translationMode']);
    // in the same window
    await editor(other, 'askAnythingMode').locator('[data-testid="shortcut-row-button"]').click();
    await expect.poll(() => recording(other)).toEqual(['askAnythingMode']);
    // the editor that took over keeps dictation paused and the mouse buttons reported
    await page.waitForTimeout(200);
    expect((await other.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).at(-1)).toEqual([true]);
    expect((await other.evaluate(() => t.bridge.invokesOf('keyboard-input:reload-keyboard-shortcuts'))).at(-1)).toEqual([[['MouseButton2'], ['MouseButton3'], ['MouseButton4']]]);
    await other.evaluate(() => t.bridge.push('hub:window-blur'));
    await expect.poll(() => recording(other)).toEqual([]);
    expect((await other.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).at(-1)).toEqual([false]);
    expect(await stored(other)).toBeUndefined();
    await other.close();
  });

  it('the variant picker writes one variant of each language it was given', async () => {
    await page.click('[data-testid="select-languages-button"]');
    await page.waitForSelector('[data-testid="select-languages-modal"]');
    expect(await page.$$eval('[data-testid="select-languages-group"]', (els) => els.map((e) => e.getAttribute('data-base')))).toEqual(['en', 'zh', 'es', 'fr', 'pt']);
    await page.click('[data-testid="select-languages-variant"][data-code="zh-TW"]');
    await page.click('[data-testid="select-languages-variant"][data-code="en-US"]');
    await page.click('[data-testid="select-languages-variant"][data-code="en-GB"]');
    await shot(page, 'language-variants-light');
    await page.click('[data-testid="custom-modal-confirm"]');
    await page.waitForSelector('[data-testid="select-languages-modal"]', { state: 'detached' });
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].selectedLanguages)).toEqual(['en-GB', 'zh-TW']);
    expect(await page.locator('[data-testid="select-languages-button"]').innerText()).toContain(', ');
    // a cancelled choice writes nothing
    await page.click('[data-testid="select-languages-button"]');
    await page.click('[data-testid="select-languages-variant"][data-code="pt-BR"]');
    await page.click('[data-testid="custom-modal-cancel"]');
    await page.waitForSelector('[data-testid="select-languages-modal"]', { state: 'detached' });
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].selectedLanguages)).toEqual(['en-GB', 'zh-TW']);
  });

  it('a window\'s openTranslationTargetLanguageModal opens the targets: picked, limited to three, reordered by drag, removed; each save clears the bar\'s pick and reaches the server', async () => {
    await page.close();
    page = await open({ settings: { translationModeTargetLanguageCodes: ['de'], translationModeAlertPreferredLanguageCode: 'de' }, params: { openTranslationTargetLanguageModal: true } });
    await page.waitForSelector('[data-testid="target-language-modal"] [data-testid="target-language-editor"]');
    const targets = () => page.evaluate(() => t.bridge.stores['app-settings'].translationModeTargetLanguageCodes);
    const rows = () => page.$$eval('[data-testid="target-language-editor"] [data-testid="target-language-row"]', (els) => els.map((e) => e.getAttribute('data-label')));
    expect(await rows()).toEqual(['German']);
    // one target: no remove button
    await page.hover('[data-testid="target-language-row"]');
    expect(await page.$('[data-testid="target-language-remove"]')).toBeNull();
    for (const [search, code] of [['fren', 'fr-FR'], ['japan', 'ja']]) {
      await page.click('[data-testid="target-language-add"]');
      await page.locator('[data-testid="target-language-picker"]').fill(search);
      await page.click(`[role="listbox"] li[data-code="${code}"]`);
      await expect.poll(targets).toEqual(expect.arrayContaining([code]));
    }
    expect(await targets()).toEqual(['de', 'fr-FR', 'ja']);
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].translationModeAlertPreferredLanguageCode)).toBeNull();
    await expect.poll(() => (rig.server.profileOf(rig.server.users.get('u1')!).translation_settings as { target_languages?: string[] } | undefined)?.target_languages).toEqual(['de', 'fr-FR', 'ja']);
    expect(await page.$$eval('[data-testid="target-language-preview-row"]', (els) => els.map((e) => e.textContent))).toEqual(['Japanese', 'French (France)', 'German']);
    await shot(page, 'translation-targets-light');
    // full: the add row is greyed
    expect(await page.locator('[data-testid="target-language-add"]').isDisabled()).toBe(true);
    // the first dragged onto the third
    await page.locator('[data-testid="target-language-row"]').nth(0).dragTo(page.locator('[data-testid="target-language-row"]').nth(2));
    await expect.poll(targets).toEqual(['fr-FR', 'ja', 'de']);
    // dropped on itself: nothing saved (the move's own save may still be clearing the last pick)
    const targetWrites = () => page.evaluate(() => (t.bridge.invokesOf('store:use') as [{ action: string; key?: string }][])
      .filter(([r]) => r.action === 'set' && r.key === 'translationModeTargetLanguageCodes').length);
    const writes = await targetWrites();
    // from its middle to its top corner: a real drag that ends on the row it began on
    await page.locator('[data-testid="target-language-row"]').nth(1).dragTo(page.locator('[data-testid="target-language-row"]').nth(1), { targetPosition: { x: 4, y: 2 } });
    await page.waitForTimeout(200);
    expect(await targetWrites()).toBe(writes);
    await page.hover('[data-testid="target-language-row"] >> nth=1');
    await page.click('[data-testid="target-language-remove"]');
    await expect.poll(targets).toEqual(['fr-FR', 'de']);
    await page.click('[data-testid="target-language-modal"] [data-testid="custom-modal-close"]');
    await page.waitForSelector('[data-testid="target-language-modal"]', { state: 'detached' });
    expect(await page.locator('[data-testid="target-language-chip-names"]').innerText()).toBe('French (France), German');
  });

  it('the chip shows +N for names that do not fit, at least one name shown', async () => {
    await page.close();
    page = await open({ settings: { translationModeTargetLanguageCodes: ['pt-BR', 'zh-TW', 'en-GB'] } });
    const chip = page.locator('[data-testid="target-language-chip"]');
    await expect.poll(() => chip.getAttribute('data-hidden-count')).not.toBe('0');
    const hidden = Number(await chip.getAttribute('data-hidden-count'));
    expect(hidden).toBeGreaterThan(0);
    expect(hidden).toBeLessThan(3);
    expect(await page.locator('[data-testid="target-language-chip-badge"]').innerText()).toBe(`+${hidden}`);
  });

  it('draws in dark mode too', async () => {
    await page.close();
    page = await open({ mode: 'dark', settings: { translationModeTargetLanguageCodes: ['de', 'ja'] } });
    await editor(page, 'dictationMode').locator('[data-testid="shortcut-row-button"]').click();
    await page.evaluate(() => { t.keys(['A']); t.keys(['A', 'B']); t.keys(['A']); });
    await page.waitForSelector('[data-testid="shortcut-row-error"]');
    await shot(page, 'shortcuts-refused-dark');
    await page.evaluate(() => t.bridge.push('hub:window-blur'));
    await shot(page, 'shortcuts-dark');
    await page.click('[data-testid="select-languages-button"]');
    await page.waitForSelector('[data-testid="select-languages-modal"]');
    await shot(page, 'language-variants-dark');
    await page.click('[data-testid="custom-modal-cancel"]');
    await page.waitForSelector('[data-testid="select-languages-modal"]', { state: 'detached' });
    await page.click('[data-testid="target-language-chip"]');
    await page.waitForSelector('[data-testid="target-language-preview"]');
    await shot(page, 'translation-targets-dark');
    await page.click('[data-testid="target-language-modal"] [data-testid="custom-modal-close"]');
    await page.evaluate(() => t.messages.closeSettings());
    await page.evaluate(() => (window as unknown as { openShortcutsModal(f: string): void }).openShortcutsModal('dictationMode'));
    await page.waitForSelector('[data-testid="shortcuts-input-modal"] [data-testid="shortcut-row"]');
    await shot(page, 'shortcut-modal-dark');
  });

  it('the onboarding\'s shortcut modal: the title and the setting\'s texts, the last shortcut kept, dictation left to the caller, closed by its button', async () => {
    await page.evaluate(() => t.messages.closeSettings());
    await page.waitForSelector('[data-testid="hub-settings"]', { state: 'detached' });
    await page.evaluate(() => (window as unknown as { openShortcutsModal(f: string): void }).openShortcutsModal('translationMode'));
    const modal = page.locator('[data-testid="shortcuts-input-modal"]');
    await modal.locator('[data-testid="set-shortcuts-input"][data-feature="translationMode"]').waitFor();
    expect(await modal.locator('.custom-modal--title').innerText()).toBe('Change shortcut');
    expect(await modal.innerText()).toContain('Press to start and stop dictation.');
    // one shortcut and clearing off: no remove cross
    expect(await modal.locator('[data-testid="shortcut-row"]').getAttribute('data-value')).toBe('RightAlt+RightShift');
    expect(await modal.locator('[data-testid="shortcut-row-remove"]').count()).toBe(0);
    await modal.locator('[data-testid="shortcut-row-button"]').click();
    await modal.locator('[data-testid="shortcut-row-placeholder"]').waitFor();
    await shot(page, 'shortcut-modal-light');
    // key presses do nothing in the page while a row records
    expect(await page.evaluate(() => !document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })))).toBe(true);
    await page.evaluate(() => { t.keys(['RightCtrl']); t.keys(['RightCtrl', 'F9']); t.keys([]); });
    await expect.poll(() => stored(page)).toMatchObject({ translationMode: ['RightCtrl+F9'] });
    expect(await page.evaluate(() => t.bridge.invokesOf('recording-machine:set-disabled'))).toEqual([]);
    await modal.locator('[data-testid="custom-modal-close"]').click();
    await page.waitForFunction(() => (window as unknown as { shortcutsModalClosed?: boolean }).shortcutsModalClosed === true);
    await modal.waitFor({ state: 'detached' });
  });
});
