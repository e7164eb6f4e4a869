// What the X server reports to the shell's windows, read on a thread of its own so that
// the main thread wakes only when something changed: the input focus (a focus change on a
// watched window, on the window that holds the focus, or a new active window), a watched
// window's shape, place and size, pointer moves (XInput2 raw motion, which reaches the root whatever
// window is under the pointer) and new top-level windows. A window the shell shows itself
// takes the focus when it is clicked, as a window manager would give it to its own. `settled` tells when every
// report the server sent before it was asked for has been handled.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { xConnectionLibrary, type XID } from './xlib.js';
import type { XRect } from './x11.js';

export interface XEventHandlers {
  /** the focus may have moved; `seen`: the window that took it, when the report names it, else 0 */
  focus(seen: XID): void;
  /** a watched window's painted area was set */
  shape(xid: XID): void;
  /** a window was made on the root, in the order the server made them (none a window manager's override-redirect) */
  created?(xid: XID): void;
  /** a click gave a held window the focus; `before`: the window that had it until then (0: none known) */
  clickFocused?(xid: XID, before: XID): void;
  /** a click came on `top`, a top-level window, while the held window `xid` has the focus */
  clickedBeside?(xid: XID, top: XID): void;
  /** a watched window was moved or sized, or its state changed (by its client or a window manager) */
  configured?(xid: XID): void;
  /** a window of the engine's was put into a window manager's frame */
  reparented?(xid: XID): void;
}

/** For a window the shell shows itself (no window manager's): whether it shows, and whether it takes the focus as it does. */
export interface HeldShow { shown: boolean; focus?: boolean; focusOnClick?: boolean }

const WAKE_BYTE = Buffer.from([1]);
const FLAG_ACK = 0;
const FLAG_POINTER_REPORTED = 1;
const FLAG_POINTER_MOVED = 2;
/** focusing presses the reader has seen on the screen while a held window shows */
const FLAG_PRESSES = 3;

type FromReader =
  | { ready: true; wakeFd: number; address: bigint }
  | { failed: string }
  | { lost: true }
  | { focus: number }
  | { shape: number }
  | { created: number }
  | { clickFocused: number; before: number }
  | { clickedBeside: number; top: number; press: number }
  | { configured: number }
  | { reparented: number }
  | { settled: true };

type ToReader = { watch: number } | { unwatch: number } | { follow: number } | { keep: number; rects: readonly XRect[] | null | false } | { settle: true } | { stop: true }
  | { holdNext: number } | { hold: number } | { show: number; focus: boolean; focusOnClick: boolean } | { hide: number }
  | { drag: number; rects: readonly XRect[] };

// Plain CommonJS for the worker, so that no build step stands between it and the bundle.
const READER = String.raw`
const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads');
const koffi = require(workerData.koffi);
const flags = new Int32Array(workerData.flags);
const BUTTON_PRESS = 4, CLIENT_MESSAGE = 33, BUTTON_PRESS_MASK = 1 << 2, SUBSTRUCTURE_REDIRECT_MASK = 1 << 20, CURRENT_TIME = 0, SHAPE_INPUT = 2;
const NET_WM_MOVERESIZE_MOVE = 8, SOURCE_APPLICATION = 1;
const FOCUS_IN = 9, FOCUS_OUT = 10, VISIBILITY_NOTIFY = 15, CREATE_NOTIFY = 16, MAP_NOTIFY = 19, REPARENT_NOTIFY = 21, CONFIGURE_NOTIFY = 22, PROPERTY_NOTIFY = 28, GENERIC_EVENT = 35;
const STRUCTURE_NOTIFY_MASK = 1 << 17, VISIBILITY_CHANGE_MASK = 1 << 16;
const CW_BACK_PIXMAP = 1, CW_BACKING_STORE = 1 << 6, UNOBSCURED = 0, REVERT_TO_PARENT = 2, BACKING_STORE_ALWAYS = 2;
const FOCUS_CHANGE_MASK = 1 << 21, PROPERTY_CHANGE_MASK = 1 << 22, SUBSTRUCTURE_NOTIFY_MASK = 1 << 19, SHAPE_NOTIFY_MASK = 1;
const INPUT_ONLY = 2, CW_OVERRIDE_REDIRECT = 1 << 9, CW_EVENT_MASK = 1 << 11, PROP_MODE_REPLACE = 0, XA_INTEGER = 19;
const XI_RAW_BUTTON_PRESS = 15, XI_RAW_MOTION = 17, XI_ALL_MASTER_DEVICES = 1;
// the buttons a window manager focuses a window on (the wheel's are 4 and up)
const FOCUSING_BUTTONS = new Set([1, 2, 3]);
const x11 = koffi.load('libX11.so.6');
const xext = koffi.load('libXext.so.6');
const f = (lib, def) => lib.func(def);
// XSetWindowAttributes: background_pixmap at 0 (None), backing_store at 40, event_mask at 72,
// override_redirect at 88; what is not given is zero
const windowAttributes = ({ backingStore = 0, eventMask = 0, overrideRedirect = false } = {}) => {
  const a = Buffer.alloc(112);
  a.writeInt32LE(backingStore, 40);
  a.writeBigInt64LE(BigInt(eventMask), 72);
  a.writeInt32LE(overrideRedirect ? 1 : 0, 88);
  return a;
};
const X = {
  open: f(x11, 'void *XOpenDisplay(const char *name)'),
  root: f(x11, 'unsigned long XDefaultRootWindow(void *d)'),
  atom: f(x11, 'unsigned long XInternAtom(void *d, const char *name, int onlyIfExists)'),
  select: f(x11, 'int XSelectInput(void *d, unsigned long w, long mask)'),
  next: f(x11, 'int XNextEvent(void *d, void *event)'),
  sync: f(x11, 'int XSync(void *d, int discard)'),
  flush: f(x11, 'int XFlush(void *d)'),
  createWindow: f(x11, 'unsigned long XCreateWindow(void *d, unsigned long parent, int x, int y, unsigned int width, unsigned int height, unsigned int border, int depth, unsigned int klass, void *visual, unsigned long mask, void *attributes)'),
  changeProperty: f(x11, 'int XChangeProperty(void *d, unsigned long w, unsigned long property, unsigned long type, int format, int mode, const uint8_t *data, int n)'),
  queryExtension: f(x11, 'int XQueryExtension(void *d, const char *name, _Out_ int *opcode, _Out_ int *event, _Out_ int *error)'),
  shapeQuery: f(xext, 'int XShapeQueryExtension(void *d, _Out_ int *eventBase, _Out_ int *errorBase)'),
  shapeSelect: f(xext, 'void XShapeSelectInput(void *d, unsigned long w, unsigned long mask)'),
  shapeRects: f(xext, 'void XShapeCombineRectangles(void *d, unsigned long w, int kind, int x, int y, void *rects, int n, int op, int ordering)'),
  shapeMask: f(xext, 'void XShapeCombineMask(void *d, unsigned long w, int kind, int x, int y, unsigned long mask, int op)'),
  backgroundPixmap: f(x11, 'int XSetWindowBackgroundPixmap(void *d, unsigned long w, unsigned long pixmap)'),
  changeAttributes: f(x11, 'int XChangeWindowAttributes(void *d, unsigned long w, unsigned long mask, void *attributes)'),
  map: f(x11, 'int XMapRaised(void *d, unsigned long w)'),
  unmap: f(x11, 'int XUnmapWindow(void *d, unsigned long w)'),
  raise: f(x11, 'int XRaiseWindow(void *d, unsigned long w)'),
  grab: f(x11, 'int XGrabServer(void *d)'),
  ungrab: f(x11, 'int XUngrabServer(void *d)'),
  setFocus: f(x11, 'int XSetInputFocus(void *d, unsigned long w, int revert, unsigned long time)'),
  getFocus: f(x11, 'int XGetInputFocus(void *d, _Out_ unsigned long *focus, _Out_ int *revert)'),
  queued: f(x11, 'int XEventsQueued(void *d, int mode)'),
  queryPointer: f(x11, 'int XQueryPointer(void *d, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *winX, _Out_ int *winY, _Out_ unsigned int *mask)'),
  eventData: f(x11, 'int XGetEventData(void *d, void *cookie)'),
  freeEventData: f(x11, 'void XFreeEventData(void *d, void *cookie)'),
  fd: f(x11, 'int XConnectionNumber(void *d)'),
  ungrabPointer: f(x11, 'int XUngrabPointer(void *d, unsigned long time)'),
  sendEvent: f(x11, 'int XSendEvent(void *d, unsigned long w, int propagate, long mask, void *event)'),
  destroyWindow: f(x11, 'int XDestroyWindow(void *d, unsigned long w)'),
  mapWindow: f(x11, 'int XMapWindow(void *d, unsigned long w)'),
};
// a server that goes away marks this connection lost instead of ending the process
const guard = koffi.load(workerData.guard);
const guardConnection = guard.func('int x_connection_guard(void *d)');
const connectionLost = guard.func('int x_connection_lost(void *d)');
const forgetConnection = guard.func('void x_connection_forget(void *d)');
const libc = koffi.load('libc.so.6');
const poll = libc.func('int poll(void *fds, unsigned long n, int timeout)');
const recv = libc.func('long recv(int fd, void *buf, unsigned long len, int flags)');
const closeFd = libc.func('int close(int fd)');
const makePipe = libc.func('int pipe(void *fds)');
const readFd = libc.func('long read(int fd, void *buf, unsigned long n)');
const QUEUED_ALREADY = 0, QUEUED_AFTER_READING = 1, POLLIN = 1, MSG_PEEK = 2, MSG_DONTWAIT = 0x40;
let running = true;
let lost = false;
const d = X.open(workerData.display);
if (!d) {
  parentPort.postMessage({ failed: 'the X display did not open' });
} else {
  guardConnection(d);
  const root = Number(X.root(d));
  const active = Number(X.atom(d, '_NET_ACTIVE_WINDOW', 0));
  const wmState = Number(X.atom(d, '_NET_WM_STATE', 0));
  const settleAtom = Number(X.atom(d, '_MORVANTA_EVENTS_SETTLED', 0));
  X.sync(d, 0);
  // a byte down this pipe wakes the reader to take its orders, with or without the server
  const pipeFds = Buffer.alloc(8);
  makePipe(pipeFds);
  const wakeRead = pipeFds.readInt32LE(0);
  parentPort.postMessage({ ready: true, wakeFd: pipeFds.readInt32LE(4), address: koffi.address(d) });
  // errors of this connection are left to it from here on
  Atomics.wait(flags, ${FLAG_ACK}, 0);

  const shapeBase = [0], shapeErr = [0];
  const shapeEvent = X.shapeQuery(d, shapeBase, shapeErr) ? shapeBase[0] : -1;
  const rootMask = FOCUS_CHANGE_MASK | PROPERTY_CHANGE_MASK | (workerData.creates ? SUBSTRUCTURE_NOTIFY_MASK : 0);
  X.select(d, root, rootMask);
  let xiOpcode = -1;
  try {
    const xi = koffi.load('libXi.so.6');
    const XIEventMask = koffi.struct({ deviceid: 'int', mask_len: 'int', mask: 'uint8_t *' });
    const queryVersion = xi.func('int XIQueryVersion(void *d, _Inout_ int *major, _Inout_ int *minor)');
    const selectEvents = xi.func('int XISelectEvents(void *d, unsigned long w, void *masks, int n)');
    const op = [0], ev = [0], er = [0];
    if (X.queryExtension(d, 'XInputExtension', op, ev, er) && queryVersion(d, [2], [2]) === 0) {
      const mask = Buffer.alloc(3);
      for (const type of [XI_RAW_MOTION, XI_RAW_BUTTON_PRESS]) mask[type >> 3] |= 1 << (type & 7);
      const masks = Buffer.alloc(koffi.sizeof(XIEventMask));
      koffi.encode(masks, XIEventMask, { deviceid: XI_ALL_MASTER_DEVICES, mask_len: mask.length, mask: koffi.as(mask, 'uint8_t *') });
      selectEvents(d, root, masks, 1);
      xiOpcode = op[0];
    }
  } catch { /* no XInput2: pointer reads go to the server, and a click gives a held window no focus */ }
  // A window of the reader's own, never shown (override-redirect: no window manager takes
  // it, and it is no new window of the shell's): a property set on it comes back as an event
  // after every one the server sent before, which is how a settle request is answered.
  const attributes = windowAttributes({ eventMask: PROPERTY_CHANGE_MASK, overrideRedirect: true });
  const marker = Number(X.createWindow(d, root, -1, -1, 1, 1, 0, 0, INPUT_ONLY, null, CW_OVERRIDE_REDIRECT | CW_EVENT_MASK, attributes));
  const settleData = Buffer.alloc(8);
  X.sync(d, 0);
  if (xiOpcode >= 0) Atomics.store(flags, ${FLAG_POINTER_REPORTED}, 1);

  const watched = new Set();
  // windows whose bounding shape is set again here the moment another client changes it:
  // the engine resets it as it resizes or shows a window, and the main thread may be busy
  const kept = new Map();
  // a window manager's frame without decorations (the window at its corner) shows only what
  // it copied of the window's shape, which it does after the engine's reset too: it is kept as well
  const frames = new Map();
  const SHAPE_SET = 0, UNSORTED = 0;
  const setShape = (w, k) => {
    if (k.rects === null) X.shapeMask(d, w, 0, 0, 0, 0, SHAPE_SET);
    else X.shapeRects(d, w, 0, 0, 0, k.buffer, k.rects.length, SHAPE_SET, UNSORTED);
  };
  const applyKept = (w, k) => {
    setShape(w, k);
    if (k.frame) setShape(k.frame, k);
    X.flush(d);
  };
  const sameExtents = (event, k) => {
    const shaped = event.readInt32LE(72) !== 0;
    if (k.rects === null) return !shaped;
    const e = k.extents;
    return shaped && event.readInt32LE(44) === e.x && event.readInt32LE(48) === e.y && event.readUInt32LE(52) === e.width && event.readUInt32LE(56) === e.height;
  };
  const forgetKept = (w) => {
    const k = kept.get(w);
    // a frame shaped like the window shows all of it again, as the window does
    if (k && k.frame) { frames.delete(k.frame); X.shapeMask(d, k.frame, 0, 0, 0, 0, SHAPE_SET); }
    kept.delete(w);
  };
  const extentsOf = (rects) => {
    if (!rects.length) return { x: 0, y: 0, width: 0, height: 0 };
    const x = Math.min(...rects.map((r) => r.x)), y = Math.min(...rects.map((r) => r.y));
    return { x, y, width: Math.max(...rects.map((r) => r.x + r.width)) - x, height: Math.max(...rects.map((r) => r.y + r.height)) - y };
  };
  // Windows the shell shows itself, outside any window manager (override-redirect): unmapped
  // whenever the engine maps them until the shell shows them, then mapped with their shape set
  // in one go and raised again whenever another window comes over them
  const held = new Map();
  // XID's client part, from Xlib's record of the connection (Display's resource_mask)
  const resourceMask = Number(koffi.decode(d, 48, 'unsigned long'));
  const clientOf = (w) => (w & ~resourceMask) >>> 0;
  // a window of the client whose windows are watched: the engine's
  const engineWindow = (w) => {
    const c = clientOf(w);
    for (const x of watched) if (clientOf(x) === c) return true;
    return false;
  };
  // the next window this client makes is held from its making, before the engine can map it;
  // until the shell names the window it meant, the one taken so
  let holdClient = -1;
  let claimed = 0;
  // a watched window's state (maximised, for one) may change with no change of its size
  const selectOn = (w) => X.select(d, w, FOCUS_CHANGE_MASK | STRUCTURE_NOTIFY_MASK | (held.has(w) ? VISIBILITY_CHANGE_MASK : 0) | (watched.has(w) ? PROPERTY_CHANGE_MASK : 0));
  const hold = (w) => {
    if (held.has(w)) return;
    held.set(w, { shown: false });
    // no window manager's, and nothing the server paints of its own where it shows (no
    // background; what the engine drew while unmapped kept where the server can)
    const a = windowAttributes({ backingStore: BACKING_STORE_ALWAYS, overrideRedirect: true });
    X.changeAttributes(d, w, CW_OVERRIDE_REDIRECT | CW_BACK_PIXMAP | CW_BACKING_STORE, a);
    selectOn(w);
    if (shapeEvent >= 0) X.shapeSelect(d, w, SHAPE_NOTIFY_MASK);
    if (!kept.has(w)) kept.set(w, { rects: [], buffer: Buffer.alloc(8), extents: extentsOf([]), frame: 0 });
    setShape(w, kept.get(w));
    X.unmap(d, w);
    X.flush(d);
  };
  // a window taken at its making that was not the one meant goes back to the engine as it was
  const letGo = (w) => {
    const h = held.get(w);
    if (!h || h.shown) return;
    held.delete(w);
    forgetKept(w);
    X.changeAttributes(d, w, CW_OVERRIDE_REDIRECT, windowAttributes());
    selectOn(w);
    X.shapeMask(d, w, 0, 0, 0, 0, SHAPE_SET);
    if (h.engineMapped) X.map(d, w);
    X.flush(d);
  };
  const showHeld = (w, focus, focusOnClick) => {
    const h = held.get(w);
    if (!h) return;
    h.shown = true;
    h.focusOnClick = focusOnClick;
    // the engine's own shape resets wait until the window shows with its own
    X.grab(d);
    const k = kept.get(w);
    if (k) setShape(w, k);
    X.map(d, w);
    if (focus) X.setFocus(d, w, REVERT_TO_PARENT, 0);
    X.ungrab(d);
    X.flush(d);
  };
  const hideHeld = (w) => {
    const h = held.get(w);
    if (!h) return;
    h.shown = false;
    X.unmap(d, w);
    X.flush(d);
  };
  // A press of a focusing button (reported raw to the root, whoever takes the click) on a
  // shown held window gives it the focus: the window the pointer is in is a held one's
  const pointerRoot = [0], pointerChild = [0], pointerInt = [0], pointerMask = [0], focusBefore = [0];
  const focusOnPress = () => {
    let any = false;
    for (const h of held.values()) any = any || (h.shown && h.focusOnClick);
    if (!any || !X.eventData(d, event)) return;
    // XIRawEvent: ..., time, deviceid, sourceid, detail (the button)
    const button = koffi.decode(koffi.decode(event, 48, 'void *'), 56, 'int');
    X.freeEventData(d, event);
    if (!FOCUSING_BUTTONS.has(button)) return;
    const press = Atomics.add(flags, ${FLAG_PRESSES}, 1) + 1;
    if (!X.queryPointer(d, root, pointerRoot, pointerChild, pointerInt, pointerInt, pointerInt, pointerInt, pointerMask)) return;
    const w = Number(pointerChild[0]);
    const h = held.get(w);
    // read here, as the click comes: the main thread may look at the focus only once the window has it
    if (!X.getFocus(d, focusBefore, pointerInt)) focusBefore[0] = 0;
    if (!h || !h.shown || !h.focusOnClick) {
      // a window manager that counts the clicked window focused still may not give it the
      // focus back from a window that is none of its own
      const focused = held.get(Number(focusBefore[0]));
      if (w && focused && focused.shown) parentPort.postMessage({ clickedBeside: Number(focusBefore[0]), top: w, press });
      return;
    }
    X.setFocus(d, w, REVERT_TO_PARENT, 0);
    X.flush(d);
    parentPort.postMessage({ clickFocused: w, before: Number(focusBefore[0]) });
  };
  // A window's drag regions: an input-only window of this connection over them, inside the
  // window, so that a press there is this client's and no other's grab. The pointer is let go
  // at once and the window manager is asked to move the window, as a toolkit asks it for its
  // own title bar.
  const dragOf = new Map();
  const dragOwner = new Map();
  const moveResize = Number(X.atom(d, '_NET_WM_MOVERESIZE', 0));
  const setDrag = (w, rects) => {
    let child = dragOf.get(w);
    if (!rects.length) {
      if (child) { X.destroyWindow(d, child); dragOf.delete(w); dragOwner.delete(child); X.flush(d); }
      return;
    }
    if (!child) {
      child = Number(X.createWindow(d, w, 0, 0, 32767, 32767, 0, 0, INPUT_ONLY, null, CW_EVENT_MASK, windowAttributes({ eventMask: BUTTON_PRESS_MASK })));
      dragOf.set(w, child);
      dragOwner.set(child, w);
    }
    const buffer = Buffer.alloc(rects.length * 8);
    rects.forEach((r, i) => { buffer.writeInt16LE(r.x, i * 8); buffer.writeInt16LE(r.y, i * 8 + 2); buffer.writeUInt16LE(r.width, i * 8 + 4); buffer.writeUInt16LE(r.height, i * 8 + 6); });
    X.shapeRects(d, child, SHAPE_INPUT, 0, 0, buffer, rects.length, SHAPE_SET, UNSORTED);
    X.map(d, child);
    X.flush(d);
  };
  const message = Buffer.alloc(192);
  const startMove = () => {
    // XButtonEvent: window at 32, time at 56, x_root and y_root at 72 and 76, button at 84
    const w = dragOwner.get(Number(event.readBigUInt64LE(32)));
    const button = event.readUInt32LE(84);
    if (!w || button !== 1) return;
    X.ungrabPointer(d, CURRENT_TIME);
    message.fill(0);
    message.writeInt32LE(CLIENT_MESSAGE, 0);
    message.writeInt32LE(1, 16);
    message.writeBigUInt64LE(BigInt(w), 32);
    message.writeBigUInt64LE(BigInt(moveResize), 40);
    message.writeInt32LE(32, 48);
    [event.readInt32LE(72), event.readInt32LE(76), NET_WM_MOVERESIZE_MOVE, button, SOURCE_APPLICATION].forEach((v, i) => message.writeBigInt64LE(BigInt(v), 56 + i * 8));
    X.sendEvent(d, root, 0, SUBSTRUCTURE_REDIRECT_MASK | SUBSTRUCTURE_NOTIFY_MASK, message);
    X.flush(d);
  };
  let followed = 0;
  // Past this point only a click on a held window waits for a reply (where the pointer is):
  // windows closing at shutdown bring events here while the server goes away, and such a
  // request then fails on the guarded connection.
  const takeOrders = () => {
    let watchedNew = [];
    for (let m = receiveMessageOnPort(parentPort); m; m = receiveMessageOnPort(parentPort)) {
      const order = m.message;
      if (order.stop) { running = false; return; }
      if (order.watch) {
        watched.add(order.watch);
        selectOn(order.watch);
        if (shapeEvent >= 0) X.shapeSelect(d, order.watch, SHAPE_NOTIFY_MASK);
        watchedNew.push(order.watch);
      } else if (order.keep) {
        if (order.rects === false) { forgetKept(order.keep); continue; }
        const rects = order.rects;
        let buffer = null;
        if (rects) {
          buffer = Buffer.alloc(Math.max(8, rects.length * 8));
          rects.forEach((r, i) => { buffer.writeInt16LE(r.x, i * 8); buffer.writeInt16LE(r.y, i * 8 + 2); buffer.writeUInt16LE(r.width, i * 8 + 4); buffer.writeUInt16LE(r.height, i * 8 + 6); });
        }
        const before = kept.get(order.keep);
        if (!before && shapeEvent >= 0) {
          selectOn(order.keep);
          X.shapeSelect(d, order.keep, SHAPE_NOTIFY_MASK);
        }
        const k = { rects, buffer, extents: rects && extentsOf(rects), frame: before ? before.frame : 0 };
        kept.set(order.keep, k);
        // the shell sets the window's own shape; its frame, which shows only what it copied, follows here
        if (k.frame) setShape(k.frame, k);
      } else if (order.unwatch) {
        watched.delete(order.unwatch);
        forgetKept(order.unwatch);
        const child = dragOf.get(order.unwatch);
        if (child) { dragOf.delete(order.unwatch); dragOwner.delete(child); }
        held.delete(order.unwatch);
      } else if (order.follow && order.follow !== followed) {
        // the window that has the focus tells when it loses it
        // (the root reports focus changes already; a select of its own would replace the rest)
        if (!watched.has(order.follow) && order.follow !== root) X.select(d, order.follow, FOCUS_CHANGE_MASK);
        followed = order.follow;
      } else if ('holdNext' in order) {
        holdClient = order.holdNext ? clientOf(order.holdNext) : -1;
      } else if (order.hold) {
        if (claimed && claimed !== order.hold) letGo(claimed);
        claimed = 0;
        hold(order.hold);
      } else if (order.show) {
        showHeld(order.show, order.focus, order.focusOnClick);
      } else if (order.hide) {
        hideHeld(order.hide);
      } else if (order.drag) {
        setDrag(order.drag, order.rects);
      } else if (order.settle) {
        X.changeProperty(d, marker, settleAtom, XA_INTEGER, 32, PROP_MODE_REPLACE, settleData, 1);
      }
    }
    X.flush(d);
    if (watchedNew.length) {
      // what changed before the watch began is looked at once
      parentPort.postMessage({ focus: 0 });
      for (const w of watchedNew) parentPort.postMessage({ shape: w });
    }
  };
  parentPort.postMessage({ focus: 0 });
  takeOrders();
  const event = Buffer.alloc(192);
  const fd = X.fd(d);
  const pollFds = Buffer.alloc(16);
  const peek = Buffer.alloc(1);
  const drain = Buffer.alloc(64);
  // A read under a server that went away only marks the connection lost: the socket is waited
  // on here, and read through Xlib only while the server is still there.
  const nextEvent = () => {
    while (running) {
      if (connectionLost(d)) { lost = true; return false; }
      if (X.queued(d, QUEUED_ALREADY) > 0) { X.next(d, event); return true; }
      pollFds.fill(0);
      pollFds.writeInt32LE(fd, 0);
      pollFds.writeInt16LE(POLLIN, 4);
      pollFds.writeInt32LE(wakeRead, 8);
      pollFds.writeInt16LE(POLLIN, 12);
      if (poll(pollFds, 2, -1) < 0) continue;
      if (pollFds.readInt16LE(14) !== 0) {
        readFd(wakeRead, drain, drain.length);
        takeOrders();
        continue;
      }
      const n = Number(recv(fd, peek, 1, MSG_PEEK | MSG_DONTWAIT));
      if (n === 0) { lost = true; return false; }
      if (n > 0) X.queued(d, QUEUED_AFTER_READING);
    }
    return false;
  };
  while (running) {
    if (!nextEvent()) break;
    const type = event.readInt32LE(0) & 0x7f;
    const window = Number(event.readBigUInt64LE(32));
    if (type === BUTTON_PRESS) {
      startMove();
    } else if (type === GENERIC_EVENT) {
      // XGenericEventCookie: ..., extension, evtype, cookie, data
      if (event.readInt32LE(32) === xiOpcode && event.readInt32LE(36) === XI_RAW_MOTION) Atomics.store(flags, ${FLAG_POINTER_MOVED}, 1);
      else if (event.readInt32LE(32) === xiOpcode && event.readInt32LE(36) === XI_RAW_BUTTON_PRESS) focusOnPress();
    } else if (type === FOCUS_IN || type === FOCUS_OUT) {
      // a focus-in of the window itself (not of a window on the way) names the new focus
      const detail = event.readInt32LE(44);
      parentPort.postMessage({ focus: type === FOCUS_IN && (detail === 0 || detail === 2 || detail === 3) ? window : 0 });
    } else if (type === CREATE_NOTIFY) {
      // XCreateWindowEvent: parent, window, ..., override_redirect
      if (window === root && event.readInt32LE(68) === 0) {
        const made = Number(event.readBigUInt64LE(40));
        if (holdClient >= 0 && clientOf(made) === holdClient) {
          holdClient = -1;
          claimed = made;
          hold(made);
        }
        parentPort.postMessage({ created: made });
      }
    } else if (type === MAP_NOTIFY) {
      // XMapEvent: event, window
      const w = Number(event.readBigUInt64LE(40));
      const h = held.get(w);
      if (window === w && h && !h.shown) {
        h.engineMapped = true;
        X.unmap(d, w);
        X.flush(d);
      }
    } else if (type === VISIBILITY_NOTIFY) {
      // XVisibilityEvent: window, state
      const h = held.get(window);
      if (h && h.shown && event.readInt32LE(40) !== UNOBSCURED) { X.raise(d, window); X.flush(d); }
    } else if (type === REPARENT_NOTIFY) {
      // XReparentEvent: event, window, parent, x, y
      const w = Number(event.readBigUInt64LE(40));
      const k = kept.get(w);
      // a window manager took one of the engine's windows on
      if (window === root && Number(event.readBigUInt64LE(48)) !== root && engineWindow(w)) parentPort.postMessage({ reparented: w });
      if (window === w && k) {
        if (k.frame) frames.delete(k.frame);
        const parent = Number(event.readBigUInt64LE(48));
        k.frame = parent !== root && event.readInt32LE(56) === 0 && event.readInt32LE(60) === 0 ? parent : 0;
        if (k.frame) {
          frames.set(k.frame, w);
          // what the frame shows of its own is its background, painted as its shape grows: none
          X.backgroundPixmap(d, k.frame, 0);
          X.shapeSelect(d, k.frame, SHAPE_NOTIFY_MASK);
          applyKept(w, k);
        }
      }
    } else if (type === CONFIGURE_NOTIFY) {
      // XConfigureEvent: event, window; a window manager's move of the frame comes as one it sends
      const w = Number(event.readBigUInt64LE(40));
      if (watched.has(window) && w === window) parentPort.postMessage({ configured: window });
      // another window restacked (some window managers restack their frames without their
      // cover showing as a change of what a held window shows): shown held ones come back above
      if (window === root && !held.has(w)) {
        let raised = false;
        for (const [hw, h] of held) if (h.shown) { X.raise(d, hw); raised = true; }
        if (raised) X.flush(d);
      }
    } else if (type === PROPERTY_NOTIFY) {
      if (window === marker) parentPort.postMessage({ settled: true });
      else if (window === root && Number(event.readBigUInt64LE(40)) === active) parentPort.postMessage({ focus: 0 });
      else if (watched.has(window) && Number(event.readBigUInt64LE(40)) === wmState) parentPort.postMessage({ configured: window });
    } else if (type === shapeEvent) {
      // XShapeEvent: kind, x, y, width, height (the shape's extents), time, shaped; kind 0 is the bounding shape
      if (event.readInt32LE(40) !== 0) continue;
      // a change of what is kept, ordered meanwhile, counts before the report
      if (kept.has(window) || frames.has(window)) takeOrders();
      const k = kept.get(window);
      if (k && !sameExtents(event, k)) applyKept(window, k);
      const framed = kept.get(frames.get(window));
      if (framed && framed.frame === window && !sameExtents(event, framed)) { setShape(window, framed); X.flush(d); }
      if (watched.has(window)) parentPort.postMessage({ shape: window });
    }
  }
  // The server may be going away too: the socket is closed without a last request, and
  // the server frees what this connection made.
  forgetConnection(d);
  closeFd(fd);
  closeFd(wakeRead);
  if (lost) parentPort.postMessage({ lost: true });
}
`;

/** The reader of X events; null when its thread can't be started. */
export class XEventWatcher {
  private readonly flags = new Int32Array(new SharedArrayBuffer(4 * Int32Array.BYTES_PER_ELEMENT));
  private readonly worker: Worker;
  /** the write end of the reader's wake-up pipe, once it is ready */
  private wakeFd = -1;
  private address: bigint | null = null;
  private stopped = false;
  private followed = 0;
  /** settle requests the reader has not answered yet, in the order asked */
  private readonly settling: (() => void)[] = [];
  /** A thread blocked in a wait would hold up the process's exit: it is told to end first. */
  private readonly onExit = () => this.close();

  /** `quiet` and `unquiet` keep the reader's connection out of the error record of the caller's. */
  constructor(display: string, handlers: XEventHandlers & { failed(reason: string): void },
    private readonly link: { quiet(address: bigint): void; unquiet(address: bigint): void }) {
    this.flags[FLAG_POINTER_MOVED] = 1;
    this.worker = new Worker(READER, {
      eval: true,
      // plain CommonJS, whatever flags (a loader, a module type) the process runs with
      execArgv: [],
      workerData: { display, koffi: createRequire(import.meta.url).resolve('koffi'), guard: xConnectionLibrary(), flags: this.flags.buffer, creates: !!handlers.created },
    });
    this.worker.unref();
    process.on('exit', this.onExit);
    this.worker.on('message', (m: FromReader) => {
      if ('ready' in m) {
        this.wakeFd = m.wakeFd;
        this.address = m.address;
        link.quiet(m.address);
        Atomics.store(this.flags, FLAG_ACK, 1);
        Atomics.notify(this.flags, FLAG_ACK);
        if (this.stopped) this.poke();
      } else if ('failed' in m) {
        this.endSettling();
        handlers.failed(m.failed);
      } else if ('lost' in m) {
        // the X server went away: nothing is left to watch
        this.stopped = true;
        this.endSettling();
      } else if ('settled' in m) {
        this.settling.shift()?.();
      } else if (this.stopped) {
        // a report after close is nobody's
      } else if ('focus' in m) {
        handlers.focus(m.focus);
      } else if ('created' in m) {
        handlers.created?.(m.created);
      } else if ('clickFocused' in m) {
        handlers.clickFocused?.(m.clickFocused, m.before);
      } else if ('clickedBeside' in m) {
        // a later press (on the held window itself, say) has the last word
        if (m.press === Atomics.load(this.flags, FLAG_PRESSES)) handlers.clickedBeside?.(m.clickedBeside, m.top);
      } else if ('configured' in m) {
        handlers.configured?.(m.configured);
      } else if ('reparented' in m) {
        handlers.reparented?.(m.reparented);
      } else {
        handlers.shape(m.shape);
      }
    });
    this.worker.on('error', (err) => {
      this.endSettling();
      if (!this.stopped) handlers.failed(err.message);
    });
    this.worker.on('exit', () => {
      this.endSettling();
      process.off('exit', this.onExit);
      if (this.address !== null) link.unquiet(this.address);
      if (this.wakeFd >= 0) fs.closeSync(this.wakeFd);
      this.wakeFd = -1;
    });
  }

  /** The window's focus changes and shape are reported from now on. */
  watch(xid: XID): void { this.order({ watch: xid }); }

  unwatch(xid: XID): void { this.order({ unwatch: xid }); }

  /**
   * The window's bounding shape is set back to `rects` (null: none) the moment another
   * client changes it, without waiting for the main thread; false: no longer.
   */
  keep(xid: XID, rects: readonly XRect[] | null | false): void {
    this.order({ keep: xid, rects: rects && rects.map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })) });
  }

  /**
   * The next window made by the client that made `engineWindow` is held from its making
   * (see `hold`), before that client can map it; 0: none. Resolves once the reader has it.
   */
  holdNext(engineWindow: XID): Promise<void> {
    this.order({ holdNext: engineWindow });
    return this.settled();
  }

  /**
   * The window is no window manager's (override-redirect) and shows only when `show` says
   * so, mapped then with its kept shape; until then it is unmapped whenever it is mapped.
   */
  hold(xid: XID): void { this.order({ hold: xid }); }

  /**
   * A held window shows (raised, given the focus with `focus`, and taking it whenever it is
   * clicked with `focusOnClick`) or is taken off the screen again.
   */
  show(xid: XID, s: HeldShow): void {
    this.order(s.shown ? { show: xid, focus: s.focus === true, focusOnClick: s.focusOnClick === true } : { hide: xid });
  }

  /**
   * A press of the first button inside `rects` (the window's own coordinates) moves the
   * window through the window manager, as on a title bar; no rectangles: nowhere.
   */
  drag(xid: XID, rects: readonly XRect[]): void {
    this.order({ drag: xid, rects: rects.filter((r) => r.width > 0 && r.height > 0).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })) });
  }

  /** The window that has the focus now: its losing the focus is reported. */
  follow(xid: XID): void {
    if (xid === this.followed) return;
    this.followed = xid;
    this.order({ follow: xid });
  }

  /**
   * Whether the pointer may have moved since the last call: always true until the server
   * reports pointer moves to the reader.
   */
  pointerMayHaveMoved(): boolean {
    if (Atomics.load(this.flags, FLAG_POINTER_REPORTED) !== 1) return true;
    return Atomics.exchange(this.flags, FLAG_POINTER_MOVED, 0) === 1;
  }

  /** The next `pointerMayHaveMoved` answers true (the pointer was moved by a request, which X reports no raw motion for). */
  pointerMoved(): void { Atomics.store(this.flags, FLAG_POINTER_MOVED, 1); }

  /**
   * Resolves once the reader has handled every report the server sent it before now (a
   * pointer move made before the call has set what `pointerMayHaveMoved` answers), or has ended.
   */
  settled(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      this.settling.push(resolve);
      this.order({ settle: true });
    });
  }

  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.endSettling();
    this.order({ stop: true });
  }

  private endSettling(): void {
    for (const resolve of this.settling.splice(0)) resolve();
  }

  private order(o: ToReader): void {
    this.worker.postMessage(o);
    this.poke();
  }

  private poke(): void {
    if (this.wakeFd < 0) return;
    try { fs.writeSync(this.wakeFd, WAKE_BYTE); } catch { /* the reader has ended */ }
  }
}
