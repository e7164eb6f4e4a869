// The hub's history screen in a built page in Chromium: its db requests reach the main
// process's handlers over a real SQLite history; the sync channels are answered by the
// recording stand-in bridge as the sync service would; the user comes from the stand-in
// server. Writes test-results/hub/history-*.png in light and dark.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM, HUB_IMPORTS, PAGE_IMPORTS, usePageRig } from '../../../test/support/page-rig.js';
import { exposeRealHistory, PAGE_DB_ANSWER, startRealHistory, TEST_USER_ID, type RealHistory } from '../../../test/support/real-history.js';
import { DbChannel } from '../../shared/ipc/db.js';

const ENTRY = `${PAGE_IMPORTS}${HUB_IMPORTS}
const q = new URLSearchParams(location.search);
const dbAnswer = ${PAGE_DB_ANSWER};
const OFF = { enabled: false, enabled_at: null, retention_seconds: null, purge_before_at: null, server_now: 1, passive_disabled_by_org: false, quota_overflow_warning: false };
const state = {
  token: q.get('token'), sync: { ...OFF }, syncFailure: null, save: { success: true, filePath: '/chosen/by/the/dialog.ogg' },
  bus: [],
};
const syncAnswer = (change) => () => {
  if (state.syncFailure) return { success: false, error: state.syncFailure };
  if (change) state.sync = { ...state.sync, ...change };
  return { success: true, data: { ...state.sync } };
};
const answers = {
  'auth:get-current': { user_id: 'u1' },
  'auth:get-access-token': () => state.token,
  'i18n:get-language': 'en',
  'clipboard:write-text': { success: true },
  'page:open-interactive-card': true,
  'page:open-url': true,
  'file:save-recording': () => state.save,
  'sync-engine:transcription-history:get-sync-status': () => ({ success: true, data: { ...state.sync } }),
  'sync-engine:transcription-history:get-sync-ui-status': { success: true, data: { phase: 'idle', issueCode: 'none', pushProgress: { total: 0, completed: 0 } } },
  'sync-engine:transcription-history:set-sync-enabled': (on) => syncAnswer({ enabled: on })(),
  'sync-engine:transcription-history:set-cloud-retention': (s) => syncAnswer({ retention_seconds: s === -1 ? null : s })(),
  'sync-engine:transcription-history:wipe-cloud-data': () => syncAnswer({ purge_before_at: 2 })(),
  'sync-engine:transcription-history:update-sync-options': () => syncAnswer({ quota_overflow_warning: false })(),
};
for (const c of ${JSON.stringify(Object.values(DbChannel))}) answers[c] = dbAnswer(c);
const bridge = installStandInBridge(window, { stores: { 'app-settings': { historyDurationSeconds: Number(q.get('duration') ?? -1) }, 'app-storage': {} }, answers });
replacePageApiService(createPageApiService({ settings: { ...PAGE_WIRE_SETTINGS, apiHost: q.get('api') }, snackbar: () => undefined }));
// what the bar would hear of a retry
const bus = new BroadcastChannel('my-app-global-sync-channel');
bus.onmessage = (e) => state.bus.push(e.data);
const messages = createHubMessages(() => Date.now());
window.t = { state, bridge, messages };
initI18n();
document.documentElement.setAttribute('data-morvanta-renderer-app', 'hub');
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode={q.get('mode') ?? 'light'} syncWithMainAppearance={false}><AppSnackbarHost><HubApp messages={messages} /></AppSnackbarHost></ColorModeProvider></Provider>,
);
`;

interface T {
  state: { sync: Record<string, unknown>; syncFailure: string | null; save: unknown; bus: unknown[] };
  bridge: { invokesOf(channel: string): unknown[][]; push(channel: string, ...args: unknown[]): void; stores: Record<string, Record<string, unknown>> };
  messages: { receiveRoute(m: unknown): void };
}
declare const t: T;

const rig = usePageRig({ name: 'hub-history-page', entry: ENTRY, out: 'hub', server: true });
let page: Page;
let history: RealHistory;

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
type Row = Record<string, unknown> & { id: string };
const row = (id: string, agoMs: number, extra: Partial<Row> = {}): Row => ({
  id, user_id: TEST_USER_ID, status: 'completed', mode: 'voice_transcript', refined_text: `text of ${id}`, created_at: iso(Date.now() - agoMs), ...extra,
});

async function open(options: { mode?: 'light' | 'dark'; duration?: number } = {}): Promise<Page> {
  await page?.close();
  const token = rig.server.mintToken('u1', 'access');
  const p = await rig.open({ api: rig.server.url, token, mode: options.mode ?? 'light', duration: String(options.duration ?? -1) }, {
    viewport: { width: 960, height: 640 }, timezoneId: 'UTC', locale: 'en-US', prepare: (fresh) => exposeRealHistory(fresh, history),
  });
  await p.evaluate(() => t.messages.receiveRoute({ route: '/history' }));
  await p.waitForSelector('[data-testid="history-screen"]');
  page = p;
  return p;
}

afterAll(async () => {
  await page?.close();
});

beforeEach(() => {
  if (CHROMIUM === null) return;
  rig.server.addUser({ user_id: 'u1' });
  history = startRealHistory();
});
afterEach(() => { history?.close(); });

const listCalls = () => history.calls.filter(([c]) => c === DbChannel.HISTORY_LIST).map(([, a]) => a);
const loadedCount = async () => Number(await page.getAttribute('[data-testid="history-list"]', 'data-count'));
const rowEl = (id: string) => page.locator(`[data-testid="history-row"][data-id="${id}"]`);
const scrollToEnd = () => page.$eval('[data-testid="history-list"]', (el) => { el.scrollTop = el.scrollHeight; });
const invokes = (channel: string) => page.evaluate((c) => t.bridge.invokesOf(c), channel);
/** leaves the screen and comes back: it reads the sync state anew */
const revisit = async () => {
  await page.evaluate(() => t.messages.receiveRoute({ route: '/' }));
  await page.waitForSelector('[data-testid="history-screen"]', { state: 'detached' });
  await page.evaluate(() => t.messages.receiveRoute({ route: '/history' }));
  await page.waitForSelector('[data-testid="history-screen"]');
};
/** opens the Cloud Sync menu unless it is open */
const syncMenu = async () => {
  // a menu or dialog still closing reads as open
  await page.waitForTimeout(350);
  if (!(await page.locator('[data-testid="history-cloud-retention-select"]').isVisible())) await page.click('[data-testid="history-sync-entry"]');
  await page.locator('[data-testid="history-cloud-retention-select"]').waitFor({ state: 'visible' });
};
const shot = async (name: string) => { await page.waitForTimeout(400); await page.screenshot({ path: path.join(rig.out, `${name}.png`) }); };
const pushStatus = (phase: string, total = 0, completed = 0, extra: Record<string, unknown> = {}) => page.evaluate(([p, n, c, x]) => t.bridge.push('sync-engine:transcription-history:status-changed',
  { phase: p, issueCode: p === 'syncing' ? 'sync_in_progress' : 'none', pushProgress: { total: n, completed: c }, ...x }), [phase, total, completed, extra] as const);

describe.skipIf(CHROMIUM === null)('the history screen in Chromium', () => {
  it('reads 50-row pages as the list scrolls, draws only what is on screen, filters by tab, re-reads on focus and follows the cloud\'s older rows', async () => {
    // 120 local rows, every third an ask-anything one, a minute apart
    history.insert(Array.from({ length: 120 }, (_, i) => row(`r${String(i).padStart(3, '0')}`, i * 60_000, i % 3 === 0 ? { mode: 'voice_command' } : {})));
    // the cloud holds 15 older rows, handed out in two backfills once the local rows end
    let backfills = 0;
    history.hooks.setCloud(cloudBackfill(() => {
      if (backfills === 2) return { didLoad: false, cloudHasMore: false };
      backfills += 1;
      const n = backfills === 1 ? 10 : 5;
      history.insert(Array.from({ length: n }, (_, i) => row(`c${backfills}-${i}`, 30 * DAY + backfills * DAY + i * 60_000, { synced_from_cloud: 1, sync_status: 'synced' })));
      return { didLoad: true, cloudHasMore: backfills === 1 };
    }));
    await open();
    await expect.poll(loadedCount).toBe(50);
    expect(listCalls()).toEqual([[0, 50]]);
    // virtual: a screenful of rows in the document, not fifty
    expect(await page.locator('[data-testid="history-row"]').count()).toBeLessThan(20);
    expect(await page.locator('[data-testid="history-day"]').first().innerText()).toMatch(/today/i);

    await scrollToEnd();
    await expect.poll(loadedCount).toBe(100);
    await scrollToEnd();
    // the local rows end at 120; the backfill brings 10 older ones into the same page, and the cloud has more
    await expect.poll(loadedCount).toBe(130);
    await scrollToEnd();
    await expect.poll(loadedCount).toBe(135);
    await scrollToEnd();
    await page.waitForTimeout(300);
    expect(listCalls()).toEqual([[0, 50], [50, 50], [100, 50], [130, 50]]);
    await expect.poll(() => rowEl('c2-4').count()).toBe(1);

    // tabs filter what is loaded; the channel is never asked for a mode
    await page.click('[data-testid="history-tab-ask_anything"]');
    await expect.poll(loadedCount).toBe(40);
    await page.click('[data-testid="history-tab-dictations"]');
    await expect.poll(loadedCount).toBe(95);
    expect(listCalls().every((a) => a.length === 2 && typeof a[0] === 'number' && a[1] === 50)).toBe(true);
    await page.click('[data-testid="history-tab-all"]');

    // a dictation made while the hub was in the background shows when it gains the focus
    history.insert([row('fresh', -1000, { refined_text: 'dictated meanwhile' })]);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.$eval('[data-testid="history-list"]', (el) => { el.scrollTop = 0; });
    await expect.poll(() => rowEl('fresh').innerText()).toContain('dictated meanwhile');
    await expect.poll(loadedCount).toBe(136);
  });

  it('copies, opens the answer, asks the bar to retry, saves the recording, deletes a row and clears all, showing texts as text', async () => {
    const webMetadata = { citations: [{ title: 'Source', url: 'https://example.test/a' }] };
    history.insert([
      row('plain', 1000, { refined_text: '<b>not bold</b> <img src=x onerror="window.hacked=1">' }),
      row('ask', 2000, { mode: 'voice_command', refined_text: 'The answer.', mode_meta: JSON.stringify({ ai_result: { user_prompt: 'What is it?', refined_text: 'The answer.', web_metadata: webMetadata }, selected_text: 'picked' }) }),
      row('dismissed', 3000, { status: 'dismissed', refined_text: null }),
      row('silent', 4000, { refined_text: '' }),
      row('broken', 5000, { status: 'error', refined_text: null }),
      row('old', DAY + 1000),
    ]);
    const audio = Buffer.from('OggS-recorded-bytes');
    expect((await history.h.repo.saveHistoryAudio({ id: 'broken', audioBuffer: audio, mimeType: 'audio/ogg', fileSuffix: 'ogg' })).success).toBe(true);
    history.h.db.prepare("UPDATE history_v2 SET audio_metadata = ? WHERE id = 'broken'").run(JSON.stringify({ audio_format: 'ogg' }));
    await open();
    await expect.poll(loadedCount).toBe(6);

    expect(await rowEl('plain').locator('[data-testid="history-text"]').innerText()).toBe('<b>not bold</b> <img src=x onerror="window.hacked=1">');
    expect(await rowEl('plain').locator('b, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await rowEl('dismissed').innerText()).toContain('The transcription was dismissed.');
    expect(await rowEl('silent').innerText()).toContain('Audio is silent.');
    expect(await rowEl('broken').innerText()).toContain('Your transcription was interrupted. But Morvanta can still retry it for you.');
    expect(await page.locator('[data-testid="history-day"]').allInnerTexts()).toEqual(['TODAY', 'YESTERDAY']);
    // only an ask-anything row with an answer offers it; a row without text offers no copy
    expect(await page.locator('[data-testid="history-view-answer"]').count()).toBe(1);
    expect(await rowEl('dismissed').locator('[data-testid="history-copy"]').count()).toBe(0);

    await rowEl('plain').locator('[data-testid="history-copy"]').click();
    await page.getByText('Copied').waitFor();
    expect(await invokes('clipboard:write-text')).toEqual([['<b>not bold</b> <img src=x onerror="window.hacked=1">']]);
    await rowEl('ask').locator('[data-testid="history-copy"]').click();
    expect((await invokes('clipboard:write-text'))[1]).toEqual(['What is it?']);

    await rowEl('ask').locator('[data-testid="history-view-answer"]').click();
    await expect.poll(() => invokes('page:open-interactive-card')).toEqual([[{ userPrompt: 'What is it?', answer: 'The answer.', webMetadata, selectedText: 'picked' }]]);

    // a row without a recording offers neither retry nor download
    await rowEl('plain').locator('[data-testid="history-more"]').click();
    expect(await page.locator('[data-testid="history-retry"]').count()).toBe(0);
    expect(await page.locator('[data-testid="history-download"]').count()).toBe(0);
    await page.keyboard.press('Escape');

    await rowEl('broken').locator('[data-testid="history-more"]').click();
    await page.click('[data-testid="history-retry"]');
    await expect.poll(() => page.evaluate(() => t.state.bus)).toEqual([
      expect.objectContaining({ key: 'shareStore.recordingRetryState', newValue: { audioId: 'broken', status: 'idle' } }),
    ]);

    await rowEl('broken').locator('[data-testid="history-more"]').click();
    await page.click('[data-testid="history-download"]');
    await expect.poll(async () => (await invokes('file:save-recording')).length).toBe(1);
    const [[saved]] = await page.evaluate(() => t.bridge.invokesOf('file:save-recording').map(([r]) => {
      const x = r as { audioData: Uint8Array; defaultFileName: string };
      return [{ bytes: Array.from(x.audioData), defaultFileName: x.defaultFileName, keys: Object.keys(x).sort() }];
    }));
    expect(saved).toEqual({ bytes: Array.from(audio), defaultFileName: 'morvanta-broken.ogg', keys: ['audioData', 'defaultFileName'] });
    // a cancelled dialog says nothing; a failed save says so
    await page.evaluate(() => { t.state.save = { success: false, canceled: true }; });
    await rowEl('broken').locator('[data-testid="history-more"]').click();
    await page.click('[data-testid="history-download"]');
    await expect.poll(async () => (await invokes('file:save-recording')).length).toBe(2);
    await page.waitForTimeout(200);
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    await page.evaluate(() => { t.state.save = { success: false, error: 'disk full' }; });
    await rowEl('broken').locator('[data-testid="history-more"]').click();
    await page.click('[data-testid="history-download"]');
    await page.getByText('Something went wrong').waitFor();

    // delete: the local wording; the row goes from the database and the list
    await rowEl('old').locator('[data-testid="history-more"]').click();
    await page.click('[data-testid="history-delete"]');
    expect(await page.locator('[data-testid="history-delete-dialog"]').innerText()).toContain("This transcript will be deleted forever. This can't be undone.");
    await page.click('[data-testid="history-delete-dialog-confirm"]');
    await page.getByText('Transcript deleted').waitFor();
    expect(history.ids()).not.toContain('old');
    await expect.poll(() => rowEl('old').count()).toBe(0);

    // with Cloud Sync on, the confirmation names the cloud and every device
    await page.evaluate(() => { t.state.sync = { ...t.state.sync, enabled: true }; });
    await revisit();
    await page.waitForSelector('[data-testid="history-screen"][data-cloud="true"]');
    await rowEl('silent').locator('[data-testid="history-more"]').click();
    await page.click('[data-testid="history-delete"]');
    expect(await page.locator('[data-testid="history-delete-dialog"]').innerText()).toContain('This transcript will be deleted forever from the cloud and all your devices.');
    await page.keyboard.press('Escape');

    // clearing all, with sync off, deletes every local row
    await page.evaluate(() => { t.state.sync = { ...t.state.sync, enabled: false }; });
    await revisit();
    await page.waitForSelector('[data-testid="history-screen"][data-cloud="false"]');
    await page.click('[data-testid="history-clear-all"]');
    expect(await page.locator('[data-testid="history-clear-dialog"]').innerText()).toContain("All your local history will be deleted forever. This can't be undone.");
    await page.click('[data-testid="history-clear-dialog-confirm"]');
    await page.getByText('All history deleted').waitFor();
    expect(history.ids()).toEqual([]);
    expect(await page.locator('[data-testid="history-empty"]').innerText()).toContain('No dictations yet');
  });

  it('keeps history as long as chosen within the organisation\'s one-year cap; a shorter choice is confirmed and deletes the older rows', async () => {
    rig.server.addUser({ user_id: 'u1', org_id: 'org-1', subscription_type: 'ENTERPRISE', org_settings: { retention_policy: { transcription: 31_536_000 } } });
    history.insert([row('today', 1000), row('ten-days', 10 * DAY), row('two-months', 60 * DAY)]);
    await open({ duration: 31_536_000 });
    await expect.poll(loadedCount).toBe(3);
    await page.click('[data-testid="history-retention-select"]');
    // forever is over the organisation's cap
    const forever = page.locator('[data-testid="history-retention-select-option"][data-value="-1"]');
    await expect.poll(() => forever.getAttribute('aria-disabled')).toBe('true');
    await page.locator('[data-testid="history-retention-select-over-limit"]').hover();
    await page.getByText("Forever isn't available because your organization limits history retention to 1 year.").waitFor();

    await page.click('[data-testid="history-retention-select-option"][data-value="604800"]');
    expect(await page.locator('[data-testid="history-retention-confirm"]').innerText()).toContain("All your local history older than 1 week will be deleted forever. This can't be undone.");
    // cancelled: nothing stored, nothing deleted
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].historyDurationSeconds)).toBe(31_536_000);
    await page.click('[data-testid="history-retention-select"]');
    await page.click('[data-testid="history-retention-select-option"][data-value="604800"]');
    await page.click('[data-testid="history-retention-confirm-confirm"]');
    await expect.poll(() => history.ids()).toEqual(['today']);
    expect(await page.evaluate(() => t.bridge.stores['app-settings'].historyDurationSeconds)).toBe(604_800);
    expect(history.calls.filter(([c]) => c === DbChannel.HISTORY_DELETE_OLDER_THAN).map(([, a]) => a)).toEqual([[604_800]]);
    await expect.poll(loadedCount).toBe(1);

    // a longer duration deletes nothing and asks nothing
    await page.click('[data-testid="history-retention-select"]');
    await page.click('[data-testid="history-retention-select-option"][data-value="2592000"]');
    await expect.poll(() => page.evaluate(() => t.bridge.stores['app-settings'].historyDurationSeconds)).toBe(2_592_000);
    expect(await page.locator('[data-testid="history-retention-confirm"]').count()).toBe(0);

    // never: everything goes, the newest row too
    await page.click('[data-testid="history-retention-select"]');
    await page.click('[data-testid="history-retention-select-option"][data-value="0"]');
    expect(await page.locator('[data-testid="history-retention-confirm"]').innerText()).toContain("All your local history will be deleted, and new dictations won't be saved on this device.");
    await page.click('[data-testid="history-retention-confirm-confirm"]');
    await page.getByText('All history deleted').waitFor();
    expect(history.ids()).toEqual([]);
    expect(await page.locator('[data-testid="history-empty"]').innerText()).toContain('Never keep history');
  });

  it('turns Cloud Sync on with the upload\'s progress, sets the cloud\'s retention, wipes it, keeps it on when full, turns it off; reports failures', async () => {
    await open({ duration: 604_800 });
    await page.click('[data-testid="history-sync-entry"]');
    expect(await page.locator('[data-testid="history-sync-enable"]').innerText()).toContain('By turning on Cloud Sync, you agree to the updated Privacy Policy.');
    // a refusal keeps it off and says so
    await page.evaluate(() => { t.state.syncFailure = 'enable_sync_failed'; });
    await page.click('[data-testid="history-sync-enable-confirm"]');
    await page.getByText('Failed to turn on Cloud Sync. Please try again.').waitFor();
    expect(await page.getAttribute('[data-testid="history-sync-entry"]', 'data-enabled')).toBe('false');

    await page.evaluate(() => { t.state.syncFailure = null; });
    await page.click('[data-testid="history-sync-entry"]');
    await page.click('[data-testid="history-sync-enable-confirm"]');
    await page.waitForSelector('[data-testid="history-sync-progress"]');
    await pushStatus('syncing', 10, 4);
    await expect.poll(() => page.locator('[data-testid="history-sync-progress-count"]').innerText()).toBe('4 / 10');
    await pushStatus('idle');
    await page.getByText('History synced').waitFor();
    await page.waitForSelector('[data-testid="history-sync-progress"]', { state: 'detached' });
    expect(await invokes('sync-engine:transcription-history:set-sync-enabled')).toEqual([[true, {}], [true, {}]]);
    // with sync on the cloud's retention governs; the local duration is not offered
    expect(await page.locator('[data-testid="history-retention"]').count()).toBe(0);

    await syncMenu();
    await page.click('[data-testid="history-cloud-retention-select"]');
    await page.click('[data-testid="history-cloud-retention-select-option"][data-value="31536000"]');
    expect(await page.locator('[data-testid="history-cloud-retention-confirm"]').innerText())
      .toContain('All history older than 1 year will be permanently deleted from the cloud and all your devices.');
    await page.click('[data-testid="history-cloud-retention-confirm-confirm"]');
    await expect.poll(() => page.getAttribute('[data-testid="history-cloud-retention"]', 'data-seconds')).toBe('31536000');
    // back to forever: longer, so no question; the channel hears -1
    await syncMenu();
    await page.click('[data-testid="history-cloud-retention-select"]');
    await page.click('[data-testid="history-cloud-retention-select-option"][data-value="-1"]');
    await expect.poll(() => page.getAttribute('[data-testid="history-cloud-retention"]', 'data-seconds')).toBe('-1');
    expect(await invokes('sync-engine:transcription-history:set-cloud-retention')).toEqual([[31_536_000], [-1]]);
    await page.evaluate(() => { t.state.syncFailure = 'nope'; });
    await syncMenu();
    await page.click('[data-testid="history-cloud-retention-select"]');
    await page.click('[data-testid="history-cloud-retention-select-option"][data-value="31536000"]');
    await page.click('[data-testid="history-cloud-retention-confirm-confirm"]');
    await page.getByText('Failed to update cloud history retention').waitFor();
    expect(await page.getAttribute('[data-testid="history-cloud-retention"]', 'data-seconds')).toBe('-1');
    await page.evaluate(() => { t.state.syncFailure = null; });

    await syncMenu();
    await page.click('[data-testid="history-sync-wipe"]');
    expect(await page.locator('[data-testid="history-sync-wipe-dialog"]').innerText()).toContain('All history will be permanently deleted from the cloud and all your devices.');
    await page.click('[data-testid="history-sync-wipe-dialog-confirm"]');
    await expect.poll(async () => (await invokes('sync-engine:transcription-history:wipe-cloud-data')).length).toBe(1);
    await page.keyboard.press('Escape');

    // a failed upload and a lost connection are told apart
    await pushStatus('error', 0, 0, { issueCode: 'sync_error', pushError: true });
    await syncMenu();
    await page.locator('[data-testid="history-sync-menu"]').getByText('Some history couldn\'t sync.').waitFor();
    await pushStatus('error', 0, 0, { issueCode: 'sync_error' });
    await page.locator('[data-testid="history-sync-menu"]').getByText('No internet connection. Syncing is paused.').waitFor();
    await page.keyboard.press('Escape');
    await pushStatus('idle');

    // storage full: the notice until the user keeps sync on
    await page.evaluate(() => { t.state.sync = { ...t.state.sync, quota_overflow_warning: true }; });
    await pushStatus('warning');
    await page.waitForSelector('[data-testid="history-quota-alert"]');
    expect(await page.getAttribute('[data-testid="history-sync-entry"]', 'data-phase')).toBe('warning');
    await page.click('[data-testid="history-quota-keep-on"]');
    expect(await invokes('sync-engine:transcription-history:update-sync-options')).toEqual([[{ acknowledge_quota_warning: true }]]);
    await pushStatus('idle');
    await page.waitForSelector('[data-testid="history-quota-alert"]', { state: 'detached' });

    // off: the local history keeps the duration this device had
    await syncMenu();
    await page.click('[data-testid="history-sync-turn-off"]');
    expect(await page.locator('[data-testid="history-sync-turn-off-dialog"]').innerText()).toContain('Your history will be deleted from the cloud and stay only on this device.');
    await page.click('[data-testid="history-sync-turn-off-dialog-confirm"]');
    await page.getByText('Cloud Sync is off. Cloud history has been deleted.').waitFor();
    expect((await invokes('sync-engine:transcription-history:set-sync-enabled')).at(-1)).toEqual([false, { localHistoryDurationSeconds: 604_800 }]);
    expect(await page.getAttribute('[data-testid="history-sync-entry"]', 'data-enabled')).toBe('false');
    await page.waitForSelector('[data-testid="history-retention"]');

    // the organisation switched it off: the entry is closed and the notice says why
    await page.evaluate(() => { t.state.sync = { ...t.state.sync, enabled: false, passive_disabled_by_org: true }; });
    await revisit();
    await page.getByText('Your organization no longer allows Cloud Sync, so it was turned off. Your history remains on your devices.').waitFor();
    expect(await page.locator('[data-testid="history-sync-entry"]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid="history-sync-forbidden"]').innerText()).toBe('Your organization does not allow Cloud Sync.');
  });

  for (const mode of ['light', 'dark'] as const) {
    it(`draws the screen and its dialogs (${mode})`, async () => {
      history.insert([
        row('a', 1000, { refined_text: 'Send the quarterly numbers to Dana before Friday and ask about the budget.' }),
        row('b', 90_000, { mode: 'voice_command', refined_text: 'Done.', mode_meta: JSON.stringify({ ai_result: { user_prompt: 'Summarise this thread', refined_text: 'Done.' } }) }),
        row('c', 3 * 60_000, { status: 'dismissed', refined_text: null }),
        row('d', DAY + 1000, { refined_text: 'Yesterday\'s note about the launch plan.' }),
        row('e', 3 * DAY, { status: 'error', refined_text: null }),
      ]);
      await history.h.repo.saveHistoryAudio({ id: 'e', audioBuffer: Buffer.from('RIFF'), mimeType: 'audio/wav', fileSuffix: 'wav' });
      await open({ mode });
      await expect.poll(loadedCount).toBe(5);
      await shot(`history-list-${mode}`);
      await rowEl('e').locator('[data-testid="history-more"]').click();
      await shot(`history-row-menu-${mode}`);
      await page.click('[data-testid="history-delete"]');
      await shot(`history-delete-${mode}`);
      await page.keyboard.press('Escape');
      await page.click('[data-testid="history-clear-all"]');
      await shot(`history-clear-all-${mode}`);
      await page.keyboard.press('Escape');
      await page.click('[data-testid="history-retention-select"]');
      await shot(`history-retention-menu-${mode}`);
      await page.click('[data-testid="history-retention-select-option"][data-value="86400"]');
      await shot(`history-retention-confirm-${mode}`);
      await page.keyboard.press('Escape');
      await page.click('[data-testid="history-retention-select"]');
      await page.click('[data-testid="history-retention-select-option"][data-value="0"]');
      await shot(`history-retention-never-${mode}`);
      await page.keyboard.press('Escape');
      await page.click('[data-testid="history-sync-entry"]');
      await shot(`history-sync-enable-${mode}`);
      await page.click('[data-testid="history-sync-enable-confirm"]');
      await pushStatus('syncing', 12, 5);
      await page.waitForSelector('[data-testid="history-sync-progress-count"]');
      await shot(`history-sync-progress-${mode}`);
      await pushStatus('idle');
      await page.waitForSelector('[data-testid="history-sync-progress"]', { state: 'detached' });
      await syncMenu();
      await shot(`history-sync-menu-${mode}`);
      await page.click('[data-testid="history-cloud-retention-select"]');
      await page.click('[data-testid="history-cloud-retention-select-option"][data-value="31536000"]');
      await shot(`history-cloud-retention-confirm-${mode}`);
      await page.keyboard.press('Escape');
      await syncMenu();
      await page.click('[data-testid="history-sync-wipe"]');
      await shot(`history-sync-wipe-${mode}`);
      await page.keyboard.press('Escape');
      await syncMenu();
      await page.click('[data-testid="history-sync-turn-off"]');
      await shot(`history-sync-turn-off-${mode}`);
      await page.keyboard.press('Escape');
      await page.evaluate(() => { t.state.sync = { ...t.state.sync, quota_overflow_warning: true }; });
      await pushStatus('warning');
      await page.waitForSelector('[data-testid="history-quota-alert"]');
      await shot(`history-sync-quota-${mode}`);
      expect(fs.existsSync(path.join(rig.out, `history-sync-quota-${mode}.png`))).toBe(true);
    });
  }
});

function cloudBackfill(load: () => { didLoad: boolean; cloudHasMore: boolean }) {
  return {
    isSyncEnabled: () => true,
    getSyncState: () => ({ enabled: true, enabled_at: 1, retention_seconds: null, purge_before_at: null, server_now: 1, passive_disabled_by_org: false, quota_overflow_warning: false }),
    notifyLocalChange: () => undefined,
    needsTombstone: () => false,
    pushHistoryTombstones: async () => ({ success: true, acceptedRecordIds: [] }),
    loadOlderIfNeeded: async ({ localHasMore }: { localHasMore: boolean }) => (localHasMore ? { didLoad: false, cloudHasMore: true } : load()),
    clearAll: async () => ({ success: true as const, syncState: {} }),
    refreshFromRemote: async () => ({ ok: true }),
  };
}
