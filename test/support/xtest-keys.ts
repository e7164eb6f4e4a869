// Key presses and pointer clicks through XTest, as a user's own input reaches the X
// server. Keys go by key code: for a right-hand modifier keysym, xdotool also presses the
// left-hand key that carries the modifier, so a right-hand modifier tap is sent here by
// its code instead.
import koffi from 'koffi';

let lib: {
  open(name: string): unknown; close(d: unknown): number; flush(d: unknown): number;
  fake(d: unknown, keycode: number, press: number, delay: number): number;
  motion(d: unknown, screen: number, x: number, y: number, delay: number): number;
  button(d: unknown, button: number, press: number, delay: number): number;
  root(d: unknown): number;
  grabKeyboard(d: unknown, w: number, ownerEvents: number, pointerMode: number, keyboardMode: number, time: number): number;
} | null = null;

function bind() {
  if (lib) return lib;
  koffi.opaque('XtDisplay');
  const x11 = koffi.load('libX11.so.6');
  const xtst = koffi.load('libXtst.so.6');
  lib = {
    open: x11.func('XtDisplay *XOpenDisplay(const char *name)'),
    close: x11.func('int XCloseDisplay(XtDisplay *d)'),
    flush: x11.func('int XFlush(XtDisplay *d)'),
    fake: xtst.func('int XTestFakeKeyEvent(XtDisplay *d, unsigned int keycode, int is_press, unsigned long delay)'),
    motion: xtst.func('int XTestFakeMotionEvent(XtDisplay *d, int screen, int x, int y, unsigned long delay)'),
    button: xtst.func('int XTestFakeButtonEvent(XtDisplay *d, unsigned int button, int is_press, unsigned long delay)'),
    root: x11.func('unsigned long XDefaultRootWindow(XtDisplay *d)'),
    grabKeyboard: x11.func('int XGrabKeyboard(XtDisplay *d, unsigned long w, int owner_events, int pointer_mode, int keyboard_mode, unsigned long time)'),
  };
  return lib;
}

/** X key codes (evdev code + 8) of the modifiers and of a few other keys. */
export const X_KEYCODE = {
  RightAlt: 108, RightCtrl: 105, RightShift: 62, LeftAlt: 64, LeftCtrl: 37, LeftShift: 50, Space: 65,
  F7: 73, F8: 74, F9: 75, Insert: 118, A: 38, B: 56, C: 54, D: 40, E: 26,
} as const;

function withDisplay(display: string, fn: (x: NonNullable<typeof lib>, d: unknown) => void): void {
  const x = bind();
  const d = x.open(display);
  if (!d) throw new Error(`no X display ${display}`);
  try { fn(x, d); x.flush(d); } finally { x.close(d); }
}

export function xtestKey(display: string, keycode: number, press: boolean): void {
  withDisplay(display, (x, d) => x.fake(d, keycode, press ? 1 : 0, 0));
}

/** Moves the pointer to a point of the screen. */
export function xtestMove(display: string, point: { x: number; y: number }): void {
  withDisplay(display, (x, d) => x.motion(d, -1, Math.round(point.x), Math.round(point.y), 0));
}

/** A press and release of the first button where the pointer is. */
export function xtestClick(display: string): void {
  withDisplay(display, (x, d) => { x.button(d, 1, 1, 0); x.button(d, 1, 0, 0); });
}

/** A press or release of one pointer button (1 left, 2 middle, 3 right) where the pointer is. */
export function xtestButton(display: string, button: number, press: boolean): void {
  withDisplay(display, (x, d) => x.button(d, button, press ? 1 : 0, 0));
}

/**
 * Another client takes the keyboard, as an open menu does: every key goes to it until the
 * returned function lets it go (its connection closed).
 */
export function holdKeyboard(display: string): () => void {
  const x = bind();
  const d = x.open(display);
  if (!d) throw new Error(`no X display ${display}`);
  // asynchronous pointer and keyboard modes; GrabSuccess is 0
  const grabbed = x.grabKeyboard(d, x.root(d), 0, 1, 1, 0);
  if (grabbed !== 0) { x.close(d); throw new Error(`the keyboard could not be held (${grabbed})`); }
  x.flush(d);
  let held = true;
  return () => { if (held) x.close(d); held = false; };
}
