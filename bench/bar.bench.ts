// The floating bar's own cost per frame while the waveform runs: the real bar page in
// hands-free recording on a fake microphone speaking, traced for 10 s; per frame, the
// main thread's script (animation frames, timers, tasks, microtasks) and style and
// layout time, as median and worst.
// Run alone: npx tsx bench/bar.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveBuiltPage } from '../test/support/built-page.js';
import { speechLikePcm, wavFile } from '../test/support/wav.js';
import { findChromium } from '../platform/shell/chromium/index.js';
import { ms, summarise } from './lib.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TRACE_MS = 10_000;
const SUPPORT = path.join(ROOT, 'src/renderer/floating-bar/bar/bar-page.test-support.tsx');

// the stand-in bridge of the bar's page test, signed in
const ENTRY = `
const invokes = [];
const settings = { featureShortcutBindings: { dictationMode: ['RightAlt'] }, enableInteractionSoundEffects: false };
window.standInBridge = { invokes, push: () => {} };
window.morvantaBridge = {
  invoke: async (channel, ...args) => {
    if (channel === 'auth:get-current') return { user_id: 'u1' };
    if (channel === 'store:use') return args[0].action === 'get-all' ? settings : null;
    return channel === 'i18n:get-language' ? 'en' : undefined;
  },
  addKeyListener: () => {}, removeKeyListener: () => {}, on: () => {}, off: () => {}, send: () => {}, platform: 'win32',
};
import(${JSON.stringify(SUPPORT)});
`;

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }

const SCRIPT = new Set(['FireAnimationFrame', 'FunctionCall', 'TimerFire', 'EvaluateScript', 'RunMicrotasks', 'EventDispatch', 'v8.run', 'V8.Execute']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'ParseAuthorStyleSheet']);

/** Total length of the union of [start, end) intervals. */
function unionLength(spans: [number, number][]): number {
  spans.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

function perFrame(events: TraceEvent[]): { script: number[]; style: number[]; total: number[] } {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number');
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts).sort((a, b) => a - b);
  const bucket = (ts: number) => {
    let lo = 0;
    let hi = frames.length - 1;
    if (ts < frames[0]) return -1;
    while (lo < hi) { const mid = (lo + hi + 1) >> 1; if (frames[mid] <= ts) lo = mid; else hi = mid - 1; }
    return lo;
  };
  const spans = { script: frames.map((): [number, number][] => []), style: frames.map((): [number, number][] => []) };
  for (const e of onMain) {
    const kind = SCRIPT.has(e.name) ? 'script' : STYLE.has(e.name) ? 'style' : null;
    if (!kind) continue;
    const k = bucket(e.ts);
    if (k >= 0) spans[kind][k].push([e.ts, e.ts + e.dur!]);
  }
  // the last frame may be cut short by the end of the trace
  const n = Math.max(0, frames.length - 1);
  const script = spans.script.slice(0, n).map((s) => unionLength(s) / 1000);
  const style = spans.style.slice(0, n).map((s) => unionLength(s) / 1000);
  const total = spans.script.slice(0, n).map((s, i) => unionLength([...s, ...spans.style[i]]) / 1000);
  return { script, style, total };
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-bar-frames-'));
const wav = path.join(scratch, 'speech.wav');
fs.writeFileSync(wav, wavFile(speechLikePcm(12, 16000, 5), 16000));
const built = await serveBuiltPage('bar-bench', ENTRY);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage({ viewport: { width: 750, height: 500 } });
  await page.goto(built.origin);
  await page.waitForSelector('[data-bar-pill]');
  // in the page (this program has no DOM types): a speaking microphone, hands-free recording
  await page.evaluate(`(async () => {
    await window.bar.startMicrophone();
    window.bar.setState({ recording_active: 'handsFree' }, {}, true);
  })()`);
  await page.waitForFunction(`Array.from(document.querySelectorAll('[data-waveform] [data-bar]')).some((b) => b.getBoundingClientRect().height > 2)`, undefined, { timeout: 15_000 });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await page.waitForTimeout(TRACE_MS);
  const buffer = await browser.stopTracing();
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const f = perFrame(trace.traceEvents);
  const worst = (xs: number[]) => Math.max(0, ...xs);
  console.log(`bar page while the waveform runs, ${f.total.length} frames in ${TRACE_MS / 1000} s`);
  for (const [label, xs] of [['script + style', f.total], ['script', f.script], ['style and layout', f.style]] as const) {
    const s = summarise(xs);
    console.log(`  ${label} per frame: median ${ms(s.median)}, p99 ${ms(s.p99)}, worst ${ms(worst(xs))} (aim: under 4 ms)`);
  }
} finally {
  await browser.close();
  await built.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
