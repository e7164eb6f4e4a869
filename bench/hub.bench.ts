// Hub page figures in headless Chromium: the history screen's first render and a scroll
// over 10,000 rows (frame times), its db requests answered by the main process's handlers
// over a real SQLite history; and the dictionary search typed letter by letter over 3,000
// words against the stand-in server, timed from the last letter to the last answer shown.
// Run alone: npx tsx bench/hub.bench.ts
import type { Page } from 'playwright-core';
import { CHROMIUM, HUB_IMPORTS, PAGE_IMPORTS, startPageRig } from '../test/support/page-rig.js';
import { exposeRealHistory, PAGE_DB_ANSWER, startRealHistory, TEST_USER_ID } from '../test/support/real-history.js';
import { installDictionary } from '../server/dictionary.js';
import { DbChannel } from '../src/shared/ipc/db.js';
import { setQuiet } from '../src/main/log.js';
import { ms, summarise } from './lib.js';

const ROWS = 10_000;
const WORDS = 3_000;
const FIRST_RENDER_RUNS = 10;
const SEARCH_RUNS = 5;
/** pixels scrolled per frame: a fast flick, about four rows */
const SCROLL_STEP_PX = 400;

setQuiet(true);

const ENTRY = `${PAGE_IMPORTS}${HUB_IMPORTS}
const q = new URLSearchParams(location.search);
const dbAnswer = ${PAGE_DB_ANSWER};
const answers = {
  'auth:get-current': { user_id: 'u1' },
  'auth:get-access-token': q.get('token'),
  'i18n:get-language': 'en',
  'sync-engine:transcription-history:get-sync-status': { success: true, data: { enabled: false, enabled_at: null, retention_seconds: null, purge_before_at: null, server_now: 1, passive_disabled_by_org: false, quota_overflow_warning: false } },
  'sync-engine:transcription-history:get-sync-ui-status': { success: true, data: { phase: 'idle', issueCode: 'none', pushProgress: { total: 0, completed: 0 } } },
};
for (const c of ${JSON.stringify(Object.values(DbChannel))}) answers[c] = dbAnswer(c);
installStandInBridge(window, { stores: { 'app-settings': {}, 'app-storage': {} }, answers });
replacePageApiService(createPageApiService({ settings: { ...PAGE_WIRE_SETTINGS, apiHost: q.get('api') }, snackbar: () => undefined }));
const messages = createHubMessages(() => Date.now());
window.t = { messages };
initI18n();
createRoot(document.getElementById('root')).render(
  <Provider><ColorModeProvider defaultColorMode="light" syncWithMainAppearance={false}><AppSnackbarHost><HubApp messages={messages} /></AppSnackbarHost></ColorModeProvider></Provider>,
);
`;

declare const t: { messages: { receiveRoute(m: unknown): void } };

// The page scripts are text: tsx wraps named functions in a helper the page does not have.

/** From the route message to the first history row drawn, in the page's clock. */
async function firstRender(page: Page): Promise<number> {
  await page.evaluate(() => t.messages.receiveRoute({ route: '/' }));
  await page.waitForSelector('[data-testid="history-screen"]', { state: 'detached' });
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    window.t.messages.receiveRoute({ route: '/history' });
    const check = () => (document.querySelector('[data-testid="history-row"]') ? resolve(performance.now() - t0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** Frame times of a scroll from the top to the end of what is loaded. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="history-list"]');
    list.scrollTop = 0;
    const frames = [];
    let last = 0;
    const frame = (now) => {
      if (last) frames.push(now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) { resolve(frames); return; }
      list.scrollTop += ${SCROLL_STEP_PX};
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<number[]>;
}

/** Types `query` letter by letter; from its last letter to the list showing that search's words. */
async function typedSearch(page: Page, query: string, expected: number): Promise<number> {
  await page.fill('[data-testid="dictionary-search"]', '');
  await page.waitForFunction(() => document.querySelector('[data-testid="dictionary-list"]')?.getAttribute('data-loading') === 'false');
  await page.evaluate(`document.querySelector('[data-testid="dictionary-search"]').addEventListener('input', () => { window.lastInput = performance.now(); })`);
  await page.locator('[data-testid="dictionary-search"]').pressSequentially(query, { delay: 40 });
  return page.evaluate(`new Promise((resolve) => {
    const q = ${JSON.stringify(query)};
    const check = () => {
      const list = document.querySelector('[data-testid="dictionary-list"]');
      const terms = [...document.querySelectorAll('[data-testid="dictionary-term"]')].map((e) => e.textContent || '');
      const settled = list && list.getAttribute('data-loading') === 'false' && terms.length === ${expected} && terms.every((x) => x.toLowerCase().includes(q));
      if (settled) resolve(performance.now() - window.lastInput); else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

if (CHROMIUM === null) {
  console.log('no Chromium: hub bench skipped');
  process.exit(0);
}
const rig = await startPageRig({ name: 'hub-bench', entry: ENTRY, server: true });
const { server } = rig;
server.addUser({ user_id: 'u1' });
const dictionary = installDictionary(server);
const history = startRealHistory();
try {
  const now = Date.now();
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    id: `bench-${String(i).padStart(5, '0')}`, user_id: TEST_USER_ID, status: 'completed', mode: i % 4 === 0 ? 'voice_command' : 'voice_transcript',
    refined_text: `Dictation ${i}: a sentence of ordinary length that stands for what a user said into the microphone.`,
    created_at: new Date(now - i * 300_000).toISOString(),
  }));
  history.h.db.transaction(() => history.insert(rows))();
  for (let i = 0; i < WORDS; i++) dictionary.add('u1', `${['alpha', 'bravo', 'charlie', 'delta', 'echo'][i % 5]}${String(i).padStart(4, '0')}`, i % 3 === 0);

  const page = await rig.open({ api: server.url, token: server.mintToken('u1', 'access') }, {
    viewport: { width: 1200, height: 800 }, timeoutMs: 60_000, prepare: (fresh) => exposeRealHistory(fresh, history),
  });
  await page.waitForSelector('[data-testid="hub"]');

  const renders: number[] = [];
  for (let i = 0; i < FIRST_RENDER_RUNS; i++) renders.push(await firstRender(page));
  const r = summarise(renders);
  console.log(`history first render (${ROWS} rows stored, first 50-row page): median ${ms(r.median)}, p99 ${ms(r.p99)}, n=${r.n}`);

  const t0 = Date.now();
  const count = () => page.getAttribute('[data-testid="history-list"]', 'data-count').then(Number);
  while ((await count()) < ROWS) {
    const before = await count();
    await page.$eval('[data-testid="history-list"]', (el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForFunction((n) => Number(document.querySelector('[data-testid="history-list"]')?.getAttribute('data-count')) > n, before);
  }
  console.log(`history: all ${ROWS} rows paged in by scrolling (${ROWS / 50} pages): ${ms(Date.now() - t0)}`);
  const frames = summarise(await scrollFrames(page));
  console.log(`history scroll over ${ROWS} rows, ${SCROLL_STEP_PX} px a frame: frame median ${ms(frames.median)}, p99 ${ms(frames.p99)}, n=${frames.n}`);
  const drawn = await page.locator('[data-testid="history-row"]').count();
  console.log(`history rows in the document while scrolled: ${drawn} of ${ROWS}`);

  await page.evaluate(() => t.messages.receiveRoute({ route: '/dictionary' }));
  await page.waitForSelector('[data-testid="dictionary-search"]');
  const searches: number[] = [];
  for (let i = 0; i < SEARCH_RUNS; i++) {
    const word = ['alpha', 'bravo', 'charlie', 'delta', 'echo'][i];
    // "<word>01": the 10 words numbered 0100 to 0199 of that prefix
    const query = `${word}01`;
    const expected = dictionary.dictionaries.get('u1')!.filter((e) => e.term.includes(query)).length;
    searches.push(await typedSearch(page, query, Math.min(expected, 50)));
  }
  const s = summarise(searches);
  console.log(`dictionary search over ${WORDS} words, typed letter by letter (40 ms apart): last letter to last answer shown median ${ms(s.median)}, p99 ${ms(s.p99)}, n=${s.n}`);
} finally {
  await rig.stop();
  history.close();
}
