// Pages' client of the history writes and reads. A write without an audio id answers the
// missing-id reply itself, without a call.
import { DbChannel, type HistoryUpsertWire } from '../../../shared/ipc/db';
import { pageIpc, type PageInvoker } from '../ipc-client';

export const MISSING_AUDIO_ID: Readonly<{ success: false; error: string }> = Object.freeze({ success: false, error: 'Audio ID is required.' });

export interface HistoryAudio { audioBuffer: ArrayBuffer; mimeType: string; fileSuffix: string }

/** The history channels over one invoker (the page's, or a test's). */
export function historyClient(ipc: PageInvoker) {
  return {
    upsertHistory(audioId: string, fields: Omit<HistoryUpsertWire, 'id'>) {
      if (!audioId) return MISSING_AUDIO_ID;
      return ipc.invoke(DbChannel.HISTORY_UPSERT, { ...fields, id: audioId });
    },
    upsertHistoryClientMetadata(audioId: string, metadata: Record<string, unknown>) {
      if (!audioId) return MISSING_AUDIO_ID;
      return ipc.invoke(DbChannel.HISTORY_UPSERT_CLIENT_METADATA, { id: audioId, metadata });
    },
    upsertHistoryModeMeta(audioId: string, modeMetaPatch: Record<string, unknown>) {
      if (!audioId) return MISSING_AUDIO_ID;
      return ipc.invoke(DbChannel.HISTORY_UPSERT_MODE_META, { id: audioId, modeMetaPatch });
    },
    saveHistoryAudio(audioId: string, audio: HistoryAudio) {
      if (!audioId) return MISSING_AUDIO_ID;
      return ipc.invoke(DbChannel.HISTORY_SAVE_AUDIO, { id: audioId, ...audio });
    },
    markHistoryNotInserted(audioId: string) {
      if (!audioId) return MISSING_AUDIO_ID;
      return ipc.invoke(DbChannel.HISTORY_MARK_NOT_INSERTED, audioId);
    },
    getHistory(audioId: string) {
      return ipc.invoke(DbChannel.HISTORY_GET, audioId);
    },
  };
}

export type HistoryClient = ReturnType<typeof historyClient>;

const pageHistory = historyClient(pageIpc);
export const { upsertHistory, upsertHistoryClientMetadata, upsertHistoryModeMeta, saveHistoryAudio, markHistoryNotInserted, getHistory } = pageHistory;
