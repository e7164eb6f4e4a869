// Under X, what Chromium can't do for its windows: show only what a window draws
// (neither Chromium's own bar above a popup's content nor a transparent page's empty
// area), and for a window that must never take the input focus (the floating bar): mark
// its X window as taking no focus, keep it above through the window manager, let clicks
// pass through with an input shape, all but those on the areas that still take them, and
// give the focus back whenever Chromium takes it anyway.
// What X reports (focus, shape and pointer moves) drives this; without a reader of its
// events the focus and shapes are looked at every `focusGuardMs`.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { XConnection, type WindowKind, type XRect } from '../x11/x11.js';
import type { WindowOptions } from '../types.js';
import { intersection, sameArea } from '../x11/region.js';
import { XEventWatcher } from '../x11/x-events.js';
import { xlib } from '../x11/xlib.js';
import type { PageScope } from './page-scope.js';

export const X11_TIMINGS = {
  /** how long to look for a new page's X window */
  locateMs: 5000,
  locatePollMs: 25,
  /** how often a window made while one is expected is looked at again until its properties tell it */
  madePollMs: 2,
  /** after its page is there, how long a new window's X window may take to show itself before the title search takes over */
  newWindowMs: 1000,
  /** without X events: how often the focus guard looks at the X input focus */
  focusGuardMs: 40,
  /** how long a moved window may take to reach its place (a window manager moves it in its own time), and how often it is looked at */
  placedMs: 500,
  placedPollMs: 5,
  /** how long a window manager may take to maximise or restore a window */
  stateChangeMs: 2000,
  /** how long a window manager may take to iconify a window before the shell takes it off the screen itself */
  iconifyMs: 500,
} as const;

const POINTER_ROOT = 1;

/** What the window made for one request to open a window; see `expectWindow`. */
export interface NewXWindow {
  /** the X window, or null when none came (or the traits closed) */
  readonly found: Promise<number | null>;
  /** the request's page is there: its window is made by now, so the search ends soon after */
  arrived(page: Page): void;
  /** the request failed: no window is taken for it */
  cancel(): void;
}

interface Expected {
  /** windows made after this many were made */
  after: number;
  match: (xid: number) => boolean;
  settle: (xid: number | null) => void;
  /** the page, once it is there */
  page: Page | null;
  retry: ReturnType<typeof setTimeout> | null;
  deadline: number;
}

export interface XWindowState {
  /** the page's top-level X window */
  xid: number;
  /** takes no input focus: the focus guard hands it back */
  noFocus: boolean;
  above: boolean;
  /** null: input everywhere it shows; []: input nowhere */
  inputShape: XRect[] | null;
  /** the input region last given to X (undefined: none yet) */
  inputOnX?: XRect[] | null;
  /** what the window shows, in its own coordinates; null: all of it */
  shape: XRect[] | null;
  /** shaped away entirely: smaller than Chromium lets a window be */
  collapsed: boolean;
  /** shaped away entirely: its page has not drawn yet */
  unpainted: boolean;
  /** what the window manager is told the window is */
  kind: WindowKind | null;
  /** where a press moves the window, in its own coordinates */
  drag: XRect[];
}

/**
 * What a window of these options is to a window manager. One that takes no focus floats
 * above the others where the shell puts it: a utility window, which stacking and tiling
 * managers alike float at its own place, and not a dock, for which a tiling one reserves
 * a strip of the screen.
 */
export function windowKind(o: WindowOptions): WindowKind {
  const noFocus = o.focusable === false;
  return {
    type: noFocus ? 'utility' : 'normal',
    // frameless, or a title bar of the page's own
    decorated: o.frame !== false && (o.titleBarStyle ?? 'default') === 'default',
    resizable: o.resizable !== false,
    minimizable: o.minimizable !== false,
    skipTaskbar: o.skipTaskbar ?? (noFocus || o.alwaysOnTop === true),
  };
}

/**
 * A window the shell shows itself, outside any window manager: a frameless floating window
 * above all others that the user neither moves nor resizes (the answer card). A window
 * manager has nothing to give it but a moment of an empty window as it takes it on.
 */
export function isUnmanaged(o: WindowOptions): boolean {
  return o.frame === false && o.transparent === true && o.alwaysOnTop === true && o.resizable === false && o.focusable !== false;
}

/** The tray's pop-up and the shell's own host page: small windows of no task bar, without a frame. */
export const UTILITY_KIND: WindowKind = { type: 'utility', decorated: false, resizable: false, minimizable: false, skipTaskbar: true };

/** Chromium keeps a window at least this big; a smaller one is shown as nothing at all. */
export function isCollapsedSize(b: { width: number; height: number }): boolean {
  return b.width <= 1 || b.height <= 1;
}

export class X11WindowTraits {
  private readonly windows = new Map<object, XWindowState>();
  private lastOtherFocus = 0;
  private guard: ReturnType<typeof setInterval> | null = null;
  private events: XEventWatcher | null = null;
  private lastPointer: { x: number; y: number } | null = null;
  private closed = false;
  private lossSaid = false;
  /** windows made on the root, as X reported them, while a new window is expected */
  private made: { n: number; xid: number }[] = [];
  private madeCount = 0;
  private readonly expected: Expected[] = [];
  /** focus hand-backs so far (the stand-in's record) */
  handBacks = 0;
  /** a window of the engine's: the windows its client makes are told by it */
  private engineWindow = 0;
  /** held windows given the focus as they showed or by a click, and the window that had it before (the last other one while they show) */
  private readonly focusedOnShow = new Map<number, number>();
  /** told when the window was moved or sized, by whoever did it */
  private readonly configuredListeners = new Map<object, () => void>();

  private constructor(readonly x: XConnection, display: string) {
    const lib = xlib();
    if (!lib) return;
    try {
      this.events = new XEventWatcher(display, {
        focus: (seen) => { if (!this.closed) this.checkFocus(seen); },
        shape: (xid) => { if (!this.closed) this.keepShapes((s) => s.xid === xid); },
        created: (xid) => this.windowMade(xid),
        clickFocused: (xid, before) => { if (!this.closed) this.noteFocusBeforeClick(xid, before); },
        configured: (xid) => { if (!this.closed) this.windowConfigured(xid); },
        reparented: (xid) => { if (!this.closed) this.tellInput(xid); },
        clickedBeside: (xid, top) => { if (!this.closed) this.clickedBesideHeld(xid, top); },
        failed: (reason) => this.withoutEvents(reason),
      }, {
        quiet: (address) => lib.quietDisplays.add(address),
        unquiet: (address) => lib.quietDisplays.delete(address),
      });
    } catch (err) {
      this.withoutEvents((err as Error).message); // logged there
    }
  }

  static open(display = process.env.DISPLAY): X11WindowTraits | null {
    const x = XConnection.open(display);
    return x ? new X11WindowTraits(x, display!) : null;
  }

  close(): void {
    this.closed = true;
    for (const e of this.expected.splice(0)) this.endExpected(e, null);
    this.events?.close();
    if (this.guard) clearInterval(this.guard);
    this.guard = null;
    this.windows.clear();
    this.x.close();
  }

  /** The pointer on the X screen, or null when it can't be read; asked of the server only when it may have moved. */
  pointer(): { x: number; y: number } | null {
    if (this.lastPointer && this.events && !this.events.pointerMayHaveMoved()) return { ...this.lastPointer };
    try {
      this.lastPointer = this.x.pointer();
    } catch {
      this.lastPointer = null; // not on this screen: no pointer
    }
    return this.lastPointer && { ...this.lastPointer };
  }

  /** Resolves once what X reported before now has been handled (at once without a reader of X events). */
  settled(): Promise<void> {
    return this.events?.settled() ?? Promise.resolve();
  }

  movePointer(point: { x: number; y: number }): void {
    this.events?.pointerMoved();
    this.tryX(() => this.x.warpPointer(point));
  }

  /** The X input focus now. */
  focus(): number {
    return this.x.inputFocus();
  }

  /**
   * Expects the window a request about to be made opens: the first window made after now
   * that `match` accepts. Requests are served in the order they were made, so the caller
   * makes the next one only after this one's window is found. Without a reader of X events
   * the window is looked for by its title once its page is there.
   */
  expectWindow(match: (xid: number) => boolean): NewXWindow {
    let settle!: (xid: number | null) => void;
    const found = new Promise<number | null>((r) => { settle = r; });
    if (this.closed) { settle(null); return { found, arrived: () => {}, cancel: () => {} }; }
    const e: Expected = { after: this.madeCount, match, settle, page: null, retry: null, deadline: 0 };
    this.expected.push(e);
    return {
      found,
      arrived: (page) => {
        if (e.page || !this.expected.includes(e)) return;
        e.page = page;
        e.deadline = Date.now() + X11_TIMINGS.newWindowMs;
        this.serveExpected();
      },
      cancel: () => this.dropExpected(e, null),
    };
  }

  private windowMade(xid: number): void {
    if (this.closed) return;
    this.madeCount += 1;
    if (!this.expected.length) return;
    this.made.push({ n: this.madeCount, xid });
    this.serveExpected();
  }

  /** Gives the oldest request its window when one has shown itself; later ones wait their turn. */
  private serveExpected(): void {
    const e = this.expected[0];
    if (!e || this.closed) return;
    if (e.retry) clearTimeout(e.retry);
    e.retry = null;
    const at = this.made.findIndex((m) => m.n > e.after && this.accepts(e, m.xid));
    if (at >= 0) {
      const { xid } = this.made[at]!;
      this.made.splice(0, at + 1);
      this.dropExpected(e, xid);
      return;
    }
    // before the page is there the window may still be being made, and a window made may get
    // the properties that tell it a moment later: looked at again soon, so that it is told
    // what it is before it shows; after, the title finds it when X told nothing
    if (!e.page) {
      if (this.made.some((m) => m.n > e.after)) {
        e.retry = setTimeout(() => this.serveExpected(), X11_TIMINGS.madePollMs);
        e.retry.unref?.();
      }
      return;
    }
    if (!this.events || Date.now() >= e.deadline) {
      const page = e.page;
      this.dropExpected(e, this.locate(page));
      return;
    }
    e.retry = setTimeout(() => this.serveExpected(), X11_TIMINGS.locatePollMs);
    e.retry.unref?.();
  }

  private accepts(e: Expected, xid: number): boolean {
    try { return e.match(xid); } catch { return false; /* went away meanwhile: not it */ }
  }

  private dropExpected(e: Expected, result: number | null | Promise<number | null>): void {
    const i = this.expected.indexOf(e);
    if (i < 0) return;
    this.expected.splice(i, 1);
    this.endExpected(e, result);
    if (!this.expected.length) this.made = [];
    else if (i === 0) this.serveExpected();
  }

  private endExpected(e: Expected, result: number | null | Promise<number | null>): void {
    if (e.retry) clearTimeout(e.retry);
    e.retry = null;
    Promise.resolve(result).then(e.settle, () => e.settle(null));
  }

  /** Finds the page's X window by giving it a unique title for a moment; null when the traits close meanwhile. */
  async locate(page: Page): Promise<number | null> {
    const marker = `morvanta-${crypto.randomBytes(8).toString('hex')}`;
    const before = await page.title().catch(() => '' /* closed meanwhile */);
    await page.evaluate((t) => { (globalThis as unknown as PageScope).document.title = t; }, marker);
    const end = Date.now() + X11_TIMINGS.locateMs;
    let found: number[] = [];
    while (Date.now() < end && !this.closed) {
      found = this.x.findClientWindows((w) => (this.x.title(w) ?? '').includes(marker));
      if (found.length) break;
      await new Promise((r) => setTimeout(r, X11_TIMINGS.locatePollMs));
    }
    await page.evaluate((t) => { (globalThis as unknown as PageScope).document.title = t; }, before).catch(() => { /* closed meanwhile */ });
    return found[0] ?? null;
  }

  /** Takes charge of the window's shape; `adopt` does too. */
  track(owner: object, xid: number): XWindowState {
    let state = this.windows.get(owner);
    if (!state) {
      state = { xid, noFocus: false, above: false, inputShape: null, shape: null, collapsed: false, unpainted: false, kind: null, drag: [] };
      this.windows.set(owner, state);
    }
    if (!this.engineWindow) this.engineWindow = xid;
    if (this.events) this.events.watch(xid);
    else this.startGuard();
    return state;
  }

  private startGuard(): void {
    if (this.guard || this.closed || this.windows.size === 0 || this.x.lost) return;
    this.guard = setInterval(() => { this.checkFocus(); this.keepShapes(); }, X11_TIMINGS.focusGuardMs);
    this.guard.unref?.();
  }

  /** The reader of X events could not start or ended: the guard looks for itself. */
  private withoutEvents(reason: string): void {
    if (this.closed || !this.events) return;
    console.warn('[Shell] X events unavailable, the focus and shapes are polled:', reason);
    this.events = null;
    this.startGuard();
  }

  /**
   * Takes charge of a window that must not take the focus: marks it, gives the focus
   * back to `previous` if the window already took it, and guards it from then on.
   */
  adopt(owner: object, xid: number, previous: number): XWindowState {
    this.x.setNoInputFocus(xid);
    const state = this.track(owner, xid);
    state.noFocus = true;
    if (previous > POINTER_ROOT && !this.isOurs(previous)) this.lastOtherFocus = previous;
    this.checkFocus();
    return state;
  }

  forget(owner: object): void {
    this.configuredListeners.delete(owner);
    const s = this.windows.get(owner);
    if (s) this.events?.unwatch(s.xid);
    if (s) this.giveFocusBack(s.xid);
    this.windows.delete(owner);
    if (this.windows.size === 0 && this.guard) {
      clearInterval(this.guard);
      this.guard = null;
    }
  }

  /**
   * The next window the engine makes is held from its making (see `hold`); false when that
   * can't be told before it is made (no reader of X events, no window of the engine's known yet).
   */
  async holdNextWindow(): Promise<boolean> {
    if (!this.events || !this.engineWindow || this.closed) return false;
    await this.events.holdNext(this.engineWindow);
    return true;
  }

  /** Drops a `holdNextWindow` whose window was not made. */
  holdNoWindow(): void {
    this.events?.holdNext(0).catch(() => { /* the reader ended: nothing is held */ });
  }

  /**
   * The window is no window manager's (override-redirect, no background of its own) and is
   * off the screen until `showHeld`, whatever the engine does to it meanwhile.
   */
  hold(xid: number): void {
    if (this.events) { this.events.hold(xid); return; }
    this.tryX(() => { this.x.setUnmanaged(xid); this.x.unmapWindow(xid); });
  }

  /**
   * A held window shows, with its shape, raised; with `focus` it takes the input focus, which
   * goes back where it was when it goes; with `focusOnClick` a click on it gives it the focus.
   */
  showHeld(owner: object, focus: boolean, focusOnClick: boolean): void {
    const s = this.windows.get(owner);
    if (!s) return;
    if (focus) {
      try {
        const before = this.x.inputFocus();
        if (before > POINTER_ROOT && !this.x.isWithin(before, s.xid)) this.focusedOnShow.set(s.xid, before);
      } catch { /* the focus is not known: it stays where the card leaves it */ }
    }
    if (this.events) { this.events.show(s.xid, { shown: true, focus, focusOnClick }); return; }
    this.tryX(() => {
      const wanted = wantedShape(s);
      this.x.setBoundingShape(s.xid, wanted);
      this.x.mapRaised(s.xid);
      if (focus) this.x.setInputFocus(s.xid);
    });
  }

  /** A held window goes off the screen again. */
  hideHeld(owner: object): void {
    const s = this.windows.get(owner);
    if (!s) return;
    if (this.events) this.events.show(s.xid, { shown: false });
    else this.tryX(() => this.x.unmapWindow(s.xid));
    this.giveFocusBack(s.xid);
  }

  /** A held window that took the focus as it showed gives it back to the window that had it, while it has it. */
  private giveFocusBack(xid: number): void {
    const before = this.focusedOnShow.get(xid);
    if (before === undefined) return;
    this.focusedOnShow.delete(xid);
    try {
      const now = this.x.inputFocus();
      if (now <= POINTER_ROOT || now === this.x.root || this.x.isWithin(now, xid)) this.x.setInputFocus(before);
    } catch { /* either window went away: the focus stays where X put it */ }
  }

  /**
   * Resolves once the window's corner is at `at` on the screen, or when it is gone, or after
   * `placedMs`: a window manager may place it elsewhere.
   */
  async whenAt(owner: object, at: { x: number; y: number }): Promise<void> {
    const end = Date.now() + X11_TIMINGS.placedMs;
    for (;;) {
      const s = this.windows.get(owner);
      if (!s || this.closed) return;
      let now: { x: number; y: number } | null;
      try { now = this.x.position(s.xid); } catch { return; /* gone: nothing to wait for */ }
      if (!now || (now.x === at.x && now.y === at.y) || Date.now() >= end) return;
      await new Promise((r) => setTimeout(r, X11_TIMINGS.placedPollMs));
    }
  }

  /** The window's place and size on the screen now, or null when it is gone. */
  outerOf(owner: object): XRect | null {
    const s = this.windows.get(owner);
    try {
      const at = s && this.x.position(s.xid);
      const size = s && this.x.size(s.xid);
      return at && size ? { ...at, ...size } : null;
    } catch { return null; /* gone meanwhile */ }
  }

  /** Resolves with the window's place and size once they differ from `before`, or null after `stateChangeMs`. */
  async whenPlacedOtherwise(owner: object, before: XRect): Promise<XRect | null> {
    const end = Date.now() + X11_TIMINGS.stateChangeMs;
    while (Date.now() < end && !this.closed) {
      const now = this.outerOf(owner);
      if (!now) return null;
      if (now.x !== before.x || now.y !== before.y || now.width !== before.width || now.height !== before.height) return now;
      await new Promise((r) => setTimeout(r, X11_TIMINGS.placedPollMs));
    }
    return null;
  }

  stateOf(owner: object): XWindowState | undefined {
    return this.windows.get(owner);
  }

  /**
   * `listener` hears each move and resize of the window, by the window manager, the user or
   * the engine; false when X does not report them (no reader of X events).
   */
  onConfigured(owner: object, listener: () => void): boolean {
    if (!this.events || !this.windows.has(owner)) return false;
    this.configuredListeners.set(owner, listener);
    return true;
  }

  private windowConfigured(xid: number): void {
    for (const [owner, s] of this.windows) if (s.xid === xid) this.configuredListeners.get(owner)?.();
  }

  /** The window's place and size on the screen now and whether the window manager shows it maximised (null: it maximises no window); null when it is gone. */
  placement(owner: object): { outer: XRect; maximized: boolean | null } | null {
    const outer = this.outerOf(owner);
    return outer && { outer, maximized: this.maximizedOnX(owner) };
  }

  setAbove(owner: object, above: boolean): void {
    const s = this.windows.get(owner);
    if (!s || s.above === above) return;
    this.tryX(() => this.x.setAbove(s.xid, above));
    s.above = above;
  }

  /** A press of the first button inside the rectangles (its own coordinates) moves the window through the window manager. */
  setDragRegion(owner: object, rects: readonly XRect[]): void {
    const s = this.windows.get(owner);
    if (!s || !this.events || sameShape(s.drag, rects)) return;
    s.drag = rects.map((r) => ({ ...r }));
    this.events.drag(s.xid, s.drag);
  }

  /**
   * Maximises the window, or restores it, through the window manager; false when the window
   * manager has no maximised state to give (the caller sizes the window itself).
   */
  maximize(owner: object, on: boolean): boolean {
    const s = this.windows.get(owner);
    try {
      if (!s || !this.x.supports('_NET_WM_STATE_MAXIMIZED_VERT')) return false;
      this.x.setState(s.xid, '_NET_WM_STATE_MAXIMIZED_VERT', on, '_NET_WM_STATE_MAXIMIZED_HORZ');
      return true;
    } catch (err) {
      console.warn('[Shell] X window change failed; the window stays as it was:', (err as Error).message);
      return true;
    }
  }

  /** Whether the window manager has the window maximised; null when X cannot tell. */
  maximizedOnX(owner: object): boolean | null {
    const s = this.windows.get(owner);
    if (!s || !this.x.supports('_NET_WM_STATE_MAXIMIZED_VERT')) return null;
    try {
      const state = this.x.wmState(s.xid);
      return state.includes('_NET_WM_STATE_MAXIMIZED_VERT') && state.includes('_NET_WM_STATE_MAXIMIZED_HORZ');
    } catch { return null; /* gone meanwhile */ }
  }

  /**
   * Iconifies the window through the window manager; one that keeps it on the screen (some
   * have no icons) has it withdrawn instead. `unminimize` shows it again either way.
   */
  async minimize(owner: object): Promise<void> {
    const s = this.windows.get(owner);
    if (!s) return;
    const xid = s.xid;
    try {
      this.x.requestIconic(xid);
      const end = Date.now() + X11_TIMINGS.iconifyMs;
      while (Date.now() < end && !this.closed) {
        if (this.x.isIconic(xid) || !this.x.isViewable(xid)) return;
        await new Promise((r) => setTimeout(r, X11_TIMINGS.placedPollMs));
      }
      if (this.windows.get(owner) === s && !this.closed) this.x.withdraw(xid);
    } catch (err) {
      console.warn('[Shell] X window change failed; the window stays as it was:', (err as Error).message);
    }
  }

  /** A minimised window shows again. */
  unminimize(owner: object): void {
    const s = this.windows.get(owner);
    if (s) this.tryX(() => this.x.mapWindow(s.xid));
  }

  /**
   * Clicks pass through everywhere but `clickable` (`ignore`; the window's own coordinates),
   * or reach the whole window.
   */
  setPassThrough(owner: object, ignore: boolean, clickable: readonly XRect[] = []): void {
    const s = this.windows.get(owner);
    if (!s) return;
    const next: XRect[] | null = ignore ? clickable.map((r) => ({ ...r })) : null;
    if (sameShape(s.inputShape, next)) return;
    s.inputShape = next;
    this.applyInput(s);
  }

  /**
   * Input only where the window shows: the engine gives its window its full shape back for a
   * moment now and then (as it gains or loses the focus), and the pointer resting over what
   * it does not show (or over an area still reported clickable that it no longer shows) would
   * enter it and leave it again each time, which a window manager that focuses what the
   * pointer enters takes as the user's doing.
   */
  private applyInput(s: XWindowState): void {
    const shown = wantedShape(s);
    const wanted = s.inputShape === null ? shown : shown === null ? s.inputShape : intersection(s.inputShape, shown);
    if (s.inputOnX !== undefined && sameShape(s.inputOnX, wanted)) return;
    this.tryX(() => this.x.setInputShape(s.xid, wanted));
    s.inputOnX = wanted && wanted.map((r) => ({ ...r }));
  }

  /** The window shows only the rectangles, in its own coordinates (and takes no clicks elsewhere); null: all of it. */
  setShape(owner: object, shape: readonly XRect[] | null): void {
    const s = this.windows.get(owner);
    if (!s || sameShape(s.shape, shape)) return;
    s.shape = shape && shape.map((r) => ({ ...r }));
    if (!s.collapsed) this.applyShape(s);
  }

  /**
   * Right when its X window is known, before its page is there: tells the window manager
   * what the window is and shows nothing of it until `setUnpainted(false)`.
   */
  describe(xid: number, kind: WindowKind, hideUntilPainted: boolean, unmanaged = false, noFocus = false): void {
    if (unmanaged) this.hold(xid);
    // a window manager reads how a window takes the focus once, as it takes the window on
    if (noFocus) this.tryX(() => this.x.setNoInputFocus(xid));
    if (hideUntilPainted) {
      this.events?.keep(xid, []);
      this.tryX(() => { this.x.setInputShape(xid, []); this.x.setBoundingShape(xid, []); });
    }
    this.tryX(() => this.x.setWindowKind(xid, kind));
  }

  /** The engine sets its own frame hints again now and then: the window's kind is told again when they differ. */
  keepKind(owner: object, kind: WindowKind): void {
    const s = this.windows.get(owner);
    if (!s) return;
    s.kind = kind;
    this.reassertKind(s);
  }

  private reassertKind(s: XWindowState): void {
    if (!s.kind) return;
    try {
      if (!this.x.hasWindowKind(s.xid, s.kind)) this.x.setWindowKind(s.xid, s.kind);
    } catch (err) {
      console.warn('[Shell] X window hints check failed; the window manager may treat the window as another kind:', (err as Error).message);
    }
  }

  /** A window whose page has not drawn shows nothing; once it has, its shape is back. */
  setUnpainted(owner: object, unpainted: boolean): void {
    const s = this.windows.get(owner);
    if (!s || s.unpainted === unpainted) return;
    s.unpainted = unpainted;
    this.reassertKind(s);
    this.applyShape(s);
  }

  /** A collapsed window neither paints nor takes clicks; otherwise its shape is back. */
  setCollapsed(owner: object, collapsed: boolean): void {
    const s = this.windows.get(owner);
    if (!s || s.collapsed === collapsed) return;
    s.collapsed = collapsed;
    this.applyShape(s);
  }

  /** Chromium sets its window's shape again as it resizes: the window's own is set again after. */
  reassertShape(owner: object): void {
    const s = this.windows.get(owner);
    if (s && wantedShape(s)) this.applyShape(s);
  }

  /** Chromium may re-shape a window whenever it resizes it: each window's own shape is set again. */
  keepShapes(which: (s: XWindowState) => boolean = () => true): void {
    for (const s of this.windows.values()) {
      if (!which(s)) continue;
      this.reassertKind(s);
      const wanted = wantedShape(s);
      if (!wanted) continue;
      try {
        if (!sameArea(this.x.boundingShape(s.xid), wanted)) this.x.setBoundingShape(s.xid, wanted);
      } catch (err) {
        console.warn('[Shell] X shape check failed; the window may show its full rectangle:', (err as Error).message);
      }
    }
  }

  private applyShape(s: XWindowState): void {
    const wanted = wantedShape(s);
    // the reader of X events sets it again at once whenever the engine changes it
    this.events?.keep(s.xid, wanted ?? false);
    this.tryX(() => this.x.setBoundingShape(s.xid, wanted));
    this.applyInput(s);
  }

  /**
   * A window manager taking a window on reads only whether it shows a shape of its own, not
   * where it takes the pointer, and may copy the shape it shows to a frame of its own, which then
   * takes the pointer wherever the engine's reset shows all of the window: the input shape set
   * again now is reported to it, and copied too.
   */
  private tellInput(xid: number): void {
    for (const s of this.windows.values()) {
      if (s.xid === xid && s.inputOnX !== undefined) this.tryX(() => this.x.setInputShape(xid, s.inputOnX!));
    }
  }

  private isOurs(xid: number): boolean {
    for (const s of this.windows.values()) if (s.noFocus && this.x.isWithin(xid, s.xid)) return true;
    return false;
  }

  /**
   * One look at the focus: hand it back when one of ours has it, else remember it.
   * `seen`: where the focus was when X reported a change, which may have moved on since.
   */
  checkFocus(seen = 0): void {
    try {
      if (seen > POINTER_ROOT && !this.isOurs(seen)) this.lastOtherFocus = seen;
      const now = this.x.inputFocus();
      if (now <= POINTER_ROOT) return;
      // a window manager that gives a click on a window taking no focus to a window of its own
      if (now === this.windowManagerWindow() && this.lastOtherFocus > POINTER_ROOT && this.pointerOverNoFocus()) {
        try { this.x.setInputFocus(this.lastOtherFocus); this.handBacks++; } catch { /* that window went away */ }
        return;
      }
      if (!this.isOurs(now)) {
        this.lastOtherFocus = now;
        this.events?.follow(now);
        this.noteFocusBeside(now);
        return;
      }
      if (this.lastOtherFocus > POINTER_ROOT) {
        for (const s of this.windows.values()) {
          if (s.noFocus && this.x.handFocusBack(s.xid, this.lastOtherFocus)) { this.handBacks++; return; }
        }
      }
    } catch (err) {
      if (!this.x.lost) {
        console.warn('[Shell] X focus check failed; the focus stays where it is:', (err as Error).message);
        return;
      }
      // nothing is left to guard on a connection whose server went away: said once, then stopped
      if (this.guard) clearInterval(this.guard);
      this.guard = null;
      if (!this.lossSaid) console.warn('[Shell] the X server went away; windows that take no focus are no longer guarded:', (err as Error).message);
      this.lossSaid = true;
    }
  }

  /**
   * The focus went to another window while held ones show (`held`; all of them by default):
   * that window is where it goes back when they go.
   */
  private noteFocusBeside(now: number, held: readonly number[] = [...this.focusedOnShow.keys()]): void {
    if (held.length === 0 || now === this.x.root || now === this.windowManagerWindow()) return;
    for (const xid of held) if (!this.x.isWithin(now, xid)) this.focusedOnShow.set(xid, now);
  }

  /**
   * A click gave a held window the focus: the window that had it then is where it goes back,
   * though the focus may have been there too briefly for a look at it to find it.
   */
  private noteFocusBeforeClick(xid: number, before: number): void {
    try {
      if (before > POINTER_ROOT && !this.isOurs(before)) this.noteFocusBeside(before, [xid]);
    } catch { /* the window went away: the focus goes back where it was last seen */ }
  }

  /**
   * A click on the window that had the focus before the held window `xid` took it, while it
   * still has it: the focus goes back there, as a window manager that counts that window
   * focused all along (it never knew of the held one) does not give it.
   */
  private clickedBesideHeld(xid: number, top: number): void {
    const before = this.focusedOnShow.get(xid);
    if (before === undefined) return;
    try {
      if (!this.x.isWithin(before, top)) return;
      const now = this.x.inputFocus();
      if (now === xid || this.x.isWithin(now, xid)) this.x.setInputFocus(before);
    } catch { /* either window went away: the focus stays where X put it */ }
  }

  /** the window manager's own check window, which some give the focus to "nothing" */
  private windowManagerWindow(): number {
    return this.x.getLongs(this.x.root, '_NET_SUPPORTING_WM_CHECK')?.[0] ?? 0;
  }

  private pointerOverNoFocus(): boolean {
    const p = this.x.pointer();
    if (!p) return false;
    for (const s of this.windows.values()) {
      if (!s.noFocus) continue;
      const at = this.x.position(s.xid);
      const size = this.x.size(s.xid);
      if (at && size && p.x >= at.x && p.y >= at.y && p.x < at.x + size.width && p.y < at.y + size.height) return true;
    }
    return false;
  }

  private tryX(fn: () => void): void {
    try { fn(); } catch (err) { console.warn('[Shell] X window change failed; the window stays as it was:', (err as Error).message); }
  }
}

function wantedShape(s: XWindowState): XRect[] | null {
  return s.collapsed || s.unpainted ? [] : s.shape;
}

function sameShape(a: readonly XRect[] | null, b: readonly XRect[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((r, i) => r.x === b[i]!.x && r.y === b[i]!.y && r.width === b[i]!.width && r.height === b[i]!.height);
}
