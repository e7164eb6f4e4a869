// What the user sees of each window made on an X screen from the moment it is made:
// a process of its own reads, as fast as the server answers, every new top-level window's
// size, whether it is viewable and its painted area (its bounding shape), and the screen's
// pixels of the window the first time it shows something. Apart from the test's process,
// so that the app's work there neither slows the sampling nor is held up by it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { XRect } from '../../platform/shell/x11/x11.js';
import { X_SCRIPT } from './x-script.js';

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
${X_SCRIPT}
const poll = koffi.load('libc.so.6').func('int poll(void *fds, unsigned long n, int timeout)');
// a window that went away between two requests is only no longer sampled
let failed = false;
X.setErrorHandler(koffi.register(() => { failed = true; return 0; }, koffi.pointer(XErrorHandler)));
const d = X.open(display);
if (!d) { process.stderr.write('no display\n'); process.exit(2); }
const root = Number(X.root(d));
const CREATE_NOTIFY = 16, SUBSTRUCTURE_NOTIFY_MASK = 1 << 19, IS_VIEWABLE = 2;
X.select(d, root, SUBSTRUCTURE_NOTIFY_MASK);
X.sync(d, 0);
const start = process.hrtime.bigint();
const windows = new Map();
const event = Buffer.alloc(192);
const attrs = Buffer.alloc(256);
const stdin = Buffer.alloc(8);
stdin.writeInt32LE(0, 0);
stdin.writeInt16LE(1, 4);
const grab = (x, y, width, height) => withScreen(d, x, y, width, height, ({ words, perRow, rgbInto }) => {
  const out = Buffer.alloc(width * height * 3);
  for (let r = 0; r < height; r++) for (let i = 0; i < width; i++) rgbInto(words[r * perRow + i], out, (r * width + i) * 3);
  return { width, height, rgb: out.toString('base64') };
});
// the pixels of a strip of the screen that differ from the backdrop
const differing = (x, y, width, height) => withScreen(d, x, y, width, height, ({ words, perRow, mask, pixel }) => {
  const want = pixel([(backdrop >> 16) & 0xff, (backdrop >> 8) & 0xff, backdrop & 0xff]);
  let n = 0;
  for (let r = 0; r < height; r++) for (let i = 0; i < width; i++) if (((words[r * perRow + i] & mask) >>> 0) !== want) n++;
  return n;
}) ?? 0;
const edgesOf = (s) => {
  const sw = X.width(d, 0), sh = X.height(d, 0);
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
  const ptr = X.shapeRectangles(d, xid, 0, count, ordering);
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
