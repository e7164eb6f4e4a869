// One dictation's client time against the stand-in server answering at once, on a private
// X display: from the second tap's key-down to a fixed 40-character text seen in the
// user's textarea, by stage (last chunk sent, result received, inserted), and from the
// first tap's key-down to the first captured sample. Aim: beyond the recorder's fixed
// 100 ms stop wait, under 100 ms to the field; press to capture under 100 ms.
// Run alone: npx tsx bench/dictation.bench.ts
import { startDictationRig, timedDictation, type DictationStages } from '../test/e2e/support/dictation-run.js';
import { ms, summarise } from './lib.js';
import type { DictationStep } from '../src/renderer/shared/step-marks.js';

const RUNS = 5;
const TEXT = 'Meet me at the station at half past six.';
if (TEXT.length !== 40) throw new Error(`the bench text has ${TEXT.length} characters`);
const STOP_WAIT_MS = 100;

const rig = await startDictationRig({ tmpPrefix: 'morvanta-bench-dictation-' });
const runs: DictationStages[] = [];
try {
  await timedDictation(rig, TEXT); // warm-up: the socket and the encoder are ready after it
  for (let i = 0; i < RUNS; i++) {
    const r = await timedDictation(rig, TEXT);
    if (r.text !== TEXT) throw new Error(`the field holds ${JSON.stringify(r.text)}`);
    runs.push(r);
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
line('  beyond the 100 ms stop wait', runs.map((r) => r.insertedMs - STOP_WAIT_MS));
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
console.log('where the second tap\'s time goes, from its key-down to each step the bar marks (for the last chunk):');
steps([
  ['stopTailDone', 'stop wait over'], ['stopResult', 'recorder stopped'], ['chunkTaken', 'last chunk taken'],
  ['encodeAsked', 'its encode asked'], ['encodeAnswered', 'its encode answered'], ['chunkSent', 'it went to the socket'],
  ['deliveryStart', 'the result\'s delivery'], ['insertAsked', 'insertion asked'], ['insertAnswered', 'insertion answered'],
], (r) => r.stopSteps);
line('  the text seen in the field', runs.map((r) => r.insertedMs));
