// Opening the windows' pages: headless a page of the engine's, headed a chromeless popup of the
// off-screen host page, told apart on X as it is made; and the window-open requests refused.
import type { BrowserContext, Page } from 'playwright-core';
import type { Rectangle } from '../types.js';
import type { WindowKind } from '../x11/x11.js';
import { ENGINE_WINDOW_CLASS, LAUNCH_TIMEOUT_MS, POPUP_WINDOW_ROLE } from './shell-engine.js';
import type { PageScope } from './page-scope.js';
import { popupFeatures, type ChromeInsets, type PopupFrame } from './window-chrome.js';
import { windowKind, type X11WindowTraits } from './x11-windows.js';
import { sinceStart, type ChromiumWindow, type MakingStep } from './windows.js';

/** how long the next window waits for the first one's document, which has the engine to itself meanwhile */
const FIRST_DOCUMENT_WAIT_MS = 2000;
const POPUP_URL_WAIT_MS = 1000;
/** an empty document of no site, so of a renderer of its own */
const OWN_DOCUMENT = 'data:text/html,<!doctype html>';

/** What opening a page needs of the engine, as it is at the time. */
export interface OpeningEngine {
  readonly started: Promise<void>;
  readonly context: BrowserContext | null;
  readonly host: Page | null;
  readonly x11: X11WindowTraits | null;
  readonly hostAdopted: Promise<void>;
  takeSparePage(): Page | undefined;
}

export class WindowOpener {
  private opening: Promise<unknown> = Promise.resolve();
  /** whether a window has opened yet: the first one's document loads before the engine opens the next */
  private firstOpened = false;
  /** each popup's X window, as X reported it made */
  private readonly popupXWindows = new WeakMap<Page, Promise<number | null>>();
  /** the size each popup was asked for, until its window is measured */
  private readonly popupAsked = new WeakMap<Page, { width: number; height: number }>();
  /** what the last measured popup showed of the engine's parts around its content */
  private popupLearned: { insets: ChromeInsets; frame: PopupFrame } | null = null;
  private makingReported = false;
  /** window-open requests refused, in order (the page's target address) */
  readonly refusedPopups: { windowId: number; url: string }[] = [];

  constructor(private readonly engine: OpeningEngine, private readonly darkColors: () => boolean) {}

  async openPage(win: ChromiumWindow): Promise<Page> {
    await this.engine.started;
    const ctx = this.engine.context;
    if (!ctx) throw new Error('the engine has stopped');
    const x11 = this.engine.x11;
    if (x11 && win.options.focusable === false) await this.engine.hostAdopted;
    const previousFocus = x11 && win.options.focusable === false ? x11.focus() : null;
    win.madeAt.asked = sinceStart();
    const page = this.engine.takeSparePage() ?? await this.newWindowPage(ctx, win);
    win.madeAt.opened = sinceStart();
    await Promise.all([win.attach(page, ctx.newCDPSession(page)), page.emulateMedia({ colorScheme: this.darkColors() ? 'dark' : 'light' })]);
    win.madeAt.attached = sinceStart();
    if (x11) await win.adoptX(x11, page, previousFocus);
    win.madeAt.adopted = sinceStart();
    return page;
  }

  private newWindowPage(ctx: BrowserContext, win: ChromiumWindow): Promise<Page> {
    if (!this.engine.host) return ctx.newPage();
    return this.openPopup(ctx, win.getBounds(), windowKind(win.options), win);
  }

  /**
   * headed: a new chromeless window, opened by the off-screen host page; as soon as its X
   * window is there the window manager is told its `kind`, and the window of an `owner`
   * shows nothing until its page has drawn
   */
  openPopup(ctx: BrowserContext, b: Rectangle, kind: WindowKind, owner?: ChromiumWindow): Promise<Page> {
    const host = this.engine.host;
    if (!host) return ctx.newPage();
    const { features, asked } = popupFeatures(b, this.popupLearned);
    const next = this.opening.then(async () => {
      // the X window the engine makes for this popup is the next of its class and role
      const x11 = this.engine.x11;
      // a window the shell shows itself is held from its making, before the engine maps it
      const held = !!owner?.unmanaged && !!x11 && await x11.holdNextWindow();
      const made = x11?.expectWindow((xid) => x11.x.windowClass(xid) === ENGINE_WINDOW_CLASS && x11.x.getText(xid, 'WM_WINDOW_ROLE') === POPUP_WINDOW_ROLE);
      void made?.found.then((xid) => {
        if (!xid || !x11 || this.engine.x11 !== x11) return;
        x11.describe(xid, kind, !!owner, !!owner?.unmanaged, owner?.options.focusable === false);
        if (owner && !owner.isDestroyed()) owner.hideUntilPainted(x11, xid, kind);
      });
      let page: Page;
      try {
        [page] = await Promise.all([
          ctx.waitForEvent('page', { predicate: async (p) => (await p.opener()) === host, timeout: LAUNCH_TIMEOUT_MS }),
          host.evaluate((f) => { (globalThis as unknown as PageScope).open('about:blank', '', f); }, features),
        ]);
      } catch (err) {
        made?.cancel();
        if (held) x11!.holdNoWindow();
        throw err;
      }
      this.popupAsked.set(page, asked);
      if (made) {
        made.arrived(page);
        this.popupXWindows.set(page, made.found);
        // the next popup's window is told apart by its order: it is asked for once this one is found
        await made.found;
      }
      // A window being opened is held in the host's renderer, which dims every page there: a
      // popup of no window's, shown as it is made, leaves it before the next one is opened.
      if (!owner) await page.goto(OWN_DOCUMENT);
      return page;
    });
    const first = !!owner && !this.firstOpened;
    if (owner) this.firstOpened = true;
    this.opening = next.then((page) => (first ? page.waitForEvent('load', { predicate: (p) => p.url() !== 'about:blank', timeout: FIRST_DOCUMENT_WAIT_MS }) : null))
      .catch(() => { /* its caller is told; a first page that closed or is slow holds back no other */ });
    return next;
  }

  /** A popup's window measured as it opened: the next ones open at their full size. */
  learnPopup(page: Page, m: { insets: ChromeInsets; outer: { width: number; height: number } }): void {
    const asked = this.popupAsked.get(page);
    if (!asked) return;
    this.popupAsked.delete(page);
    const frame = { width: m.outer.width - asked.width, height: m.outer.height - asked.height };
    // a popup the engine made smaller than asked (to fit the screen) tells nothing
    if (frame.width < 0 || frame.height < 0) return;
    this.popupLearned = { insets: m.insets, frame };
  }

  /** The page's X window: a popup's as X reported it made, else found by its title. */
  xWindowOf(x11: X11WindowTraits, page: Page): Promise<number | null> {
    return this.popupXWindows.get(page) ?? x11.locate(page);
  }

  /** With MORVANTA_SHELL_TIMES set, the first window's making by step, once (for bench/startup). */
  reportMaking(win: ChromiumWindow): void {
    if (this.makingReported || !process.env.MORVANTA_SHELL_TIMES) return;
    this.makingReported = true;
    const t = win.madeAt;
    const step = (a: MakingStep, b: MakingStep) => (t[a] !== undefined && t[b] !== undefined ? `${t[b]! - t[a]!}` : '?');
    console.log(`[Shell] first window made: asked at ${t.asked ?? '?'} ms, popup ${step('asked', 'opened')} ms, attach ${step('opened', 'attached')} ms, X window ${step('attached', 'adopted')} ms, document ${step('adopted', 'loaded')} ms`);
  }

  async refusePopup(win: ChromiumWindow, popup: Page): Promise<void> {
    let url = popup.url();
    if (url === 'about:blank') {
      await popup.waitForEvent('framenavigated', { timeout: POPUP_URL_WAIT_MS }).catch(() => { /* no address came: refused as blank */ });
      url = popup.url();
    }
    await popup.close().catch(() => { /* closed already */ });
    this.refusedPopups.push({ windowId: win.id, url });
    const handler = win.webContents.windowOpenHandler;
    if (handler) handler({ url });
  }
}
