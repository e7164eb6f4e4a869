// One scripted dictation on its own X display: the app with a clip as its microphone, the
// stand-in server on loopback, a headed Chromium with a focused textarea as the user's
// application; the dictation shortcut is tapped twice and the text that went into the
// field is printed with the stage times.
import { startDictationRig, timedDictation } from '../test/e2e/support/dictation-run.js';

const TEXT = 'Meet me at the station at half past six.';

const rig = await startDictationRig({ tmpPrefix: 'morvanta-demo-' });
let failed: boolean;
try {
  const r = await timedDictation(rig, TEXT, 3);
  console.log(`text in the field: ${JSON.stringify(r.text)}`);
  console.log(`first tap -> first captured sample: ${r.pressToFirstSampleMs.toFixed(1)} ms`);
  console.log(`second tap -> last chunk sent:      ${r.lastChunkSentMs.toFixed(1)} ms`);
  console.log(`second tap -> result received:      ${r.resultReceivedMs.toFixed(1)} ms`);
  console.log(`second tap -> inserted (seen):      ${r.insertedMs.toFixed(1)} ms`);
  failed = r.text !== TEXT;
} catch (err) {
  console.error(err);
  failed = true;
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
