// One dictation's client time against the stand-in server answering at once, on a private
// X display: from the second tap's key-down to a fixed 40-character text seen in the
// user's textarea, by stage (last chunk sent, result received, inserted), and from the
// first tap's key-down to the first captured sample. Aim: beyond the recorder's fixed
// 100 ms stop wait, at most 55 ms to the field; press to capture under 60 ms. Also, for one
// dictation: requests from each page to the main process, bytes of audio crossing, record
// writes and compressions of the whole recording (aim: one).
// Run alone: npx tsx bench/dictation.bench.ts
import { startDictationRig, timedDictation, type DictationStages } from '../test/e2e/support/dictation-run.js';
import { ms, summarise } from './lib.js';
import type { DictationStep } from '../src/renderer/shared/step-marks.js';
import { OpusChunkSessionClient, OpusCompressionClient } from '../src/main/worker/index.js';
import { AudioChannel } from '../src/shared/ipc/audio.js';
import { DbChannel } from '../src/shared/ipc/db.js';
import type { ChromiumShell } from '../platform/shell/chromium/index.js';
import { InputHelperLib } from '../src/main/native/input-helper.js';

const RUNS = 5;
const TEXT = 'Meet me at the station at half past six.';
if (TEXT.length !== 40) throw new Error(`the bench text has ${TEXT.length} characters`);
const STOP_WAIT_MS = 100;
const AIM_BEYOND_WAIT_MS = 55;
const AIM_COMPRESSIONS = 1;

const wallNow = () => performance.timeOrigin + performance.now();
/** the main process's own steps (it runs in this process), by the second tap they follow */
interface MainSteps { encodeNativeMs?: number; typingFrom?: number; typingTo?: number }
let main: MainSteps = {};

/** The last encode's library time, as the chunk session reports it. */
function watchEncodes(): void {
  const client = OpusChunkSessionClient.getInstance();
  const encode = client.encodeChunk.bind(client);
  client.encodeChunk = async (request) => {
    const r = await encode(request);
    if (r.success) main.encodeNativeMs = r.nativeEncodingTime;
    return r;
  };
}

/** The input helper's typing call, without the settle the binding waits after it. */
function watchTyping(): void {
  type Async = ((...a: unknown[]) => unknown) & { async(...a: unknown[]): void };
  const fns = (InputHelperLib.getInstance() as unknown as { fns?: { libInsertText?: Async } }).fns;
  const native = fns?.libInsertText;
  if (!fns || typeof native?.async !== 'function') { console.log('(the typing call is not timed: the binding has no such function)'); return; }
  fns.libInsertText = Object.assign((...a: unknown[]) => native(...a), {
    async: (...args: unknown[]) => {
      const done = args.pop() as (err: unknown, result: unknown) => void;
      const from = wallNow();
      native.async(...args, (err: unknown, result: unknown) => { main.typingFrom = from; main.typingTo = wallNow(); done(err, result); });
    },
  });
}

/** What crossed between the pages and the main process during one dictation. */
interface Traffic {
  /** requests and one-way messages, by page */
  requests: Map<string, number>;
  /** bytes of binary values (audio) in requests and in replies */
  audioToMain: number;
  audioFromMain: number;
  recordWrites: number;
  /** the pages' writes of their clock offset to the server */
  clockOffsetWrites: number;
  compressionAsks: number;
}
/** the app-storage key the pages keep their clock offset under */
const CLOCK_OFFSET_KEY = 'MORVANTA_TIME_DIFF';
const RECORD_WRITES: ReadonlySet<string> = new Set([DbChannel.HISTORY_UPSERT, DbChannel.HISTORY_UPSERT_CLIENT_METADATA, DbChannel.HISTORY_UPSERT_MODE_META, DbChannel.HISTORY_SAVE_AUDIO]);
const COMPRESSIONS: ReadonlySet<string> = new Set([AudioChannel.OPUS_COMPRESS_BY_AUDIO_ID, AudioChannel.OPUS_COMPRESS_BY_BUFFER]);
const newTraffic = (): Traffic => ({ requests: new Map(), audioToMain: 0, audioFromMain: 0, recordWrites: 0, clockOffsetWrites: 0, compressionAsks: 0 });
let traffic = newTraffic();

function binaryBytes(value: unknown, depth = 0): number {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (depth > 4 || !value || typeof value !== 'object') return 0;
  let n = 0;
  for (const v of Object.values(value)) n += binaryBytes(v, depth + 1);
  return n;
}
const pageOf = (url: string) => { try { return new URL(url).pathname.split('/').filter(Boolean)[0] ?? '(root)'; } catch { return '(unknown)'; } };

/** Counts each request and one-way message of the pages as the shell hands it to the main process. */
function watchTraffic(shell: ChromiumShell): void {
  type Handler = (event: { sender: { url: string } }, ...args: unknown[]) => unknown;
  const handlers = shell.ipcMain.handlers as unknown as Map<string, Handler>;
  const get = handlers.get.bind(handlers);
  const note = (url: string, channel: string, args: unknown[]) => {
    const page = pageOf(url);
    traffic.requests.set(page, (traffic.requests.get(page) ?? 0) + 1);
    traffic.audioToMain += binaryBytes(args);
    if (RECORD_WRITES.has(channel)) traffic.recordWrites += 1;
    if (COMPRESSIONS.has(channel)) traffic.compressionAsks += 1;
    const request = args[0] as { action?: unknown; key?: unknown } | undefined;
    if (channel === 'store:use' && request?.action === 'set' && request.key === CLOCK_OFFSET_KEY) traffic.clockOffsetWrites += 1;
  };
  handlers.get = (channel: string) => {
    const handler = get(channel);
    if (!handler) return handler;
    return (async (event, ...args) => {
      note(event.sender.url, channel, args);
      const reply = await handler(event, ...args);
      traffic.audioFromMain += binaryBytes(reply);
      return reply;
    }) as Handler;
  };
  const internals = (shell as unknown as { bridge: { deliverSend(win: { webContents: { getURL(): string } }, channel: string, args: unknown[]): void } }).bridge;
  const deliver = internals.deliverSend.bind(internals);
  internals.deliverSend = (win, channel, args) => { note(win.webContents.getURL(), channel, args); deliver(win, channel, args); };
}

/** Compressions of a whole recording the workers are handed. */
let compressionsStarted = 0;
function watchCompressions(): void {
  const pool = OpusCompressionClient.getInstance().initializeWorkerPool();
  if (!pool) return;
  const execute = pool.execute.bind(pool);
  pool.execute = ((method: string, ...rest: unknown[]) => {
    if (method === 'compressOpusBuffer') compressionsStarted += 1;
    return (execute as (...a: unknown[]) => Promise<unknown>)(method, ...rest);
  }) as typeof pool.execute;
}

const rig = await startDictationRig({ tmpPrefix: 'morvanta-bench-dictation-' });
const runs: DictationStages[] = [];
const mains: MainSteps[] = [];
const traffics: Traffic[] = [];
const compressionsRun: number[] = [];
try {
  watchEncodes();
  watchTyping();
  watchTraffic(rig.app.shell);
  watchCompressions();
  await timedDictation(rig, TEXT); // warm-up: the socket and the encoder are ready after it
  for (let i = 0; i < RUNS; i++) {
    main = {};
    traffic = newTraffic();
    const before = compressionsStarted;
    const r = await timedDictation(rig, TEXT);
    if (r.text !== TEXT) throw new Error(`the field holds ${JSON.stringify(r.text)}`);
    // the history's own writes after the text went in (the audio, its compression) belong to this dictation
    await new Promise((resolve) => setTimeout(resolve, 1500));
    runs.push(r);
    mains.push(main);
    traffics.push(traffic);
    compressionsRun.push(compressionsStarted - before);
  }
} finally {
  await rig.stop();
}

const line = (name: string, values: number[]) => {
  const s = summarise(values);
  console.log(`${name.padEnd(34)} median ${ms(s.median)}  worst ${ms(Math.max(...values))}  (n=${s.n})`);
};
line('second tap -> last chunk sent', runs.map((r) => r.lastChunkSentMs));
line('second tap -> result received', runs.map((r) => r.resultReceivedMs));
line('second tap -> inserted (seen)', runs.map((r) => r.insertedMs));
line(`  beyond the 100 ms stop wait (aim ${AIM_BEYOND_WAIT_MS})`, runs.map((r) => r.insertedMs - STOP_WAIT_MS));
line('first tap -> first captured sample', runs.map((r) => r.pressToFirstSampleMs));
console.log('where the first tap\'s time goes, from its key-down to each step the bar marks:');
const STEPS: [DictationStep, string][] = [
  ['keyDown', 'key-down reaches the bar'], ['shortcutHit', 'shortcut matched'], ['machineKeyDown', 'key-down to the machine'],
  ['recorderStart', 'recorder start'], ['recordPressed', 'record pressed (mic read)'], ['streamOpen', 'stream open'],
  ['captureStarted', 'capture started'], ['firstBlock', 'first block arrived'],
];
const steps = (list: [DictationStep, string][], of: (r: DictationStages) => Partial<Record<DictationStep, number>>) => {
  for (const [step, label] of list) {
    const values = runs.map((r) => of(r)[step]).filter((v): v is number => v !== undefined);
    if (values.length) line(`  ${label}`, values); else console.log(`  ${label.padEnd(32)} (not marked)`);
  }
};
steps(STEPS, (r) => r.startSteps);
console.log('where the second tap\'s time goes, from its key-down to each step the bar marks (for the last chunk), and each step\'s own share:');
const STOP_STEPS: [DictationStep, string][] = [
  // the key-down mark is left out: the typed text's keys set it again
  ['shortcutHit', 'shortcut matched'], ['machineKeyDown', 'key-down to the machine'],
  ['stopAsked', 'recorder asked to stop'], ['stopTailDone', 'stop wait over'], ['workletStopped', 'worklet stopped'],
  ['stopResult', 'recorder stopped'], ['chunkTaken', 'last chunk taken'],
  ['encodeAsked', 'its encode asked'], ['encodeAnswered', 'its encode answered'], ['chunkSent', 'it went to the socket'],
  ['endAsked', 'end_audio asked'], ['endSent', 'end_audio on the wire'], ['resultArrived', 'the result arrived'],
  ['deliveryStart', 'the result\'s delivery'], ['recordRead', 'its record read'], ['insertAsked', 'insertion asked (target read)'],
];
const stageLine = (label: string, at: (number | undefined)[], before: (number | undefined)[]) => {
  const values = at.filter((v): v is number => v !== undefined);
  if (!values.length) { console.log(`  ${label.padEnd(32)} (not marked)`); return; }
  const own = at.map((v, i) => (v === undefined || before[i] === undefined ? undefined : v - before[i]!)).filter((v): v is number => v !== undefined);
  const s = summarise(values);
  const o = own.length ? summarise(own).median : Number.NaN;
  console.log(`  ${label.padEnd(32)} median ${ms(s.median)}  worst ${ms(Math.max(...values))}  step ${o >= 0 ? '+' : ''}${ms(o)}  (n=${s.n})`);
};
const points: [string, (number | undefined)[]][] = [];
for (const [step, label] of STOP_STEPS) points.push([label, runs.map((r) => r.stopSteps[step])]);
// the server's own view: end_audio received (its answer leaves at once)
points.splice(points.findIndex(([l]) => l === 'the result arrived'), 0, ['the server got end_audio', runs.map((r) => r.lastChunkSentMs)]);
points.push(['typing call began (main)', runs.map((r, i) => (mains[i]?.typingFrom === undefined ? undefined : mains[i]!.typingFrom! - r.secondPressWall))]);
points.push(['typing call done (main)', runs.map((r, i) => (mains[i]?.typingTo === undefined ? undefined : mains[i]!.typingTo! - r.secondPressWall))]);
points.push(['the text seen in the field', runs.map((r) => r.insertedMs)]);
let previous: (number | undefined)[] = runs.map(() => 0);
for (const [label, at] of points) {
  stageLine(label, at, previous);
  previous = at.map((v, i) => v ?? previous[i]);
}
const encodes = mains.map((m) => m.encodeNativeMs).filter((v): v is number => v !== undefined);
if (encodes.length) line('  of its encode, the library', encodes);

const med = (values: number[]) => summarise(values).median;
console.log(`one dictation (medians over ${traffics.length}):`);
const pages = [...new Set(traffics.flatMap((t) => [...t.requests.keys()]))].sort();
for (const page of pages) console.log(`  requests from ${page.padEnd(20)} ${med(traffics.map((t) => t.requests.get(page) ?? 0))}`);
console.log(`  audio bytes to the main process   ${med(traffics.map((t) => t.audioToMain))}`);
console.log(`  audio bytes back to the pages     ${med(traffics.map((t) => t.audioFromMain))}`);
console.log(`  record writes                     ${med(traffics.map((t) => t.recordWrites))}`);
console.log(`  clock-offset writes               ${med(traffics.map((t) => t.clockOffsetWrites))}`);
console.log(`  compressions asked for            ${med(traffics.map((t) => t.compressionAsks))}`);
const compressions = med(compressionsRun);
console.log(`  compressions of the whole recording run: ${compressions} (each run: ${compressionsRun.join(', ')}; aim ${AIM_COMPRESSIONS}: ${Math.max(...compressionsRun) <= AIM_COMPRESSIONS ? 'met' : 'not met'})`);
const beyond = med(runs.map((r) => r.insertedMs - STOP_WAIT_MS));
console.log(`second tap -> text beyond the stop wait: ${ms(beyond)} (aim at most ${AIM_BEYOND_WAIT_MS} ms: ${beyond <= AIM_BEYOND_WAIT_MS ? 'met' : 'not met'})`);
