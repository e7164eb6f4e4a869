// Key presses through XTest by key code. For a right-hand modifier keysym, xdotool also
// presses the left-hand key that carries the modifier, so a right-hand modifier tap is
// sent here by its code instead.
import koffi from 'koffi';

let lib: {
  open(name: string): unknown; close(d: unknown): number; flush(d: unknown): number;
  fake(d: unknown, keycode: number, press: number, delay: number): number;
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
  };
  return lib;
}

/** X key codes (evdev code + 8) of the right-hand modifiers and of Space. */
export const X_KEYCODE = { RightAlt: 108, RightCtrl: 105, RightShift: 62, Space: 65 } as const;

export function xtestKey(display: string, keycode: number, press: boolean): void {
  const x = bind();
  const d = x.open(display);
  if (!d) throw new Error(`no X display ${display}`);
  try { x.fake(d, keycode, press ? 1 : 0, 0); x.flush(d); } finally { x.close(d); }
}
