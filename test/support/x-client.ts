// The X calls the tests' own clients make in the test's process (a screenshot, XTest input,
// another application's grabs), each on a connection of its own.
import koffi from 'koffi';

const x11 = koffi.load('libX11.so.6');
const xtst = koffi.load('libXtst.so.6');

/** The calls, by what they do; a display is the pointer XOpenDisplay answers. */
export const X = {
  open: x11.func('void *XOpenDisplay(const char *name)') as (name: string) => unknown,
  close: x11.func('int XCloseDisplay(void *d)') as (d: unknown) => number,
  flush: x11.func('int XFlush(void *d)') as (d: unknown) => number,
  sync: x11.func('int XSync(void *d, int discard)') as (d: unknown, discard: number) => number,
  root: x11.func('unsigned long XDefaultRootWindow(void *d)') as (d: unknown) => number,
  width: x11.func('int XDisplayWidth(void *d, int screen)') as (d: unknown, screen: number) => number,
  height: x11.func('int XDisplayHeight(void *d, int screen)') as (d: unknown, screen: number) => number,
  getImage: x11.func('void *XGetImage(void *d, unsigned long w, int x, int y, unsigned int width, unsigned int height, unsigned long planes, int format)') as
    (d: unknown, w: number, x: number, y: number, width: number, height: number, planes: number, format: number) => unknown,
  free: x11.func('int XFree(void *p)') as (p: unknown) => number,
  grabKeyboard: x11.func('int XGrabKeyboard(void *d, unsigned long w, int owner_events, int pointer_mode, int keyboard_mode, unsigned long time)') as
    (d: unknown, w: number, ownerEvents: number, pointerMode: number, keyboardMode: number, time: number) => number,
  grabKey: x11.func('int XGrabKey(void *d, int keycode, unsigned int modifiers, unsigned long w, int ownerEvents, int pointerMode, int keyboardMode)') as
    (d: unknown, keycode: number, modifiers: number, w: number, ownerEvents: number, pointerMode: number, keyboardMode: number) => number,
  fakeKey: xtst.func('int XTestFakeKeyEvent(void *d, unsigned int keycode, int is_press, unsigned long delay)') as
    (d: unknown, keycode: number, press: number, delay: number) => number,
  fakeMotion: xtst.func('int XTestFakeMotionEvent(void *d, int screen, int x, int y, unsigned long delay)') as
    (d: unknown, screen: number, x: number, y: number, delay: number) => number,
  fakeButton: xtst.func('int XTestFakeButtonEvent(void *d, unsigned int button, int is_press, unsigned long delay)') as
    (d: unknown, button: number, press: number, delay: number) => number,
};

/** XImage on LP64, up to the fields read here. */
export const X_IMAGE = koffi.struct({
  width: 'int', height: 'int', xoffset: 'int', format: 'int', data: 'void *',
  byte_order: 'int', bitmap_unit: 'int', bitmap_bit_order: 'int', bitmap_pad: 'int',
  depth: 'int', bytes_per_line: 'int', bits_per_pixel: 'int',
  red_mask: 'unsigned long', green_mask: 'unsigned long', blue_mask: 'unsigned long',
});

/** A connection of its own to `display`, which the caller closes. */
export function openDisplay(display: string): unknown {
  const d = X.open(display);
  if (!d) throw new Error(`no X display ${display}`);
  return d;
}

/** `use` on a connection of its own, whose requests are sent before it closes. */
export function withDisplay<T>(display: string, use: (d: unknown) => T): T {
  const d = openDisplay(display);
  try {
    const answer = use(d);
    X.flush(d);
    return answer;
  } finally {
    X.close(d);
  }
}
