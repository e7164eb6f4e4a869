// The shell's windows on Chromium pages: each window's model, its page and its X side.
import crypto from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { quitEvent, MemorySession, MemoryWebContents, MemoryWindow, type MemoryShell } from '../memory.js';
import type { BrowserWindow, Rectangle, Session, TitleBarOverlay, WindowOptions } from '../types.js';
import { createWire } from './page-transport.js';
import { isCollapsedSize, isUnmanaged, windowKind, type X11WindowTraits } from './x11-windows.js';
import { areasInWindow, contentArea, DRAWN_BOXES, DRAWN_CHANGE, followPage, inWindow, measureWindow, NO_CHROME, outerBounds, placeWindow, type ChromeInsets } from './window-chrome.js';
import type { WindowKind, XRect } from '../x11/x11.js';
import { WindowGeometry } from './window-geometry.js';
import { DRAG_REGIONS_CHANGE, hasOwnTitleBar, overlayOf, subtractRects, windowControlsUpdate, type ControlsLook, type DragRegions, type WindowControl } from './window-controls.js';

/** What a window asks of the shell it belongs to. */
export interface WindowShell extends MemoryShell {
  readonly headless: boolean;
  openPage(win: ChromiumWindow): Promise<Page>;
  reportMaking(win: ChromiumWindow): void;
  refusePopup(win: ChromiumWindow, popup: Page): Promise<void>;
  learnPopup(page: Page, m: { insets: ChromeInsets; outer: { width: number; height: number } }): void;
  initScriptFor(win: ChromiumWindow): string;
  urlForFile(file: string): string;
  xWindowOf(x11: X11WindowTraits, page: Page): Promise<number | null>;
  forgetSecret(win: ChromiumWindow): void;
}

/** What a session asks of the shell: the one profile's data, through some page. */
export interface SessionShell {
  readonly origin: string;
  clearOriginData(origin: string, storages?: string[]): Promise<void>;
  withAnyPage(work: (cdp: CDPSession) => Promise<unknown>): Promise<void>;
}

const wire = createWire();

/** the engine dropped what ran in the page's document because the page went on to another one */
const navigatedAway = (err: unknown): boolean => err instanceof Error && /Execution context was destroyed/.test(err.message);

export type MakingStep = 'asked' | 'opened' | 'attached' | 'adopted' | 'loaded';
export const sinceStart = () => Math.round(process.uptime() * 1000);
/** Script text: resolves once the page has laid out at this size and drawn a frame so (or after about a second, when it never does). */
const atSize = (size: { width: number; height: number }) => `new Promise((r) => {
  let n = 0;
  const look = () => { if ((innerWidth === ${size.width} && innerHeight === ${size.height}) || ++n > 60) requestAnimationFrame(() => r(undefined)); else requestAnimationFrame(look); };
  requestAnimationFrame(look);
})`;

// ---------- web contents and windows ----------

export class ChromiumWebContents extends MemoryWebContents {
  page: Page | null = null;
  socket: WebSocket | null = null;

  override send(channel: string, ...args: unknown[]): void {
    super.send(channel, ...args);
    const s = this.socket;
    if (s && s.readyState === s.OPEN) s.send(wire.encodeFrame({ t: 'p', ch: channel, a: args }));
  }
  override getURL(): string {
    return this.page && !this.page.isClosed() ? this.page.url() : this.url;
  }
  override async executeJavaScript<T>(code: string): Promise<T> {
    const page = await (this.owner?.pageReady ?? Promise.reject(new Error('no page')));
    return page.evaluate(code) as Promise<T>;
  }
  owner: ChromiumWindow | null = null;
}

export class ChromiumWindow extends MemoryWindow {
  declare readonly webContents: ChromiumWebContents;
  readonly secret = crypto.randomBytes(32).toString('base64url');
  readonly pageReady: Promise<Page>;
  private cdp: CDPSession | null = null;
  private scriptId: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** headed: the room Chromium's address bar takes above the content */
  chrome: ChromeInsets | null = null;
  /** stops following what its page reports (its drawn boxes, its drag regions) */
  private readonly following: (() => void)[] = [];
  /** when each step of the window's making ended, in ms since the process started */
  readonly madeAt: Partial<Record<MakingStep, number>> = {};
  /** its page has drawn a frame: until then X shows nothing of the window */
  private painted = false;
  /** headed, shown by the shell itself outside any window manager (see `isUnmanaged`): off the screen until drawn where it is */
  readonly unmanaged = isUnmanaged(this.options);
  /** an unmanaged window is on the screen */
  private heldShown = false;
  /** an unmanaged window's bounds changes its page has not drawn at yet */
  private placing = 0;
  /** each look at whether an unmanaged window can show; a later one or a change makes earlier ones void */
  private showTurn = 0;
  /** an unmanaged window takes the focus as it shows */
  private focusOnShow = false;
  /** its bounds follow what X shows of it */
  private readonly geometry = new WindowGeometry(this, () => this.xTraits?.setShape(this, this.ownShape()));

  constructor(private readonly chromiumShell: WindowShell, options: WindowOptions, session: Session) {
    super(chromiumShell, options, session, (id, s) => new ChromiumWebContents(id, s));
    this.webContents.owner = this;
    this.pageReady = chromiumShell.openPage(this);
    this.pageReady.catch(() => { /* reported by each use */ });
  }

  /**
   * runs page work in order, after the page exists; failures are logged, the model stays.
   * Work cut short by the page going on to another document is done again on that one.
   */
  private run(work: (page: Page) => Promise<unknown>): Promise<void> {
    const next = this.queue.then(async () => {
      for (;;) {
        if (this.destroyed) return;
        const page = await this.pageReady;
        if (page.isClosed()) return;
        try {
          await work(page);
          return;
        } catch (err) {
          if (!navigatedAway(err) || page.isClosed()) throw err;
          await page.waitForLoadState('domcontentloaded').catch(() => { /* closed meanwhile: the next turn sees it */ });
        }
      }
    });
    this.queue = next.catch((err) => console.warn(`[Shell] window ${this.id}: a change to it failed; it stays as it was:`, (err as Error).message));
    return next;
  }

  async attach(page: Page, session: Promise<CDPSession>): Promise<void> {
    this.webContents.page = page;
    // what needs no measure of the window goes to the engine while the window is measured
    const enabled = session.then(async (cdp) => {
      this.cdp = cdp;
      await cdp.send('Page.enable');
    });
    enabled.catch(() => { /* its failure is the attach's, below */ });
    page.on('load', () => {
      if (this.destroyed) return;
      // a popup's own blank document may report its load only now: not a load the window asked for
      if (page.url() === 'about:blank' && this.webContents.url !== 'about:blank') return;
      if (this.madeAt.loaded === undefined && page.url() !== 'about:blank') {
        this.madeAt.loaded = sinceStart();
        this.chromiumShell.reportMaking(this);
      }
      this.webContents.emit('did-finish-load');
    });
    page.on('crash', () => this.webContents.emit('render-process-gone', {}, { reason: 'crashed' }));
    page.on('console', (m) => {
      // a destroyed window's page runs on only until its close lands: its renderer is gone for the app
      if (this.destroyed) return;
      const level = ({ debug: 0, log: 1, info: 1, warning: 2, error: 3 } as Record<string, number>)[m.type()] ?? 1;
      const loc = m.location();
      this.webContents.emit('console-message', {}, level, m.text(), loc.lineNumber, loc.url);
    });
    page.on('popup', (popup) => void this.chromiumShell.refusePopup(this, popup));
    // closed from outside (Ctrl+W, the window manager): the page is gone already, so the
    // close can no longer be refused, but its listeners run as for any close
    page.on('close', () => { if (!this.destroyed) this.closedOutside(); });
    if (!this.chromiumShell.headless) {
      const m = await measureWindow(page).catch((err: unknown) => {
        console.warn(`[Shell] window ${this.id}: measuring its frame failed; its bounds count no frame:`, (err as Error).message);
        return null;
      });
      this.chrome = m?.insets ?? NO_CHROME;
      if (m) this.chromiumShell.learnPopup(page, m);
    }
    await enabled;
    // independent round trips to the engine, sent together
    await Promise.all([this.installInitScript(), this.applyBounds(page)]);
  }

  async installInitScript(): Promise<void> {
    if (!this.cdp) return;
    const source = this.chromiumShell.initScriptFor(this);
    // the new script before the old one goes, so no document loads without the bridge
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    const old = this.scriptId;
    this.scriptId = identifier;
    if (old) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => { /* closed meanwhile: its scripts went with it */ });
  }

  private async applyBounds(page: Page): Promise<void> {
    const b = this.bounds;
    if (this.chromiumShell.headless || !this.cdp) {
      await page.setViewportSize({ width: Math.max(1, b.width), height: Math.max(1, b.height) });
      return;
    }
    await placeWindow(this.cdp, b, this.chrome ?? NO_CHROME);
  }

  /** What the window shows under X: its content, or for a transparent one what its page draws (nothing until measured). */
  private ownShape(): XRect[] {
    if (this.options.transparent) return this.xTraits?.stateOf(this)?.shape ?? [];
    return [contentArea(this.bounds, this.chrome ?? NO_CHROME)];
  }

  override async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed');
    this.loaded = { url };
    this.webContents.url = url;
    const page = await this.pageReady;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (err) {
      this.webContents.emit('did-fail-load', {}, -2, (err as Error).message);
      throw err;
    } finally {
      await this.paintedOnce(page);
    }
  }

  /** After its first document's frame has been drawn (or failed), the window shows. */
  private async paintedOnce(page: Page): Promise<void> {
    if (this.painted) return;
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))').catch(() => { /* closed meanwhile */ });
    if (this.destroyed || this.painted) return;
    this.painted = true;
    this.xTraits?.setUnpainted(this, false);
    void this.showWhenDrawn();
  }

  /**
   * An unmanaged window goes on the screen once its page has drawn, at the window's size,
   * something to show: mapped then with the shape of what it drew. Until then, and while a
   * change of its bounds is being drawn, it is off the screen.
   */
  private async showWhenDrawn(): Promise<void> {
    const traits = this.xTraits;
    const page = this.webContents.page;
    const ready = () => this.unmanaged && !!traits && this.xTraits === traits && !this.destroyed && !this.heldShown && this.painted && this.placing === 0 && this.isVisible();
    if (!ready() || !page) return;
    const turn = ++this.showTurn;
    // what the page draws, read once it has drawn it
    const boxes = await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(${DRAWN_BOXES}))))`).catch(() => null /* closed or navigating: the next change looks again */) as XRect[] | null;
    if (turn !== this.showTurn || !ready() || !boxes) return;
    if (this.options.transparent) {
      if (!boxes.length) return;
      traits!.setShape(this, inWindow(boxes, this.chrome ?? NO_CHROME));
    }
    this.heldShown = true;
    traits!.showHeld(this, this.focusOnShow, this.focusable());
    this.focusOnShow = false;
  }

  /** An unmanaged window off the screen again, until it has drawn once more. */
  private takeOffScreen(): void {
    this.showTurn += 1;
    if (!this.heldShown) return;
    this.heldShown = false;
    this.xTraits?.hideHeld(this);
  }

  override async loadFile(file: string, options?: { search?: string; query?: Record<string, string> }): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed');
    const url = this.chromiumShell.urlForFile(file);
    const search = options?.search ?? (options?.query ? `?${new URLSearchParams(options.query).toString()}` : '');
    const full = search ? `${url}${search.startsWith('?') ? '' : '?'}${search}` : url;
    await this.loadURL(full);
    this.loaded = { file, search: options?.search };
  }

  /** maximises asked so far: a placement asked before the latest one, and carried out after it, does not undo it */
  private maximizeAsks = 0;

  override setBounds(b: Partial<Rectangle>, animate?: boolean): void {
    const asks = this.maximizeAsks;
    const before = { ...this.bounds };
    super.setBounds(b, animate);
    const after = { ...this.bounds };
    // the engine shows an empty window as it moves or resizes one: an unmanaged window is off the screen meanwhile
    const replaced = this.unmanaged && !this.chromiumShell.headless
      && (before.x !== after.x || before.y !== after.y || before.width !== after.width || before.height !== after.height);
    if (replaced) {
      this.placing += 1;
      this.takeOffScreen();
    }
    // what a transparent window draws shows where the window is: one that comes out of its
    // collapse elsewhere shows it once a window manager has moved it there, not at its old place
    const collapsed = isCollapsedSize(after);
    const outOfCollapseElsewhere = !!this.options.transparent && isCollapsedSize(before) && !collapsed && (before.x !== after.x || before.y !== after.y);
    if (!outOfCollapseElsewhere) this.xTraits?.setCollapsed(this, collapsed);
    const placed = this.run(async (page) => {
      // the engine would give a maximised window its normal state again
      if (!this.maximized || this.maximizeAsks === asks) await this.applyBounds(page);
      if (outOfCollapseElsewhere) {
        await this.xTraits?.whenAt(this, outerBounds(after, this.chrome ?? NO_CHROME));
        this.xTraits?.setCollapsed(this, isCollapsedSize(this.bounds));
      }
      this.xTraits?.setShape(this, this.ownShape());
      this.xTraits?.reassertShape(this);
      if (replaced) await page.evaluate(atSize(contentArea(after, NO_CHROME)));
    });
    this.geometry.own(placed, { bounds: after });
    if (!replaced) return;
    const done = () => {
      this.placing -= 1;
      void this.showWhenDrawn();
    };
    placed.then(done, done);
  }

  override show(): void {
    super.show();
    if (this.takesFocusOnScreen()) return;
    if (this.focusable()) void this.run((page) => page.bringToFront());
  }

  override focus(): void {
    super.focus();
    if (this.takesFocusOnScreen()) return;
    if (this.focusable()) void this.run((page) => page.bringToFront());
  }

  override hide(): void {
    super.hide();
    if (this.unmanaged) this.takeOffScreen();
  }

  private focusable(): boolean {
    return this.options.focusable !== false && this.flags.focusable !== false;
  }

  /**
   * No window manager activates an unmanaged window: the shell gives it the focus itself,
   * as it shows or at once when it is on the screen. False for any other window.
   */
  private takesFocusOnScreen(): boolean {
    if (!this.unmanaged || this.chromiumShell.headless) return false;
    if (!this.focusable()) return true;
    if (this.heldShown) this.xTraits?.showHeld(this, true, true);
    else {
      this.focusOnShow = true;
      void this.showWhenDrawn();
    }
    return true;
  }

  /** From the moment its X window is known: nothing of it shows until its page has drawn, whatever the engine does to its shape. */
  hideUntilPainted(traits: X11WindowTraits, xid: number, kind: WindowKind): void {
    traits.track(this, xid);
    traits.keepKind(this, kind);
    traits.setUnpainted(this, !this.painted);
  }

  /** the X side of the window, when under X */
  xTraits: X11WindowTraits | null = null;

  /**
   * X handling is extra: when it fails the window still works, as it would without X.
   * `previousFocus` is given for a window that takes no focus: it goes back there.
   */
  async adoptX(traits: X11WindowTraits, page: Page, previousFocus: number | null): Promise<void> {
    try {
      const xid = await this.chromiumShell.xWindowOf(traits, page);
      if (!xid || this.destroyed) return;
      if (previousFocus === null) traits.track(this, xid); else traits.adopt(this, xid, previousFocus);
      this.xTraits = traits;
      traits.keepKind(this, windowKind(this.options));
      traits.setUnpainted(this, !this.painted);
      traits.setAbove(this, this.alwaysOnTop.flag);
      this.applyPassThroughX();
      traits.setCollapsed(this, isCollapsedSize(this.bounds));
      traits.setShape(this, this.ownShape());
      this.applyParentX();
      // a window the shell shows itself is no window manager's: only the shell places it
      if (!this.unmanaged) this.geometry.follow(traits);
      // maximised before X knew of it, as a window that opens maximised is
      if (this.maximized) this.maximizeOnX(true);
      if (this.options.transparent) this.followDrawn(traits, page);
      if (hasOwnTitleBar(this.options)) this.followDragRegions(traits, page);
      void this.showWhenDrawn();
    } catch (err) {
      console.warn(`[Shell] window ${this.id}: X window handling unavailable:`, (err as Error).message);
    }
  }

  /** A transparent window shows what its page draws: its shape follows the page, which says when that changed. */
  private followDrawn(traits: X11WindowTraits, page: Page): void {
    this.following.push(followPage<XRect[]>(page, DRAWN_CHANGE, (boxes) => {
      // collapsed, the page lays out in a window too small to show
      if (!isCollapsedSize(this.bounds)) traits.setShape(this, inWindow(boxes, this.chrome ?? NO_CHROME));
      void this.showWhenDrawn();
    }, () => !this.destroyed));
  }

  /** A window whose page draws its title bar moves by the page's drag regions. */
  private followDragRegions(traits: X11WindowTraits, page: Page): void {
    this.following.push(followPage<DragRegions>(page, DRAG_REGIONS_CHANGE, (r) => {
      traits.setDragRegion(this, inWindow(subtractRects(r.drag, r.noDrag), this.chrome ?? NO_CHROME));
    }, () => !this.destroyed));
  }

  /** Headed, the window buttons the shell draws over the page: their colours and the window's state; null without an overlay. */
  controlsLook(): ControlsLook | null {
    const overlay = this.chrome ? overlayOf(this.options, this.titleBarOverlay) : null;
    return overlay && { ...overlay, maximized: this.isMaximized() };
  }

  /** The page's buttons and the documents it loads next show the overlay as it is now. */
  private showControls(): void {
    const look = this.controlsLook();
    if (!look) return;
    void this.run(async (page) => {
      await this.installInitScript();
      await page.evaluate(windowControlsUpdate(look));
    });
  }

  override setTitleBarOverlay(options: TitleBarOverlay): void {
    super.setTitleBarOverlay(options);
    this.showControls();
  }

  /** A click on one of the window buttons the shell draws. */
  windowControl(control: WindowControl): void {
    if (this.destroyed || !this.controlsLook()) return;
    if (control === 'minimize') this.minimize();
    else if (control === 'close') this.close();
    else if (this.xTraits?.maximizedOnX(this) ?? this.isMaximized()) this.unmaximize();
    else this.maximize();
  }

  /** the bounds before a maximise the shell did itself, where no window manager maximises */
  private normalBounds: Rectangle | null = null;

  override maximize(): void {
    this.maximizeAsks += 1;
    super.maximize();
    // where no window manager maximises, the shell does
    if (!this.maximizeOnX(true) && this.xTraits && !this.normalBounds) {
      this.normalBounds = this.getBounds();
      const area = this.chromiumShell.screen.getDisplayMatching(this.bounds).workArea;
      this.setBounds({ x: area.x, y: area.y, width: area.width, height: area.height });
    }
    this.showControls();
  }

  override unmaximize(): void {
    super.unmaximize();
    if (!this.maximizeOnX(false) && this.xTraits && this.normalBounds) {
      const before = this.normalBounds;
      this.normalBounds = null;
      this.setBounds(before);
    }
    this.showControls();
  }

  /** Asks the window manager to maximise the window or give it its normal size; false where it maximises no window. */
  private maximizeOnX(on: boolean): boolean {
    const before = this.xTraits?.outerOf(this) ?? null;
    if (!this.xTraits?.maximize(this, on)) return false;
    this.geometry.own(this.followPlacement(before), { maximized: on });
    return true;
  }

  /** Once the window manager has placed the window anew (it was at `before`), its bounds and shape are where it put it. */
  private async followPlacement(before: XRect | null): Promise<void> {
    const traits = this.xTraits;
    if (!traits || !before) return;
    const placed = await traits.whenPlacedOtherwise(this, before);
    if (!placed || this.destroyed || this.xTraits !== traits) return;
    const c = this.chrome ?? NO_CHROME;
    super.setBounds({ x: placed.x + c.left, y: placed.y + c.top, width: placed.width - c.left - c.right, height: placed.height - c.top - c.bottom });
    traits.setShape(this, this.ownShape());
  }

  override minimize(): void {
    super.minimize();
    if (this.xTraits) void this.xTraits.minimize(this);
  }

  override restore(): void {
    const minimized = this.isMinimized();
    super.restore();
    if (minimized) this.xTraits?.unminimize(this);
  }

  override setParentWindow(parent: BrowserWindow | null): void {
    super.setParentWindow(parent);
    this.applyParentX();
  }

  /** On X the parent is WM_TRANSIENT_FOR, set once both windows are known to X. */
  private applyParentX(): void {
    const traits = this.xTraits;
    const own = traits?.stateOf(this)?.xid;
    if (!traits || !own || this.destroyed) return;
    const parent = this.getParentWindow();
    const parentXid = parent instanceof ChromiumWindow ? parent.xTraits?.stateOf(parent)?.xid ?? null : null;
    try { traits.x.setTransientFor(own, parentXid); } catch (err) { console.warn(`[Shell] window ${this.id}: the parent could not be set on X:`, (err as Error).message); }
  }

  override setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    super.setAlwaysOnTop(flag, level, relativeLevel);
    this.xTraits?.setAbove(this, flag);
  }

  override setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    super.setIgnoreMouseEvents(ignore, options);
    this.applyPassThroughX();
  }

  override setClickableAreas(areas: readonly Rectangle[]): void {
    super.setClickableAreas(areas);
    this.applyPassThroughX();
  }

  private applyPassThroughX(): void {
    this.xTraits?.setPassThrough(this, this.ignoreMouseEvents.ignore, areasInWindow(this.clickableAreas, this.chrome ?? NO_CHROME));
  }

  private closedOutside(): void {
    try { this.emit('close', quitEvent()); } catch (err) { console.warn(`[Shell] window ${this.id}: a close listener failed; the window closes without the rest of it:`, (err as Error).message); }
    this.destroy();
  }

  override destroy(): void {
    if (this.destroyed) return;
    for (const stop of this.following.splice(0)) stop();
    this.geometry.stop();
    this.xTraits?.forget(this);
    super.destroy();
    this.chromiumShell.forgetSecret(this);
    this.webContents.socket?.close();
    this.webContents.socket = null;
    void this.pageReady.then((page) => page.isClosed() ? undefined : page.close()).catch(() => { /* never opened, or closed already */ });
  }
}

// ---------- sessions ----------

/** Every partition is the one persistent profile; clearing it clears the app origin's data. */
export class ChromiumSession extends MemorySession {
  constructor(private readonly owner: SessionShell, partition: string, storagePath: string | null) {
    super(partition, storagePath);
  }
  override async clearStorageData(options?: { origin?: string; storages?: string[] }): Promise<void> {
    await super.clearStorageData();
    await this.owner.clearOriginData(options?.origin ?? this.owner.origin, options?.storages);
  }
  override async clearCache(): Promise<void> {
    await this.owner.withAnyPage((cdp) => cdp.send('Network.clearBrowserCache'));
  }
}

/** The sessions the page server answers for: all windows share one profile and one page server, so the hooks of every session see each response, in creation order. */
export class ServedSessions {
  private readonly served: MemorySession[] = [];
  constructor(private readonly defaultSession: () => MemorySession) {}

  add(session: MemorySession): void {
    this.served.push(session);
  }

  async responseHeaders(url: string, resourceType: string, headers: Record<string, string[]>): Promise<Record<string, string[]> | null> {
    let current: Record<string, string[]> | null = headers;
    for (const session of [this.defaultSession(), ...this.served]) {
      if (!current) break;
      current = await session.responseHeaders(url, resourceType, current);
    }
    return current;
  }
}
