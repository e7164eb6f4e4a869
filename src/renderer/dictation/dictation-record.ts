// One dictation's history row. Every write of a dictation goes through its record, and the
// record through the page kit's history client; each caller keeps its own moment, awaiting
// and failure handling.
import type { HistoryUpsertWire } from '../../shared/ipc/db';
import { historyClient, type HistoryAudio } from '../shared/history/history-client';
import type { PageInvoker } from '../shared/ipc-client';

export type RecordFields = Omit<HistoryUpsertWire, 'id'>;

export class DictationRecord {
  private readonly history: ReturnType<typeof historyClient>;

  constructor(ipc: PageInvoker, readonly audioId: string) {
    this.history = historyClient(ipc);
  }

  write(fields: RecordFields) { return Promise.resolve(this.history.upsertHistory(this.audioId, fields)); }
  patchModeMeta(patch: Record<string, unknown>) { return Promise.resolve(this.history.upsertHistoryModeMeta(this.audioId, patch)); }
  mergeClientMetadata(metadata: Record<string, unknown>) { return Promise.resolve(this.history.upsertHistoryClientMetadata(this.audioId, metadata)); }
  saveAudio(audio: HistoryAudio) { return Promise.resolve(this.history.saveHistoryAudio(this.audioId, audio)); }
  markNotInserted() { return Promise.resolve(this.history.markHistoryNotInserted(this.audioId)); }
  read() { return this.history.getHistory(this.audioId); }
}

export const dictationRecord = (ipc: PageInvoker, audioId: string): DictationRecord => new DictationRecord(ipc, audioId);
