// Undo on the bar's "Transcript cancelled" alert, clicked with the pointer under a window
// manager: a dictation cancelled with Escape while recording, and one cancelled while
// finishing, runs again from its recording and types its text into the focused field.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { XConnection } from '../../platform/shell/x11/x11.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { until } from '../support/until.js';
import { clickInBar, pressEscape } from './support/bar-pointer.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';

let rig: DictationRig;
let probe: XConnection;

beforeAll(async () => {
  rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-undo-', windowManager: true });
  probe = XConnection.open(rig.screen.display)!;
}, 180_000);

afterAll(async () => {
  probe?.close();
  await rig?.stop();
});

beforeEach(() => { rig.app.server.voiceFlow.resetScript(); rig.app.server.voiceFlow.resetTexts(); });

const click = (selector: string) => clickInBar({ shell: rig.app.shell, bar: rig.bar, display: rig.screen.display, probe }, selector);

async function cancelledThenUndone(cancel: () => Promise<void>, text: string): Promise<void> {
  await rig.user.focusField('plain');
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  const before = rig.app.server.voiceFlowRequests.length + rig.app.server.voiceFlow.connections.flatMap((c) => c.messages('start_audio')).length;
  await cancel();
  await rig.bar.waitForFunction(() => document.querySelector('[data-testid="alert-title"]')?.textContent === 'Transcript cancelled', undefined, { timeout: 15_000 });
  expect(await rig.user.plainText()).toBe('');
  rig.app.server.voiceFlow.queueText(text);
  await click('[data-testid="alert-action-button"]');
  await until('the text typed into the field', () => rig.user.plainText(), (v) => v === text, { timeoutMs: 30_000 });
  const after = rig.app.server.voiceFlowRequests.length + rig.app.server.voiceFlow.connections.flatMap((c) => c.messages('start_audio')).length;
  // the recording went to the server once more
  expect(after).toBeGreaterThan(before + 1);
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle after the undo');
}

describe('Undo after a dictation cancelled with Escape', () => {
  it('while recording: the dictation runs again and its text is typed into the focused field', async () => {
    await cancelledThenUndone(async () => {
      await rig.tap('dictationMode');
      await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
      await new Promise((r) => setTimeout(r, 2500));
      await pressEscape(rig.screen.display);
      await rig.waitForBarState((s) => s === 'idle', 'the dictation cancelled');
    }, 'Undone while recording.');
  }, 120_000);

  // on a weak network (chunks left unconfirmed) the end goes over HTTP alone, where the server holds the result too
  it.each([
    ['the socket', false],
    ['HTTP, the network weak', true],
  ])('while finishing over %s: the dictation runs again and its text is typed into the focused field', async (_path, weak) => {
    await cancelledThenUndone(async () => {
      rig.app.server.voiceFlow.script.withholdResult = true;
      rig.app.server.voiceFlow.script.withholdConfirmations = weak;
      const posted = rig.app.server.voiceFlowRequests.length;
      await rig.tap('dictationMode');
      await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
      await new Promise((r) => setTimeout(r, 2500));
      await rig.tap('dictationMode');
      // not while the recorder is still stopping, where an Escape dismisses the dictation without the alert
      await rig.waitForBarState((s) => s === 'finishing', 'finishing');
      if (weak) await until('the HTTP request', () => rig.app.server.voiceFlowRequests.length, (n) => n > posted, { timeoutMs: 15_000 });
      await pressEscape(rig.screen.display);
      await rig.waitForBarState((s) => s === 'idle', 'the dictation cancelled');
      rig.app.server.voiceFlow.resetScript();
    }, 'Undone while finishing.');
  }, 120_000);

  it('the dictations refined count in the usage figures the home screen asks for', async () => {
    const figures = rig.app.server.usage.figures('u1') as { words_dictated: number; total_dictation_seconds: number; average_words_per_minute: number };
    // at least the two undone dictations of three words, each recorded for about 2.5 s
    expect(figures.words_dictated).toBeGreaterThanOrEqual(6);
    expect(figures.total_dictation_seconds).toBeGreaterThanOrEqual(4);
    expect(figures.average_words_per_minute).toBeGreaterThan(0);
    // the hub's home screen, open since the start, shows them the next time it asks
    const hub = await (hubWindow.createWindow() as ChromiumWindow).pageReady;
    await hub.reload();
    await hub.waitForFunction((n) => document.querySelector('[data-testid="home-words-dictated"]')?.textContent?.includes(String(n)), figures.words_dictated, { timeout: 30_000 });
    expect(await hub.locator('[data-testid="home-speed"]').innerText()).toContain(String(figures.average_words_per_minute));
  }, 60_000);
});
