import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryPage, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { activateStores, getStores, openStores } from '../stores/stores.js';
import { DebugConsoleChannel, HiddenPageLoaderChannel, PageChannel } from '../../shared/ipc/page.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { interactiveCardWindow } from '../windows/interactive-card-window.js';
import { sidebarWindow } from '../windows/sidebar-window.js';
import { NoProxyPageLoader, registerHiddenPageLoaderHandlers, isAllowedReleaseNotesUrl } from '../windows/hidden-page-loader.js';
import { DebugConsoleRelay } from '../debug-console/relay.js';
import { notifyWindows } from '../windows/notify.js';
import { openUrl, registerPageHandlers } from './page-handlers.js';

let shell: MemoryShell;
let page: MemoryPage;
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };

beforeEach(() => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'page-ipc-test-'));
  shell = createMemoryShell({ userData });
  installShell(shell);
  activateStores(openStores({ userDataDir: userData, platform: 'win32' }));
  registerPageHandlers();
  page = shell.pageOf(hubWindow.createWindow()!);
});
afterEach(() => {
  for (const m of [loginWindow, onboardingWindow, hubWindow, floatingBarWindow, interactiveCardWindow, sidebarWindow]) m.closeWindow();
  sidebarWindow.currentPosition = 'bottom-right';
});

describe('sidebar channels', () => {
  it('opens bottom-right at 350 × 500; a known corner moves it keeping its size, anything else gives false', async () => {
    await page.invoke(PageChannel.OPEN_SIDEBAR);
    const win = sidebarWindow.getWindow()!;
    expect(win.getBounds()).toEqual({ x: WORK_AREA.width - 350, y: WORK_AREA.height - 500, width: 350, height: 500 });
    expect((win as MemoryWindow).alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    win.setBounds({ width: 400, height: 300 });
    expect(await page.invoke(PageChannel.SET_DEBUG_WINDOW_POSITION, 'centre')).toBe(false);
    expect(win.getBounds()).toMatchObject({ x: WORK_AREA.width - 350 });
    expect(await page.invoke(PageChannel.SET_DEBUG_WINDOW_POSITION, 'top-left')).toBe(true);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 400, height: 300 });
    await page.invoke(PageChannel.CLOSE_SIDEBAR);
    expect(sidebarWindow.isWindowDestroyed()).toBe(true);
  });
});

describe('floating-bar and card channels', () => {
  it('steer the bar and card windows themselves', async () => {
    await page.invoke(PageChannel.OPEN_FLOATING_BAR);
    const bar = floatingBarWindow.getWindow() as MemoryWindow;
    const expanded = bar.getBounds();
    const rect = { left: 10, top: 20, right: 40, bottom: 60 };
    await page.invoke(PageChannel.FLOATING_BAR_UPDATE_POSITIONS, { positions: [rect, { left: 'no' }] });
    expect(floatingBarWindow.elementPositions).toEqual([rect]);
    await page.invoke(PageChannel.FLOATING_BAR_SET_EXPANDED, false);
    expect(floatingBarWindow.isExpanded).toBe(false);
    expect(bar.getBounds()).not.toEqual(expanded);
    bar.setAlwaysOnTop(false);
    await page.invoke(PageChannel.FLOATING_BAR_SET_ALWAYS_ON_TOP);
    expect(bar.alwaysOnTop).toMatchObject({ flag: true, level: 'screen-saver' });

    await page.invoke(PageChannel.RESTART_FLOATING_BAR);
    expect(floatingBarWindow.getWindow()).not.toBe(bar);
    expect(floatingBarWindow.isWindowDestroyed()).toBe(false);

    expect(await page.invoke(PageChannel.OPEN_INTERACTIVE_CARD, { answer: 'Paris.' })).toBe(true);
    expect(interactiveCardWindow.isWindowDestroyed()).toBe(false);
    expect(await page.invoke(PageChannel.UPDATE_INTERACTIVE_CARD_BOUNDS, { height: 240 })).toBe(true);
    expect(await page.invoke(PageChannel.CLOSE_INTERACTIVE_CARD)).toBe(true);
    expect(interactiveCardWindow.isWindowDestroyed()).toBe(true);
    expect(await page.invoke(PageChannel.GET_INTERACTIVE_CARD_PAYLOAD)).toBeNull();
  });

  it('refuses a card without an answer and a height that is not a number', async () => {
    expect(await page.invoke(PageChannel.OPEN_INTERACTIVE_CARD, { answer: '' })).toBe(false);
    expect(await page.invoke(PageChannel.OPEN_INTERACTIVE_CARD, null)).toBe(false);
    expect(interactiveCardWindow.isWindowDestroyed()).toBe(true);
    expect(await page.invoke(PageChannel.UPDATE_INTERACTIVE_CARD_BOUNDS, { height: 'abc' })).toBe(false);
    expect(await page.invoke(PageChannel.OPEN_INTERACTIVE_CARD, { answer: 'Paris.' })).toBe(true);
    expect(await page.invoke(PageChannel.GET_INTERACTIVE_CARD_PAYLOAD)).toEqual({ answer: 'Paris.' });
  });
});

describe('paths that close the card on the way', () => {
  it.each([
    ['restarting the bar', PageChannel.RESTART_FLOATING_BAR],
    ['completing onboarding', PageChannel.COMPLETE_ONBOARDING],
  ])('%s drops its answer and its reported height', async (_path, channel) => {
    expect(await page.invoke(PageChannel.OPEN_INTERACTIVE_CARD, { answer: 'old answer' })).toBe(true);
    expect(await page.invoke(PageChannel.UPDATE_INTERACTIVE_CARD_BOUNDS, { height: 240 })).toBe(true);
    const sender = channel === PageChannel.COMPLETE_ONBOARDING ? shell.pageOf(onboardingWindow.createWindow()!) : page;
    await sender.invoke(channel);
    expect(interactiveCardWindow.isWindowDestroyed()).toBe(true);
    expect(await page.invoke(PageChannel.GET_INTERACTIVE_CARD_PAYLOAD)).toBeNull();
    expect(interactiveCardWindow.lastReportedContentHeight).toBeNull();
  });
});

describe('onboarding completion', () => {
  it('leaves the hub and a fresh floating bar, closes onboarding and the card, clears the step, marks the release notes shown', async () => {
    hubWindow.closeWindow();
    const onboarding = shell.pageOf(onboardingWindow.createWindow()!);
    floatingBarWindow.createWindow();
    const oldBar = floatingBarWindow.getWindow();
    interactiveCardWindow.createWindow();
    getStores().appOnboarding.set('onboardingStep', 'end_page');
    expect(await onboarding.invoke(PageChannel.COMPLETE_ONBOARDING)).toBe(true);
    // its page has the answer before the window goes: closed first, the request would fail
    expect(onboardingWindow.isWindowDestroyed()).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(onboardingWindow.isWindowDestroyed()).toBe(true);
    expect(interactiveCardWindow.isWindowDestroyed()).toBe(true);
    expect(hubWindow.isWindowDestroyed()).toBe(false);
    expect(floatingBarWindow.getWindow()).not.toBe(oldBar);
    expect(floatingBarWindow.isWindowDestroyed()).toBe(false);
    expect(getStores().appOnboarding.get('onboardingStep')).toBeNull();
    expect(getStores().appSettings.get('releaseNotesShownVersions')).toEqual({ '2.11.0': true });
  });
});

describe('external addresses', () => {
  it.each([
    ['https://morvanta.app/help', true],
    ['http://example.test/a', true],
    ['mailto:help@morvanta.app', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['morvanta://open/window', false],
    ['vbscript:msgbox', false],
    ['not a url', false],
    ['', false],
  ])('page:open-url %s → %s', async (url, ok) => {
    expect(await page.invoke(PageChannel.OPEN_URL, url)).toBe(ok);
    expect(shell.shell.opened).toEqual(ok ? [new URL(url).href] : []);
  });

  it('a short link is resolved without following it, and its target gets the same check', async () => {
    const targets: Record<string, string> = { '/good': 'https://morvanta.app/pricing', '/bad': 'file:///etc/passwd' };
    const server = http.createServer((req, res) => {
      const to = targets[req.url ?? ''];
      res.writeHead(to ? 302 : 404, to ? { Location: to } : {});
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const prefix = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      expect(await openUrl(`${prefix}good`, prefix)).toBe(true);
      expect(await openUrl(`${prefix}bad`, prefix)).toBe(false);
      expect(await openUrl(`${prefix}none`, prefix)).toBe(true);
      expect(shell.shell.opened).toEqual(['https://morvanta.app/pricing', `${prefix}none`]);
    } finally {
      server.close();
    }
  });

  it('page:open-url-scheme opens only keys of its table', async () => {
    expect(await page.invoke(PageChannel.OPEN_URL_SCHEME, 'network-settings')).toBe(true);
    expect(await page.invoke(PageChannel.OPEN_URL_SCHEME, 'file:///')).toBe(false);
    expect(await page.invoke(PageChannel.OPEN_URL_SCHEME, 'toString')).toBe(false);
    expect(shell.shell.opened).toEqual(['ms-settings:network']);
  });

  it('a window\'s new-window requests reach the browser only as parsed web links', () => {
    const handler = (hubWindow.getWindow() as MemoryWindow).webContents.windowOpenHandler!;
    for (const url of ['https://morvanta.app/a b', 'http://x.test/', 'file:///etc/passwd', 'javascript:alert(1)', 'https//broken']) {
      expect(handler({ url })).toEqual({ action: 'deny' });
    }
    expect(shell.shell.opened).toEqual(['https://morvanta.app/a%20b', 'http://x.test/']);
  });

  it('pages that are not ours are refused', async () => {
    registerHiddenPageLoaderHandlers();
    const before = shell.windows.length;
    const foreign = shell.foreignPage();
    await expect(foreign.invoke(PageChannel.OPEN_URL, 'https://x.test/')).rejects.toThrow();
    await expect(foreign.invoke(HiddenPageLoaderChannel.PREFETCH, { url: 'https://www.morvanta.app/help/release-notes' })).rejects.toThrow();
    expect(shell.shell.opened).toEqual([]);
    expect(shell.windows.length).toBe(before);
  });
});

describe('hidden page loader', () => {
  it('needs an address; loads only https pages of the release-notes host, in a hidden window without the bridge that it destroys', async () => {
    const loader = new NoProxyPageLoader((u) => isAllowedReleaseNotesUrl(u, 'https://www.morvanta.app'));
    registerHiddenPageLoaderHandlers(loader);
    await expect(page.invoke(HiddenPageLoaderChannel.PREFETCH, {})).rejects.toThrow();
    const before = shell.windows.length;
    const created: MemoryWindow[] = [];
    const orig = shell.createWindow.bind(shell);
    shell.createWindow = (o) => { const w = orig(o); created.push(w); return w; };
    await page.invoke(HiddenPageLoaderChannel.PREFETCH, { url: 'https://www.morvanta.app/help/release-notes/windows' });
    for (const url of ['http://www.morvanta.app/help', 'https://evil.test/', 'file:///etc/passwd', 'https://www.morvanta.app.evil.test/']) {
      await page.invoke(HiddenPageLoaderChannel.PREFETCH, { url });
    }
    expect(created).toHaveLength(1);
    expect(created[0]!.options).toMatchObject({ show: false, width: 1, height: 1, webPreferences: { offscreen: true, partition: 'persist:no-proxy-session' } });
    expect(created[0]!.options.webPreferences?.preload).toBeUndefined();
    expect(created[0]!.isDestroyed()).toBe(true);
    expect(shell.windows.length).toBe(before);
  });
});

describe('debug console relay', () => {
  it('production builds send nothing; otherwise lines reach an open hub only, nothing buffered', () => {
    const hubWin = hubWindow.getWindow() as MemoryWindow;
    new DebugConsoleRelay(notifyWindows, 'prod').info('x');
    expect(hubWin.pushesOn(DebugConsoleChannel.INFO)).toEqual([]);
    const relay = new DebugConsoleRelay(notifyWindows, 'dev');
    hubWindow.closeWindow();
    relay.warn('dropped');
    const reopened = hubWindow.createWindow() as MemoryWindow;
    relay.info('[SystemContextService] initialized locale=en-US');
    expect(reopened.pushesOn(DebugConsoleChannel.INFO)).toEqual([['[main]', '[SystemContextService] initialized locale=en-US']]);
    expect(reopened.pushesOn(DebugConsoleChannel.WARN)).toEqual([]);
  });
});
