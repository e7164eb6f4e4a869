// The hub page in a built page in Chromium against the stand-in server on loopback: its
// window's route and settings messages, and the dictionary screen: add, validate, search
// typed letter by letter with answers out of order, edit, delete, select and delete
// several, import a word list with each refusal. Writes test-results/hub/*.png.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM, HUB_IMPORTS, PAGE_IMPORTS, usePageRig } from '../../../test/support/page-rig.js';
import { installDictionary, type DictionaryStore } from '../../../server/dictionary.js';
import { DICTIONARY_PATHS } from '../../shared/wire/dictionary.js';

// The bridge stands in for the main process: a signed-in user whose token the test hands
// over, the word list the file dialog gives, every request recorded.
const ENTRY = `${PAGE_IMPORTS}${HUB_IMPORTS}
const q = new URLSearchParams(location.search);
const state = { token: q.get('token'), csv: { success: false, reason: 'cancelled' }, notices: [], check: null, appearanceRefused: false };
const bridge = installStandInBridge(window, {
  stores: { 'app-settings': {}, 'app-storage': {} },
  // the language service's answer to the page: it stores the code and tells the windows
  answers: {
    'auth:get-current': { user_id: 'u1' },
    'auth:get-access-token': () => state.token,
    'db:get-device-id': 'dev-1',
    'i18n:get-language': 'en',
    'file:import-dictionary-csv': () => state.csv,
    'page:open-url': true,
    'updater:check-for-update': () => state.check,
    'updater:set-check-dialog-open': (open) => open,
    'permission:set-login-item': null,
    'appearance:get-state': { preference: 'system', colorMode: 'light' },
    'appearance:set-preference': (p) => (state.appearanceRefused ? { ok: false, reason: 'write_failed' } : { ok: true, state: { preference: p, colorMode: p === 'dark' ? 'dark' : 'light' } }),
  },
});
replacePageApiService(createPageApiService({ settings: { ...PAGE_WIRE_SETTINGS, apiHost: q.get('api') }, snackbar: (r) => state.notices.push(r.message) }));
let now = 1_000_000;
const messages = createHubMessages(() => now);
window.t = { state, bridge, messages, advance: (ms) => { now += ms; } };
initI18n();
document.documentElement.setAttribute('data-morvanta-renderer-app', 'hub');
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><AppSnackbarHost><HubApp messages={messages} /></AppSnackbarHost></ColorModeProvider></Provider>,
);
`;

interface T {
  state: { token: string; csv: unknown; notices: string[]; check: unknown; appearanceRefused: boolean };
  bridge: { invokesOf(channel: string): unknown[][]; push(channel: string, ...args: unknown[]): void; stores: Record<string, Record<string, unknown>> };
  messages: { receiveRoute(m: unknown): void; receiveSettings(m: unknown): void };
  advance(ms: number): void;
}
declare const t: T;

const rig = usePageRig({ name: 'hub-page', entry: ENTRY, out: 'hub', server: true });
let dictionary: DictionaryStore;
let page: Page;

async function open(mode: 'light' | 'dark' = 'light'): Promise<Page> {
  const p = await rig.open({ api: rig.server.url, token: rig.server.mintToken('u1', 'access'), mode }, { viewport: { width: 960, height: 640 } });
  await p.waitForSelector('[data-testid="hub"]');
  return p;
}

beforeAll(() => {
  if (CHROMIUM === null) return;
  rig.server.addUser({ user_id: 'u1' });
  dictionary = installDictionary(rig.server);
});

beforeEach(async () => {
  if (CHROMIUM === null) return;
  dictionary.dictionaries.clear();
  dictionary.delayMs = () => 0;
  dictionary.capacity = 10_000;
  rig.server.banners = [];
  rig.server.usage.byUser.clear();
  rig.server.settingsByUser.clear();
  await page?.close();
  page = await open();
});

const terms = () => page.$$eval('[data-testid="dictionary-term"]', (els) => els.map((e) => e.textContent));
const text = (selector: string) => page.locator(selector).innerText();
const toDictionary = async () => {
  await page.evaluate(() => t.messages.receiveRoute({ route: '/dictionary' }));
  await page.waitForSelector('[data-testid="dictionary-screen"]');
};
const shot = (name: string) => page.screenshot({ path: path.join(rig.out, `${name}.png`) });

describe.skipIf(CHROMIUM === null)('the hub page in Chromium', () => {
  it('draws the title bar strip across its top, 48 px high, a drag region of the window', async () => {
    const strip = await page.$eval('[data-testid="window-title-bar"]', (el) => {
      const r = el.getBoundingClientRect();
      const root = el.parentElement!.getBoundingClientRect();
      return { top: r.top - root.top, left: r.left - root.left, width: r.width, height: r.height, region: getComputedStyle(el).getPropertyValue('-webkit-app-region'), rootWidth: root.width, first: el.parentElement!.firstElementChild === el };
    });
    expect(strip).toMatchObject({ top: 0, left: 0, region: 'drag', first: true });
    expect(strip.width).toBe(strip.rootWidth);
    expect(strip.height).toBeGreaterThanOrEqual(48);
    // the screens begin below it
    const below = await page.$eval('[data-testid="window-title-bar"]', (el) => document.querySelector('[data-testid="hub"]')!.getBoundingClientRect().top - el.getBoundingClientRect().bottom);
    expect(below).toBeGreaterThanOrEqual(0);
  });

  it('follows its window: the route, the add-word request once despite the repeat, the settings sections', async () => {
    expect(await page.getAttribute('html', 'data-morvanta-renderer-app')).toBe('hub');
    expect(await page.getAttribute('[data-testid="hub"]', 'data-route')).toBe('/');
    await page.evaluate(() => t.messages.receiveRoute({ route: '/dictionary', params: { openAddWord: true } }));
    await page.waitForSelector('[data-testid="dictionary-add-dialog"]');
    expect(await text('[data-testid="dictionary-add-dialog"] h2')).toBe('Add to dictionary');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="dictionary-add-dialog"]', { state: 'detached' });
    // the window's repeat a second later opens nothing
    await page.evaluate(() => { t.advance(1000); t.messages.receiveRoute({ route: '/dictionary', params: { openAddWord: true } }); });
    await page.waitForTimeout(300);
    expect(await page.$('[data-testid="dictionary-add-dialog"]')).toBeNull();
    // a later request does
    await page.evaluate(() => { t.advance(5000); t.messages.receiveRoute({ route: '/dictionary', params: { openAddWord: true } }); });
    await page.waitForSelector('[data-testid="dictionary-add-dialog"]');
    await page.keyboard.press('Escape');

    await page.evaluate(() => t.messages.receiveSettings({ menu: 2 }));
    await page.waitForSelector('[data-testid="hub-settings"][data-menu="2"]');
    expect(await text('[data-testid="hub-about-version"]')).toContain('Version');
    await page.evaluate(() => t.messages.receiveSettings({ menu: 99 }));
    await page.waitForSelector('[data-testid="hub-settings"][data-menu="0"]');
    await page.evaluate(() => t.messages.receiveRoute({ route: '/history' }));
    await page.waitForSelector('[data-testid="hub-settings"]', { state: 'detached' });
    expect(await page.getAttribute('[data-testid="hub"]', 'data-route')).toBe('/history');
  });

  it('adds words with their checks, edits and deletes them, selects several and deletes them at once', async () => {
    await toDictionary();
    await page.waitForSelector('[data-testid="dictionary-empty"]');
    expect(await text('[data-testid="dictionary-empty"]')).toContain('No words yet');
    await shot('dictionary-empty-light');

    const add = async (term: string) => {
      await page.click('[data-testid="dictionary-new-word"]');
      await page.fill('[data-testid="dictionary-term-input"]', term);
      await page.click('[data-testid="dictionary-save"]');
    };
    await add('   ');
    expect(await text('[data-testid="dictionary-add-dialog"] .Mui-error.MuiFormHelperText-root')).toBe('Please enter a word');
    await page.fill('[data-testid="dictionary-term-input"]', 'x'.repeat(101));
    await page.click('[data-testid="dictionary-save"]');
    expect(await text('[data-testid="dictionary-add-dialog"] .Mui-error.MuiFormHelperText-root')).toBe('The name exceeds the length limit.');
    await page.fill('[data-testid="dictionary-term-input"]', '<b>Zürich</b>');
    await page.click('[data-testid="dictionary-save"]');
    await page.waitForSelector('[data-testid="dictionary-add-dialog"]', { state: 'detached' });
    await page.getByText("'<b>Zürich</b>' added successfully").waitFor();
    // shown as text, never as markup
    expect(await page.$('[data-testid="dictionary-term"] b')).toBeNull();
    await add('Bern');
    await page.waitForSelector('[data-testid="dictionary-add-dialog"]', { state: 'detached' });
    await add('bern');
    await page.waitForSelector('[data-testid="dictionary-add-dialog"] .Mui-error');
    expect(await text('[data-testid="dictionary-add-dialog"] .Mui-error.MuiFormHelperText-root')).toContain('already in your dictionary');
    expect(await text('[data-testid="dictionary-error"]')).toContain('already in your dictionary');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="dictionary-add-dialog"]', { state: 'detached' });
    // the refusal's message goes with its dialog
    await page.waitForSelector('[data-testid="dictionary-error"]', { state: 'detached' });
    expect(await terms()).toEqual(['Bern', '<b>Zürich</b>']);
    await shot('dictionary-words-light');

    await page.locator('[data-testid="dictionary-word"]', { hasText: 'Bern' }).locator('[data-testid="dictionary-edit"]').click();
    await page.fill('[data-testid="dictionary-term-input"]', 'Basel');
    await page.click('[data-testid="dictionary-save"]');
    await page.getByText("Updated 'Basel'").waitFor();
    expect(await terms()).toEqual(['Basel', '<b>Zürich</b>']);

    await page.locator('[data-testid="dictionary-word"]', { hasText: 'Basel' }).locator('[data-testid="dictionary-delete"]').click();
    expect(await text('[data-testid="dictionary-delete-dialog"]')).toContain("'Basel' will be deleted forever. This can't be undone.");
    await shot('dictionary-delete-light');
    await page.click('[data-testid="dictionary-confirm"]');
    await page.getByText("'Basel' deleted").waitFor();
    expect(await terms()).toEqual(['<b>Zürich</b>']);

    for (const term of ['Genf', 'Chur']) await add(term);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dictionary-word"]').length === 3);
    await page.click('[data-testid="dictionary-select-all"] input');
    expect(await text('[data-testid="dictionary-selection"]')).toContain('3 words selected');
    await page.click('[data-testid="dictionary-batch-delete"]');
    expect(await text('[data-testid="dictionary-batch-delete-dialog"] h2')).toBe('Delete 3 words?');
    await page.click('[data-testid="dictionary-confirm"]');
    await page.getByText('3 words deleted').waitFor();
    await page.waitForSelector('[data-testid="dictionary-empty"]');
  });

  it('a search typed letter by letter shows the last search\'s words whatever order the answers come in; tabs filter by how words were added', async () => {
    for (const [term, auto] of [['Kaffee', true], ['Kafka', false], ['Karl', false], ['Kiel', true], ['Bern', false]] as const) dictionary.add('u1', term, auto);
    await toDictionary();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dictionary-word"]').length === 5);
    // the first letters answer last
    dictionary.delayMs = (r) => (r.path === DICTIONARY_PATHS.LIST ? Math.max(0, 3 - (r.query.query ?? '').length) * 250 : 0);
    await page.locator('[data-testid="dictionary-search"]').pressSequentially('kaf', { delay: 30 });
    await page.waitForFunction(() => document.querySelector('[data-testid="dictionary-list"]')?.getAttribute('data-loading') === 'false');
    await page.waitForTimeout(800);
    expect(await terms()).toEqual(['Kafka', 'Kaffee']);
    dictionary.delayMs = () => 0;

    await page.fill('[data-testid="dictionary-search"]', 'zzz');
    await page.getByText('No words found matching your search.').waitFor();
    await page.fill('[data-testid="dictionary-search"]', '');
    await page.click('[data-testid="dictionary-tab-auto"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dictionary-word"]').length === 2);
    expect(await terms()).toEqual(['Kiel', 'Kaffee']);
    await page.click('[data-testid="dictionary-tab-manual"]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dictionary-word"]').length === 3);
    expect(await terms()).toEqual(['Bern', 'Karl', 'Kafka']);
  });

  it('pages on scroll', async () => {
    for (let i = 0; i < 320; i++) dictionary.add('u1', `word${String(i).padStart(3, '0')}`, false);
    await toDictionary();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dictionary-word"]').length === 150);
    for (const n of [300, 320]) {
      await page.locator('[data-testid="dictionary-list"]').evaluate((el) => { el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event('scroll')); });
      await page.waitForFunction((count) => document.querySelectorAll('[data-testid="dictionary-word"]').length === count, n);
    }
    expect(await page.getAttribute('[data-testid="dictionary-list"]', 'data-has-next-page')).toBe('false');
  });

  it('imports a word list: each file and preview refusal in its own text, no general notice, retry, then the words added', async () => {
    await toDictionary();
    const importWith = async (csv: unknown) => {
      await page.evaluate((c) => { t.state.csv = c; }, csv);
      await page.click('[data-testid="dictionary-import"]');
    };
    const problem = async () => {
      await page.waitForSelector('[data-testid="dictionary-import-problem-text"]');
      const shown = await text('[data-testid="dictionary-import-problem-text"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="dictionary-import-problem"]', { state: 'detached' });
      return shown;
    };
    await importWith({ success: false, fileName: 'words.txt', reason: 'fileType' });
    expect(await problem()).toBe('File type not supported. Import a CSV file.');
    await importWith({ success: false, fileName: 'words.csv', reason: 'empty' });
    expect(await problem()).toBe('No valid words found in words.csv');
    await importWith({ success: false, reason: 'cancelled' });
    await page.waitForTimeout(200);
    expect(await page.$('[data-testid="dictionary-import-problem"]')).toBeNull();

    // the dictionary's capacity: the support address is a link that opens through the main process
    dictionary.capacity = 2;
    await importWith({ success: true, fileName: 'words.csv', words: ['Basel', 'Thun', 'Chur'] });
    await page.waitForSelector('[data-testid="dictionary-import-problem-text"] a');
    expect(await text('[data-testid="dictionary-import-problem-text"]')).toContain('support@morvanta.app');
    await shot('dictionary-import-refused-light');
    await page.click('[data-testid="dictionary-import-problem-text"] a');
    await page.waitForFunction(() => t.bridge.invokesOf('page:open-url').length === 1);
    expect(await page.evaluate(() => t.bridge.invokesOf('page:open-url'))).toEqual([['mailto:support@morvanta.app']]);
    await page.keyboard.press('Escape');
    dictionary.capacity = 10_000;

    // the preview fails on the way: the retry text, no general notice; the retry succeeds
    rig.server.script(DICTIONARY_PATHS.BULK_IMPORT_PREVIEW, () => ({ status: 502, body: { status: 'ERROR' } }));
    await importWith({ success: true, fileName: 'words.csv', words: ['Basel', 'Thun', 'Chur'] });
    await page.waitForSelector('[data-testid="dictionary-import-problem-text"]');
    expect(await text('[data-testid="dictionary-import-problem-text"]')).toBe('Unstable internet connection. Try again.');
    expect(await page.evaluate(() => t.state.notices)).toEqual([]);
    rig.server.script(DICTIONARY_PATHS.BULK_IMPORT_PREVIEW, null);
    await page.click('[data-testid="dictionary-import-retry"]');
    await page.waitForSelector('[data-testid="dictionary-import-preview"]');
    expect(await text('[data-testid="dictionary-import-preview"] p')).toBe('3 valid words found in words.csv');
    await shot('dictionary-import-preview-light');
    await page.click('[data-testid="dictionary-import-add"]');
    await page.getByText('3 words added').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="dictionary-word"]').length === 3);
    expect(await terms()).toEqual(['Chur', 'Thun', 'Basel']);
  });

  it('home: the heaviest banner as text, its url opened through the main process, dismissed for good; the figures; the switch; offline', async () => {
    rig.server.banners = [
      { id: 'b2', weight: 0, display: { title: 'Second' } },
      { id: 'b1', weight: 3, display: { title: '<img src=x onerror="window.hacked=1">Spring offer', description: 'Half off' }, action: { type: 'url', value: 'https://example.test/offer' } },
    ];
    rig.server.usage.byUser.set('u1', { words_dictated: 321, average_words_per_minute: 140 });
    await page.reload();
    await page.waitForSelector('[data-testid="home-banner"][data-banner-id="b1"]');
    expect(await text('[data-testid="home-banner"]')).toContain('<img src=x onerror="window.hacked=1">Spring offer');
    expect(await page.$('[data-testid="home-banner"] img')).toBeNull();
    await page.waitForFunction(() => document.querySelector('[data-testid="home-words-dictated"]')?.textContent?.includes('321'));
    expect(await text('[data-testid="home-speed"]')).toContain('140');
    await shot('home-light');
    await page.click('[data-testid="home-banner-open"]');
    await page.waitForFunction(() => t.bridge.invokesOf('page:open-url').length === 1);
    expect(await page.evaluate(() => t.bridge.invokesOf('page:open-url'))).toEqual([['https://example.test/offer']]);

    await page.click('[data-testid="home-banner-dismiss"]');
    await page.waitForSelector('[data-testid="home-banner"][data-banner-id="b2"]');
    await page.reload();
    await page.waitForSelector('[data-testid="home-banner"][data-banner-id="b2"]');

    await page.waitForSelector('[data-testid="home-personal"][data-auto-style="false"]');
    await page.click('[data-testid="home-personal-enable"]');
    await page.waitForSelector('[data-testid="home-personal"][data-auto-style="true"]');
    expect(rig.server.settingsByUser.get('u1')).toMatchObject({ personal_auto_style_on: true });

    await page.context().setOffline(true);
    await page.waitForSelector('[data-testid="home-offline"]');
    expect(await text('[data-testid="home-offline"]')).toBe('No internet connection. Please check your connection.');
    expect(await page.$('[data-testid="home-banner"]')).toBeNull();
    await shot('home-offline-light');
    await page.context().setOffline(false);
    await page.waitForSelector('[data-testid="home-banner"]');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('the update dialog from the tray\'s check: checking, available with the versions, downloaded, restart; up to date; an error and its retry', async () => {
    const phase = (p: string) => page.waitForSelector(`[data-testid="update-dialog"][data-phase="${p}"]`);
    await page.evaluate(() => t.messages.receiveSettings({ menu: 2, params: { autoUpdate: true } }));
    await phase('checking');
    expect(await text('[data-testid="update-dialog"] h2')).toBe('Update Morvanta');
    expect(await text('[data-testid="update-dialog-text"]')).toBe('Checking for updates...');
    expect(await page.evaluate(() => t.bridge.invokesOf('updater:set-check-dialog-open'))).toEqual([[true]]);
    await shot('update-checking-light');
    const current = await page.evaluate(() => document.querySelector('[data-testid="hub-about-version"]')!.textContent!.replace('Version ', ''));
    await page.evaluate(() => t.bridge.push('updater:update-available', { version: '9.9.9' }));
    await phase('available');
    expect(await text('[data-testid="update-dialog"] h2')).toBe('Update available');
    expect(await text('[data-testid="update-dialog-text"]')).toBe(`Morvanta 9.9.9 is now available. You are currently using ${current}`);
    await page.waitForFunction(() => t.bridge.invokesOf('updater:download-update').length === 1);
    await page.evaluate(() => t.bridge.push('updater:download-progress', { percent: 40 }));
    await shot('update-available-light');
    await page.evaluate(() => t.bridge.push('updater:update-downloaded', { version: '9.9.9' }));
    await phase('downloaded');
    expect(await text('[data-testid="update-dialog"] h2')).toBe('Update downloaded');
    expect(await text('[data-testid="update-dialog-text"]')).toBe('Restart now to experience the latest features and improvements.');
    await shot('update-downloaded-light');
    await page.click('[data-testid="update-dialog-restart"]');
    await page.waitForFunction(() => t.bridge.invokesOf('updater:quit-and-install').length === 1);
    await page.click('[data-testid="update-dialog-cancel"]');
    await page.waitForSelector('[data-testid="update-dialog"]', { state: 'detached' });
    expect(await page.evaluate(() => t.bridge.invokesOf('updater:set-check-dialog-open'))).toEqual([[true], [false]]);

    await page.click('[data-testid="hub-about-check"]');
    await phase('checking');
    await page.evaluate(() => t.bridge.push('updater:update-not-available', { version: '1.0.0' }));
    await phase('up-to-date');
    expect(await text('[data-testid="update-dialog"] h2')).toBe("You're up to date!");
    expect(await text('[data-testid="update-dialog-text"]')).toBe(`Morvanta ${current} is currently the newest version available.`);
    await shot('update-up-to-date-light');
    await page.click('[data-testid="update-dialog-got-it"]');

    await page.click('[data-testid="hub-about-check"]');
    await page.evaluate(() => t.bridge.push('updater:update-error', { message: 'offline' }));
    await phase('error');
    expect(await text('[data-testid="update-dialog"] h2')).toBe('Unable to check for updates');
    await shot('update-error-light');
    const checks = await page.evaluate(() => t.bridge.invokesOf('updater:check-for-update').length);
    await page.click('[data-testid="update-dialog-retry"]');
    await phase('checking');
    expect(await page.evaluate(() => t.bridge.invokesOf('updater:check-for-update').length)).toBe(checks + 1);
    // an update the updater already downloaded answers the check at once
    await page.click('[data-testid="update-dialog-cancel"]');
    await page.evaluate(() => { t.state.check = { version: '9.9.9', downloadedFile: '/tmp/x' }; });
    await page.click('[data-testid="hub-about-check"]');
    await phase('downloaded');
  });

  it('the interface language: searched by any name, chosen through the language service, then listed first with the recent ones', async () => {
    await page.evaluate(() => t.messages.receiveSettings({ menu: 0 }));
    const input = page.locator('[data-testid="hub-interface-language-input"]');
    await input.click();
    await page.waitForSelector('[role="listbox"] li[data-code="en"][data-chosen="true"]');
    const firstRows = await page.$$eval('[role="listbox"] li', (els) => els.slice(0, 3).map((e) => e.getAttribute('data-code') ?? 'divider'));
    expect(firstRows.slice(0, 2)).toEqual(['en', 'divider']);
    await input.fill('deu');
    await page.waitForSelector('[role="listbox"] li[data-code="de"]');
    expect(await page.$$eval('[role="listbox"] li[data-code]', (els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['de']);
    await shot('settings-language-light');
    await page.click('[role="listbox"] li[data-code="de"]');
    await page.waitForFunction(() => t.bridge.invokesOf('i18n:set-language').length === 1);
    expect(await page.evaluate(() => t.bridge.invokesOf('i18n:set-language'))).toEqual([['de']]);
    await page.waitForFunction(() => Array.isArray(t.bridge.stores['app-storage'].INTERFACE_LANGUAGE_HISTORY)
      && (t.bridge.stores['app-storage'].INTERFACE_LANGUAGE_HISTORY as { code: string }[])[0]?.code === 'de');
    expect((await page.evaluate(() => t.bridge.stores['app-storage'].INTERFACE_LANGUAGE_HISTORY as { code: string }[])).map((o) => o.code)).toEqual(['de', 'en']);
    await input.click();
    await input.fill('');
    await page.waitForSelector('[role="listbox"] li[data-code="de"][data-chosen="true"]');
    expect(await page.$$eval('[role="listbox"] li', (els) => els.slice(0, 3).map((e) => e.getAttribute('data-code') ?? 'divider'))).toEqual(['de', 'en', 'divider']);
  });

  it('a window\'s openMicrophoneModal opens the microphone dialog over the general section; no microphone shows the empty state', async () => {
    await page.evaluate(() => t.messages.receiveSettings({ menu: 0, params: { openMicrophoneModal: true } }));
    await page.waitForSelector('[data-testid="select-microphone-empty"]');
    expect((await text('[data-testid="select-microphone-empty"]')).split(/\n+/)).toEqual(['No microphone detected', 'Check your device settings or connect a microphone.']);
    await page.click('[data-testid="select-microphone-close"]');
    await page.waitForSelector('[data-testid="select-microphone-modal"]', { state: 'detached' });
    await page.waitForSelector('[data-testid="hub-settings"][data-menu="0"]');
    await page.click('[data-testid="hub-microphone-open"]');
    await page.waitForSelector('[data-testid="select-microphone-modal"]');
  });

  it('the general and audio switches show the stored settings and write them; the login item follows its setting; the appearance is the main process\'s', async () => {
    await page.evaluate(() => { Object.assign(t.bridge.stores['app-settings'], { launchAtSystemStartup: false, enableInteractionSoundEffects: true }); });
    await page.evaluate(() => t.messages.receiveSettings({ menu: 0 }));
    const input = (key: string) => page.locator(`[data-testid="hub-switch-${key}"] input`);
    await expect.poll(() => input('launchAtSystemStartup').isEnabled()).toBe(true);
    // an unset key shows the default, on
    expect([await input('launchAtSystemStartup').isChecked(), await input('enableInteractionSoundEffects').isChecked(), await input('enabledMuteBackgroundAudio').isChecked()])
      .toEqual([false, true, true]);
    expect(await page.locator('[data-testid="hub-settings"]').innerText()).toContain('Launch app at login');
    await input('launchAtSystemStartup').click();
    await page.waitForFunction(() => t.bridge.invokesOf('permission:set-login-item').length === 1);
    expect(await page.evaluate(() => t.bridge.invokesOf('permission:set-login-item'))).toEqual([[{ openAtLogin: true }]]);
    await input('enabledMuteBackgroundAudio').click();
    await input('enableInteractionSoundEffects').click();
    await page.waitForFunction(() => t.bridge.stores['app-settings'].enableInteractionSoundEffects === false);
    expect(await page.evaluate(() => {
      const s = t.bridge.stores['app-settings'];
      return [s.launchAtSystemStartup, s.enabledMuteBackgroundAudio, s.enableInteractionSoundEffects];
    })).toEqual([true, false, false]);
    await shot('settings-general-light');

    // the appearance: the main process's preference; a refused change leaves it shown as it was
    const pressed = () => page.$$eval('[data-testid="hub-appearance"] button[aria-pressed="true"]', (els) => els.map((e) => e.getAttribute('data-testid')));
    await expect.poll(pressed).toEqual(['hub-appearance-system']);
    await page.click('[data-testid="hub-appearance-dark"]');
    await expect.poll(pressed).toEqual(['hub-appearance-dark']);
    await page.evaluate(() => { t.state.appearanceRefused = true; });
    await page.click('[data-testid="hub-appearance-light"]');
    await page.waitForFunction(() => t.bridge.invokesOf('appearance:set-preference').length === 2);
    expect(await page.evaluate(() => t.bridge.invokesOf('appearance:set-preference'))).toEqual([['dark'], ['light']]);
    expect(await pressed()).toEqual(['hub-appearance-dark']);
  });

  it('draws in dark mode too', async () => {
    dictionary.add('u1', 'Kaffee', true);
    await page.close();
    page = await open('dark');
    await toDictionary();
    await page.waitForSelector('[data-testid="dictionary-word"]');
    expect(await page.getAttribute('html', 'data-morvanta-color-mode')).toBe('dark');
    await shot('dictionary-words-dark');
    await page.click('[data-testid="dictionary-new-word"]');
    await shot('dictionary-add-dark');
    await page.keyboard.press('Escape');
    await page.evaluate(() => t.messages.receiveRoute({ route: '/' }));
    await page.waitForSelector('[data-testid="home-screen"]');
    await shot('home-dark');
    await page.evaluate(() => t.messages.receiveSettings({ menu: 2 }));
    await page.waitForSelector('[data-testid="hub-settings"]');
    await shot('settings-about-dark');
  });
});
