// Headed, the stand-in shows the tray as a small window: its clicks and its menu are the tray's.
// The engine keeps every file of its own inside the user-data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { ChromiumTray } from '../../platform/shell/chromium/tray-window.js';
import { until } from '../support/until.js';

let shell: ChromiumShell;
let userData: string;
let home: string;
const savedHome = process.env.HOME;

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-tray-'));
  // the user's home as the engine sees it: nothing of the engine's may land there
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-home-'));
  process.env.HOME = home;
  const pages = path.join(userData, 'pages');
  fs.mkdirSync(pages);
  shell = await launchChromiumShell({ userData, pagesRoot: pages, pagePort: 0, headless: false });
}, 60_000);

afterAll(async () => {
  await shell?.stop();
  process.env.HOME = savedHome;
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('tray window', () => {
  it('passes clicks and right-clicks on, shows the popped-up menu and runs the picked item', async () => {
    const tray = shell.createTray('/tray.png') as ChromiumTray;
    tray.setToolTip('Morvanta');
    const heard: string[] = [];
    tray.on('click', () => heard.push('click'));
    tray.on('right-click', () => {
      heard.push('right-click');
      tray.popUpContextMenu(shell.Menu.buildFromTemplate([
        { id: 'open', label: 'Open Morvanta', click: () => heard.push('open') },
        { type: 'separator' },
        { id: 'version', label: 'Version 1.0.0', enabled: false, click: () => heard.push('version') },
        { id: 'microphone', label: 'Microphone', type: 'submenu', submenu: [
          { id: 'mic-a', label: 'Desk <mic>', type: 'radio', checked: true, click: () => heard.push('mic-a') },
        ] },
        { id: 'quit', label: 'Quit', click: () => heard.push('quit') },
      ]));
    });
    const page = (await tray.windowPage())!;
    expect(page).not.toBeNull();
    await page.waitForSelector('[data-testid="tray-icon"]:has-text("Morvanta")');
    // under X the window shows its rows only, at the top right of the screen, without the engine's address bar
    const x = shell.x11!.x;
    const xid = (await until('the tray\'s X window', () => shell.x11!.stateOf(page), Boolean))!.xid;
    const chromeTop = await page.evaluate(() => window.outerHeight - window.innerHeight);
    const wa = shell.screen.getPrimaryDisplay().workArea;
    const shows = (width: number, height: number) => until(`the tray showing ${width} by ${height}`, () => ({ at: x.position(xid), shape: x.boundingShape(xid) }),
      (v) => JSON.stringify(v) === JSON.stringify({ at: { x: wa.x + wa.width - width - 8, y: wa.y + 8 - chromeTop }, shape: [{ x: 0, y: chromeTop, width, height }] }));
    await shows(180, 44);

    await page.click('[data-testid="tray-icon"]');
    await expect.poll(() => heard).toEqual(['click']);

    await page.click('[data-testid="tray-icon"]', { button: 'right' });
    const rows = page.locator('[data-testid="tray-item"]');
    await expect.poll(() => rows.allTextContents()).toEqual(['Open Morvanta', 'Version 1.0.0', 'Microphone ▸', '● Desk <mic>', 'Quit']);
    // the icon's row, five rows of 30 px and the separator's line
    await shows(300, 44 + 5 * 30 + 1);
    // a disabled item does nothing and keeps the menu
    await rows.nth(1).click();
    await rows.nth(3).click();
    await expect.poll(() => heard).toEqual(['click', 'right-click', 'mic-a']);
    await expect.poll(() => rows.count()).toBe(0);

    tray.destroy();
    await expect.poll(() => page.isClosed()).toBe(true);
  });
});

describe('a window closing as the engine sets up a binding', () => {
  it('leaves the binding and the tray working', async () => {
    // a shell of its own, whose engine has been asked for no binding since its launch
    const ownData = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-tray-closing-'));
    const pages = path.join(ownData, 'pages');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'closing.html'), '<!doctype html><title>closing</title><p>closing</p>');
    const own = await launchChromiumShell({ userData: ownData, pagesRoot: pages, pagePort: 0, headless: false });
    try {
      const opened = async () => {
        const win = own.createWindow({ width: 300, height: 200 }) as ChromiumWindow;
        await win.loadFile(path.join(pages, 'closing.html'));
        return { win, page: await win.pageReady };
      };
      const going = await opened();
      // the binding is asked for as soon as the other window's page is there
      const stayingWin = own.createWindow({ width: 300, height: 200 }) as ChromiumWindow;
      const loading = stayingWin.loadFile(path.join(pages, 'closing.html'));
      const staying = { win: stayingWin, page: await stayingWin.pageReady };
      // the engine's first binding sets up every page's; a page closing meanwhile spoilt that for good
      const closed = new Promise((r) => setTimeout(r, 3)).then(() => { going.win.close(); return going.page.close(); });
      await staying.page.exposeBinding('probe', () => 'heard');
      await closed;
      await loading;
      expect(await staying.page.evaluate('window.probe()')).toBe('heard');
      const tray = own.createTray('/tray.png') as ChromiumTray;
      tray.setToolTip('Morvanta');
      const heard: string[] = [];
      tray.on('click', () => heard.push('click'));
      const trayPage = (await tray.windowPage())!;
      // every page has the tray's binding; only the tray's own window is heard
      await staying.page.evaluate('window.__morvantaTray("click")');
      expect(heard).toEqual([]);
      await trayPage.click('[data-testid="tray-icon"]', { timeout: 10_000 });
      await expect.poll(() => heard).toEqual(['click']);
      tray.destroy();
    } finally {
      await own.stop();
      fs.rmSync(ownData, { recursive: true, force: true });
    }
  });
});

describe('hostile labels', () => {
  it('every label shows as text whatever its type, the menu opens each time, and the tray keeps working', async () => {
    const tray = shell.createTray('/tray.png') as ChromiumTray;
    tray.setToolTip({ toString: 'no' } as unknown as string);
    const heard: string[] = [];
    const label = (value: unknown) => value as string;
    const warned: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => { warned.push(args.join(' ')); };
    try {
      tray.on('right-click', () => tray.popUpContextMenu(shell.Menu.buildFromTemplate([
        { id: 'number', label: label(42), click: () => heard.push('number') },
        { id: 'none', label: label(null) },
        { id: 'record', label: label({ text: 'Desk' }) },
        { id: 'list', label: label(['a', 1]) },
        { id: 'flag', label: label(true) },
        { id: 'markup', label: '<img src=x onerror="window.__hit=1">Desk', click: () => heard.push('markup') },
        { id: 'odd', label: 'Odd', submenu: label('not a list') as unknown as [] },
      ])));
      const page = (await tray.windowPage())!;
      const rows = page.locator('[data-testid="tray-item"]');
      for (let round = 0; round < 2; round++) {
        await page.click('[data-testid="tray-icon"]', { button: 'right' });
        await expect.poll(() => rows.allTextContents()).toEqual(['42', '', '{"text":"Desk"}', '["a",1]', 'true', '<img src=x onerror="window.__hit=1">Desk', 'Odd ▸']);
        expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
        await rows.nth(round === 0 ? 0 : 5).click();
        await expect.poll(() => rows.count()).toBe(0);
      }
      expect(heard).toEqual(['number', 'markup']);
      expect(warned.filter((w) => w.includes('tray'))).toEqual([]);
    } finally {
      console.warn = warn;
      tray.destroy();
    }
  });
});

describe('the engine\'s files', () => {
  it('stay in the user-data folder, crash reports included, none in the user\'s home', () => {
    expect(fs.readdirSync(home)).toEqual([]);
    expect(fs.existsSync(path.join(userData, 'Chromium'))).toBe(true);
    expect(fs.existsSync(path.join(userData, 'Engine'))).toBe(true);
  });
});
