import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell, type WindowOptions } from '../shell.js';
import { createMemoryShell, MemoryWindow, type MemoryShell } from '../../../platform/shell/memory.js';
import { JsonStore } from '../stores/json-store.js';
import { WINDOW_BOUNDS_DEFAULTS, type AppSettings } from '../../shared/settings/index.js';
import { WindowBoundsStore } from './bounds-store.js';
import { DEV_SERVER_URL_VARIABLE, PAGE_GONE_NOTICE, WINDOW_CLOSED_NOTICE, WINDOW_OPENED_NOTICE, WINDOW_PARTITION, WindowBase, pageLoadsSettled, setPageFolder } from './base.js';

class TestWindow extends WindowBase {
  dock: Promise<unknown> | undefined;
  constructor(private readonly route: string, private readonly options: WindowOptions = {}) { super(); }
  getWindowOptions() { return this.options; }
  getWindowRoute() { return this.route; }
  getWindowTitle() { return `title-${this.route}`; }
  override syncDockVisibility() { return this.dock; }
}

let shell: MemoryShell;
let dir: string;
let store: JsonStore<AppSettings>;
const tick = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-win-'));
  shell = createMemoryShell({ userData: dir, pageOrigin: 'http://127.0.0.1:5123' });
  installShell(shell);
  setPageFolder('/app/dist/renderer');
  store = new JsonStore<AppSettings>({ name: 'app-settings', cwd: dir, defaults: WINDOW_BOUNDS_DEFAULTS });
  store.activate();
  WindowBoundsStore.useStore(store);
});
afterEach(() => {
  delete process.env[DEV_SERVER_URL_VARIABLE];
  WindowBoundsStore.useStore(null);
  setPageFolder(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('WindowBase', () => {
  it('creates hidden at 100×100, then sizes, centres, loads, locks the partition down and shows', async () => {
    const m = new TestWindow('hub.html', { width: 1000, height: 700 });
    const win = m.createWindow() as MemoryWindow;
    expect(win.options).toMatchObject({ width: 100, height: 100, show: false });
    expect(win.options.webPreferences).toMatchObject({ partition: WINDOW_PARTITION, contextIsolation: true, nodeIntegration: false });
    expect(win.getBounds()).toEqual({ x: 460, y: 170, width: 1000, height: 700 });
    expect(win.loaded).toEqual({ file: '/app/dist/renderer/hub.html', search: undefined });
    expect(win.isVisible()).toBe(true);
    const session = shell.sessions.fromPartition(WINDOW_PARTITION) as any;
    expect(session.proxy).toEqual({ mode: 'direct' });
    expect(await session.request('media', 'file:///app/dist/renderer/hub.html')).toBe(true);
    expect(await session.request('media', 'http://127.0.0.1:5123/floating-bar.html')).toBe(true);
    expect(await session.request('notifications', 'file:///app/dist/renderer/hub.html')).toBe(false);
    // the microphone is for the app's own pages only: another local web server is not one of them
    for (const foreign of [
      'https://elsewhere.example/', 'file:///app/dist/renderer/../../etc/x.html', 'file:///tmp/x.html', 'http://10.0.0.2/hub.html', 'data:text/html,x', 'not a url',
      'http://127.0.0.1:5124/hub.html', 'http://127.0.0.1/hub.html', 'https://127.0.0.1:5123/hub.html', 'http://localhost:5123/hub.html', 'http://[::1]:5123/hub.html', 'http://user@127.0.0.1:5123/hub.html',
    ]) {
      expect(await session.request('media', foreign)).toBe(false);
    }
  });

  it('uses x and y with 800×600 when no size is given', () => {
    const win = new TestWindow('login.html', { x: 30, y: 40 }).createWindow()!;
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 800, height: 600 });
  });

  it('a second create restores and focuses the same window', () => {
    const m = new TestWindow('hub.html');
    const win = m.createWindow()!;
    win.minimize();
    expect(m.createWindow()).toBe(win);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(shell.windows).toHaveLength(1);
  });

  it('without a window, send, show, hide and visibility give false', () => {
    const m = new TestWindow('hub.html');
    expect([m.sendMessage('window:opened-by-link'), m.isVisible(), m.showWindow(), m.hideWindow(), m.withWindow(() => 1)]).toEqual([false, false, false, false, null]);
    const win = m.createWindow()!;
    win.destroy();
    expect(m.sendMessage('window:opened-by-link')).toBe(false);
  });

  it('opens maximised when its saved entry says so', () => {
    store.set('windowSizeMap', { 'title-hub.html': { x: 0, y: 0, width: 900, height: 700, isMaximized: true } });
    expect(new TestWindow('hub.html').createWindow()!.isMaximized()).toBe(true);
    expect(new TestWindow('login.html').createWindow()!.isMaximized()).toBe(false);
  });

  it('shows only after the dock promise succeeds, and stays hidden when it fails', async () => {
    const ok = new TestWindow('hub.html');
    let release!: () => void;
    ok.dock = new Promise<void>((r) => { release = r; });
    const win = ok.createWindow()!;
    expect(win.isVisible()).toBe(false);
    release();
    await tick();
    expect(win.isVisible()).toBe(true);

    const failing = new TestWindow('onboarding.html');
    failing.dock = Promise.reject(new Error('dock'));
    const hidden = failing.createWindow()!;
    await tick();
    expect(hidden.isVisible()).toBe(false);
  });

  it('announces opening on the next turn and closing to the other live windows', async () => {
    const a = new TestWindow('hub.html');
    const b = new TestWindow('floating-bar.html');
    const wa = a.createWindow() as MemoryWindow;
    const wb = b.createWindow() as MemoryWindow;
    expect(wa.pushesOn(WINDOW_OPENED_NOTICE)).toEqual([]);
    await tick();
    expect(wa.pushesOn(WINDOW_OPENED_NOTICE)).toEqual([[{ route: 'floating-bar.html', title: 'title-floating-bar.html' }]]);
    wb.userClose();
    expect(wa.pushesOn(WINDOW_CLOSED_NOTICE)).toEqual([[{ route: 'floating-bar.html', title: 'title-floating-bar.html' }]]);
  });

  it('tells the other live windows when a page crashes or loads again, not at its first load', async () => {
    const a = new TestWindow('hub.html');
    const b = new TestWindow('onboarding.html');
    const wa = a.createWindow() as MemoryWindow;
    const wb = b.createWindow() as MemoryWindow;
    await tick();
    await tick();
    expect(wa.pushesOn(PAGE_GONE_NOTICE)).toEqual([]);
    wb.webContents.emit('did-finish-load');
    wb.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    const notice = { route: 'onboarding.html', title: 'title-onboarding.html' };
    expect(wa.pushesOn(PAGE_GONE_NOTICE)).toEqual([[notice], [notice]]);
    expect(wb.pushesOn(PAGE_GONE_NOTICE)).toEqual([]);
  });

  it('never opens a new window from a page; web links go to the browser', () => {
    const win = new TestWindow('hub.html').createWindow() as MemoryWindow;
    const handler = win.webContents.windowOpenHandler!;
    expect(handler({ url: 'https://morvanta.app/help' })).toEqual({ action: 'deny' });
    expect(handler({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    expect(handler({ url: 'javascript:alert(1)' })).toEqual({ action: 'deny' });
    expect(shell.shell.opened).toEqual(['https://morvanta.app/help']);
  });

  it('a load cut short by closing its window ends quietly, and the wait for loads lasts until every one has settled; a load failing in an open window warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // as the engine does: a load runs until its window goes, or fails on its own
    const fail = new Map<string, () => void>();
    vi.spyOn(MemoryWindow.prototype, 'loadFile').mockImplementation(function (this: MemoryWindow, file: string) {
      return new Promise<void>((_resolve, reject) => {
        const abort = () => reject(new Error('page.goto: net::ERR_ABORTED; maybe frame was detached?'));
        this.once('closed', abort);
        fail.set(path.basename(file), abort);
      });
    });
    try {
      const closing = new TestWindow('onboarding.html');
      new TestWindow('hub.html').createWindow();
      closing.createWindow();
      let settled = false;
      void pageLoadsSettled().then(() => { settled = true; });
      closing.closeWindow();
      await tick();
      expect(settled).toBe(false);
      fail.get('hub.html')!();
      await vi.waitFor(() => expect(settled).toBe(true));
      expect(warn.mock.calls.map((c) => String(c[0]).replace(/^\S+ /, ''))).toEqual([
        "WARN [WindowBase] loading hub.html failed: page.goto: net::ERR_ABORTED; maybe frame was detached?; its window shows no page",
      ]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('passes the window query as the search part', () => {
    class Onboarding extends TestWindow { override getWindowQuery() { return { flow: 'practice' }; } }
    const win = new Onboarding('onboarding.html').createWindow() as MemoryWindow;
    expect(win.loaded?.search).toBe('?flow=practice');
  });

  it.each([
    { packaged: false, loaded: { url: 'http://dev.example:5173/hub.html' }, devTools: true, devMedia: true },
    { packaged: true, loaded: { file: '/app/dist/renderer/hub.html', search: undefined }, devTools: false, devMedia: false },
  ])('the development-server address counts only when not packaged ($packaged)', async ({ packaged, loaded, devTools, devMedia }) => {
    process.env[DEV_SERVER_URL_VARIABLE] = 'http://dev.example:5173/';
    shell.app.isPackaged = packaged;
    const win = new TestWindow('hub.html').createWindow() as MemoryWindow;
    expect(win.loaded).toEqual(loaded);
    expect(win.webContents.devTools).toBe(devTools);
    const session = shell.sessions.fromPartition(WINDOW_PARTITION) as any;
    expect(await session.request('media', 'http://dev.example:5173/hub.html')).toBe(devMedia);
  });
});
