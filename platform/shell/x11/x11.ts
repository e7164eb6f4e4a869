// What the shell asks of the X server for its floating windows: find a top-level
// window, keep it from taking the input focus, keep it above, let clicks through
// outside given rectangles, and read or hand back the input focus.
import koffi from 'koffi';
import {
  CLIENT_MESSAGE, CURRENT_TIME, INPUT_HINT, IS_VIEWABLE, NONE, PROP_MODE_REPLACE, REVERT_TO_PARENT, SHAPE_BOUNDING, SHAPE_INPUT, SHAPE_SET,
  SUBSTRUCTURE_NOTIFY_MASK, SUBSTRUCTURE_REDIRECT_MASK, UNMAP_NOTIFY, UNSORTED, XA_ATOM, XA_CARDINAL, XA_WINDOW, XEVENT_SIZE, XWMHints,
  decodeLongs, decodeRectangles, rectangleBytes, xlib, type XErrorRecord, type XID, type Xlib,
} from './xlib.js';

export interface XRect { x: number; y: number; width: number; height: number }

export interface WmHints { flags: number; input: boolean | null }

/**
 * What a window is to a window manager: its EWMH type, whether the manager frames it
 * (Motif decorations), and whether it belongs in task bars and pagers.
 */
export interface WindowKind {
  type: 'normal' | 'utility';
  decorated: boolean;
  resizable: boolean;
  minimizable: boolean;
  skipTaskbar: boolean;
}

// _MOTIF_WM_HINTS: flags, functions, decorations, input mode, status
const MWM_HINTS_FUNCTIONS = 1;
const MWM_HINTS_DECORATIONS = 2;
const MWM_FUNC_ALL = 1;
const MWM_FUNC_MOVE = 4;
const MWM_FUNC_MINIMIZE = 8;
const MWM_FUNC_CLOSE = 32;
const MWM_DECOR_ALL = 1;

export class XError extends Error {
  constructor(readonly what: string, readonly records: XErrorRecord[]) {
    super(`${what}: X error ${records.map((r) => `${r.errorCode}/${r.requestCode}`).join(', ')}`);
    this.name = 'XError';
  }
}

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const ICONIC_STATE = 3;

export class XConnection {
  private readonly atoms = new Map<string, XID>();
  private closed = false;

  private constructor(private readonly x: Xlib, private readonly handle: unknown, readonly root: XID, readonly name: string) {}

  /**
   * The display of every request; once closed, Xlib's memory of it is freed, and once the
   * server went away, nothing reaches it: requests are refused here.
   */
  private get dpy(): unknown {
    if (this.closed) throw new Error(`the X connection to ${this.name} is closed`);
    if (this.x.lost(this.handle)) throw new Error(`the X connection to ${this.name} is lost: the X server went away`);
    return this.handle;
  }

  /** Whether the X server went away under the connection. */
  get lost(): boolean {
    return !this.closed && this.x.lost(this.handle) !== 0;
  }

  /** A connection to the display (DISPLAY by default), or null when none can be opened. */
  static open(display = process.env.DISPLAY): XConnection | null {
    if (!display) return null;
    const x = xlib();
    if (!x) return null;
    const dpy = x.XOpenDisplay(display);
    if (!dpy) return null;
    x.guard(dpy);
    return new XConnection(x, dpy, Number(x.XDefaultRootWindow(dpy)), display);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.x.close(this.handle);
  }

  /** Forgets errors of earlier requests, before a change whose errors `sync` reports. */
  private begin(): void {
    this.x.XSync(this.dpy, 0);
    this.x.takeErrors();
  }

  /** Flushes requests and throws when any of them (since `begin`) failed. */
  sync(what = 'X request'): void {
    this.x.XSync(this.dpy, 0);
    const records = this.x.takeErrors();
    if (records.length) throw new XError(what, records);
  }

  atom(name: string): XID {
    let a = this.atoms.get(name);
    if (a === undefined) {
      a = Number(this.x.XInternAtom(this.dpy, name, 0));
      this.atoms.set(name, a);
    }
    return a;
  }

  // ---------- reading ----------

  children(win: XID): XID[] {
    const root = [0];
    const parent = [0];
    const kids: unknown[] = [null];
    const n = [0];
    if (!this.x.XQueryTree(this.dpy, win, root, parent, kids, n)) return [];
    const list = decodeLongs(kids[0], n[0]!);
    if (kids[0]) this.x.XFree(kids[0]);
    return list;
  }

  parent(win: XID): XID | null {
    const root = [0];
    const parent = [0];
    const kids: unknown[] = [null];
    const n = [0];
    if (!this.x.XQueryTree(this.dpy, win, root, parent, kids, n)) return null;
    if (kids[0]) this.x.XFree(kids[0]);
    return Number(parent[0]);
  }

  /** A property as 32-bit items (atoms, cardinals, windows), or null when unset. */
  getLongs(win: XID, property: string, type = 0): number[] | null {
    const actualType = [0];
    const format = [0];
    const items = [0];
    const after = [0];
    const data: unknown[] = [null];
    const status = this.x.XGetWindowProperty(this.dpy, win, this.atom(property), 0, 1024, 0, type, actualType, format, items, after, data);
    if (status !== 0 || !data[0]) return null;
    try {
      if (Number(actualType[0]) === NONE || format[0] !== 32) return null;
      return decodeLongs(data[0], Number(items[0]));
    } finally {
      this.x.XFree(data[0]);
    }
  }

  getText(win: XID, property: string): string | null {
    const actualType = [0];
    const format = [0];
    const items = [0];
    const after = [0];
    const data: unknown[] = [null];
    const status = this.x.XGetWindowProperty(this.dpy, win, this.atom(property), 0, 4096, 0, 0, actualType, format, items, after, data);
    if (status !== 0 || !data[0]) return null;
    try {
      if (Number(actualType[0]) === NONE || format[0] !== 8) return null;
      return Buffer.from(koffi.view(data[0], Number(items[0]))).toString('utf8');
    } finally {
      this.x.XFree(data[0]);
    }
  }

  title(win: XID): string | null {
    return this.getText(win, '_NET_WM_NAME') ?? this.getText(win, 'WM_NAME');
  }

  pid(win: XID): number | null {
    const v = this.getLongs(win, '_NET_WM_PID', XA_CARDINAL);
    return v && v.length ? v[0]! : null;
  }

  isViewable(win: XID): boolean {
    const attrs: Record<string, unknown> = {};
    if (!this.x.XGetWindowAttributes(this.dpy, win, attrs)) return false;
    return attrs.map_state === IS_VIEWABLE;
  }

  /**
   * Client windows (those with WM_STATE or, without a window manager, the root's
   * children) matching the test, searched below the root.
   */
  findClientWindows(match: (win: XID) => boolean): XID[] {
    const found: XID[] = [];
    const visit = (win: XID, depth: number) => {
      for (const child of this.children(win)) {
        if (match(child)) found.push(child);
        else if (depth < 3) visit(child, depth + 1);
      }
    };
    visit(this.root, 0);
    return found;
  }

  findByPid(pid: number): XID[] {
    return this.findClientWindows((w) => this.pid(w) === pid);
  }

  findByTitle(title: string): XID[] {
    return this.findClientWindows((w) => this.title(w) === title);
  }

  wmHints(win: XID): WmHints | null {
    const ptr = this.x.XGetWMHints(this.dpy, win);
    if (!ptr) return null;
    try {
      const h = koffi.decode(ptr, XWMHints) as { flags: number; input: number };
      const flags = Number(h.flags);
      return { flags, input: flags & INPUT_HINT ? h.input !== 0 : null };
    } finally {
      this.x.XFree(ptr);
    }
  }

  wmProtocols(win: XID): string[] {
    const list: unknown[] = [null];
    const count = [0];
    if (!this.x.XGetWMProtocols(this.dpy, win, list, count)) return [];
    const atoms = decodeLongs(list[0], count[0]!);
    if (list[0]) this.x.XFree(list[0]);
    return atoms.map((a) => this.atomName(a));
  }

  atomName(atom: XID): string {
    const p = this.x.XGetAtomName(this.dpy, atom);
    if (!p) return '';
    try { return koffi.decode(p, 'char', -1) as string; } finally { this.x.XFree(p); }
  }

  wmState(win: XID): string[] {
    return (this.getLongs(win, '_NET_WM_STATE', XA_ATOM) ?? []).map((a) => this.atomName(a));
  }

  /** The window manager's check window, when an EWMH window manager runs. */
  windowManagerRunning(): boolean {
    const check = this.getLongs(this.root, '_NET_SUPPORTING_WM_CHECK');
    return !!check && check.length > 0 && check[0] !== NONE;
  }

  inputFocus(): XID {
    const focus = [0];
    const revert = [0];
    this.x.XGetInputFocus(this.dpy, focus, revert);
    return Number(focus[0]);
  }

  /** Whether `inner` is `outer` or inside it. */
  isWithin(inner: XID, outer: XID): boolean {
    for (let w: XID | null = inner, i = 0; w && w !== this.root && i < 16; w = this.parent(w), i++) {
      if (w === outer) return true;
    }
    return false;
  }

  /** The window's size (the root window's is the screen's), or null when it is gone. */
  size(win: XID): { width: number; height: number } | null {
    const attrs: Record<string, unknown> = {};
    if (!this.x.XGetWindowAttributes(this.dpy, win, attrs)) return null;
    return { width: Number(attrs.width), height: Number(attrs.height) };
  }

  /** The window's top-left corner on the root window, or null when it is gone. */
  position(win: XID): { x: number; y: number } | null {
    const x = [0];
    const y = [0];
    const child = [0];
    if (!this.x.XTranslateCoordinates(this.dpy, win, this.root, 0, 0, x, y, child)) return null;
    return { x: x[0]!, y: y[0]! };
  }

  inputShape(win: XID): XRect[] {
    return this.shapeRectangles(win, SHAPE_INPUT);
  }

  /** The painted area of the window. */
  boundingShape(win: XID): XRect[] {
    return this.shapeRectangles(win, SHAPE_BOUNDING);
  }

  private shapeRectangles(win: XID, kind: number): XRect[] {
    const count = [0];
    const ordering = [0];
    const ptr = this.x.XShapeGetRectangles(this.dpy, win, kind, count, ordering);
    const rects = decodeRectangles(ptr, count[0]!);
    if (ptr) this.x.XFree(ptr);
    return rects;
  }

  hasShape(): boolean {
    return !!this.x.XShapeQueryExtension(this.dpy, [0], [0]);
  }

  pointer(): { x: number; y: number } | null {
    const out = { root: [0], child: [0], rx: [0], ry: [0], wx: [0], wy: [0], mask: [0] };
    if (!this.x.XQueryPointer(this.dpy, this.root, out.root, out.child, out.rx, out.ry, out.wx, out.wy, out.mask)) return null;
    return { x: out.rx[0]!, y: out.ry[0]! };
  }

  // ---------- changing ----------

  /** Moves the pointer to a point of the root window. */
  warpPointer(point: { x: number; y: number }): void {
    this.begin();
    this.x.XWarpPointer(this.dpy, NONE, this.root, 0, 0, 0, 0, Math.round(point.x), Math.round(point.y));
    this.sync('moving the pointer');
  }

  /**
   * Marks the window as one that takes no input focus: WM_HINTS input False, with
   * WM_TAKE_FOCUS in its protocols, so that a window manager that gives the focus to
   * whatever is clicked or entered (however its hints read) offers the focus instead of
   * setting it, and the window declines by doing nothing.
   */
  setNoInputFocus(win: XID): void {
    this.begin();
    const ptr = this.x.XGetWMHints(this.dpy, win);
    const hints = ptr
      ? (koffi.decode(ptr, XWMHints) as Record<string, number>)
      : { flags: 0, input: 0, initial_state: 0, icon_pixmap: 0, icon_window: 0, icon_x: 0, icon_y: 0, icon_mask: 0, window_group: 0 };
    if (ptr) this.x.XFree(ptr);
    this.x.XSetWMHints(this.dpy, win, { ...hints, flags: Number(hints.flags) | INPUT_HINT, input: 0 });
    const take = this.atom('WM_TAKE_FOCUS');
    const list: unknown[] = [null];
    const count = [0];
    if (this.x.XGetWMProtocols(this.dpy, win, list, count)) {
      const protocols = decodeLongs(list[0], count[0]!);
      if (list[0]) this.x.XFree(list[0]);
      if (!protocols.includes(take)) {
        const kept = [...protocols, take];
        this.x.XSetWMProtocols(this.dpy, win, longBytes(kept), kept.length);
      }
    } else {
      this.x.XSetWMProtocols(this.dpy, win, longBytes([take]), 1);
    }
    this.sync('marking a window as taking no focus');
  }

  /** A client message about the window (format 32, up to five values), as an event to send. */
  private clientMessage(win: XID, type: string, data: readonly number[]): Buffer {
    const ev = Buffer.alloc(XEVENT_SIZE);
    ev.writeInt32LE(CLIENT_MESSAGE, 0);
    ev.writeInt32LE(1, 16); // send_event
    ev.writeBigUInt64LE(BigInt(win), 32);
    ev.writeBigUInt64LE(BigInt(this.atom(type)), 40);
    ev.writeInt32LE(32, 48);
    data.slice(0, 5).forEach((v, i) => ev.writeBigInt64LE(BigInt(v), 56 + i * 8));
    return ev;
  }

  /** A client message about the window to the window manager (sent to the root). */
  private askWindowManager(win: XID, type: string, data: readonly number[]): void {
    this.x.XSendEvent(this.dpy, this.root, 0, SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK, this.clientMessage(win, type, data));
  }

  /**
   * _NET_WM_STATE of the window (one or two states at once): asked of the window manager
   * while it shows the window, else set on the window.
   */
  setState(win: XID, name: string, on: boolean, second?: string): void {
    this.begin();
    const state = this.atom('_NET_WM_STATE');
    const atom = this.atom(name);
    if (this.windowManagerRunning() && this.isViewable(win)) {
      // the last value: the source, an application
      this.askWindowManager(win, '_NET_WM_STATE', [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atom, second ? this.atom(second) : 0, 1]);
    } else {
      const atoms = second ? [atom, this.atom(second)] : [atom];
      const current = (this.getLongs(win, '_NET_WM_STATE', XA_ATOM) ?? []).filter((a) => !atoms.includes(a));
      const next = on ? [...current, ...atoms] : current;
      this.x.XChangeProperty(this.dpy, win, state, XA_ATOM, 32, PROP_MODE_REPLACE, longBytes(next), next.length);
    }
    this.sync(`changing ${name}`);
  }

  /**
   * Tells the window manager what the window is. On a window it already shows, the type,
   * the frame and the states are changed the ways window managers follow on a shown window.
   */
  setWindowKind(win: XID, kind: WindowKind): void {
    this.begin();
    const type = this.atom(`_NET_WM_WINDOW_TYPE_${kind.type.toUpperCase()}`);
    this.x.XChangeProperty(this.dpy, win, this.atom('_NET_WM_WINDOW_TYPE'), XA_ATOM, 32, PROP_MODE_REPLACE, longBytes([type]), 1);
    const motif = this.atom('_MOTIF_WM_HINTS');
    const functions = kind.resizable ? MWM_FUNC_ALL : MWM_FUNC_MOVE | MWM_FUNC_CLOSE | (kind.minimizable ? MWM_FUNC_MINIMIZE : 0);
    this.x.XChangeProperty(this.dpy, win, motif, motif, 32, PROP_MODE_REPLACE,
      longBytes([MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS, functions, kind.decorated ? MWM_DECOR_ALL : 0, 0, 0]), 5);
    this.sync('describing a window to the window manager');
    for (const state of ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']) this.setState(win, state, kind.skipTaskbar);
  }

  /** Whether the window's type and frame hints are those of `kind`. */
  hasWindowKind(win: XID, kind: WindowKind): boolean {
    const type = this.getLongs(win, '_NET_WM_WINDOW_TYPE', XA_ATOM);
    const motif = this.getLongs(win, '_MOTIF_WM_HINTS');
    return !!type && type[0] === this.atom(`_NET_WM_WINDOW_TYPE_${kind.type.toUpperCase()}`)
      && !!motif && motif.length >= 3 && (motif[0]! & MWM_HINTS_DECORATIONS) !== 0 && (motif[2] === 0) === !kind.decorated;
  }

  /** Keeps the window above others: through the window manager when one runs, else by the property and a raise. */
  setAbove(win: XID, above: boolean): void {
    this.setState(win, '_NET_WM_STATE_ABOVE', above);
    if (above && !this.windowManagerRunning()) { this.begin(); this.x.XRaiseWindow(this.dpy, win); this.sync('raising a window'); }
  }

  /** Makes `win` a transient of `parent` (kept above it by a window manager); null drops the hint. */
  setTransientFor(win: XID, parent: XID | null): void {
    this.begin();
    const property = this.atom('WM_TRANSIENT_FOR');
    if (parent) this.x.XChangeProperty(this.dpy, win, property, XA_WINDOW, 32, PROP_MODE_REPLACE, longBytes([parent]), 1);
    else this.x.XDeleteProperty(this.dpy, win, property);
    this.sync('setting the transient-for hint');
  }

  /** Whether the window manager says it supports the hint (its _NET_SUPPORTED names it). */
  supports(hint: string): boolean {
    return this.windowManagerRunning() && (this.getLongs(this.root, '_NET_SUPPORTED', XA_ATOM) ?? []).includes(this.atom(hint));
  }

  /** Asks the window manager to iconify the window (ICCCM WM_CHANGE_STATE). */
  requestIconic(win: XID): void {
    this.begin();
    this.askWindowManager(win, 'WM_CHANGE_STATE', [ICONIC_STATE]);
    this.sync('asking to iconify a window');
  }

  /** The window's ICCCM state: whether the window manager has it iconified. */
  isIconic(win: XID): boolean {
    return this.getLongs(win, 'WM_STATE')?.[0] === ICONIC_STATE;
  }

  /** What a window manager's close button does: asks the client to delete its window. */
  requestClose(win: XID): void {
    this.sendClientMessage(win, 'WM_PROTOCOLS', [this.atom('WM_DELETE_WINDOW'), CURRENT_TIME], 'asking the window to close');
  }

  /** A client message to the client that made the window. */
  sendClientMessage(win: XID, type: string, data: readonly number[] = [], what = 'sending a client message'): void {
    this.begin();
    this.x.XSendEvent(this.dpy, win, 0, 0, this.clientMessage(win, type, data));
    this.sync(what);
  }

  /** Input reaches the window only inside the rectangles; null gives it back its whole area. */
  setInputShape(win: XID, rects: readonly XRect[] | null): void {
    this.setShape(win, SHAPE_INPUT, rects, 'setting the input shape');
  }

  /** The window paints only inside the rectangles (and takes no input outside them); null: everywhere. */
  setBoundingShape(win: XID, rects: readonly XRect[] | null): void {
    this.setShape(win, SHAPE_BOUNDING, rects, 'setting the window shape');
  }

  private setShape(win: XID, kind: number, rects: readonly XRect[] | null, what: string): void {
    this.begin();
    if (rects === null) {
      this.x.XShapeCombineMask(this.dpy, win, kind, 0, 0, NONE, SHAPE_SET);
    } else {
      const usable = rects.filter((r) => r.width > 0 && r.height > 0);
      this.x.XShapeCombineRectangles(this.dpy, win, kind, 0, 0, rectangleBytes(usable), usable.length, SHAPE_SET, UNSORTED);
    }
    this.sync(what);
  }

  /**
   * The window is no window manager's (override-redirect) and the server paints nothing of
   * its own where it shows (no background); what was drawn while it was unmapped is kept where the server can.
   */
  setUnmanaged(win: XID): void {
    const CW_BACK_PIXMAP = 1, CW_BACKING_STORE = 1 << 6, CW_OVERRIDE_REDIRECT = 1 << 9, ALWAYS = 2;
    // XSetWindowAttributes: background_pixmap at 0, backing_store at 40, override_redirect at 88
    const attributes = Buffer.alloc(112);
    attributes.writeInt32LE(ALWAYS, 40);
    attributes.writeInt32LE(1, 88);
    this.begin();
    this.x.XChangeWindowAttributes(this.dpy, win, CW_BACK_PIXMAP | CW_BACKING_STORE | CW_OVERRIDE_REDIRECT, attributes);
    this.sync('taking a window from the window manager');
  }

  mapRaised(win: XID): void { this.begin(); this.x.XMapRaised(this.dpy, win); this.sync('showing a window'); }

  setInputFocus(win: XID): void {
    this.begin();
    this.x.XSetInputFocus(this.dpy, win, REVERT_TO_PARENT, CURRENT_TIME);
    this.sync('setting the input focus');
  }

  /**
   * When the focus went to `ours` (or a window inside it), gives it back to `previous`.
   * True when it was handed back.
   */
  handFocusBack(ours: XID, previous: XID): boolean {
    if (previous === NONE || previous === ours) return false;
    const now = this.inputFocus();
    if (now === previous || !this.isWithin(now, ours)) return false;
    try {
      this.setInputFocus(previous);
    } catch {
      return false; // the previous window went away meanwhile
    }
    return true;
  }

  // ---------- plain windows (the stand-in's own test windows) ----------

  createWindow(rect: XRect, title: string, options: { noInputFocus?: boolean; map?: boolean } = {}): XID {
    this.begin();
    const win = Number(this.x.XCreateSimpleWindow(this.dpy, this.root, rect.x, rect.y, rect.width, rect.height, 0, 0, 0xffffff));
    this.x.XStoreName(this.dpy, win, title);
    this.x.XChangeProperty(this.dpy, win, this.atom('_NET_WM_PID'), XA_CARDINAL, 32, PROP_MODE_REPLACE, longBytes([process.pid]), 1);
    if (options.noInputFocus) this.setNoInputFocus(win);
    if (options.map !== false) this.x.XMapWindow(this.dpy, win);
    this.sync('creating a window');
    return win;
  }

  // ---------- event plumbing (the test window manager) ----------

  selectInput(win: XID, mask: number): void { this.begin(); this.x.XSelectInput(this.dpy, win, mask); this.sync('selecting events'); }
  /** Blocks until the next event and writes it into `event` (XEVENT_SIZE bytes). */
  nextEvent(event: Buffer): void { this.x.XNextEvent(this.dpy, event); }
  /** How many events have come in and not been read yet. */
  pendingEvents(): number { return Number(this.x.XPending(this.dpy)); }
  configure(win: XID, mask: number, changes: Buffer): void { this.x.XConfigureWindow(this.dpy, win, mask, changes); this.x.XFlush(this.dpy); }
  setLongs(win: XID, property: string, type: number, values: readonly number[]): void {
    this.x.XChangeProperty(this.dpy, win, this.atom(property), type, 32, PROP_MODE_REPLACE, longBytes(values), values.length);
    this.x.XFlush(this.dpy);
  }
  /** A UTF-8 text property, as window titles and the tests' own properties carry it. */
  setText(win: XID, property: string, value: string): void {
    const bytes = Buffer.from(value, 'utf8');
    this.begin();
    this.x.XChangeProperty(this.dpy, win, this.atom(property), this.atom('UTF8_STRING'), 8, PROP_MODE_REPLACE, bytes, bytes.length);
    this.sync('setting a text property');
  }
  /** The class part of WM_CLASS (the application's name to X), or null. */
  windowClass(win: XID): string | null {
    const raw = this.getText(win, 'WM_CLASS');
    return raw === null ? null : raw.split('\0')[1] ?? null;
  }
  raise(win: XID): void { this.x.XRaiseWindow(this.dpy, win); this.x.XFlush(this.dpy); }
  /** Like setInputFocus, without waiting for or reporting errors. */
  focusNoWait(win: XID): void { this.x.XSetInputFocus(this.dpy, win, REVERT_TO_PARENT, CURRENT_TIME); this.x.XFlush(this.dpy); }
  mapNoWait(win: XID): void { this.x.XMapWindow(this.dpy, win); this.x.XFlush(this.dpy); }

  mapWindow(win: XID): void { this.begin(); this.x.XMapWindow(this.dpy, win); this.sync('mapping a window'); }
  unmapWindow(win: XID): void { this.begin(); this.x.XUnmapWindow(this.dpy, win); this.sync('unmapping a window'); }
  /** Takes the window off the screen for good, telling a window manager so (ICCCM withdrawal). */
  withdraw(win: XID): void {
    this.begin();
    this.x.XUnmapWindow(this.dpy, win);
    const ev = Buffer.alloc(XEVENT_SIZE);
    ev.writeInt32LE(UNMAP_NOTIFY, 0);
    ev.writeInt32LE(1, 16); // send_event
    ev.writeBigUInt64LE(BigInt(this.root), 32); // event
    ev.writeBigUInt64LE(BigInt(win), 40); // window
    this.x.XSendEvent(this.dpy, this.root, 0, SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK, ev);
    this.sync('withdrawing a window');
  }
  destroyWindow(win: XID): void { this.begin(); this.x.XDestroyWindow(this.dpy, win); this.sync('destroying a window'); }
}

function longBytes(values: readonly number[]): Buffer {
  const buf = Buffer.alloc(Math.max(1, values.length) * 8);
  values.forEach((v, i) => buf.writeBigUInt64LE(BigInt(v), i * 8));
  return buf;
}
