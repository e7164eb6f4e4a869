// Thin bindings to libX11 and libXext (shape extension), loaded on first use.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi, { type LibraryHandle } from 'koffi';

export type XID = number;

export const NONE = 0;
export const CURRENT_TIME = 0;
export const REVERT_TO_PARENT = 2;
export const PROP_MODE_REPLACE = 0;
export const XA_ATOM = 4;
export const XA_CARDINAL = 6;
export const XA_WINDOW = 33;
export const INPUT_HINT = 1;
export const IS_VIEWABLE = 2;
export const SHAPE_BOUNDING = 0;
export const SHAPE_INPUT = 2;
export const SHAPE_SET = 0;
export const UNSORTED = 0;
export const CLIENT_MESSAGE = 33;
export const UNMAP_NOTIFY = 18;
export const SUBSTRUCTURE_NOTIFY_MASK = 1 << 19;
export const SUBSTRUCTURE_REDIRECT_MASK = 1 << 20;
export const PROPERTY_CHANGE_MASK = 1 << 22;
export const FOCUS_CHANGE_MASK = 1 << 21;
/** sizeof(XEvent) on LP64 */
export const XEVENT_SIZE = 192;

export interface XErrorRecord { errorCode: number; requestCode: number; resourceId: number }

koffi.opaque('Display');
export const XWMHints = koffi.struct('XWMHints', {
  flags: 'long',
  input: 'int',
  initial_state: 'int',
  icon_pixmap: 'unsigned long',
  icon_window: 'unsigned long',
  icon_x: 'int',
  icon_y: 'int',
  icon_mask: 'unsigned long',
  window_group: 'unsigned long',
});
export const XWindowAttributes = koffi.struct('XWindowAttributes', {
  x: 'int', y: 'int', width: 'int', height: 'int', border_width: 'int', depth: 'int',
  visual: 'void *', root: 'unsigned long', class: 'int', bit_gravity: 'int', win_gravity: 'int', backing_store: 'int',
  backing_planes: 'unsigned long', backing_pixel: 'unsigned long', save_under: 'int', colormap: 'unsigned long',
  map_installed: 'int', map_state: 'int', all_event_masks: 'long', your_event_mask: 'long', do_not_propagate_mask: 'long',
  override_redirect: 'int', screen: 'void *',
});

type Fn = (...args: any[]) => any;

export interface Xlib {
  XOpenDisplay: Fn; XCloseDisplay: Fn; XDefaultRootWindow: Fn; XInternAtom: Fn; XGetAtomName: Fn;
  XQueryTree: Fn; XFree: Fn; XGetWindowProperty: Fn; XChangeProperty: Fn; XDeleteProperty: Fn;
  XGetWMHints: Fn; XSetWMHints: Fn; XGetWMProtocols: Fn; XSetWMProtocols: Fn; XSendEvent: Fn;
  XGetInputFocus: Fn; XSetInputFocus: Fn; XSync: Fn; XFlush: Fn; XCreateSimpleWindow: Fn;
  XMapWindow: Fn; XMapRaised: Fn; XChangeWindowAttributes: Fn; XUnmapWindow: Fn; XDestroyWindow: Fn; XRaiseWindow: Fn; XStoreName: Fn;
  XQueryPointer: Fn; XWarpPointer: Fn; XSelectInput: Fn; XConfigureWindow: Fn; XNextEvent: Fn; XPending: Fn; XGetWindowAttributes: Fn; XTranslateCoordinates: Fn;
  XShapeQueryExtension: Fn; XShapeCombineRectangles: Fn; XShapeCombineMask: Fn; XShapeGetRectangles: Fn;
  /** a server that goes away marks the connection lost rather than ending the process */
  guard: Fn; lost: Fn; close: Fn;
  /** the protocol errors recorded since the last call, of every connection but the quiet ones */
  takeErrors(): XErrorRecord[];
  /** connections whose errors are their own reader's business (the event watcher's), by address */
  quietDisplays: { add(address: bigint): void; delete(address: bigint): void };
}

let loaded: Xlib | null = null;

/** The libraries, or null where they can't be loaded. */
export function xlib(): Xlib | null {
  if (loaded) return loaded;
  let x11: LibraryHandle;
  let xext: LibraryHandle;
  try {
    x11 = koffi.load('libX11.so.6');
    xext = koffi.load('libXext.so.6');
  } catch {
    return null; // no X libraries: the windows are the engine's alone
  }
  const f = (def: string) => x11.func(def);
  const { recordErrors, ...guard } = connectionGuard();
  const lib: Xlib = {
    XOpenDisplay: f('Display *XOpenDisplay(const char *name)'),
    XCloseDisplay: f('int XCloseDisplay(Display *d)'),
    XDefaultRootWindow: f('unsigned long XDefaultRootWindow(Display *d)'),
    XInternAtom: f('unsigned long XInternAtom(Display *d, const char *name, int onlyIfExists)'),
    XGetAtomName: f('void *XGetAtomName(Display *d, unsigned long atom)'),
    XQueryTree: f('int XQueryTree(Display *d, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *n)'),
    XFree: f('int XFree(void *p)'),
    XGetWindowProperty: f('int XGetWindowProperty(Display *d, unsigned long w, unsigned long prop, long off, long len, int del, unsigned long reqType, _Out_ unsigned long *actualType, _Out_ int *actualFormat, _Out_ unsigned long *nitems, _Out_ unsigned long *bytesAfter, _Out_ void **data)'),
    XChangeProperty: f('int XChangeProperty(Display *d, unsigned long w, unsigned long prop, unsigned long type, int format, int mode, const void *data, int n)'),
    XDeleteProperty: f('int XDeleteProperty(Display *d, unsigned long w, unsigned long prop)'),
    XGetWMHints: f('XWMHints *XGetWMHints(Display *d, unsigned long w)'),
    XSetWMHints: f('int XSetWMHints(Display *d, unsigned long w, XWMHints *hints)'),
    XGetWMProtocols: f('int XGetWMProtocols(Display *d, unsigned long w, _Out_ void **protocols, _Out_ int *count)'),
    XSetWMProtocols: f('int XSetWMProtocols(Display *d, unsigned long w, const void *protocols, int count)'),
    XSendEvent: f('int XSendEvent(Display *d, unsigned long w, int propagate, long mask, const void *event)'),
    XGetInputFocus: f('int XGetInputFocus(Display *d, _Out_ unsigned long *focus, _Out_ int *revert)'),
    XSetInputFocus: f('int XSetInputFocus(Display *d, unsigned long focus, int revertTo, unsigned long time)'),
    XSync: f('int XSync(Display *d, int discard)'),
    XFlush: f('int XFlush(Display *d)'),
    XCreateSimpleWindow: f('unsigned long XCreateSimpleWindow(Display *d, unsigned long parent, int x, int y, unsigned int w, unsigned int h, unsigned int border, unsigned long borderPixel, unsigned long background)'),
    XMapWindow: f('int XMapWindow(Display *d, unsigned long w)'),
    XMapRaised: f('int XMapRaised(Display *d, unsigned long w)'),
    XChangeWindowAttributes: f('int XChangeWindowAttributes(Display *d, unsigned long w, unsigned long mask, const void *attributes)'),
    XUnmapWindow: f('int XUnmapWindow(Display *d, unsigned long w)'),
    XDestroyWindow: f('int XDestroyWindow(Display *d, unsigned long w)'),
    XRaiseWindow: f('int XRaiseWindow(Display *d, unsigned long w)'),
    XStoreName: f('int XStoreName(Display *d, unsigned long w, const char *name)'),
    XQueryPointer: f('int XQueryPointer(Display *d, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *winX, _Out_ int *winY, _Out_ unsigned int *mask)'),
    XWarpPointer: f('int XWarpPointer(Display *d, unsigned long src, unsigned long dest, int srcX, int srcY, unsigned int srcW, unsigned int srcH, int destX, int destY)'),
    XSelectInput: f('int XSelectInput(Display *d, unsigned long w, long mask)'),
    XConfigureWindow: f('int XConfigureWindow(Display *d, unsigned long w, unsigned int mask, const void *changes)'),
    XNextEvent: f('int XNextEvent(Display *d, void *event)'),
    XPending: f('int XPending(Display *d)'),
    XGetWindowAttributes: f('int XGetWindowAttributes(Display *d, unsigned long w, _Out_ XWindowAttributes *attrs)'),
    XTranslateCoordinates: f('int XTranslateCoordinates(Display *d, unsigned long src, unsigned long dest, int srcX, int srcY, _Out_ int *destX, _Out_ int *destY, _Out_ unsigned long *child)'),
    XShapeQueryExtension: xext.func('int XShapeQueryExtension(Display *d, _Out_ int *eventBase, _Out_ int *errorBase)'),
    XShapeCombineRectangles: xext.func('void XShapeCombineRectangles(Display *d, unsigned long w, int kind, int x, int y, const void *rects, int n, int op, int ordering)'),
    XShapeCombineMask: xext.func('void XShapeCombineMask(Display *d, unsigned long w, int kind, int x, int y, unsigned long mask, int op)'),
    XShapeGetRectangles: xext.func('void *XShapeGetRectangles(Display *d, unsigned long w, int kind, _Out_ int *count, _Out_ int *ordering)'),
    ...guard,
  };
  // the request that finds the server gone gets no answer: it fails, as every later one does
  for (const name of Object.keys(lib) as (keyof Xlib)[]) {
    if (!/^X(?!OpenDisplay$|CloseDisplay$|Free$)/.test(name)) continue;
    const call = lib[name] as Fn;
    (lib as unknown as Record<string, Fn>)[name] = (d: unknown, ...rest: unknown[]) => {
      const result = call(d, ...rest);
      if (lib.lost(d)) throw new Error('the X connection is lost: the X server went away');
      return result;
    };
  }
  // Xlib's default handler ends the process on any protocol error (a window that
  // went away, say); the guard records errors instead and callers check after a sync.
  recordErrors();
  loaded = lib;
  return lib;
}

/** The native guard of the shell's X connections, built in the app's folder, above these sources or their bundle. */
export function xConnectionLibrary(): string {
  const name = path.join('platform', 'native', 'build', 'libx-connection.so');
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    if (path.dirname(dir) === dir) throw new Error(`${path.basename(name)} is not built: run npm run setup`);
  }
}

const MAX_ERRORS = 100;
const ERROR_RECORD_SIZE = 16;

function connectionGuard(): Pick<Xlib, 'guard' | 'lost' | 'close' | 'takeErrors' | 'quietDisplays'> & { recordErrors: Fn } {
  const lib = koffi.load(xConnectionLibrary());
  const take = lib.func('int x_connection_take_errors(void *out, int max)');
  const quiet = lib.func('int x_connection_quiet(uintptr_t address, int on)');
  const records = Buffer.alloc(MAX_ERRORS * ERROR_RECORD_SIZE);
  return {
    guard: lib.func('int x_connection_guard(Display *d)'),
    lost: lib.func('int x_connection_lost(Display *d)'),
    close: lib.func('void x_connection_close(Display *d)'),
    recordErrors: lib.func('void x_connection_record_errors(void)'),
    takeErrors: () => Array.from({ length: take(records, MAX_ERRORS) as number }, (_, i) => ({
      errorCode: records.readInt32LE(i * ERROR_RECORD_SIZE),
      requestCode: records.readInt32LE(i * ERROR_RECORD_SIZE + 4),
      resourceId: Number(records.readBigUInt64LE(i * ERROR_RECORD_SIZE + 8)),
    })),
    quietDisplays: {
      add: (address) => { if (!quiet(address, 1)) throw new Error('no room is left to keep an X connection\'s errors its own'); },
      delete: (address) => { quiet(address, 0); },
    },
  };
}

/** XRectangle[] as the bytes Xlib expects. */
export function rectangleBytes(rects: ReadonlyArray<{ x: number; y: number; width: number; height: number }>): Buffer {
  const buf = Buffer.alloc(Math.max(1, rects.length) * 8);
  rects.forEach((r, i) => {
    buf.writeInt16LE(clamp(Math.round(r.x), -32768, 32767), i * 8);
    buf.writeInt16LE(clamp(Math.round(r.y), -32768, 32767), i * 8 + 2);
    buf.writeUInt16LE(clamp(Math.round(r.width), 0, 65535), i * 8 + 4);
    buf.writeUInt16LE(clamp(Math.round(r.height), 0, 65535), i * 8 + 6);
  });
  return buf;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function decodeRectangles(ptr: unknown, count: number): { x: number; y: number; width: number; height: number }[] {
  if (!ptr || count <= 0) return [];
  const bytes = Buffer.from(koffi.view(ptr, count * 8));
  const out = [];
  for (let i = 0; i < count; i++) {
    out.push({ x: bytes.readInt16LE(i * 8), y: bytes.readInt16LE(i * 8 + 2), width: bytes.readUInt16LE(i * 8 + 4), height: bytes.readUInt16LE(i * 8 + 6) });
  }
  return out;
}

export function decodeLongs(ptr: unknown, count: number): number[] {
  if (!ptr || count <= 0) return [];
  return Array.from(koffi.decode(ptr, 'unsigned long', count) as ArrayLike<number | bigint>, Number);
}
