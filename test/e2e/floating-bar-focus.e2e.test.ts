// The floating bar in headed Chromium on a private X display, under stock window managers
// (a stacking and a tiling one), the test one (which can move windows slowly) or none:
// an X window of "the user's app" holds the input focus, and it keeps it while the
// bar is shown, collapsed and expanded; the bar is above and lets clicks through.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { XA_CARDINAL } from '../../platform/shell/x11/xlib.js';
import type { PrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { installShell } from '../../src/main/shell.js';
import { setPageFolder } from '../../src/main/windows/base.js';
import { FloatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';
import type { StockWindowManagerName } from './support/window-manager.js';

/** `test`: the project's own window manager, whose moves can be slowed */
function suite(wmName: StockWindowManagerName | 'test' | null) {
  const withWindowManager = wmName !== null;
  let rig: DesktopRig;
  let screen: PrivateDisplay;
  let userApp: XConnection;
  let probe: XConnection;
  let shell: ChromiumShell;
  let userData: string;
  let userWindow: number;

  beforeAll(async () => {
    rig = await startDesktopRig({ screen: { width: 1920, height: 1080 }, windowManager: wmName === 'test' ? true : (wmName ?? false) });
    screen = rig.screen;
    userApp = XConnection.open(screen.display)!;
    probe = rig.probe;
    userWindow = userApp.createWindow({ x: 40, y: 40, width: 600, height: 400 }, "the user's app");
    await until('the user window on screen', () => probe.isViewable(userWindow), Boolean);
    if (!withWindowManager) userApp.setInputFocus(userWindow);
    await until('the focus on the user window', () => probe.inputFocus(), (f) => f === userWindow);

    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bar-focus-'));
    const pages = path.join(userData, 'pages');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'floating-bar.html'), '<!doctype html><html><body style="margin:0">bar</body></html>');
    fs.writeFileSync(path.join(pages, 'hub.html'), '<!doctype html><html><body>hub</body></html>');
    setPageFolder(pages);
    shell = await launchChromiumShell({ userData, pagesRoot: pages, pagePort: 0, headless: false });
    installShell(shell);
  }, 90_000);

  afterAll(async () => {
    await shell?.stop();
    userApp?.close();
    setPageFolder(null);
    await rig?.stop();
    if (userData) fs.rmSync(userData, { recursive: true, force: true });
  });

  const focusStaysWithUser = () => until('the focus back on the user window', () => probe.inputFocus(), (f) => f === userWindow);

    let bar: FloatingBarWindow;
    let win: ChromiumWindow;
    let xid: number;

    it('is marked as taking no focus, kept above, passes clicks through, and leaves the focus with the user', async () => {
      bar = new FloatingBarWindow();
      win = bar.createWindow() as ChromiumWindow;
      await win.pageReady;
      const state = await until('the X window of the bar', () => shell.x11?.stateOf(win), (s) => !!s);
      xid = state!.xid;
      expect(probe.wmHints(xid)).toMatchObject({ input: false });
      expect(probe.wmProtocols(xid)).toContain('WM_TAKE_FOCUS');
      // a tiling manager keeps every floating window above the tiled ones, and keeps no state for it
      if (wmName !== 'i3') await until('the above state', () => probe.wmState(xid), (s) => s.includes('_NET_WM_STATE_ABOVE'));
      // started without the theme switch: no colour-mode accessor in the bar's page
      await until('the bar page', () => win.webContents.getURL(), (u) => u.endsWith('/floating-bar.html'));
      expect(await win.webContents.executeJavaScript(`'morvantaAppearance' in window`)).toBe(false);
          // created ignoring the mouse: no input region at all
      expect(probe.inputShape(xid)).toEqual([]);
      await focusStaysWithUser();
    });

    it('keeps the focus with the user through collapse, expand, show and the pass-through toggle', async () => {
      bar.setExpanded(false);
      await until('the collapsed size in the model', () => win.getBounds(), (b) => b.width === 1 && b.height === 1);
      // Chromium keeps a bigger window: collapsed, it is shaped away, painting nothing
      expect(probe.boundingShape(xid)).toEqual([]);
      // and stays so once Chromium has handled the resize itself
      await new Promise((r) => setTimeout(r, 800));
      expect(probe.boundingShape(xid)).toEqual([]);
      await focusStaysWithUser();
      // a window manager that moves it in its own time: it shows nothing until it is at its place
      if (wmName === 'test') probe.setLongs(probe.root, '_TEST_WM_CONFIGURE_DELAY', XA_CARDINAL, [150]);
      bar.setExpanded(true);
      // a transparent window shows what its page draws, here the one line of text, without the engine's address bar above it
      const expanded = win.getBounds();
      const page = await win.pageReady;
      const chromeTop = await page.evaluate(() => window.outerHeight - window.innerHeight);
      const line = await page.evaluate(() => Math.ceil(document.documentElement.getBoundingClientRect().height));
      expect(chromeTop).toBeGreaterThan(0);
      await until('the drawn line painted again', () => probe.boundingShape(xid), (r) => JSON.stringify(r) === JSON.stringify([{ x: 0, y: chromeTop, width: expanded.width, height: line }]));
      expect(probe.position(xid)).toEqual({ x: expanded.x, y: expanded.y - chromeTop });
      if (wmName === 'test') probe.setLongs(probe.root, '_TEST_WM_CONFIGURE_DELAY', XA_CARDINAL, [0]);
      await focusStaysWithUser();
      win.show();
      await focusStaysWithUser();

      // the cursor over a reported rectangle: the bar takes clicks wherever it shows, and
      // nowhere else even while the engine gives its window its full shape for a moment
      const b = win.getBounds();
      bar.updateElementPositions([{ left: b.x, top: b.y, right: b.x + 100, bottom: b.y + 40 }]);
      shell.screen.moveCursor({ x: b.x + 10, y: b.y + 10 });
      // headed, the cursor is the X pointer
      expect(probe.pointer()).toEqual({ x: b.x + 10, y: b.y + 10 });
      expect(shell.screen.getCursorScreenPoint()).toEqual({ x: b.x + 10, y: b.y + 10 });
      bar.applyPassThrough();
      await until('the input region as what it shows', () => probe.inputShape(xid), (r) => JSON.stringify(r) === JSON.stringify([{ x: 0, y: chromeTop, width: expanded.width, height: line }]));
      // elsewhere: it takes clicks over the reported rectangle only, below the engine's address
      // bar, and of it only what it shows (the one line)
      shell.screen.moveCursor({ x: 5, y: 5 });
      bar.applyPassThrough();
      await until('the reported rectangle as the input region', () => probe.inputShape(xid), (r) => JSON.stringify(r) === JSON.stringify([{ x: 0, y: chromeTop, width: 100, height: Math.min(40, line) }]));
      bar.updateElementPositions([]);
      await until('no input region', () => probe.inputShape(xid), (r) => r.length === 0);
      await focusStaysWithUser();
      expect(probe.inputFocus()).toBe(userWindow);
    });

    it('an ordinary window does take the focus here (so the checks above mean something)', async () => {
      const hub = shell.createWindow({ width: 300, height: 200 }) as ChromiumWindow;
      await hub.loadFile(path.join(shell.pagesRoot, 'hub.html'));
      hub.show();
      await until('the focus away from the user window', () => probe.inputFocus(), (f) => f !== userWindow && f > 1);
      hub.destroy();
      userApp.setInputFocus(userWindow);
    });

    it('a close from outside (the window manager\'s close button) runs close, then closed', async () => {
      const hub = shell.createWindow({ width: 300, height: 200 }) as ChromiumWindow;
      await hub.loadFile(path.join(shell.pagesRoot, 'hub.html'));
      const events: string[] = [];
      hub.on('close', () => events.push('close'));
      hub.on('closed', () => events.push('closed'));
      const hubX = await shell.x11!.locate(await hub.pageReady);
      probe.requestClose(hubX!);
      await until('the window gone', () => hub.isDestroyed(), Boolean);
      expect(events).toEqual(['close', 'closed']);
      userApp.setInputFocus(userWindow);
    });

    it('closing the bar stops guarding it', async () => {
      bar.closeWindow();
      await until('the bar forgotten', () => shell.x11?.stateOf(win), (s) => s === undefined);
    });
}

for (const wmName of ['openbox', 'i3'] as const) describe(`floating bar under X under ${wmName}`, () => { suite(wmName); });
describe('floating bar under X with the test window manager, which moves it slowly', () => { suite('test'); });
describe('floating bar under X without a window manager', () => { suite(null); });
