// The hub of the real app on the Chromium shell, a signed-in user against the stand-in server,
// a speech clip as the microphone and the stand-in update server: every screen and dialog the
// user reaches, the microphone meter and its tracks, the dictionary's words added, searched,
// imported through the file dialog and refused, a banner followed and dismissed, an update
// check from the tray to "downloaded", and signing out. Writes test-results/hub/app-*.png,
// light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumTray } from '../../platform/shell/chromium/tray-window.js';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { UPDATE_FEED_VARIABLE } from '../../platform/shell/updater.js';
import { installDictionary, type DictionaryStore } from '../../server/dictionary.js';
import { startUpdateFeed, type UpdateFeedServer } from '../../server/update-feed.js';
import { getAccount } from '../../src/main/account/account.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { speechLikePcm, wavFile } from '../support/wav.js';
import { until } from '../support/until.js';
import { startAppInChromium, type AppInChromium } from './support/app-in-chromium.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const OUT = path.join(ROOT, 'test-results', 'hub');
const BANNER_URL = 'https://example.test/whats-new';
const NEW_VERSION = '9.9.9';

let app: AppInChromium;
let dictionary: DictionaryStore;
let feed: UpdateFeedServer;
let hub: Page;
let dir: string;
const savedFeed = process.env[UPDATE_FEED_VARIABLE];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-e2e-hub-files-'));
  const clip = path.join(dir, 'speech.wav');
  fs.writeFileSync(clip, wavFile(speechLikePcm(20)));
  // the running version until the release is published below; its download takes long enough to be seen
  feed = await startUpdateFeed({ version: '1.0.0', bytes: Buffer.alloc(16, 1) }, { pieceDelayMs: 400 });
  // the shell's update framework reads its feed from the environment when it is made
  process.env[UPDATE_FEED_VARIABLE] = feed.feedUrl;
  app = await startAppInChromium({
    tmpPrefix: 'morvanta-e2e-hub-',
    platform: 'win32',
    fakeMicrophone: { file: clip, loop: true },
    serverTrustsPages: true,
    seed: (s) => {
      s.addUser({ user_id: 'u1', email: 'ada@example.test', onboarding: { windows: { completed: true } } } as never);
      dictionary = installDictionary(s);
      s.banners = [
        { id: 'light', weight: 1, display: { title: 'A lighter banner' }, action: { type: 'url', value: 'https://example.test/other' } },
        { id: 'news', weight: 5, display: { title: 'What\'s new in Morvanta' }, action: { type: 'url', value: BANNER_URL } },
      ];
    },
    beforeStart: async (s) => { await getAccount().auth.login(s.loginRecord('u1')); },
  });
  const win = await until('the hub window', () => hubWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
  hub = await win!.pageReady;
  hub.setDefaultTimeout(15_000);
  await hub.waitForSelector('[data-testid="home-screen"]');
  fs.mkdirSync(OUT, { recursive: true });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await feed?.close();
  if (savedFeed === undefined) delete process.env[UPDATE_FEED_VARIABLE]; else process.env[UPDATE_FEED_VARIABLE] = savedFeed;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const text = (selector: string) => hub.locator(selector).innerText();
const opened = () => app.shell.shell.opened;
/** once the transitions (a dialog's fade, a switch's slide) have ended; a busy bar's endless one goes on */
async function shot(name: string, settle = true): Promise<void> {
  if (settle) await hub.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  await hub.screenshot({ path: path.join(OUT, `app-${name}.png`) });
}
async function closeDialogs(): Promise<void> {
  for (let i = 0; i < 3 && await hub.locator('.MuiModal-root').count() > 0; i++) {
    await hub.keyboard.press('Escape');
    await hub.waitForTimeout(250);
  }
  await hub.waitForSelector('.MuiModal-root', { state: 'detached' });
}
const SECTIONS = [[0, 'settings-general'], [1, 'settings-account'], [2, 'settings-about'], [3, 'settings-personal'], [4, 'settings-help']] as const;
async function openSection(menu: number): Promise<void> {
  if (await hub.locator('[data-testid="hub-settings"]').count() === 0) await hub.click('[data-testid="hub-nav-settings"]');
  await hub.click(`[data-testid="hub-settings"] [role="tab"] >> nth=${menu}`);
  await hub.waitForSelector(`[data-testid="hub-settings"][data-menu="${menu}"]`);
}
async function toRoute(route: string, screen: string): Promise<void> {
  await closeDialogs();
  await hub.click(`[data-testid="hub-nav-${route}"]`);
  await hub.waitForSelector(`[data-testid="${screen}"]`);
}

describe('the hub in the app', () => {
  it('home: the heaviest banner as text, followed through the shell and dismissed for good; the usage figures', async () => {
    await hub.waitForSelector('[data-testid="home-banner"][data-banner-id="news"]');
    expect(await text('[data-testid="home-banner"]')).toContain('What\'s new in Morvanta');
    await shot('home-light');
    await hub.click('[data-testid="home-banner-open"]');
    await until('the banner address opened', opened, (o) => o.includes(BANNER_URL));
    await hub.click('[data-testid="home-banner-dismiss"]');
    await hub.waitForSelector('[data-testid="home-banner"][data-banner-id="light"]');
    // a new page of the same user still skips it
    await hub.reload();
    await hub.waitForSelector('[data-testid="home-banner"][data-banner-id="light"]');
    expect(opened().filter((u) => u === BANNER_URL)).toHaveLength(1);
  });

  it('dictionary: words added and searched, a list imported through the file dialog, a refused file in its own text', async () => {
    await toRoute('/dictionary', 'dictionary-screen');
    for (const word of ['Zermatt', 'Zug', 'Basel']) {
      await hub.click('[data-testid="dictionary-new-word"]');
      await hub.fill('[data-testid="dictionary-term-input"]', word);
      if (word === 'Basel') await shot('dictionary-add-light');
      await hub.click('[data-testid="dictionary-save"]');
      await hub.getByText(`'${word}' added successfully`).waitFor();
      await hub.waitForSelector('[data-testid="dictionary-add-dialog"]', { state: 'detached' });
    }
    await until('the three words listed', () => hub.$$eval('[data-testid="dictionary-term"]', (els) => els.map((e) => e.textContent)), (l) => l.length === 3);
    await hub.fill('[data-testid="dictionary-search"]', 'z');
    await until('the search\'s words', () => hub.$$eval('[data-testid="dictionary-term"]', (els) => els.map((e) => e.textContent).sort()), (l) => JSON.stringify(l) === '["Zermatt","Zug"]');
    await shot('dictionary-search-light');
    await hub.fill('[data-testid="dictionary-search"]', '');

    const csv = path.join(dir, 'towns.csv');
    fs.writeFileSync(csv, 'Chur\nThun\nSion\n');
    app.shell.scriptedDialog.openAnswers.push({ canceled: false, filePaths: [csv] });
    await hub.click('[data-testid="dictionary-import"]');
    await hub.waitForSelector('[data-testid="dictionary-import-preview"]');
    expect(await text('[data-testid="dictionary-import-preview"] p')).toBe('3 valid words found in towns.csv');
    await shot('dictionary-import-preview-light');
    await hub.click('[data-testid="dictionary-import-add"]');
    await hub.getByText('3 words added').waitFor();
    await until('six words listed', () => hub.locator('[data-testid="dictionary-word"]').count(), (n) => n === 6);
    expect([...(dictionary.dictionaries.get('u1') ?? [])].map((w) => w.term).sort()).toEqual(['Basel', 'Chur', 'Sion', 'Thun', 'Zermatt', 'Zug']);

    const notes = path.join(dir, 'notes.txt');
    fs.writeFileSync(notes, 'Lugano\n');
    app.shell.scriptedDialog.openAnswers.push({ canceled: false, filePaths: [notes] });
    await hub.click('[data-testid="dictionary-import"]');
    await hub.waitForSelector('[data-testid="dictionary-import-problem-text"]');
    expect(await text('[data-testid="dictionary-import-problem-text"]')).toBe('File type not supported. Import a CSV file.');
    await shot('dictionary-import-refused-light');
    await closeDialogs();
    // the chooser is the hub's own; one that cannot be shown is no cancel
    const choosers = app.shell.scriptedDialog.calls.filter((c) => c.kind === 'open');
    expect(choosers.length).toBe(2);
    expect(choosers.every((c) => c.window === hubWindow.getWindow())).toBe(true);
    app.shell.scriptedDialog.openAnswers.push(new Error('the dialog program cannot run'));
    await hub.click('[data-testid="dictionary-import"]');
    await hub.waitForSelector('[data-testid="dictionary-import-problem-text"]');
    expect(await text('[data-testid="dictionary-import-problem-text"]')).toBe('File couldn\'t be read. Please retry with another CSV file.');
    await closeDialogs();
    await shot('dictionary-light');
  });

  it('the microphone dialog: the meter follows the clip, and every track ends when the dialog closes', async () => {
    await closeDialogs();
    // every stream the page opens, so the test sees which tracks are still live
    await hub.evaluate(() => {
      const w = window as unknown as { __streams?: MediaStream[] };
      if (w.__streams) return;
      const streams: MediaStream[] = [];
      w.__streams = streams;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => { const s = await open(c); streams.push(s); return s; };
    });
    const live = () => hub.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((tr) => tr.readyState === 'live').length);
    await openSection(0);
    await hub.click('[data-testid="hub-microphone-open"]');
    await hub.waitForSelector('[data-testid="select-microphone-modal"]');
    await until('one live track', live, (n) => n === 1);
    const seen = new Set<string>();
    await until('the meter moving', async () => {
      seen.add((await hub.$$eval('[data-testid="select-microphone-modal"] [data-testid="volume-bars"]', (els) => els.map((e) => e.getAttribute('data-lit')).join(','))));
      return [...seen].filter((s) => s.split(',').some((n) => Number(n) > 0)).length;
    }, (n) => n >= 2, { timeoutMs: 15_000, everyMs: 50 });
    await shot('microphone-light');
    await hub.keyboard.press('Escape');
    await hub.waitForSelector('[data-testid="select-microphone-modal"]', { state: 'detached' });
    await until('every track ended', live, (n) => n === 0);
    expect(await hub.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length)).toBeGreaterThan(0);
  });

  it('every settings section, the sign-out confirmation and the restart offer', async () => {
    for (const [menu, name] of SECTIONS) {
      await openSection(menu);
      if (menu === 1) await until('the email', () => text('[data-testid="hub-account-email"]'), (e) => e === 'ada@example.test');
      await shot(`${name}-light`);
    }
    await openSection(1);
    await hub.click('[data-testid="hub-account-sign-out"]');
    await hub.waitForSelector('[data-testid="hub-sign-out-dialog"]');
    await shot('sign-out-light');
    await hub.click('[data-testid="hub-sign-out-dialog"] [data-testid="custom-modal-cancel"]');
    await openSection(4);
    await hub.click('[data-testid="hub-help-help-center"]');
    await until('the help center opened', opened, (o) => o.some((u) => u.endsWith('/help')));
    await openSection(0);
    const hardware = hub.locator('[data-testid="hub-switch-disableHardwareAcceleration"] input');
    await hardware.click();
    await hub.waitForSelector('[data-testid="hub-restart-dialog"]');
    await shot('restart-light');
    await closeDialogs();
    // stored for the next start, which starts the engine without it
    await openSection(0);
    await until('the switch on', () => hardware.isChecked(), Boolean);
    await hardware.click();
    await hub.waitForSelector('[data-testid="hub-restart-dialog"]');
    await closeDialogs();
  });

  it('an update check from the tray: checking, the new version downloading, downloaded', async () => {
    // every phase the dialog shows, as it shows it
    await hub.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __phases: string[] }).__phases = seen;
      new MutationObserver(() => {
        const phase = document.querySelector('[data-testid="update-dialog"]')?.getAttribute('data-phase');
        if (phase && seen.at(-1) !== phase) seen.push(phase);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
    });
    // a release published while the app runs (the floating bar's silent checks found none before)
    feed.release = { version: NEW_VERSION, bytes: Buffer.alloc(512 * 1024, 3) };
    const asked = feed.requests.length;
    const tray = app.shell.trays.find((t) => !t.isDestroyed()) as ChromiumTray;
    const trayPage = (await tray.windowPage())!;
    await trayPage.click('[data-testid="tray-icon"]', { button: 'right' });
    await trayPage.locator('[data-testid="tray-item"]', { hasText: 'Check for updates...' }).click();
    await hub.waitForSelector('[data-testid="update-dialog"][data-phase="available"]');
    expect(await text('[data-testid="update-dialog-text"]')).toBe(`Morvanta ${NEW_VERSION} is now available. You are currently using ${app.shell.app.getVersion()}`);
    // the progress bar moves until the download ends
    await shot('update-available-light', false);
    await hub.waitForSelector('[data-testid="update-dialog"][data-phase="downloaded"]', { timeout: 30_000 });
    expect(await hub.evaluate(() => (window as unknown as { __phases: string[] }).__phases)).toEqual(['checking', 'available', 'downloaded']);
    expect(await text('[data-testid="update-dialog"] h2')).toBe('Update downloaded');
    expect(await text('[data-testid="update-dialog-text"]')).toBe('Restart now to experience the latest features and improvements.');
    expect(feed.requests.slice(asked)).toEqual(['/feed.json', `/files/Morvanta-Setup-${NEW_VERSION}.exe`]);
    const files = fs.readdirSync(path.join(app.shell.autoUpdater.cacheDir, NEW_VERSION));
    expect(files).toEqual([`Morvanta-Setup-${NEW_VERSION}.exe`]);
    await shot('update-downloaded-light');
    await hub.click('[data-testid="update-dialog-cancel"]');
    await closeDialogs();
  });

  it('draws every screen and dialog in dark mode too', async () => {
    await hub.evaluate(() => window.morvantaBridge.invoke('appearance:set-preference', 'dark'));
    await until('the hub dark', () => hub.getAttribute('html', 'data-morvanta-color-mode'), (m) => m === 'dark');
    await toRoute('/', 'home-screen');
    await shot('home-dark');
    await toRoute('/dictionary', 'dictionary-screen');
    await hub.waitForSelector('[data-testid="dictionary-word"]');
    await shot('dictionary-dark');
    await hub.click('[data-testid="dictionary-new-word"]');
    await shot('dictionary-add-dark');
    await closeDialogs();
    const csv = path.join(dir, 'more.csv');
    fs.writeFileSync(csv, 'Bern\n');
    app.shell.scriptedDialog.openAnswers.push({ canceled: false, filePaths: [csv] });
    await hub.click('[data-testid="dictionary-import"]');
    await hub.waitForSelector('[data-testid="dictionary-import-preview"]');
    await shot('dictionary-import-preview-dark');
    await closeDialogs();
    app.shell.scriptedDialog.openAnswers.push({ canceled: false, filePaths: [path.join(dir, 'notes.txt')] });
    await hub.click('[data-testid="dictionary-import"]');
    await hub.waitForSelector('[data-testid="dictionary-import-problem-text"]');
    await shot('dictionary-import-refused-dark');
    await closeDialogs();
    for (const [menu, name] of SECTIONS) {
      await openSection(menu);
      if (menu === 1) await until('the email', () => text('[data-testid="hub-account-email"]'), (e) => e === 'ada@example.test');
      await shot(`${name}-dark`);
    }
    await openSection(1);
    await hub.click('[data-testid="hub-account-sign-out"]');
    await hub.waitForSelector('[data-testid="hub-sign-out-dialog"]');
    await shot('sign-out-dark');
    await hub.click('[data-testid="hub-sign-out-dialog"] [data-testid="custom-modal-cancel"]');
    await openSection(0);
    await hub.click('[data-testid="hub-switch-disableHardwareAcceleration"] input');
    await hub.waitForSelector('[data-testid="hub-restart-dialog"]');
    await shot('restart-dark');
    await closeDialogs();
    await openSection(0);
    await hub.click('[data-testid="hub-switch-disableHardwareAcceleration"] input');
    await hub.waitForSelector('[data-testid="hub-restart-dialog"]');
    await closeDialogs();
    await openSection(0);
    await hub.click('[data-testid="hub-microphone-open"]');
    await hub.waitForSelector('[data-testid="select-microphone-modal"] [data-testid="volume-bars"]');
    await shot('microphone-dark');
    await hub.keyboard.press('Escape');
    await openSection(2);
    // the downloaded update answers the check at once
    await hub.click('[data-testid="hub-about-check"]');
    await hub.waitForSelector('[data-testid="update-dialog"][data-phase="downloaded"]');
    await shot('update-downloaded-dark');
    await hub.click('[data-testid="update-dialog-cancel"]');

    await hub.evaluate(() => window.morvantaBridge.invoke('appearance:set-preference', 'system'));
  });

  it('signing out from the account section closes the hub and shows the login page', async () => {
    await closeDialogs();
    await openSection(1);
    await hub.click('[data-testid="hub-account-sign-out"]');
    // the confirm closes the page it is clicked on: a click cut short by that close has done its work
    await hub.click('[data-testid="hub-sign-out-dialog"] [data-testid="custom-modal-confirm"]').catch((err: unknown) => { if (!hub.isClosed()) throw err; });
    await until('the login page instead of the hub', () => app.openPages(), (p) => JSON.stringify(p) === '["floating-bar.html","login.html"]', { timeoutMs: 30_000 });
    expect(getAccount().auth.isLoggedIn()).toBe(false);
    expect(hubWindow.isWindowDestroyed()).toBe(true);
  });
});
