// The record's fields that the recorder writes when a dictation stops.
import { DbChannel } from '../../../shared/ipc/db';
import type { PageInvoker } from '../../shared/ipc-client';
import type { HistoryStatus } from '../../dictation/recorder-actor';

export const AUDIO_ID_REQUIRED = 'Audio ID is required.';

export function upsertHistory(ipc: PageInvoker, audioId: string, fields: { status?: HistoryStatus | string; duration?: number }) {
  if (!audioId) return Promise.resolve({ success: false as const, error: AUDIO_ID_REQUIRED });
  return ipc.invoke(DbChannel.HISTORY_UPSERT, { id: audioId, ...fields });
}
