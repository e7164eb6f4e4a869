// The entry windows' title bar under stock window managers (openbox, and i3 with the windows
// floating), handled with the mouse as a user does, pressing as soon as the pointer arrives:
// dragging the strip of the login, onboarding and hub windows moves each, and the window
// buttons at the strip's right end minimise, maximise and restore, and close them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import type { XConnection } from '../../platform/shell/x11/x11.js';
import { applyTitleBarOverlayColors } from '../../src/main/appearance/broadcast.js';
import { hubWindow, loginWindow, onboardingWindow } from '../../src/main/windows/entry-windows.js';
import type { PrivateDisplay } from '../support/x11-display.js';
import { until } from '../support/until.js';
import { xtestButton, xtestMove } from '../support/xtest-keys.js';
import type { AppInChromium } from './support/app-in-chromium.js';
import { startDesktopRig, type DesktopRig } from './support/desktop-rig.js';
import type { StockWindowManager, StockWindowManagerName } from './support/window-manager.js';

const SCREEN = { width: 1600, height: 1000 };
/** the title-bar overlay's height */
const OVERLAY_HEIGHT = 48;

interface Manager { getWindow(): unknown; createWindow(...args: never[]): unknown }
const WINDOWS: [string, Manager][] = [['login', loginWindow], ['onboarding', onboardingWindow], ['hub', hubWindow]];

describe.each(['openbox', 'i3'] as StockWindowManagerName[])('the entry windows\' title bar under %s', (wmName) => {
  let rig: DesktopRig;
  let screen: PrivateDisplay;
  let wm: StockWindowManager;
  let app: AppInChromium;
  let probe: XConnection;

  beforeAll(async () => {
    rig = await startDesktopRig({ screen: SCREEN, windowManager: wmName });
    ({ screen, probe } = rig);
    wm = rig.stockWm!;
    app = await rig.startApp({ tmpPrefix: `morvanta-e2e-chrome-${wmName}-`, seed: () => {} });
  }, 120_000);

  afterAll(() => rig?.stop());

  // a window a failed test left open goes, so the next one is alone on the screen
  afterEach(() => {
    for (const [, m] of WINDOWS) (m.getWindow() as ChromiumWindow | null)?.destroy();
  });

  /** The window's corner once the window manager has stopped moving it. */
  const settledAt = (xid: number) => {
    let last = '';
    return until('the window at rest', async () => {
      const now = JSON.stringify(probe.position(xid));
      const same = now === last;
      last = now;
      await new Promise((r) => setTimeout(r, 100));
      return same;
    }, Boolean, { everyMs: 0 });
  };

  /** The window open and drawn, floating under i3: its window, page and X window. */
  async function open(manager: Manager): Promise<{ win: ChromiumWindow; page: Page; xid: number }> {
    if (!manager.getWindow()) (manager.createWindow as () => unknown)();
    const win = (await until('the window', () => manager.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 }))!;
    const page = await win.pageReady;
    await page.waitForSelector('[data-testid="window-title-bar"]', { timeout: 30_000 });
    await page.waitForSelector('[data-testid="window-controls"]', { state: 'attached', timeout: 30_000 });
    const xid = (await until('its X window', () => app.shell.x11?.stateOf(win), Boolean, { timeoutMs: 15_000 }))!.xid;
    await until('the window on the screen', () => probe.isViewable(xid), Boolean, { timeoutMs: 15_000 });
    if (wmName === 'i3') {
      wm.message!('command', `[id=${xid}] floating enable`);
      await until('the window floating', () => floating(wm.message!('get_tree'), xid), Boolean);
      await settledAt(xid);
      // i3 floats the window at a size of its own, which the shell hears of; the window is then
      // placed at its own size (1080 by 750) again
      await until('the floating size in the window\'s bounds', () => ({ bounds: win.getBounds(), outer: probe.size(xid)! }),
        ({ bounds, outer }) => bounds.width === outer.width - win.chrome!.left - win.chrome!.right && bounds.height === outer.height - win.chrome!.top - win.chrome!.bottom);
      const { x, y } = win.getBounds();
      win.setBounds({ x, y, width: 1080, height: 750 });
      await until('the window at its own size', () => probe.size(xid)!, (s) => s.width - win.chrome!.left - win.chrome!.right === 1080, { timeoutMs: 10_000 });
    }
    await settledAt(xid);
    return { win, page, xid };
  }

  /** Where the page's content has its corner on the screen. */
  const contentAt = (win: ChromiumWindow, xid: number) => {
    const p = probe.position(xid)!;
    return { x: p.x + (win.chrome?.left ?? 0), y: p.y + (win.chrome?.top ?? 0) };
  };

  /** The window buttons the shell draws, in content coordinates. */
  const controls = (page: Page) => page.evaluate(() => {
    const host = document.querySelector('[data-testid="window-controls"]')!;
    const style = getComputedStyle(host);
    const buttons = [...host.shadowRoot!.querySelectorAll('button')].map((b) => {
      const r = b.getBoundingClientRect();
      return { control: b.getAttribute('data-control')!, label: b.getAttribute('aria-label'), x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const shown = [...host.shadowRoot!.querySelectorAll('svg')].filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.getAttribute('data-symbol'));
    const strip = document.querySelector('[data-testid="window-title-bar"]')!.getBoundingClientRect();
    return { buttons, shown, color: style.color, background: style.backgroundColor, stripRight: strip.right };
  });

  /** Presses a window button as soon as the pointer is on it. */
  async function press(win: ChromiumWindow, page: Page, xid: number, control: string): Promise<void> {
    const b = (await controls(page)).buttons.find((c) => c.control === control)!;
    const at = contentAt(win, xid);
    xtestMove(screen.display, { x: at.x + b.x + b.width / 2, y: at.y + b.y + b.height / 2 });
    xtestButton(screen.display, 1, true);
    xtestButton(screen.display, 1, false);
  }

  it.each(WINDOWS)('moves the %s window by its strip, and its buttons maximise, restore, minimise and close it', async (_name, manager) => {
    const { win, page, xid } = await open(manager);

    // the buttons: at the strip's right end, as high as the overlay, in the overlay's symbol colour
    applyTitleBarOverlayColors(manager as never, { symbolColor: '#123456' });
    const look = await until('the new symbol colour', () => controls(page), (c) => c.color === 'rgb(18, 52, 86)');
    expect(look.buttons.map((b) => b.control)).toEqual(['minimize', 'maximize', 'close']);
    expect(look.buttons.every((b) => b.y === 0 && b.height === OVERLAY_HEIGHT)).toBe(true);
    expect(Math.max(...look.buttons.map((b) => b.x + b.width))).toBe(look.stripRight);
    expect(look.shown).toEqual(['minimize', 'maximize', 'close']);

    // a drag of the strip, away from the buttons, moves the window by as much
    const before = probe.position(xid)!;
    const start = contentAt(win, xid);
    const grip = { x: start.x + 300, y: start.y + 20 };
    xtestMove(screen.display, grip);
    xtestButton(screen.display, 1, true);
    for (let i = 1; i <= 10; i++) {
      xtestMove(screen.display, { x: grip.x + 15 * i, y: grip.y + 10 * i });
      await new Promise((r) => setTimeout(r, 20));
    }
    xtestButton(screen.display, 1, false);
    await until('the window moved with the pointer', () => probe.position(xid), (p) => !!p && p.x === before.x + 150 && p.y === before.y + 100);

    // maximise: the window fills the screen and the button shows the restore symbol
    await press(win, page, xid, 'maximize');
    await until('the window maximised', () => probe.size(xid)!, (s) => s.width - (win.chrome!.left + win.chrome!.right) >= SCREEN.width, { timeoutMs: 10_000 });
    // and shown so, the buttons at their new place
    await until('the window shown at its new size', () => win.getBounds().width, (w) => w >= SCREEN.width);
    expect(win.isMaximized()).toBe(true);
    await until('the restore symbol', () => controls(page), (c) => c.shown.includes('restore') && !c.shown.includes('maximize'));
    if (wmName === 'openbox') expect(probe.wmState(xid)).toEqual(expect.arrayContaining(['_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ']));

    // restore: back to its own size
    await press(win, page, xid, 'maximize');
    await until('the window restored', () => probe.size(xid)!, (s) => s.width - (win.chrome!.left + win.chrome!.right) === 1080, { timeoutMs: 10_000 });
    expect(win.isMaximized()).toBe(false);
    await until('the maximise symbol', () => controls(page), (c) => c.shown.includes('maximize'));

    // minimise: off the screen until restored
    await press(win, page, xid, 'minimize');
    await until('the window minimised', () => probe.isViewable(xid), (v) => !v, { timeoutMs: 10_000 });
    expect(win.isMinimized()).toBe(true);
    win.restore();
    await until('the window back', () => probe.isViewable(xid), Boolean, { timeoutMs: 10_000 });
    if (wmName === 'i3') {
      wm.message!('command', `[id=${xid}] floating enable`);
      await until('the window floating', () => floating(wm.message!('get_tree'), xid), Boolean);
    }
    await settledAt(xid);

    // close: as the window's own close
    let closing = 0;
    win.on('close', () => { closing += 1; });
    await press(win, page, xid, 'close');
    await until('the window closed', () => win.isDestroyed(), Boolean, { timeoutMs: 10_000 });
    expect(closing).toBe(1);
    expect(manager.getWindow()).toBeNull();
  }, 120_000);
});

/** Whether i3's tree holds the X window as a floating one. */
function floating(tree: unknown, xid: number): boolean {
  const visit = (node: { window?: number; floating?: string; nodes?: unknown[]; floating_nodes?: unknown[] }, inFloating: boolean): boolean => {
    if (node.window === xid) return inFloating || node.floating === 'user_on';
    return [...(node.nodes ?? []), ...(node.floating_nodes ?? [])].some((n) => visit(n as typeof node, inFloating || (node.floating_nodes ?? []).includes(n)));
  };
  return visit(tree as never, false);
}
