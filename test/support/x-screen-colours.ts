// How many pixels of the whole X screen have each of some colours, frame by frame: a process
// of its own reads the screen at a steady pace, so that the work of an app in the test's
// process neither slows the reading nor is held up by it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { until } from './until.js';
import { X_SCRIPT } from './x-script.js';

const COUNTER = String.raw`
const koffi = require(process.argv[1]);
const display = process.argv[2];
const colours = JSON.parse(process.argv[3]);
const everyMs = Number(process.argv[4]), forMs = Number(process.argv[5]), least = Number(process.argv[6]);
${X_SCRIPT}
const d = X.open(display);
if (!d) { process.stderr.write('no display\n'); process.exit(2); }
const w = X.width(d, 0), h = X.height(d, 0);
const frames = [];
const frame = () => withScreen(d, 0, 0, w, h, ({ words, perRow, mask, pixel }) => {
  const want = colours.map(pixel);
  const counts = want.map(() => 0);
  for (let y = 0; y < h; y++) for (let x = 0, i = y * perRow; x < w; x++, i++) {
    const p = (words[i] & mask) >>> 0;
    for (let k = 0; k < want.length; k++) if (p === want[k]) counts[k]++;
  }
  return counts;
});
// a loaded machine reads the screen slower than asked: the reading goes on until it has the
// frames asked for, and until the watched opening is over
let over = false, begun = false;
process.stdin.on('end', () => { over = true; });
process.stdout.write('ready\n');
// a listener kept on, so the stream keeps flowing to its end
process.stdin.on('data', () => {
  if (begun) return;
  begun = true;
  const started = Date.now();
  const next = () => {
    const t = Date.now();
    frames.push({ at: t - started, counts: frame() });
    if (over && frames.length >= least && Date.now() - started >= forMs) { process.stdout.write(JSON.stringify(frames) + '\n', () => process.exit(0)); return; }
    setTimeout(next, Math.max(0, everyMs - (Date.now() - t)));
  };
  next();
});
`;

export interface ColourFrame {
  /** ms since the first frame */
  at: number;
  /** pixels of each colour asked for, in order */
  counts: number[];
}

/**
 * The screen's frames, one every `everyMs` (or as fast as the machine allows) for `forMs` and
 * until `during` has settled, and at least `leastFrames`; the first read as `during` begins.
 */
export async function screenColourFrames(display: string, colours: readonly (readonly [number, number, number])[], o: { everyMs: number; forMs: number; leastFrames: number }, during: () => Promise<unknown>): Promise<ColourFrame[]> {
  const child = spawn(process.execPath, ['-e', COUNTER, createRequire(import.meta.url).resolve('koffi'), display, JSON.stringify(colours), String(o.everyMs), String(o.forMs), String(o.leastFrames)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (d: string) => { out += d; });
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  await until('the screen reader', () => out, (v) => v.startsWith('ready\n'), { timeoutMs: 20_000 });
  child.stdin!.write('go\n');
  try {
    await during();
  } finally {
    child.stdin!.end();
  }
  await ended;
  return JSON.parse(out.slice('ready\n'.length)) as ColourFrame[];
}
