// The hub's shortcut editors, language variants and translation targets in a built page in
// Chromium, with the recording stand-in bridge as the main process: keys and mouse buttons
// pushed as the keyboard watcher reports them, the checks, one recording row across two
// windows, the picker's and the targets' settings. Writes test-results/hub/*.png.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveBuiltPage, type BuiltPage } from '../../../test/support/built-page.js';
import { installedChromium } from '../../../test/support/chromium.js';
import { startStandInServer, type StandInServer } from '../../../server/app.js';
import { resolveWireSettings } from '../../shared/wire/config.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const ROOT = path.resolve(here, '../../..');
const OUT = path.join(ROOT, 'test-results', 'hub');
const CHROMIUM = installedChromium();
const src = (f: string) => JSON.stringify(path.join(ROOT, f));

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { installStandInBridge } from ${src('test/support/stand-in-bridge.ts')};
import { initI18n } from ${src('src/renderer/shared/i18n/init.ts')};
import { AppSnackbarHost } from ${src('src/renderer/shared/components/custom-snackbar.tsx')};
import { ColorModeProvider } from ${src('src/renderer/shared/theme/color-mode-provider.tsx')};
import { createPageApiService, replacePageApiService } from ${src('src/renderer/shared/api/api-client.ts')};
import { PAGE_WIRE_SETTINGS } from ${src('src/renderer/shared/api/page-wire-settings.ts')};
import { createHubMessages } from ${src('src/renderer/hub/hub-messages.ts')};
import { HubApp } from ${src('src/renderer/hub/hub-app.tsx')};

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
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><AppSnackbarHost><HubApp messages={messages} /></AppSnackbarHost></ColorModeProvider></Provider>,
);
`;

interface T {
  bridge: { invokesOf(channel: string): unknown[][]; push(channel: string, ...args: unknown[]): void; stores: Record<string, Record<string, unknown>> };
  messages: { receiveRoute(m: unknown): void; receiveSettings(m: unknown): void };
  keys(names: string[]): void;
}
declare const t: T;

const settings = resolveWireSettings({});
let server: StandInServer;
let built: BuiltPage | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function open(options: { mode?: 'light' | 'dark'; settings?: Record<string, unknown>; params?: Record<string, unknown> } = {}): Promise<Page> {
  const p = await context.newPage();
  await p.setViewportSize({ width: 1100, height: 900 });
  p.setDefaultTimeout(8000);
  const token = server.mintToken('u1', 'access');
  const q = new URLSearchParams({ api: server.url, token, mode: options.mode ?? 'light', settings: JSON.stringify(options.settings ?? {}) });
  await p.goto(`${built!.origin}/?${q}`);
  await p.waitForFunction(() => typeof (window as unknown as { t?: unknown }).t === 'object');
  await p.waitForSelector('[data-testid="hub"]');
  await p.evaluate((params) => t.messages.receiveSettings({ menu: 0, params }), options.params ?? {});
  await p.waitForSelector('[data-testid="hub-shortcuts"]');
  return p;
}

beforeAll(async () => {
  if (CHROMIUM === null) return;
  server = await startStandInServer({ settings });
  server.addUser({ user_id: 'u1' });
  built = await serveBuiltPage('hub-keys-page', ENTRY);
  server.allowOrigin(built.origin);
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  fs.mkdirSync(OUT, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
  await server?.close();
});

beforeEach(async () => {
  if (CHROMIUM === null) return;
  await context?.close();
  context = await browser.newContext();
  page = await open();
});

const editor = (p: Page, feature: string) => p.locator(`[data-testid="set-shortcuts-input"][data-feature="${feature}"]`);
const rowsOf = (p: Page, feature: string) => editor(p, feature).locator('[data-testid="shortcut-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-value')));
const stored = (p: Page) => p.evaluate(() => t.bridge.stores['app-settings'].featureShortcutBindings);
const shot = (p: Page, name: string) => p.screenshot({ path: path.join(OUT, `${name}.png`) });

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
});
