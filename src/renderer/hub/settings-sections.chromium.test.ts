// The hub's account, personalization, help and about sections and the hardware-acceleration
// restart, in a built page in Chromium against the stand-in server on loopback; the bridge
// stands in for the main process. Writes test-results/hub/settings-*.png, light and dark.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM, HUB_IMPORTS, PAGE_IMPORTS, usePageRig } from '../../../test/support/page-rig.js';
import { resolveWireSettings } from '../../shared/wire/config.js';

// the build's web-site address, as a page built without the app's settings has it
const SITE = resolveWireSettings({}).siteHost;

const ENTRY = `${PAGE_IMPORTS}${HUB_IMPORTS}
const q = new URLSearchParams(location.search);
const state = { token: q.get('token'), notices: [], cached: 0, logoutFails: false };
const bridge = installStandInBridge(window, {
  stores: { 'app-settings': {}, 'app-storage': JSON.parse(q.get('storage') ?? '{}') },
  answers: {
    'auth:get-current': { user_id: 'u1' },
    'auth:get-access-token': () => state.token,
    'auth:logout': () => { if (state.logoutFails) throw new Error('refused'); return true; },
    'db:get-device-id': 'dev-1',
    'i18n:get-language': 'en',
    'page:open-url': true,
    'app:restart': null,
    'appearance:get-state': { preference: 'system', colorMode: 'light' },
  },
});
replacePageApiService(createPageApiService({ settings: { ...PAGE_WIRE_SETTINGS, apiHost: q.get('api') }, snackbar: (r) => state.notices.push(r.message) }));
const messages = createHubMessages();
window.t = { state, bridge, messages };
initI18n();
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><AppSnackbarHost>
    <HubApp messages={messages} onCachedUserInfo={() => { state.cached++; }} />
  </AppSnackbarHost></ColorModeProvider></Provider>,
);
`;

interface T {
  state: { notices: string[]; cached: number; logoutFails: boolean };
  bridge: { invokesOf(channel: string): unknown[][]; push(channel: string, ...args: unknown[]): void; stores: Record<string, Record<string, unknown>> };
  messages: { receiveSettings(m: unknown): void };
}
declare const t: T;

const rig = usePageRig({ name: 'hub-settings', entry: ENTRY, out: 'hub', server: true });
let page: Page;

async function open(mode: 'light' | 'dark' = 'light', storage: Record<string, unknown> = {}): Promise<Page> {
  const q = { api: rig.server.url, token: rig.server.mintToken('u1', 'access'), mode, storage: JSON.stringify(storage) };
  const p = await rig.open(q, { viewport: { width: 960, height: 640 }, prepare: (fresh) => fresh.on('pageerror', (e) => { console.error('page error:', e.message); }) });
  await p.waitForSelector('[data-testid="hub"]');
  return p;
}

beforeAll(() => {
  if (CHROMIUM === null) return;
  rig.server.addUser({ user_id: 'u1', email: 'ada@example.test' });
});

beforeEach(async () => {
  if (CHROMIUM === null) return;
  rig.server.settingsByUser.clear();
  rig.server.personalStatsByUser.clear();
  await page?.close();
  page = await open();
});

const text = (selector: string) => page.locator(selector).innerText();
const section = async (menu: number) => {
  await page.evaluate((m) => t.messages.receiveSettings({ menu: m }), menu);
  await page.waitForSelector(`[data-testid="hub-settings"][data-menu="${menu}"]`);
};
/** once the transitions (a dialog's fade, a switch's slide) have ended; a busy bar's endless one goes on */
const shot = async (name: string) => {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  await page.screenshot({ path: path.join(rig.out, `${name}.png`) });
};
const opened = () => page.evaluate(() => t.bridge.invokesOf('page:open-url').map((a) => a[0]));

describe.skipIf(CHROMIUM === null)('the hub\'s settings sections in Chromium', () => {
  it('the cached user information is placed at mount and the page hears it once; the account shows it before the refresh', async () => {
    await page.close();
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // the refresh waits, so what shows first is the cached record
    rig.server.script('/user/get_user_info', async () => { await held; return undefined; });
    try {
      page = await open('light', { userData: { user_id: 'u1', email: 'cached@example.test' } });
      await page.waitForFunction(() => t.state.cached === 1);
      await section(1);
      await expect.poll(() => text('[data-testid="hub-account-email"]')).toBe('cached@example.test');
    } finally {
      rig.server.script('/user/get_user_info', null);
      release();
    }
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => text('[data-testid="hub-account-email"]')).toBe('ada@example.test');
    expect(await page.evaluate(() => t.state.cached)).toBe(1);
  });

  it('signing out asks first: Cancel keeps the user, Sign out asks the main process once; a refused sign-out leaves the section usable', async () => {
    await section(1);
    await expect.poll(() => text('[data-testid="hub-account-email"]')).toBe('ada@example.test');
    await shot('settings-account-light');
    await page.click('[data-testid="hub-account-sign-out"]');
    await page.waitForSelector('[data-testid="hub-sign-out-dialog"]');
    expect((await text('[data-testid="hub-sign-out-dialog"] .custom-modal--panel')).split(/\n+/))
      .toEqual(['Sign out of Morvanta?', 'You can always log back in at any time.', 'Cancel', 'Sign out']);
    await shot('settings-sign-out-light');
    await page.click('[data-testid="hub-sign-out-dialog"] [data-testid="custom-modal-cancel"]');
    await page.waitForSelector('[data-testid="hub-sign-out-dialog"]', { state: 'detached' });
    expect(await page.evaluate(() => t.bridge.invokesOf('auth:logout'))).toEqual([]);

    await page.evaluate(() => { t.state.logoutFails = true; });
    await page.click('[data-testid="hub-account-sign-out"]');
    await page.click('[data-testid="hub-sign-out-dialog"] [data-testid="custom-modal-confirm"]');
    await page.waitForSelector('[data-testid="hub-sign-out-dialog"]', { state: 'detached' });
    await page.evaluate(() => { t.state.logoutFails = false; });
    await page.click('[data-testid="hub-account-sign-out"]');
    await page.click('[data-testid="hub-sign-out-dialog"] [data-testid="custom-modal-confirm"]');
    await page.waitForFunction(() => t.bridge.invokesOf('auth:logout').length === 2);
  });

  it('personalization: enabled through the server, its categories shown, disabled after the confirmation; the support address opens through the main process', async () => {
    rig.server.personalStatsByUser.set('u1', { overall_personalization: 62.4, categories: [{ name: 'Vocabulary', percent: 80 }, { name: 'Style', percent: 44.6 }, { name: '', percent: 3 }, { percent: 9 }] });
    await section(3);
    await page.waitForSelector('[data-testid="hub-personal"][data-on="false"]');
    expect(await text('[data-testid="hub-personal-empty"]')).toBe('Not Enough Data');
    expect(await text('[data-testid="hub-personal-overall"]')).toBe('Overall personalization: –');
    await shot('settings-personal-off-light');
    await page.click('[data-testid="hub-personal-enable"]');
    await page.waitForSelector('[data-testid="hub-personal"][data-on="true"]');
    expect(rig.server.requestsTo('/user/update_settings').map((r) => r.body)).toEqual([{ personal_auto_style_on: true }]);
    expect(await text('[data-testid="hub-personal-overall"]')).toBe('Overall personalization: 62%');
    expect(await page.$$eval('[data-testid="hub-personal-category"]', (rows) => rows.map((r) => (r as HTMLElement).innerText.split(/\s+/).join(' '))))
      .toEqual(['Vocabulary 80%', 'Style 45%']);
    await shot('settings-personal-light');

    await page.click('[data-testid="hub-personal-more"]');
    await page.click('[data-testid="hub-personal-disable"]');
    await page.waitForSelector('[data-testid="hub-personal-disable-dialog"]');
    expect((await text('[data-testid="hub-personal-disable-dialog"] .custom-modal--panel')).split(/\n+/)).toEqual([
      'Disable personalization?', 'Morvanta will stop learning from your dictations, and your personalization data will be deleted.', 'Cancel', 'Disable',
    ]);
    await shot('settings-personal-disable-light');
    await page.click('[data-testid="hub-personal-disable-dialog"] [data-testid="custom-modal-cancel"]');
    expect(rig.server.requestsTo('/user/update_settings')).toHaveLength(1);
    await page.click('[data-testid="hub-personal-more"]');
    await page.click('[data-testid="hub-personal-disable"]');
    await page.click('[data-testid="hub-personal-disable-dialog"] [data-testid="custom-modal-confirm"]');
    await page.waitForSelector('[data-testid="hub-personal"][data-on="false"]');
    expect(rig.server.requestsTo('/user/update_settings').map((r) => r.body)).toEqual([{ personal_auto_style_on: true }, { personal_auto_style_on: false }]);

    expect(await text('[data-testid="hub-personal-contact"]')).toBe('Questions about your data? Contact us at support@morvanta.app');
    await page.click('[data-testid="hub-personal-contact-link"]');
    await expect.poll(opened).toEqual(['mailto:support@morvanta.app']);
  });

  it('a failed change of the personal style shows the connection notice and keeps the switch as it was', async () => {
    await section(3);
    await page.waitForSelector('[data-testid="hub-personal"][data-on="false"]');
    rig.server.script('/user/update_settings', () => ({ status: 500, body: { success: false } }));
    try {
      await page.click('[data-testid="hub-personal-enable"]');
      await page.waitForSelector('text=Connection lost. Please check your internet.');
      expect(await page.getAttribute('[data-testid="hub-personal"]', 'data-on')).toBe('false');
      await expect.poll(() => page.locator('[data-testid="hub-personal-enable"]').isEnabled()).toBe(true);
    } finally {
      rig.server.script('/user/update_settings', null);
    }
  });

  it('help and about: each link opens its address through the main process', async () => {
    await section(4);
    expect(await page.$$eval('[data-testid="hub-help"] button', (els) => els.map((e) => e.textContent))).toEqual(['Explore key features', 'Help center', 'Release notes', 'Contact us']);
    await shot('settings-help-light');
    for (const id of ['help-center', 'release-notes', 'contact-us']) await page.click(`[data-testid="hub-help-${id}"]`);
    await section(2);
    await page.click('[data-testid="hub-about-privacy"]');
    await page.click('[data-testid="hub-about-terms"]');
    await expect.poll(opened).toEqual([
      `${SITE}/help`,
      `${SITE}/help/release-notes/windows?noHeader=1&noFooter=1&noTitle=1&lang=en`,
      'mailto:support@morvanta.app',
      `${SITE}/privacy`,
      `${SITE}/terms`,
    ]);
    await shot('settings-about-light');
  });

  it('hardware acceleration: off when unset, the stored change offers the restart, which asks the main process; no dock switch in this build', async () => {
    await section(0);
    const input = page.locator('[data-testid="hub-switch-disableHardwareAcceleration"] input');
    await expect.poll(() => input.isEnabled()).toBe(true);
    expect(await input.isChecked()).toBe(false);
    expect(await page.locator('[data-testid="hub-switch-enableShowAppInDock"]').count()).toBe(0);
    expect(await text('[data-testid="hub-general-switches"]')).toContain('Turn this on if you notice a black block or other display issues.');
    await input.click();
    await page.waitForSelector('[data-testid="hub-restart-dialog"]');
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].disableHardwareAcceleration)).toBe(true);
    expect((await text('[data-testid="hub-restart-dialog"] .custom-modal--panel')).split(/\n+/))
      .toEqual(['Restart to apply changes', 'Morvanta needs to be restarted to apply changes.', 'Restart']);
    await shot('settings-restart-light');
    // closed without restarting: nothing asked
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="hub-restart-dialog"]', { state: 'detached' });
    expect(await page.evaluate(() => t.bridge.invokesOf('app:restart'))).toEqual([]);
    await input.click();
    await page.click('[data-testid="hub-restart-dialog"] [data-testid="custom-modal-confirm"]');
    await page.waitForFunction(() => t.bridge.invokesOf('app:restart').length === 1);
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].disableHardwareAcceleration)).toBe(false);
  });

  it.each([
    ['NETWORK_ERROR', ["We couldn't reach the update server. Check your connection and try again."]],
    ['CODE_SIGNING_ERROR', ["The update couldn't be installed. Please download the latest version from our website.", `Download from website: ${SITE}`]],
    ['READ_ONLY_VOLUME_ERROR', [
      "Morvanta can't update because it is running from a read-only folder.", 'To fix this issue:',
      '1. Quit Morvanta and move it from your Downloads folder to your Applications folder.',
      '2. On macOS Sierra or later, open Morvanta from the Applications folder, not from Downloads.', '3. Check for updates again.',
    ]],
    // a production build says nothing more of a failure it does not know
    ['Update feed answered HTTP 500', []],
  ])('the update dialog\'s failure %s reads as its text', async (message, lines) => {
    await section(2);
    await page.click('[data-testid="hub-about-check"]');
    await page.waitForSelector('[data-testid="update-dialog"][data-phase="checking"]');
    await page.evaluate((m) => t.bridge.push('updater:update-error', { message: m }), message);
    await page.waitForSelector('[data-testid="update-dialog"][data-phase="error"]');
    const shown = await page.locator('[data-testid="update-dialog-text"]').allInnerTexts();
    expect(shown.join('\n').split(/\n+/).filter(Boolean)).toEqual(lines);
    if (message === 'CODE_SIGNING_ERROR') {
      await page.click('[data-testid="update-dialog-download"]');
      await expect.poll(opened).toEqual([SITE]);
      await shot('update-error-code-signing-light');
    }
  });

  it('draws in dark mode too', async () => {
    await page.close();
    page = await open('dark');
    rig.server.personalStatsByUser.set('u1', { overall_personalization: 30, categories: [{ name: 'Vocabulary', percent: 30 }] });
    rig.server.settingsByUser.set('u1', { personal_auto_style_on: true });
    for (const [menu, name] of [[1, 'account'], [3, 'personal'], [4, 'help'], [2, 'about']] as const) {
      await section(menu);
      if (menu === 1) await expect.poll(() => text('[data-testid="hub-account-email"]')).toBe('ada@example.test');
      if (menu === 3) await page.waitForSelector('[data-testid="hub-personal-category"]');
      await shot(`settings-${name}-dark`);
    }
    await section(1);
    await page.click('[data-testid="hub-account-sign-out"]');
    await shot('settings-sign-out-dark');
    await page.keyboard.press('Escape');
    await section(0);
    await page.click('[data-testid="hub-switch-disableHardwareAcceleration"] input');
    await page.waitForSelector('[data-testid="hub-restart-dialog"]');
    await shot('settings-restart-dark');
    await page.click('[data-testid="hub-restart-dialog"] [data-testid="custom-modal-confirm"]');
    await page.waitForSelector('[data-testid="hub-restart-dialog"]', { state: 'detached' });

    // the update dialog's five states
    await section(2);
    await page.click('[data-testid="hub-about-check"]');
    const phase = async (p: string, name: string) => {
      await page.waitForSelector(`[data-testid="update-dialog"][data-phase="${p}"]`);
      await page.screenshot({ path: path.join(rig.out, `${name}.png`) });
    };
    await phase('checking', 'update-checking-dark');
    await page.evaluate(() => t.bridge.push('updater:update-available', { version: '9.9.9' }));
    await page.evaluate(() => t.bridge.push('updater:download-progress', { percent: 40 }));
    await phase('available', 'update-available-dark');
    await page.evaluate(() => t.bridge.push('updater:update-downloaded', { version: '9.9.9' }));
    await phase('downloaded', 'update-downloaded-dark');
    await page.click('[data-testid="update-dialog-cancel"]');
    await page.click('[data-testid="hub-about-check"]');
    await page.evaluate(() => t.bridge.push('updater:update-not-available', { version: '1.0.0' }));
    await phase('up-to-date', 'update-up-to-date-dark');
    await page.click('[data-testid="update-dialog-got-it"]');
    await page.click('[data-testid="hub-about-check"]');
    await page.evaluate(() => t.bridge.push('updater:update-error', { message: 'NETWORK_ERROR' }));
    await phase('error', 'update-error-dark');
  });
});
