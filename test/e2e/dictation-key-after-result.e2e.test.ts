// The dictation key tapped as soon as the bar is idle after a result and the key's 300 ms
// debounce has passed, while the text may still be typed, again and again with the
// machine's cores kept busy: every tap starts the next dictation. A lost tap fails with
// the bar's own trace (its state changes and the dictation step marks).
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X_KEYCODE, xtestKey } from '../support/xtest-keys.js';
import { until } from '../support/until.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';

let rig: DictationRig;
const busy: ChildProcess[] = [];

beforeAll(async () => { rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-key-after-result-' }); }, 180_000);
afterAll(async () => {
  for (const child of busy) child.kill();
  await rig?.stop();
});

/** Resolves in the bar page once its status has shown each of `states` in turn (by prefix), with the moment of the last. */
function barStatesSeen(states: string[], timeoutMs: number): Promise<number | null> {
  return rig.bar.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="dictation-status"]');
    const want = ${JSON.stringify(states)};
    const check = () => {
      if (want.length > 0 && (el.getAttribute('data-state') || '').startsWith(want[0])) want.shift();
      if (want.length === 0) { obs.disconnect(); clearTimeout(t); resolve(performance.timeOrigin + performance.now()); }
    };
    const obs = new MutationObserver(check);
    const t = setTimeout(() => { obs.disconnect(); resolve(null); }, ${timeoutMs});
    obs.observe(el, { attributes: true });
  })`) as Promise<number | null>;
}

/** A tap of the dictation key as a user makes it, whenever it comes; resolves with its key-down's moment. */
async function tapNow(): Promise<number> {
  const down = performance.timeOrigin + performance.now();
  xtestKey(rig.screen.display, X_KEYCODE.RightAlt, true);
  await new Promise((r) => setTimeout(r, 120));
  xtestKey(rig.screen.display, X_KEYCODE.RightAlt, false);
  return down;
}

describe('the dictation key right after a result', () => {
  it('a tap once the bar is idle after a result and past the debounce starts the next dictation, thirty times in a row under load', async () => {
    const cores = Math.max(2, Math.min(8, os.availableParallelism() - 2));
    for (let i = 0; i < cores; i++) busy.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
    await rig.user.focusField('plain');
    // the bar's trace: every state it shows and every dictation step it marks
    await rig.bar.evaluate(`(() => {
      window.__trace = [];
      const at = () => Math.round(performance.timeOrigin + performance.now());
      const el = document.querySelector('[data-testid="dictation-status"]');
      new MutationObserver(() => window.__trace.push(at() + ' state ' + (el.getAttribute('data-state') || '')))
        .observe(el, { attributes: true });
      new PerformanceObserver((list) => {
        for (const m of list.getEntries()) window.__trace.push(Math.round(performance.timeOrigin + m.startTime) + ' mark ' + m.name);
      }).observe({ type: 'mark' });
    })()`);
    const trace = async () => (await rig.bar.evaluate('window.__trace.splice(0)') as string[]).join('\n');

    await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
    const runs = 30;
    const texts = Array.from({ length: runs }, (_, i) => `Dictation number ${i + 1}.`);
    // from the key-down that stopped a dictation to the bar's idle
    const gaps: number[] = [];
    rig.app.server.voiceFlow.queueText(texts[0]);
    let recording = barStatesSeen(['recording_active'], 5000);
    await rig.tap('dictationMode');
    for (let i = 1; i <= runs; i++) {
      if ((await recording) === null) expect.fail(`tap ${i} started no dictation (earlier results came ${gaps.join(', ')} ms after their stop); the bar's trace:\n${await trace()}`);
      await trace();
      await new Promise((r) => setTimeout(r, 700));
      const done = barStatesSeen(['finishing', 'idle'], 30_000);
      const stopDown = await tapNow();
      const idleAt = await done;
      if (idleAt === null) expect.fail(`dictation ${i} got no result; the bar's trace:\n${await trace()}`);
      gaps.push(Math.round(idleAt - stopDown));
      if (i === runs) break;
      rig.app.server.voiceFlow.queueText(texts[i]);
      recording = barStatesSeen(['recording_active'], 5000);
      // past the debounce of the stopping tap, while the last text may still be typed into the field;
      // counted from when the bar took that tap, which under load can be well after it was sent
      await rig.bar.evaluate(`new Promise((resolve) => {
        const taken = performance.getEntriesByName('dictation:machine-key-down').at(-1);
        setTimeout(resolve, Math.max(0, (taken ? taken.startTime : 0) + 320 - performance.now()));
      })`);
      await tapNow();
    }
    // every text went in whole, in order, none mixed with the key held meanwhile
    const field = await until('every text in the field', () => rig.user.plainText(), (v) => v.includes(texts[runs - 1]), { timeoutMs: 15_000 });
    expect(field).toBe(texts.join(''));
  }, 300_000);
});
