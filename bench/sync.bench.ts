// History sync figures against the stand-in server on loopback: the first push of 10,000
// local rows, a backfill of 10,000 older rows by load-older, and a pull of 10,000 new
// changes over several checks. Run alone: npx tsx bench/sync.bench.ts
import { performance } from 'node:perf_hooks';
import { setQuiet } from '../src/main/log.js';
import { SYNC_PATHS } from '../src/shared/wire/sync.js';
import { insertRows } from '../src/main/history/history.test-support.js';
import { startSyncWorld, type Profile } from '../src/main/history-sync/sync.test-support.js';

const ROWS = 10_000;
setQuiet(true);

const world = await startSyncWorld();
const requestsTo = (p: Profile, path: string) => p.sent.filter((s) => s.path === path).length;
const count = (p: Profile) => (p.h.db.prepare('SELECT count(*) AS n FROM history_v2').get() as { n: number }).n;
const line = (what: string, requests: number, seconds: number) => console.log(`${what.padEnd(44)} ${String(requests).padStart(5)} requests  ${seconds.toFixed(2)} s`);

try {
  const a = await world.profile('a');
  const base = Date.now() - 30 * 86_400_000;
  insertRows(a.h.db, Array.from({ length: ROWS }, (_, i) => ({
    id: `a${String(i).padStart(6, '0')}`, user_id: 'u1', status: 'completed', mode: 'voice_transcript', refined_text: `dictation ${i}`,
    duration: 2, created_at: new Date(base + i * 1000).toISOString(), updated_at: new Date(base + i * 1000).toISOString(), app_version: 'win_1.0.0',
  })));
  await a.engine.service.startHistorySyncForUser('u1');
  let t = performance.now();
  await a.engine.service.enableSync();
  await a.settle();
  line(`first push of ${ROWS} rows`, requestsTo(a, SYNC_PATHS.PUSH), (performance.now() - t) / 1000);
  if (world.cloud.liveRecords('u1').length !== ROWS) throw new Error('the push left rows behind');

  const b = await world.profile('b');
  await b.engine.service.startHistorySyncForUser('u1');
  await b.engine.service.refreshFromRemote();
  await b.settle();
  t = performance.now();
  for (let more = true; more;) more = (await b.engine.task.loadOlderIfNeeded({ records: [], localHasMore: false })).cloudHasMore;
  line(`backfill of ${ROWS} older rows`, requestsTo(b, SYNC_PATHS.LOAD_OLDER), (performance.now() - t) / 1000);
  if (count(b) !== ROWS) throw new Error('the backfill left rows behind');

  for (let i = 0; i < ROWS; i += 1) world.cloud.seed('u1', { audio_id: `n${String(i).padStart(6, '0')}`, created_at: Date.now() + i });
  t = performance.now();
  let checks = 0;
  while (count(b) < 2 * ROWS && checks < 20) {
    checks += 1;
    await b.engine.coordinator.checkSyncChannel('transcription_history');
  }
  line(`pull of ${ROWS} new changes (${checks} checks)`, requestsTo(b, SYNC_PATHS.PULL) + checks, (performance.now() - t) / 1000);
  if (count(b) !== 2 * ROWS) throw new Error('the pull left changes behind');
} finally {
  await world.close();
}
