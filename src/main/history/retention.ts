// Deletion entry points of the history retention: the user's new duration, and the
// scheduled clean-up that keeps local rows within the stored duration.
import { createLogger } from '../log.js';
import { historyCloud } from '../history-sync/hooks.js';
import { appSettings } from '../stores/stores.js';
import type { Result } from './record.js';
import { HISTORY_KEEP_FOREVER } from '../../shared/history-retention.js';
import { TranscriptionHistoryRepository } from './repository.js';
import { HISTORY_DURATION_KEY } from '../../shared/settings/index.js';

const log = createLogger('HistoryRetention');

export { HISTORY_DURATION_KEY };
export const KEEP_FOREVER = HISTORY_KEEP_FOREVER;

export interface SettingsReader { get(key: string): unknown }

export type DeletedCount = Result<{ deletedCount: number }>;

/** The user chose a shorter duration (or never keeping history). */
export async function deleteHistoryWithCloud(seconds: unknown, repo = TranscriptionHistoryRepository.getInstance()): Promise<DeletedCount> {
  try {
    if (seconds === 0 && historyCloud().isSyncEnabled()) {
      const cleared = await historyCloud().clearAll();
      return cleared.success ? { success: true, data: { deletedCount: -1 } } : { success: false, error: cleared.error };
    }
    return await repo.deleteHistoryOlderThan(seconds, true);
  } catch (err) {
    log.error('deletion failed:', (err as Error).message);
    return { success: false, error: 'Failed to delete history by age.' };
  }
}

/** The scheduled clean-up: nothing while cloud sync governs, else the stored duration. */
export async function runHistoryRetentionCleanup(
  settings?: SettingsReader,
  repo?: TranscriptionHistoryRepository,
): Promise<DeletedCount> {
  try {
    if (historyCloud().isSyncEnabled()) return { success: true, data: { deletedCount: 0 } };
    const stored = (settings ?? appSettings()).get(HISTORY_DURATION_KEY);
    const seconds = stored === undefined || stored === null ? KEEP_FOREVER : stored;
    const answer = await (repo ?? TranscriptionHistoryRepository.getInstance()).deleteHistoryOlderThan(seconds, false);
    return answer.success ? answer : { ...answer, data: { deletedCount: 0 } };
  } catch (err) {
    log.error('scheduled clean-up failed:', (err as Error).message);
    return { success: false, data: { deletedCount: 0 } };
  }
}
