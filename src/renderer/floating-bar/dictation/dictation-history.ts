// The history writes of one dictation from the bar page: the record's fields at the stop
// and the finished recording, kept as WAV and, with Opus compression on, as Ogg Opus.
import { AudioChannel } from '../../../shared/ipc/audio';
import { DbChannel } from '../../../shared/ipc/db';
import type { PageInvoker } from '../../shared/ipc-client';
import type { CaptureHistory, HistoryStatus } from '../../shared/audio';

export const AUDIO_ID_REQUIRED = 'Audio ID is required.';

export function upsertHistory(ipc: PageInvoker, audioId: string, fields: { status?: HistoryStatus | string; duration?: number }) {
  if (!audioId) return Promise.resolve({ success: false as const, error: AUDIO_ID_REQUIRED });
  return ipc.invoke(DbChannel.HISTORY_UPSERT, { id: audioId, ...fields });
}

function suffixOf(mime: string): string {
  const tail = mime.slice(mime.lastIndexOf('/') + 1).split(';')[0]!.trim();
  return tail || 'wav';
}

export async function saveAudioToHistory(ipc: PageInvoker, opusEnabled: () => Promise<boolean>, audioId: string, blob: Blob): Promise<void> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const mimeType = blob.type || 'audio/wav';
  await ipc.invoke(DbChannel.HISTORY_SAVE_AUDIO, { id: audioId, audioBuffer: bytes, mimeType, fileSuffix: suffixOf(mimeType) });
  try {
    if (!(await opusEnabled())) return;
    const compressed = await ipc.invoke(AudioChannel.OPUS_COMPRESS_BY_BUFFER, bytes);
    if (!compressed.success || !compressed.outputArrayBuffer) return;
    const saved = await ipc.invoke(DbChannel.HISTORY_SAVE_AUDIO, { id: audioId, audioBuffer: compressed.outputArrayBuffer, mimeType: 'audio/ogg', fileSuffix: 'ogg' });
    if (!saved.success) return;
    const reply = await ipc.invoke(DbChannel.HISTORY_GET, audioId);
    if (!reply.success || typeof reply.history.audio_metadata !== 'string') return;
    const meta: unknown = JSON.parse(reply.history.audio_metadata);
    if (!meta || typeof meta !== 'object' || Array.isArray(meta)) return;
    await ipc.invoke(DbChannel.HISTORY_UPSERT, { id: audioId, audio_metadata: JSON.stringify({ ...meta, audio_format: 'ogg', audio_codec: 'opus' }) });
  } catch { /* the stored WAV stays */ }
}

export function captureHistory(ipc: PageInvoker, opusEnabled: () => Promise<boolean>): CaptureHistory {
  return {
    upsertHistory: (audioId, fields) => upsertHistory(ipc, audioId, fields),
    saveAudioToHistory: (audioId, blob) => saveAudioToHistory(ipc, opusEnabled, audioId, blob),
  };
}
