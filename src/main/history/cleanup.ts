// Background jobs that keep local storage bounded: the history retention and the
// recordings disk clean-up, each on its own calendar rule.
import schedule from 'node-schedule';
import { createLogger } from '../log.js';
import { RECORDINGS_LIMITS, recordingsCleanupFor } from './recordings-cleanup.js';
import { TranscriptionHistoryRepository } from './repository.js';
import { runHistoryRetentionCleanup, type DeletedCount } from './retention.js';

const log = createLogger('Cleanup');

export const DISK_LIMIT_BYTES = RECORDINGS_LIMITS.limitBytes;
export const DISK_TARGET_BYTES = RECORDINGS_LIMITS.targetBytes;

export const HISTORY_RETENTION_JOB = 'history-retention';
export const DISK_CLEANUP_JOB = 'disk-cleanup';

/** Calendar rules in local time: retention daily at 03:30, disk clean-up hourly at :15. */
export const CLEANUP_RULES = {
  [HISTORY_RETENTION_JOB]: { hour: 3, minute: 30, second: 0 },
  [DISK_CLEANUP_JOB]: { minute: 15, second: 0 },
} as const;

export function runHistoryRetention(): Promise<DeletedCount> {
  return runHistoryRetentionCleanup();
}

export async function runDiskCleanup(): Promise<void> {
  try {
    await recordingsCleanupFor(TranscriptionHistoryRepository.getInstance()).cleanRecordingFiles({ limitBytes: DISK_LIMIT_BYTES, targetBytes: DISK_TARGET_BYTES });
  } catch (err) {
    log.warn('disk clean-up failed:', (err as Error)?.message);
  }
}

function rule(spec: { hour?: number; minute: number; second: number }): schedule.RecurrenceRule {
  const r = new schedule.RecurrenceRule();
  if (spec.hour !== undefined) r.hour = spec.hour;
  r.minute = spec.minute;
  r.second = spec.second;
  return r;
}

export interface CleanupJobs {
  /**
   * Works out both rules' next times without scheduling anything. The scheduler's date
   * library sets up the platform's date formats on its first date (some 15 ms): done here
   * while the engine starts, the scheduling at start-up is cheap.
   */
  prepare(): void;
  /** schedules both jobs; one already scheduled stays as it is */
  start(): Promise<void>;
  /** cancels both jobs, shuts the job scheduler down gracefully and waits for the runs under way */
  stop(): Promise<void>;
  jobs(): { retention: schedule.Job | null; disk: schedule.Job | null };
}

export function createCleanupJobs(): CleanupJobs {
  let retentionJob: schedule.Job | null = null;
  let diskJob: schedule.Job | null = null;
  /** bodies still running; the scheduler forgets a cancelled job, so the stop waits on these */
  const running = new Set<Promise<unknown>>();
  const tracked = <T>(body: () => Promise<T>): (() => Promise<T>) => () => {
    const run = body();
    // only waited on: the run itself goes back to the scheduler
    const settled: Promise<unknown> = run.catch(() => undefined).finally(() => { running.delete(settled); });
    running.add(settled);
    return run;
  };
  return {
    prepare() {
      try {
        for (const spec of Object.values(CLEANUP_RULES)) rule(spec).nextInvocationDate(new Date());
      } catch (err) {
        log.warn('clean-up times not worked out ahead:', (err as Error)?.message);
      }
    },
    async start() {
      try {
        if (!retentionJob) {
          retentionJob = schedule.scheduleJob(HISTORY_RETENTION_JOB, rule(CLEANUP_RULES[HISTORY_RETENTION_JOB]), tracked(async () => {
            const r = await runHistoryRetention();
            if (!r.success) log.warn('retention did not complete');
          }));
        }
      } catch (err) {
        log.warn('retention job not scheduled:', (err as Error)?.message);
      }
      try {
        if (!diskJob) diskJob = schedule.scheduleJob(DISK_CLEANUP_JOB, rule(CLEANUP_RULES[DISK_CLEANUP_JOB]), tracked(() => runDiskCleanup()));
      } catch (err) {
        log.warn('disk clean-up job not scheduled:', (err as Error)?.message);
      }
    },
    async stop() {
      retentionJob?.cancel();
      diskJob?.cancel();
      retentionJob = null;
      diskJob = null;
      await schedule.gracefulShutdown();
      await Promise.all([...running]);
    },
    jobs: () => ({ retention: retentionJob, disk: diskJob }),
  };
}
