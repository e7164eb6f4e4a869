// History store figures: 100,000 stored dictations, page reads, and the batched age
// deletion's effect on the event loop. Run alone: npx tsx bench/history.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { openHistoryDatabase } from '../src/main/history/database.js';
import { HISTORY_MIGRATIONS } from '../src/main/history/migrations.js';
import { runMigrations } from '../src/main/history/migrate.js';
import { TranscriptionHistoryRepository } from '../src/main/history/repository.js';
import { setQuiet } from '../src/main/log.js';
import { ms, summarise } from './lib.js';

const ROWS = 100_000;
const PAGE = 50;
const PAGE_TARGET_MS = 5;
const LAG_TARGET_MS = 50;

setQuiet(true);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-history-bench-'));
const db = openHistoryDatabase(path.join(dir, 'morvanta.db'));
runMigrations(db, HISTORY_MIGRATIONS);

const now = Date.now();
const start = now - 200 * 86_400_000;
let serverClock = start;
const user = 'bench-user';
const repo = new TranscriptionHistoryRepository({
  db: () => db,
  recordingsDir: path.join(dir, 'Recordings'),
  rowAppVersion: 'mac_1.0.0',
  currentUserId: () => user,
  serverNow: () => serverClock,
  localNow: () => Date.now(),
});

// 100,000 rows spread over 200 days, oldest first.
const step = Math.floor((now - start) / ROWS);
const t0 = performance.now();
db.transaction(() => {
  for (let i = 0; i < ROWS; i++) {
    serverClock = start + i * step;
    const r = repo.upsert({
      id: `bench-${i.toString().padStart(6, '0')}`,
      mode: i % 10 === 0 ? 'voice_command' : 'voice_transcript',
      status: 'completed',
      refined_text: `Dictation number ${i}: a sentence of ordinary length that stands for what a user said.`,
      duration: 3.5,
      mode_meta: { ai_result: { delivery: i % 10 === 0 ? 'external' : 'replace', refined_text: 'x' } },
      client_metadata: { need_weak_network_downgrade: false, taking_longer_alert_delay_ms: 8000 },
    });
    if (!r.success) throw new Error(r.error);
  }
})();
const insertMs = performance.now() - t0;
console.log(`insert ${ROWS} rows: ${ms(insertMs)} (${Math.round(ROWS / (insertMs / 1000))} rows/s)`);

function timePages(offset: number, runs = 200): { median: number; p99: number } {
  for (let i = 0; i < 20; i++) repo.getHistoryPage(offset, PAGE, user);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    const r = repo.getHistoryPage(offset, PAGE, user);
    samples.push(performance.now() - s);
    if (!r.success || r.data!.data.length !== PAGE) throw new Error('short page');
  }
  return summarise(samples);
}

const newest = timePages(0);
const deep = timePages(ROWS - PAGE);
console.log(`newest page of ${PAGE}: median ${ms(newest.median)}, p99 ${ms(newest.p99)}  (aim < ${PAGE_TARGET_MS} ms)`);
console.log(`deep page of ${PAGE} (offset ${ROWS - PAGE}): median ${ms(deep.median)}, p99 ${ms(deep.p99)}`);

// Age deletion of the older half, with a ticker and the loop-delay histogram watching the loop.
const histogram = monitorEventLoopDelay({ resolution: 5 });
let maxTickGap = 0;
let last = performance.now();
const ticker = setInterval(() => {
  const t = performance.now();
  maxTickGap = Math.max(maxTickGap, t - last - 10);
  last = t;
}, 10);
histogram.enable();
const d0 = performance.now();
const deleted = await repo.deleteHistoryOlderThan(100 * 86_400, true);
const deleteMs = performance.now() - d0;
histogram.disable();
clearInterval(ticker);
if (!deleted.success) throw new Error(deleted.error);
const lagMax = histogram.max / 1e6;
console.log(`age deletion: ${deleted.data!.deletedCount} rows in ${ms(deleteMs)}`);
console.log(`event-loop lag during deletion: max ${ms(lagMax)}, p99 ${ms(histogram.percentile(99) / 1e6)}, ticker max late ${ms(maxTickGap)}  (aim < ${LAG_TARGET_MS} ms)`);

const verdict = newest.median < PAGE_TARGET_MS && lagMax < LAG_TARGET_MS;
console.log(verdict ? 'aims met' : 'aims NOT met');
db.close();
fs.rmSync(dir, { recursive: true, force: true });
