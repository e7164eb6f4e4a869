// The windows, the focus and the shortcuts under stock window managers, a stacking one
// (openbox) and a tiling one (i3), each with its stock configuration and key bindings, as
// a user meets them on a desktop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { XConnection, type XRect } from '../../platform/shell/x11/x11.js';
import { soundcoreSetupWindow } from '../../src/main/soundcore/setup-window.js';
import { hubWindow, loginWindow } from '../../src/main/windows/entry-windows.js';
import { floatingBarWindow } from '../../src/main/windows/floating-bar-window.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { SCREENSHOTS_ROOT, screenPixels, screenshotScreen } from '../support/x-screenshot.js';
import { until } from '../support/until.js';
import { holdKey } from '../support/x-grab.js';
import { X_KEYCODE, xtestClick, xtestKey, xtestMove } from '../support/xtest-keys.js';
import type { ChromiumTray } from '../../platform/shell/chromium/tray-window.js';
import { expectCardDrawnFromItsFirstFrame } from './support/card-first-frames.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';
import type { StockWindowManagerName } from './support/window-manager.js';

const SCREEN = { width: 1920, height: 1080 };

/** A node of i3's layout tree, as `get_tree` answers it. */
interface I3Node { type: string; name: string | null; window: number | null; floating: string; border: string; rect: { x: number; y: number; width: number; height: number }; nodes: I3Node[]; floating_nodes: I3Node[] }

/** The nodes from the root down to the one holding `xid`, or null. */
function i3PathTo(node: I3Node, xid: number): I3Node[] | null {
  if (node.window === xid) return [node];
  for (const child of [...node.nodes, ...node.floating_nodes]) {
    const below = i3PathTo(child, xid);
    if (below) return [node, ...below];
  }
  return null;
}

function i3Windows(node: I3Node, where: (n: I3Node) => boolean, inside = false): I3Node[] {
  const here = inside || where(node);
  return [...(here && node.window ? [node] : []), ...[...node.nodes, ...node.floating_nodes].flatMap((c) => i3Windows(c, where, here))];
}

for (const wmName of ['openbox', 'i3'] as const) describe(`under ${wmName}`, () => suite(wmName));

function suite(wmName: StockWindowManagerName): void {
  const SHOTS = path.join(SCREENSHOTS_ROOT, 'window-manager', wmName);
  let rig: DictationRig;
  let probe: XConnection;
  const i3Tree = () => rig.stockWm!.message('get_tree') as I3Node;

  beforeAll(async () => {
    rig = await startDictationRig({ tmpPrefix: `morvanta-e2e-wm-${wmName}-`, windowManager: wmName, screen: SCREEN });
    probe = XConnection.open(rig.screen.display)!;
  }, 120_000);

  afterAll(async () => {
    probe?.close();
    await rig?.stop();
  });

  const xidOf = async (win: ChromiumWindow) => (await until('the X window', () => rig.app.shell.x11?.stateOf(win), Boolean, { timeoutMs: 15_000 }))!.xid;
  /** left, right, top, bottom of the frame the window manager put around the window */
  const frameOf = (xid: number) => probe.getLongs(xid, '_NET_FRAME_EXTENTS');
  const typeOf = (xid: number) => (probe.getLongs(xid, '_NET_WM_WINDOW_TYPE') ?? []).map((a) => probe.atomName(a));
  /** The card opened with this answer, revealed and done animating: its window, X window and page. */
  async function openCard(answer: string): Promise<{ win: ChromiumWindow; xid: number; card: Page }> {
    interactiveCardWindow.openInteractiveCard({ userPrompt: 'q', answer, webMetadata: {} });
    const win = await until('the card', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean);
    const xid = await xidOf(win!);
    const card = await win!.pageReady;
    await card.waitForSelector('[data-testid="card-visible"][data-revealed="true"]', { timeout: 15_000 });
    await card.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    return { win: win!, xid, card };
  }

  it('keeps the bar undecorated, floating above at its own place, and away from the focus', async () => {
    const bar = floatingBarWindow.getWindow() as ChromiumWindow;
    const xid = await xidOf(bar);
    // a window that floats: no dock, for which a tiling manager would reserve a strip of the screen
    expect(typeOf(xid)).toEqual(['_NET_WM_WINDOW_TYPE_UTILITY']);
    expect(probe.wmHints(xid)).toMatchObject({ input: false });
    if (wmName === 'openbox') {
      await until('the bar without a frame', () => frameOf(xid), (f) => !!f && f.every((v) => v === 0));
      await until('the bar above', () => probe.wmState(xid), (s) => s.includes('_NET_WM_STATE_ABOVE'));
    } else {
      const way = await until('the bar in the layout', () => i3PathTo(i3Tree(), xid), Boolean);
      expect(way!.map((n) => n.type)).not.toContain('dockarea');
      expect(way!.map((n) => n.type)).toContain('floating_con');
      expect(way!.at(-1)!.border).toBe('none');
      // no window of the app's is a dock client: the only one is i3's own bar
      const docked = i3Windows(i3Tree(), (n) => n.type === 'dockarea');
      expect(docked.map((n) => n.name)).toEqual([expect.stringMatching(/^i3bar /)]);
    }
    // where the shell put it, as its bounds say
    const b = bar.getBounds();
    const chrome = bar.chrome!;
    await until('the bar at its place', () => probe.position(xid), (at) => !!at && at.x === b.x - chrome.left && at.y === b.y - chrome.top);
  });

  it('reserves no room of the screen and changes no other window during a dictation, and draws the pill', async () => {
    await rig.user.focusField('plain');
    const text = 'Nothing moved while I spoke.';
    rig.app.server.voiceFlow.queueText(text);
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    const others = () => [rig.user.window].map((w) => ({ ...probe.position(w)!, ...probe.size(w)! }));
    const before = others();
    const seen: unknown[] = [];
    const watch = setInterval(() => seen.push(others()), 20);
    try {
      await rig.tap('dictationMode');
      await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
      const bar = floatingBarWindow.getWindow() as ChromiumWindow;
      const xid = await xidOf(bar);
      const shape = await until('the bar drawn', () => probe.boundingShape(xid), (r) => r.length > 0);
      await new Promise((r) => setTimeout(r, 800));
      // what the screen shows at the pill is what the bar's page draws there
      const pill = shape.reduce((a, r) => (r.width * r.height > a.width * a.height ? r : a));
      const at = probe.position(xid)!;
      const spot = { x: pill.x + 6, y: pill.y + Math.floor(pill.height / 2) };
      const drawn = await rig.bar.evaluate(([x, y]) => {
        let el: Element | null = document.elementFromPoint(x!, y!);
        for (; el; el = el.parentElement) {
          const c = getComputedStyle(el).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        }
        return null;
      }, [spot.x - bar.chrome!.left, spot.y - bar.chrome!.top]);
      const screen = screenPixels(rig.screen.display);
      const o = ((at.y + spot.y) * screen.width + at.x + spot.x) * 3;
      const shown = [screen.rgb[o]!, screen.rgb[o + 1]!, screen.rgb[o + 2]!];
      const wanted = drawn!.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
      screenshotScreen(rig.screen.display, path.join(SHOTS, 'bar-recording.png'));
      expect(shown.every((v, i) => Math.abs(v - wanted[i]!) <= 24), `the screen shows ${shown} at the pill, its page draws ${drawn}`).toBe(true);
      await rig.tap('dictationMode');
      await until('the text in the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
    } finally {
      clearInterval(watch);
    }
    expect(seen.filter((s) => JSON.stringify(s) !== JSON.stringify(before))).toEqual([]);
    expect(others()).toEqual(before);
    if (wmName === 'i3') {
      // the user's tile reaches down to i3's own bar: no strip of the screen is kept for the app's
      const tree = i3Tree();
      const user = i3PathTo(tree, rig.user.window)!.at(-1)!.rect;
      const i3bar = i3Windows(tree, (n) => n.type === 'dockarea').find((n) => n.name?.startsWith('i3bar '))!.rect;
      expect(user.y + user.height).toBe(i3bar.y);
    }
  }, 90_000);

  it('types a dictation into the application whose field has the focus, though the bar was clicked meanwhile', async () => {
    // under a tiling manager the user's application is then the window below the bar: its
    // focus follows the pointer, which enters what lies below the bar as the bar lets it through
    if (wmName === 'i3') hubWindow.closeWindow();
    await rig.user.focusField('plain');
    const text = 'Clicked on the bar and still typed here.';
    rig.app.server.voiceFlow.queueText(text);
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
    const bar = floatingBarWindow.getWindow() as ChromiumWindow;
    const shape = await until('the bar drawn', () => probe.boundingShape(rig.app.shell.x11!.stateOf(bar)!.xid), (r) => r.length > 0);
    const at = probe.position(rig.app.shell.x11!.stateOf(bar)!.xid)!;
    // the middle of the pill's left end: the bar's own area, not one of its buttons
    const pill = shape.reduce((a, r) => (r.width * r.height > a.width * a.height ? r : a));
    xtestMove(rig.screen.display, { x: at.x + pill.x + 4, y: at.y + pill.y + Math.floor(pill.height / 2) });
    xtestClick(rig.screen.display);
    await new Promise((r) => setTimeout(r, 500));
    expect(probe.inputFocus()).toBe(rig.user.window);
    screenshotScreen(rig.screen.display, path.join(SHOTS, 'bar.png'));
    await new Promise((r) => setTimeout(r, 1500));
    if ((await rig.barState()).startsWith('recording_active')) await rig.tap('dictationMode');
    await until('the text in the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
    expect(await rig.user.page.evaluate(() => document.hasFocus())).toBe(true);
  }, 90_000);

  it('starts ask anything on Right Alt+Space while the window manager holds Alt+Space', async () => {
    await rig.setSetting('featureShortcutBindings', { dictationMode: ['RightShift'], askAnythingMode: ['RightAlt+Space'], translationMode: ['RightCtrl'], pasteLastTranscript: ['Ctrl+Alt+V'] });
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.bar.evaluate(() => {
      const w = window as unknown as { __held: string[][] };
      w.__held = [];
      window.morvantaBridge.on('global-keyboard', (_e, keys) => { w.__held.push((keys as { keyName: string }[]).map((k) => k.keyName)); });
    });
    xtestKey(rig.screen.display, X_KEYCODE.RightAlt, true);
    xtestKey(rig.screen.display, X_KEYCODE.Space, true);
    await new Promise((r) => setTimeout(r, 120));
    xtestKey(rig.screen.display, X_KEYCODE.Space, false);
    xtestKey(rig.screen.display, X_KEYCODE.RightAlt, false);
    // ask anything records hands-free
    await rig.waitForBarState((s) => s === 'recording_active.handsFree', 'ask anything recording');
    // the releases came too, though the window manager took the keys: no key is held any more
    const lists = await until('the keys let go', () => rig.bar.evaluate(() => (window as unknown as { __held: string[][] }).__held), (l) => l.length > 0 && l[l.length - 1]!.length === 0);
    expect(lists.some((keys) => keys.includes('RightAlt') && keys.includes('Space'))).toBe(true);
    // the window manager's menu, which took the keys, goes with Escape
    xtestKey(rig.screen.display, 9, true);
    xtestKey(rig.screen.display, 9, false);
  }, 60_000);

  it('refuses a recorded combination another application holds, and names held stored bindings in the log', async () => {
    // the test's own application holds Ctrl+F7 before the user records it
    const CONTROL_MASK = 4;
    const F7 = X_KEYCODE.F7;
    const release = holdKey(rig.screen.display, F7, CONTROL_MASK);
    try {
      await rig.bar.evaluate(() => window.morvantaBridge.invoke('page:open-settings-modal', 0));
      const hubWin = await until('the hub window', () => hubWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 });
      const hub = await hubWin!.pageReady;
      await hub.waitForSelector('[data-testid="hub-shortcuts"]', { timeout: 30_000 });
      const row = hub.locator('[data-testid="set-shortcuts-input"][data-feature="translationMode"]');
      await row.locator('[data-testid="shortcut-row-button"]').click();
      await until('the row recording', () => row.getAttribute('data-recording'), (v) => v === 'true');
      const key = (code: number, down: boolean) => { xtestKey(rig.screen.display, code, down); };
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      key(X_KEYCODE.LeftCtrl, true); await sleep(150);
      key(F7, true); await sleep(300);
      key(F7, false); await sleep(150);
      key(X_KEYCODE.LeftCtrl, false);
      await until('the refusal', () => row.locator('[data-testid="shortcut-row-error"]').innerText().catch(() => ''), (t) => t === 'This shortcut is already in use');
      const stored = await rig.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'featureShortcutBindings' })) as Record<string, string[]>;
      expect(stored.translationMode).toEqual(['RightCtrl']);
      await hub.mouse.click(5, 300);
    } finally {
      release();
    }
    // ask anything's stored Right Alt+Space is the window manager's Alt+Space: named, and kept
    const log = await until('the log line', () => fs.readFileSync(rig.app.logFile, 'utf8'), (t) => t.includes('the shortcut RightAlt+Space of askAnythingMode is held by another application'));
    expect(log).not.toContain('of translationMode is held');
    const stored = await rig.bar.evaluate(() => window.morvantaBridge.invoke('store:use', { action: 'get', store: 'app-settings', key: 'featureShortcutBindings' })) as Record<string, string[]>;
    expect(stored.askAnythingMode).toEqual(['RightAlt+Space']);
  }, 90_000);

  it.runIf(wmName === 'i3')('lays the hub out at the size of its tile, and follows the tile as the user resizes it, floats it and moves it', async () => {
    const win = hubWindow.createWindow() as ChromiumWindow;
    const xid = await xidOf(win);
    const hub = await win.pageReady;
    await hub.waitForLoadState('load');
    const heard: string[] = [];
    win.on('resize', () => heard.push('resize'));
    win.on('move', () => heard.push('move'));
    const c = win.chrome!;
    const tile = () => i3PathTo(i3Tree(), xid)!.at(-1)!.rect;
    /** the window's bounds and its page's size, and what the tile leaves for them below the engine's own bar */
    const fit = async () => {
      const t = tile();
      const content = { x: t.x + c.left, y: t.y + c.top, width: t.width - c.left - c.right, height: t.height - c.top - c.bottom };
      return { has: { bounds: win.getBounds(), page: await hub.evaluate(() => [innerWidth, innerHeight]) }, wants: { bounds: content, page: [content.width, content.height] } };
    };
    const fits = async (what: string) => until(what, fit, (f) => JSON.stringify(f.has) === JSON.stringify(f.wants), { timeoutMs: 10_000 });
    await fits('the hub at its tile');
    // the tile's last rows show the page, once it has drawn, not an empty window
    const t = tile();
    const darkAtBottom = () => {
      const screen = screenPixels(rig.screen.display);
      const row = t.y + t.height - 3;
      return Array.from({ length: t.width - 20 }, (_, i) => (row * screen.width + t.x + 10 + i) * 3).filter((o) => screen.rgb[o]! + screen.rgb[o + 1]! + screen.rgb[o + 2]! < 30).length;
    };
    await until('the page drawn down to the tile\'s bottom', darkAtBottom, (n) => n < t.width / 10, { timeoutMs: 10_000 });
    screenshotScreen(rig.screen.display, path.join(SHOTS, 'hub.png'));

    // i3's resize, as its keys give it
    heard.length = 0;
    const width = t.width;
    rig.stockWm!.message('command', `[id=${xid}] resize shrink width 300 px or 15 ppt`);
    await until('the tile narrower', () => tile().width, (w) => w < width);
    await fits('the hub at its narrower tile');
    expect(heard).toContain('resize');

    // floated, moved and sized by the user
    heard.length = 0;
    const done = rig.stockWm!.message('command', `[id=${xid}] floating enable, resize set 1000 px 700 px, move position 120 px 90 px`) as { success: boolean }[];
    expect(done.map((r) => r.success)).toEqual([true, true, true]);
    await until('the hub floating at its new place', () => ({ ...probe.position(xid), ...probe.size(xid) }), (r) => JSON.stringify(r) === JSON.stringify({ x: 120, y: 90, width: 1000, height: 700 }), { timeoutMs: 10_000 });
    const wanted = { x: 120 + c.left, y: 90 + c.top, width: 1000 - c.left - c.right, height: 700 - c.top - c.bottom };
    await until('the hub\'s bounds at its new place', () => win.getBounds(), (b) => JSON.stringify(b) === JSON.stringify(wanted), { timeoutMs: 10_000 });
    expect(await hub.evaluate(() => [innerWidth, innerHeight])).toEqual([wanted.width, wanted.height]);
    expect(heard).toEqual(expect.arrayContaining(['resize', 'move']));
    hubWindow.closeWindow();
  }, 60_000);

  it('floats the tray at its place, reserving no room of the screen', async () => {
    const tray = rig.app.shell.trays.find((t) => !t.isDestroyed()) as ChromiumTray;
    const page = (await tray.windowPage())!;
    const xid = (await until('the tray\'s X window', () => rig.app.shell.x11!.stateOf(page), Boolean, { timeoutMs: 15_000 }))!.xid;
    expect(typeOf(xid)).toEqual(['_NET_WM_WINDOW_TYPE_UTILITY']);
    if (wmName === 'i3') {
      const way = await until('the tray in the layout', () => i3PathTo(i3Tree(), xid), Boolean);
      expect(way!.map((n) => n.type)).toContain('floating_con');
      expect(way!.map((n) => n.type)).not.toContain('dockarea');
    }
    const chromeTop = await page.evaluate(() => window.outerHeight - window.innerHeight);
    const wa = rig.app.shell.screen.getPrimaryDisplay().workArea;
    // the icon's row, at the top right of the screen
    await until('the tray at its place', () => ({ at: probe.position(xid), shape: probe.boundingShape(xid) }),
      (v) => JSON.stringify(v) === JSON.stringify({ at: { x: wa.x + wa.width - 180 - 8, y: wa.y + 8 - chromeTop }, shape: [{ x: 0, y: chromeTop, width: 180, height: 44 }] }));
    screenshotScreen(rig.screen.display, path.join(SHOTS, 'tray.png'));
  }, 30_000);

  it('shows the card undecorated and above, taking the focus while it is there', async () => {
    await rig.user.focusField('plain');
    const focusBefore = probe.inputFocus();
    const { xid, card } = await openCard('An answer.');
    try {
      await until('the card on the screen', () => probe.isViewable(xid), Boolean);
      // no frame: the window manager never took it on, it is the root's own window
      expect(probe.parent(xid)).toBe(probe.root);
      // none of the windows stacked above it covers any of it
      const rect = (w: number) => ({ ...probe.position(w)!, ...probe.size(w)! });
      const overlaps = (a: XRect, b: XRect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      const topmost = () => {
        const stack = probe.children(probe.root).filter((w) => probe.isViewable(w));
        const above = stack.slice(stack.indexOf(xid) + 1).filter((w) => overlaps(rect(w), rect(xid)));
        return stack.includes(xid) && above.length === 0 ? xid : above;
      };
      expect(topmost()).toBe(xid);
      // the user's window raised over it: the card comes back above
      const userFrame = probe.parent(rig.user.window)!;
      probe.raise(userFrame === probe.root ? rig.user.window : userFrame);
      await until('the card above the raised window', topmost, (w) => w === xid);
      // shown, it has the focus, as a window shown does
      await until('the card focused', () => card.evaluate(() => document.hasFocus()), Boolean);
      await new Promise((r) => setTimeout(r, 500));
      screenshotScreen(rig.screen.display, path.join(SHOTS, 'card.png'));
    } finally {
      interactiveCardWindow.closeInteractiveCard();
    }
    await until('the focus back where it was', () => probe.inputFocus(), (f) => f === focusBefore);
  }, 60_000);

  it('gives the shown card the focus when it is clicked, and the user\'s window when that is clicked', async () => {
    await rig.user.focusField('plain');
    const userWindow = rig.user.window;
    const { win, xid, card } = await openCard('An answer to copy.');
    let other = 0;
    try {
      await until('the card focused as it shows', () => probe.inputFocus(), (f) => f === xid);
      await card.evaluate(() => {
        const w = window as unknown as { __keys: string[] };
        w.__keys = [];
        document.addEventListener('keydown', (e) => w.__keys.push(e.key));
      });
      const keys = () => card.evaluate(() => (window as unknown as { __keys: string[] }).__keys.join(''));
      // the middle of the answer, on the screen
      const onCard = await card.$eval('[data-testid="card-visible"] [data-testid="answer-markdown"]', (el) => {
        const r = el.getBoundingClientRect();
        return { x: window.screenX + r.left + r.width / 2, y: window.screenY + r.top + r.height / 2 };
      });
      const userAt = probe.position(userWindow)!;
      const onUser = { x: userAt.x + 40, y: userAt.y + 300 };
      const cardBounds = win.getBounds();
      expect(onUser.x < cardBounds.x || onUser.y < cardBounds.y || onUser.x >= cardBounds.x + cardBounds.width || onUser.y >= cardBounds.y + cardBounds.height).toBe(true);
      const click = (at: { x: number; y: number }) => { xtestMove(rig.screen.display, at); xtestClick(rig.screen.display); };
      const focusIn = (w: number) => () => { const f = probe.inputFocus(); return f === w || probe.isWithin(f, w); };

      // a click on the user's window: the window manager focuses it
      click(onUser);
      await until('the user\'s window focused by its click', focusIn(userWindow), Boolean);
      // a click on the card: it has the focus again, and keys reach it
      click(onCard);
      await until('the card focused by its click', () => probe.inputFocus(), (f) => f === xid);
      xtestKey(rig.screen.display, X_KEYCODE.B, true);
      xtestKey(rig.screen.display, X_KEYCODE.B, false);
      await until('the key in the card', keys, (k) => k.includes('b'));
      click(onUser);
      await until('the user\'s window focused by its click again', focusIn(userWindow), Boolean);

      // another window took the focus just before the card was clicked, too briefly for the app
      // to look: nothing from here to the card's focus gives this thread, the app's, a turn
      // (the window manager does not focus this window as it maps it: the test does)
      const spin = (what: string, ok: () => boolean) => {
        for (const end = Date.now() + 10_000; !ok() && Date.now() < end;) { /* asks the server again */ }
        expect(ok(), what).toBe(true);
      };
      other = probe.createWindow({ x: 40, y: 760, width: 300, height: 200 }, 'another application', { noInputFocus: true });
      spin('the other window on the screen', () => probe.isViewable(other));
      probe.setInputFocus(other);
      spin('the other window focused', () => probe.inputFocus() === other);
      click(onCard);
      spin('the card focused by another click', () => probe.inputFocus() === xid);
      // the user closes it later: the app has taken in what its reader of X reported by then
      await rig.app.shell.x11!.settled();
      interactiveCardWindow.closeInteractiveCard();
      await until('the focus back on the window that had it before the click', () => probe.inputFocus(), (f) => f === other);
    } finally {
      interactiveCardWindow.closeInteractiveCard();
      if (other) probe.destroyWindow(other);
    }
  }, 60_000);

  it('shows the drawn card as the first frame of its window, each time it opens', async () => {
    await expectCardDrawnFromItsFirstFrame(probe, rig.screen.display, path.join(SHOTS, 'card-first-frame.png'));
  }, 120_000);

  it.runIf(wmName === 'i3')('moves no focus as the engine re-shapes a window of the app while the pointer rests where that window shows nothing', async () => {
    // the tray floats in a frame of i3's own, which i3 shapes as the tray; its engine's own bar
    // above the icon's row, which the tray does not show, reaches onto the top of the screen
    const tray = rig.app.shell.trays.find((t) => !t.isDestroyed()) as ChromiumTray;
    const page = (await tray.windowPage())!;
    const xid = (await until('the tray\'s X window', () => rig.app.shell.x11!.stateOf(page), Boolean, { timeoutMs: 15_000 }))!.xid;
    const shown = await until('the tray drawn', () => probe.boundingShape(xid), (r) => r.length > 0);
    const at = probe.position(xid)!;
    const spot = { x: at.x + 90, y: Math.max(0, at.y) + 2 };
    expect(spot.y - at.y).toBeLessThan(Math.min(...shown.map((r) => r.y)));
    await rig.user.focusField('plain');
    xtestMove(rig.screen.display, spot);
    await new Promise((r) => setTimeout(r, 500));
    // what i3 focuses from now on, as its own window events tell
    const socket = probe.getText(probe.root, 'I3_SOCKET_PATH')!;
    const events = spawn('i3-msg', ['-s', socket, '-t', 'subscribe', '-m', '["window"]'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const focused: number[] = [];
    const lines = readline.createInterface({ input: events.stdout! });
    lines.on('line', (l) => {
      const e = JSON.parse(l) as { change?: string; container?: { window: number | null } };
      if (e.change === 'focus') focused.push(e.container?.window ?? 0);
    });
    try {
      await new Promise((r) => setTimeout(r, 500));
      // what the engine does to a window whenever its state changes: its shape reset to all of it
      for (let i = 0; i < 5; i++) {
        probe.setBoundingShape(xid, null);
        await rig.app.shell.x11!.settled();
        await until('the tray\'s shape back', () => probe.boundingShape(xid), (r) => JSON.stringify(r) === JSON.stringify(shown));
      }
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      lines.close();
      events.kill();
    }
    expect(focused.filter((w) => w !== rig.user.window)).toEqual([]);
    const now = probe.inputFocus();
    expect(now === rig.user.window || probe.isWithin(now, rig.user.window)).toBe(true);
    xtestKey(rig.screen.display, X_KEYCODE.B, true);
    xtestKey(rig.screen.display, X_KEYCODE.B, false);
    await until('the key in the field', () => rig.user.plainText(), (v) => v === 'b');
  }, 60_000);

  it('maps no window of the engine\'s own, and frames neither the hub nor the set-up window', async () => {
    const engine = probe.findClientWindows((w) => probe.windowClass(w) === 'Morvanta');
    const ours = new Set<number>();
    for (const w of rig.app.shell.getAllWindows() as ChromiumWindow[]) { const s = rig.app.shell.x11?.stateOf(w); if (s) ours.add(s.xid); }
    const stray = engine.filter((w) => probe.isViewable(w) && probe.getText(w, 'WM_WINDOW_ROLE') === 'browser' && !ours.has(w));
    expect(stray).toEqual([]);

    // the entry windows draw their own title bar, the set-up window is frameless: none gets a frame
    const opens = [() => loginWindow.createWindow(), () => hubWindow.createWindow(), () => soundcoreSetupWindow.open()];
    for (const [open, shot] of opens.map((o, i) => [o, ['login.png', 'hub.png', 'setup.png'][i]!] as const)) {
      const win = open();
      const xid = await xidOf(win as ChromiumWindow);
      if (wmName === 'i3') await until(`${shot} without a border`, () => i3PathTo(i3Tree(), xid)?.at(-1)?.border, (b) => b === 'none');
      else await until(`${shot} without a frame`, () => frameOf(xid), (f) => !!f && f.every((v) => v === 0));
      await (await (win as ChromiumWindow).pageReady).waitForLoadState('load');
      await new Promise((r) => setTimeout(r, 1000));
      screenshotScreen(rig.screen.display, path.join(SHOTS, shot));
      if (shot === 'login.png') loginWindow.closeWindow();
    }
    soundcoreSetupWindow.forceClosePage();
  }, 60_000);
}
