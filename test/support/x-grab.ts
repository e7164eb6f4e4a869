// Another application's global shortcut: a passive grab of a key with modifiers on the
// root window, held by a connection of its own until released.
import koffi from 'koffi';

const GRAB_MODE_ASYNC = 1;

let lib: {
  open(name: string): unknown; close(d: unknown): number; sync(d: unknown, discard: number): number; root(d: unknown): number;
  grab(d: unknown, keycode: number, modifiers: number, w: number, ownerEvents: number, pointerMode: number, keyboardMode: number): number;
} | null = null;

function bind() {
  if (lib) return lib;
  koffi.opaque('XgDisplay');
  const x11 = koffi.load('libX11.so.6');
  lib = {
    open: x11.func('XgDisplay *XOpenDisplay(const char *name)'),
    close: x11.func('int XCloseDisplay(XgDisplay *d)'),
    sync: x11.func('int XSync(XgDisplay *d, int discard)'),
    root: x11.func('unsigned long XDefaultRootWindow(XgDisplay *d)'),
    grab: x11.func('int XGrabKey(XgDisplay *d, int keycode, unsigned int modifiers, unsigned long w, int ownerEvents, int pointerMode, int keyboardMode)'),
  };
  return lib;
}

/** Holds the key (an X key code) with the modifier mask; the answer lets it go. */
export function holdKey(display: string, keycode: number, modifiers: number): () => void {
  const x = bind();
  const d = x.open(display);
  if (!d) throw new Error(`no X display ${display}`);
  x.grab(d, keycode, modifiers, Number(x.root(d)), 0, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
  x.sync(d, 0);
  return () => { x.close(d); };
}
