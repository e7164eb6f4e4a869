// What the user sees of each window made on an X screen from the moment it is made:
// a process of its own reads, as fast as the server answers, every new top-level window's
// size, whether it is viewable and its painted area (its bounding shape), and the screen's
// pixels of the window the first time it shows something. Apart from the test's process,
// so that the app's work there neither slows the sampling nor is held up by it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { XRect } from '../../platform/shell/x11/x11.js';

export interface WindowSample {
  /** ms since the sampling began */
  t: number;
  viewable: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  shape: XRect[];
  /** while viewable: how many pixels of the screen along the window's top, left, right and bottom edge (2 px in) differ from the backdrop */
  edges?: [number, number, number, number];
  /** the same was read until then */
  until?: number;
}

export interface SampledWindow {
  samples: WindowSample[];
  /** the screen's pixels over the window (RGB rows) at its first viewable sample showing anything */
  firstFrame: { width: number; height: number; rgb: Buffer } | null;
}

const SAMPLER = String.raw`
const koffi = require(process.argv[1]);
const display = process.argv[2];
const backdrop = parseInt(process.argv[3], 16);
const x11 = koffi.load('libX11.so.6');
const xext = koffi.load('libXext.so.6');
const libc = koffi.load('libc.so.6');
const Handler = koffi.proto('int SamplerErrorHandler(void *d, void *ev)');
const X = {
  open: x11.func('void *XOpenDisplay(const char *name)'),
  root: x11.func('unsigned long XDefaultRootWindow(void *d)'),
  select: x11.func('int XSelectInput(void *d, unsigned long w, long mask)'),
  pending: x11.func('int XPending(void *d)'),
  next: x11.func('int XNextEvent(void *d, void *event)'),
  sync: x11.func('int XSync(void *d, int discard)'),
  attributes: x11.func('int XGetWindowAttributes(void *d, unsigned long w, void *attrs)'),
  translate: x11.func('int XTranslateCoordinates(void *d, unsigned long src, unsigned long dst, int x, int y, _Out_ int *rx, _Out_ int *ry, _Out_ unsigned long *child)'),
  rectangles: xext.func('void *XShapeGetRectangles(void *d, unsigned long w, int kind, _Out_ int *count, _Out_ int *ordering)'),
  image: x11.func('void *XGetImage(void *d, unsigned long w, int x, int y, unsigned int width, unsigned int height, unsigned long planes, int format)'),
  free: x11.func('int XFree(void *p)'),
  setHandler: x11.func('void *XSetErrorHandler(SamplerErrorHandler *handler)'),
};
const poll = libc.func('int poll(void *fds, unsigned long n, int timeout)');
const Image = koffi.struct('SamplerImage', {
  width: 'int', height: 'int', xoffset: 'int', format: 'int', data: 'void *',
  byte_order: 'int', bitmap_unit: 'int', bitmap_bit_order: 'int', bitmap_pad: 'int',
  depth: 'int', bytes_per_line: 'int', bits_per_pixel: 'int',
  red_mask: 'unsigned long', green_mask: 'unsigned long', blue_mask: 'unsigned long',
});
// a window that went away between two requests is only no longer sampled
let failed = false;
X.setHandler(koffi.register(() => { failed = true; return 0; }, koffi.pointer(Handler)));
const d = X.open(display);
if (!d) { process.stderr.write('no display\n'); process.exit(2); }
const root = Number(X.root(d));
const CREATE_NOTIFY = 16, SUBSTRUCTURE_NOTIFY_MASK = 1 << 19, IS_VIEWABLE = 2, Z_PIXMAP = 2;
X.select(d, root, SUBSTRUCTURE_NOTIFY_MASK);
X.sync(d, 0);
const start = process.hrtime.bigint();
const windows = new Map();
const event = Buffer.alloc(192);
const attrs = Buffer.alloc(256);
const stdin = Buffer.alloc(8);
stdin.writeInt32LE(0, 0);
stdin.writeInt16LE(1, 4);
const grab = (x, y, width, height) => {
  const ptr = X.image(d, root, x, y, width, height, 0xffffffff, Z_PIXMAP);
  if (!ptr) return null;
  const img = koffi.decode(ptr, Image);
  const bytes = Buffer.from(koffi.view(img.data, img.bytes_per_line * height));
  const shift = (m) => Math.log2(Number(m) & -Number(m));
  const [rs, gs, bs] = [shift(img.red_mask), shift(img.green_mask), shift(img.blue_mask)];
  const rgb = Buffer.alloc(width * height * 3);
  for (let r = 0; r < height; r++) for (let i = 0; i < width; i++) {
    const p = bytes.readUInt32LE(r * img.bytes_per_line + i * 4), o = (r * width + i) * 3;
    rgb[o] = (p >>> rs) & 0xff; rgb[o + 1] = (p >>> gs) & 0xff; rgb[o + 2] = (p >>> bs) & 0xff;
  }
  X.free(img.data);
  X.free(ptr);
  return { width, height, rgb: rgb.toString('base64') };
};
// the pixels of a strip of the screen that differ from the backdrop
const differing = (x, y, width, height) => {
  const ptr = X.image(d, root, x, y, width, height, 0xffffffff, Z_PIXMAP);
  if (!ptr) return 0;
  const img = koffi.decode(ptr, Image);
  const bytes = Buffer.from(koffi.view(img.data, img.bytes_per_line * height));
  const mask = Number(img.red_mask) | Number(img.green_mask) | Number(img.blue_mask);
  const shift = (m) => Math.log2(Number(m) & -Number(m));
  const want = (((backdrop >> 16) & 0xff) << shift(img.red_mask)) | (((backdrop >> 8) & 0xff) << shift(img.green_mask)) | ((backdrop & 0xff) << shift(img.blue_mask));
  let n = 0;
  for (let r = 0; r < height; r++) for (let i = 0; i < width; i++) if (((bytes.readUInt32LE(r * img.bytes_per_line + i * 4) & mask) >>> 0) !== (want >>> 0)) n++;
  X.free(img.data);
  X.free(ptr);
  return n;
};
const screenW = x11.func('int XDisplayWidth(void *d, int screen)');
const screenH = x11.func('int XDisplayHeight(void *d, int screen)');
const edgesOf = (s) => {
  const sw = screenW(d, 0), sh = screenH(d, 0);
  const left = Math.max(0, s.x), top = Math.max(0, s.y), right = Math.min(sw, s.x + s.width), bottom = Math.min(sh, s.y + s.height);
  if (right - left < 6 || bottom - top < 6) return [0, 0, 0, 0];
  return [differing(left, top + 2, right - left, 1), differing(left + 2, top, 1, bottom - top), differing(right - 3, top, 1, bottom - top), differing(left, bottom - 3, right - left, 1)];
};
const sample = (xid, w) => {
  failed = false;
  X.attributes(d, xid, attrs);
  const rx = [0], ry = [0], child = [0];
  X.translate(d, xid, root, 0, 0, rx, ry, child);
  const count = [0], ordering = [0];
  const ptr = X.rectangles(d, xid, 0, count, ordering);
  const shape = [];
  if (ptr) {
    const view = Buffer.from(koffi.view(ptr, count[0] * 8));
    for (let i = 0; i < count[0]; i++) shape.push({ x: view.readInt16LE(i * 8), y: view.readInt16LE(i * 8 + 2), width: view.readUInt16LE(i * 8 + 4), height: view.readUInt16LE(i * 8 + 6) });
    X.free(ptr);
  }
  X.sync(d, 0);
  if (failed) { w.gone = true; return; }
  const s = {
    t: Number(process.hrtime.bigint() - start) / 1e6,
    viewable: attrs.readInt32LE(92) === IS_VIEWABLE,
    x: rx[0], y: ry[0], width: attrs.readInt32LE(8), height: attrs.readInt32LE(12), shape,
  };
  if (s.viewable && !Number.isNaN(backdrop)) {
    s.edges = edgesOf(s);
    X.sync(d, 0);
    if (failed) { w.gone = true; return; }
  }
  const last = w.samples[w.samples.length - 1];
  const same = last && last.viewable === s.viewable && last.x === s.x && last.y === s.y && last.width === s.width && last.height === s.height && JSON.stringify(last.shape) === JSON.stringify(s.shape) && String(last.edges) === String(s.edges);
  if (!same) w.samples.push(s);
  else last.until = s.t;
  if (!w.firstFrame && s.viewable && s.shape.length) {
    failed = false;
    const frame = grab(s.x, s.y, s.width, s.height);
    X.sync(d, 0);
    if (!failed) w.firstFrame = frame;
  }
};
process.stdout.write('ready\n');
for (;;) {
  while (X.pending(d) > 0) {
    X.next(d, event);
    // XCreateWindowEvent: parent, window, ..., override_redirect
    if ((event.readInt32LE(0) & 0x7f) === CREATE_NOTIFY && Number(event.readBigUInt64LE(32)) === root && event.readInt32LE(68) === 0) {
      windows.set(Number(event.readBigUInt64LE(40)), { samples: [], firstFrame: null });
    }
  }
  for (const [xid, w] of windows) if (!w.gone) sample(xid, w);
  if (poll(stdin, 1, 0) > 0) {
    // what the screen showed when the stop was asked for is in the record too
    for (const [xid, w] of windows) if (!w.gone) sample(xid, w);
    break;
  }
}
const out = {};
for (const [xid, w] of windows) out[xid] = w;
process.stdout.write(JSON.stringify(out) + '\n', () => process.exit(0));
`;

/**
 * Samples every window made on `display` from now until `stop`; with `backdrop` (0xRRGGBB,
 * what lies below the windows), also the screen along each viewable window's edges.
 */
export async function sampleNewWindows(display: string, backdrop?: number): Promise<{ stop(): Promise<Map<number, SampledWindow>> }> {
  // a window that went away keeps its samples: the record holds every window made
  const child: ChildProcess = spawn(process.execPath, ['-e', SAMPLER, createRequire(import.meta.url).resolve('koffi'), display, backdrop === undefined ? '' : backdrop.toString(16)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: string) => {
      out += chunk;
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      out = out.slice(nl + 1);
      child.stdout!.off('data', onData);
      resolve();
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the window sampler ended (${code})`)));
  });
  child.stdout!.on('data', (chunk: string) => { out += chunk; });
  return {
    stop: () => new Promise((resolve, reject) => {
      child.once('exit', () => {
        try {
          const parsed = JSON.parse(out) as Record<string, { samples: WindowSample[]; firstFrame: { width: number; height: number; rgb: string } | null }>;
          resolve(new Map(Object.entries(parsed).map(([xid, w]) => [Number(xid), {
            samples: w.samples,
            firstFrame: w.firstFrame && { width: w.firstFrame.width, height: w.firstFrame.height, rgb: Buffer.from(w.firstFrame.rgb, 'base64') },
          }])));
        } catch (err) {
          reject(err as Error);
        }
      });
      child.stdin!.end('stop\n');
    }),
  };
}
