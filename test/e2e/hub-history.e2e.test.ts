// The hub's history screen end to end under X: an ask-anything dictation made with the
// shortcut shows in the hub's history, its answer opens in the result card, the bar
// retries it from its stored recording, its recording is saved through the save dialog,
// it is deleted; then Cloud Sync is turned on (the rows reach the stand-in server's cloud)
// and off again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../platform/shell/chromium/index.js';
import { installHistorySync, type HistorySyncCloud } from '../../server/history-sync.js';
import { hubWindow } from '../../src/main/windows/entry-windows.js';
import { interactiveCardWindow } from '../../src/main/windows/interactive-card-window.js';
import { until } from '../support/until.js';
import { startDictationRig, type DictationRig } from './support/dictation-run.js';

let rig: DictationRig;
let cloud: HistorySyncCloud;
let hub: Page;

beforeAll(async () => {
  rig = await startDictationRig({ tmpPrefix: 'morvanta-e2e-hub-history-', seed: (s) => { cloud = installHistorySync(s); } });
}, 180_000);
afterAll(async () => { await rig?.stop(); });

interface Row { id: string; mode: string; status: string | null; refined_text: string | null; audio_local_path: string | null }
const latest = () => rig.bar.evaluate(() => window.morvantaBridge.invoke('db:history-latest')) as Promise<{ success: boolean; data: Row | null }>;
const getRow = (id: string) => rig.bar.evaluate((i) => window.morvantaBridge.invoke('db:history-get', i), id) as Promise<{ success: boolean; history?: Row }>;
const rowEl = (id: string) => hub.locator(`[data-testid="history-row"][data-id="${id}"]`);

async function askAnything(text: string): Promise<Row> {
  const before = (await latest()).data?.id ?? null;
  rig.app.server.voiceFlow.queueText(text);
  await rig.user.focusField('plain');
  await rig.waitForBarState((s) => s === 'idle', 'the bar idle');
  await rig.tap('askAnythingMode');
  await rig.waitForBarState((s) => s.startsWith('recording_active'), 'recording');
  await new Promise((r) => setTimeout(r, 3000));
  await rig.tap('askAnythingMode');
  await rig.waitForBarState((s) => s === 'idle', 'the dictation finished');
  const row = await until('the finished record', latest, (r) => !!r.data && r.data.id !== before && r.data.status === 'completed' && !!r.data.audio_local_path, { timeoutMs: 30_000 });
  return row.data!;
}

/**
 * Closes the result card and waits until its page is gone: a focus event dispatched in the
 * hub while the card's page was still closing reached no listener (every window here is a
 * page of one renderer).
 */
async function closeCard(): Promise<void> {
  const win = interactiveCardWindow.getWindow() as ChromiumWindow | null;
  interactiveCardWindow.closeInteractiveCard();
  if (!win) return;
  const closed = win.pageReady.then((page) => (page.isClosed() ? undefined : page.waitForEvent('close'))).catch(() => {});
  await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))]);
}

describe('the hub\'s history screen end to end', () => {
  it('a dictated row: viewed in the answer card, retried by the bar, its recording saved, deleted', async () => {
    rig.app.server.voiceFlow.script.answer = { delivery: 'reply', user_prompt: 'what is a fox', web_metadata: null, external_action: null };
    const row = await askAnything('A fox is a small wild canine.');
    await closeCard();

    hubWindow.navigate('/history');
    hub = await (await until('the hub window', () => hubWindow.getWindow() as ChromiumWindow | null, Boolean, { timeoutMs: 30_000 }))!.pageReady;
    await hub.waitForSelector(`[data-testid="history-row"][data-id="${row.id}"]`, { timeout: 30_000 });
    expect(await rowEl(row.id).locator('[data-testid="history-text"]').innerText()).toBe('what is a fox');

    // the answer opens in the result card
    await rowEl(row.id).locator('[data-testid="history-view-answer"]').click();
    expect(await until('the answer card', () => interactiveCardWindow.getPendingPayload(), Boolean)).toEqual({ userPrompt: 'what is a fox', answer: 'A fox is a small wild canine.', webMetadata: {} });
    const card = await (await until('the card window', () => interactiveCardWindow.getWindow() as ChromiumWindow | null, Boolean))!.pageReady;
    await card.waitForFunction((t) => document.querySelector('[data-testid="card-visible"] [data-testid="answer-markdown"]')?.textContent === t, 'A fox is a small wild canine.', { timeout: 15_000 });
    await closeCard();

    // retry: the bar sends the stored recording again and the row takes the new answer
    rig.app.server.voiceFlow.queueText('A fox is a small omnivore.');
    await rig.bar.evaluate(`(() => {
      window.__states = [];
      const el = document.querySelector('[data-testid="dictation-status"]');
      new MutationObserver(() => window.__states.push(el.getAttribute('data-state') || '')).observe(el, { attributes: true });
    })()`);
    await rowEl(row.id).locator('[data-testid="history-more"]').click();
    await hub.click('[data-testid="history-retry"]');
    await until('the retried answer', () => getRow(row.id), (r) => r.history?.refined_text === 'A fox is a small omnivore.', { timeoutMs: 30_000 });
    expect(await rig.bar.evaluate('window.__states')).toContain('retrying');
    await rig.waitForBarState((s) => s === 'idle', 'the bar at rest after the retry');
    await closeCard();

    // download: the page hands over the bytes; the dialog chooses where they go
    const target = path.join(rig.app.tmp, 'saved-recording.ogg');
    rig.app.shell.scriptedDialog.saveAnswers.push({ canceled: false, filePath: target });
    await rowEl(row.id).locator('[data-testid="history-more"]').click();
    await hub.click('[data-testid="history-download"]');
    await until('the saved recording', () => fs.existsSync(target), Boolean, { timeoutMs: 15_000 });
    const recording = (await getRow(row.id)).history!.audio_local_path!;
    expect(fs.readFileSync(target).equals(fs.readFileSync(recording))).toBe(true);
    const save = rig.app.shell.scriptedDialog.calls.filter((c) => c.kind === 'save').at(-1)!.options as { defaultPath: string };
    expect(save.defaultPath).toBe(`morvanta-${row.id.replace(/[^A-Za-z0-9_-]/g, '_')}.${path.extname(recording).slice(1)}`);
    expect(rig.app.shell.scriptedDialog.calls.filter((c) => c.kind === 'save').every((c) => c.window === null)).toBe(true);
    // a save dialog that cannot be shown is a failure the page says, not a cancel
    rig.app.shell.scriptedDialog.saveAnswers.push(new Error('the dialog program cannot run'));
    await rowEl(row.id).locator('[data-testid="history-more"]').click();
    await hub.click('[data-testid="history-download"]');
    await hub.getByText('Something went wrong').waitFor();

    // delete: gone from the screen and the store
    await rowEl(row.id).locator('[data-testid="history-more"]').click();
    await hub.click('[data-testid="history-delete"]');
    await hub.click('[data-testid="history-delete-dialog-confirm"]');
    await rowEl(row.id).waitFor({ state: 'detached' });
    expect((await getRow(row.id)).success).toBe(false);
  }, 180_000);

  it('Cloud Sync turned on uploads the history to the cloud; turned off, the cloud setting is off, the cloud history deleted and the local rows stay', async () => {
    rig.app.server.voiceFlow.script.answer = { delivery: 'reply', user_prompt: 'what is a hare', web_metadata: null, external_action: null };
    const row = await askAnything('A hare is a fast runner.');
    await closeCard();
    await hub.evaluate(() => window.dispatchEvent(new Event('focus')));
    await hub.waitForSelector(`[data-testid="history-row"][data-id="${row.id}"]`, { timeout: 30_000 });

    await hub.click('[data-testid="history-sync-entry"]');
    await hub.click('[data-testid="history-sync-enable-confirm"]');
    await hub.getByText('History synced').waitFor({ timeout: 30_000 });
    expect(await hub.getAttribute('[data-testid="history-sync-entry"]', 'data-enabled')).toBe('true');
    expect(cloud.user('u1').settings.enabled).toBe(true);
    await until('the row in the cloud', () => cloud.liveRecords('u1').map((r) => r.audio_id), (ids) => ids.includes(row.id), { timeoutMs: 30_000 });

    await hub.click('[data-testid="history-sync-entry"]');
    await hub.click('[data-testid="history-sync-turn-off"]');
    await hub.click('[data-testid="history-sync-turn-off-dialog-confirm"]');
    await hub.getByText('Cloud Sync is off. Cloud history has been deleted.').waitFor({ timeout: 15_000 });
    expect(cloud.user('u1').settings.enabled).toBe(false);
    expect(await hub.getAttribute('[data-testid="history-sync-entry"]', 'data-enabled')).toBe('false');
    // as the message says, the cloud holds none of the history any more
    expect([...cloud.user('u1').records.values()].filter((r) => r.deleted_at === null || r.refined_text !== null)).toEqual([]);
    // the local row stays
    expect((await getRow(row.id)).success).toBe(true);
  }, 180_000);
});
