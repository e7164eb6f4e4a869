// The X calls of the scripts tests run apart from their own process or thread (a screen
// reader, a window sampler, a second client), as plain CommonJS text the script starts with.
// It needs `koffi` in scope and gives `x11`, `xext`, `X`, `XErrorHandler` and `withScreen`.
export const X_SCRIPT = String.raw`
const x11 = koffi.load('libX11.so.6');
const xext = koffi.load('libXext.so.6');
const XErrorHandler = koffi.proto('int XScriptErrorHandler(void *d, void *event)');
const X = {
  open: x11.func('void *XOpenDisplay(const char *name)'),
  close: x11.func('int XCloseDisplay(void *d)'),
  root: x11.func('unsigned long XDefaultRootWindow(void *d)'),
  width: x11.func('int XDisplayWidth(void *d, int screen)'),
  height: x11.func('int XDisplayHeight(void *d, int screen)'),
  sync: x11.func('int XSync(void *d, int discard)'),
  select: x11.func('int XSelectInput(void *d, unsigned long w, long mask)'),
  pending: x11.func('int XPending(void *d)'),
  next: x11.func('int XNextEvent(void *d, void *event)'),
  attributes: x11.func('int XGetWindowAttributes(void *d, unsigned long w, void *attrs)'),
  translate: x11.func('int XTranslateCoordinates(void *d, unsigned long src, unsigned long dst, int x, int y, _Out_ int *rx, _Out_ int *ry, _Out_ unsigned long *child)'),
  grab: x11.func('int XGrabServer(void *d)'),
  ungrab: x11.func('int XUngrabServer(void *d)'),
  map: x11.func('int XMapWindow(void *d, unsigned long w)'),
  image: x11.func('void *XGetImage(void *d, unsigned long w, int x, int y, unsigned int width, unsigned int height, unsigned long planes, int format)'),
  free: x11.func('int XFree(void *p)'),
  setErrorHandler: x11.func('void *XSetErrorHandler(XScriptErrorHandler *handler)'),
  shapeRectangles: xext.func('void *XShapeGetRectangles(void *d, unsigned long w, int kind, _Out_ int *count, _Out_ int *ordering)'),
};
// XImage on LP64, up to the fields read here
const XImage = koffi.struct({
  width: 'int', height: 'int', xoffset: 'int', format: 'int', data: 'void *',
  byte_order: 'int', bitmap_unit: 'int', bitmap_bit_order: 'int', bitmap_pad: 'int',
  depth: 'int', bytes_per_line: 'int', bits_per_pixel: 'int',
  red_mask: 'unsigned long', green_mask: 'unsigned long', blue_mask: 'unsigned long',
});
// use(pixels) on a part of the screen, its answer given back; null when the server sent none.
// pixels: words (one 32-bit word a pixel, perRow a row), mask (the colour bits of a word),
// pixel([r, g, b]) (the word of a colour) and rgbInto(word, bytes, at) (its red, green and
// blue written there); the words go after use
const withScreen = (d, x, y, width, height, use) => {
  const ptr = X.image(d, X.root(d), x, y, width, height, 0xffffffff, 2);
  if (!ptr) return null;
  const img = koffi.decode(ptr, XImage);
  try {
    const shift = (m) => Math.log2(Number(m) & -Number(m));
    const rs = shift(img.red_mask), gs = shift(img.green_mask), bs = shift(img.blue_mask);
    return use({
      words: new Uint32Array(koffi.view(img.data, img.bytes_per_line * height)),
      perRow: img.bytes_per_line / 4,
      mask: (Number(img.red_mask) | Number(img.green_mask) | Number(img.blue_mask)) >>> 0,
      pixel: ([r, g, b]) => ((r << rs) | (g << gs) | (b << bs)) >>> 0,
      rgbInto: (p, bytes, at) => { bytes[at] = (p >>> rs) & 0xff; bytes[at + 1] = (p >>> gs) & 0xff; bytes[at + 2] = (p >>> bs) & 0xff; },
    });
  } finally {
    X.free(img.data);
    X.free(ptr);
  }
};
`;
