// Edit tracking in the composed app under X: a dictation typed into the user's application,
// then corrected there by key presses through XTest. X cannot read another application's
// field, so the user app keeps its textarea's state on its window for the input stand-in
// (its test property), and the keys reach the tracker through the real keyboard path.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installEditLog, type EditLogStore } from '../../server/edit-log.js';
import { resolveWireSettings } from '../../src/shared/wire/config.js';
import { until } from '../support/until.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';

let rig: DictationRig;
let store: EditLogStore;

beforeAll(async () => {
  rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-edit-tracking-' });
  store = installEditLog(rig.app.server, resolveWireSettings({}));
  await rig.user.reportField();
}, 180_000);
afterAll(async () => { await rig?.stop(); });

const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: rig.screen.display } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('edit tracking', () => {
  it('a dictation corrected by hand in the user app uploads its edit log, and the word the server added reaches the bar', async () => {
    await rig.bar.evaluate(() => {
      const w = window as unknown as { __added: unknown[] };
      w.__added = [];
      window.morvantaBridge.on('dictionary:word-auto-added', (_e, word) => { w.__added.push(word); });
    });
    await rig.user.focusField('plain');
    const text = 'Meet me at the cafe tomorrow';
    rig.app.server.voiceFlow.queueText(text);
    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    await rig.tap('dictationMode');
    await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
    await sleep(2500);
    await rig.tap('dictationMode');
    await until('the text in the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
    // the tracking starts on the field as the insertion left it: the correction comes after that
    const tracking = await until('the tracking started or refused', () => fs.readFileSync(rig.app.logFile, 'utf8'),
      (log) => /\[EditTracker\] start(ed|_refused)/.test(log));
    expect(tracking).toMatch(/\[EditTracker\] started/);
    xdotool('key', '--delay', '40', ...Array.from({ length: ' cafe tomorrow'.length - 1 }, () => 'BackSpace'));
    xdotool('type', '--delay', '40', 'Kaffeehaus tomorrow');
    const edited = 'Meet me at the Kaffeehaus tomorrow';
    await until('the corrected field', () => rig.user.plainText(), (v) => v === edited);

    // the window ends 15 s after the last editing press; then the log goes up
    const added = await until('the added word at the bar', () => rig.bar.evaluate(() => (window as unknown as { __added: unknown[] }).__added),
      (a) => a.length > 0, { timeoutMs: 30_000, everyMs: 200 });
    expect(added).toEqual([{ term: 'Kaffeehaus', user_dictionary_id: expect.any(String) }]);
    expect(store.logs).toHaveLength(1);
    expect(store.logs[0]).toMatchObject({
      userId: 'u1',
      form: 'envelope',
      log: {
        refined_inserted_text: text,
        original_input_box: { text_before_cursor: '', text_after_cursor: '', full_field_content: text },
        edited_input_box: { full_field_content: edited },
        active_application: { app_name: 'UserApp.exe', app_identifier: 'UserApp' },
        mode: 'transcript',
      },
    });
    expect(store.logs[0]!.log.device_environment).toBeTruthy();
  }, 120_000);
});
