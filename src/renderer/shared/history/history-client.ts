// Pages' client of the history writes and reads. A write without an audio id answers the
// missing-id reply itself, without a call.
import { DbChannel, type HistoryUpsertWire } from '../../../shared/ipc/db';
import { invoke } from '../ipc-client';

export const MISSING_AUDIO_ID: Readonly<{ success: false; error: string }> = Object.freeze({ success: false, error: 'Audio ID is required.' });

export function upsertHistory(audioId: string, fields: Omit<HistoryUpsertWire, 'id'>) {
  if (!audioId) return MISSING_AUDIO_ID;
  return invoke(DbChannel.HISTORY_UPSERT, { ...fields, id: audioId });
}

export function upsertHistoryClientMetadata(audioId: string, metadata: Record<string, unknown>) {
  if (!audioId) return MISSING_AUDIO_ID;
  return invoke(DbChannel.HISTORY_UPSERT_CLIENT_METADATA, { id: audioId, metadata });
}

export function upsertHistoryModeMeta(audioId: string, modeMetaPatch: Record<string, unknown>) {
  if (!audioId) return MISSING_AUDIO_ID;
  return invoke(DbChannel.HISTORY_UPSERT_MODE_META, { id: audioId, modeMetaPatch });
}

export function getHistory(audioId: string) {
  return invoke(DbChannel.HISTORY_GET, audioId);
}
