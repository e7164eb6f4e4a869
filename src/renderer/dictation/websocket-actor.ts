// The recording machine's websocket actor: it holds the voice-flow socket for the life of
// the machine, and its socket session runs one dictation's conversation with the server at
// a time. The chunk pipeline carries the recorder's chunks; at the end the session decides
// whether the socket is too weak, in which case the whole recording goes over HTTP.
//
// Interface with the machine (events carry the `recordingId` of their dictation):
//   takes    WEBSOCKET.SEND_VOICE_MESSAGE {recordingId, message: start_audio | end_audio content}
//            WEBSOCKET.SEND_AUDIO_CHUNK {recordingId, blob}          (a missing blob is ignored)
//            WEBSOCKET.SEND_RETRY_DATA {recordingId, audioId}
//            WEBSOCKET.RECONNECT {userId} | WEBSOCKET.DISCONNECT | WEBSOCKET.CLEAR_AUDIO_ID
//   reports  WEBSOCKET.UPDATE_AUDIO_ID {recordingId, audioId}
//            WEBSOCKET.STATE_UPDATE {state}                          (the machine drops it)
//            WEBSOCKET.REFINE_COMPLETED {recordingId, data: {audioId, refinedText}}
//            WEBSOCKET.HTTP_REQUEST_STARTED {recordingId, audioId}     (the refine wait grows)
//            ERROR.FATAL {recordingId, data: detail}
//            SESSION.INTERRUPT_AND_RESET {recordingId}
import { fromCallback } from 'xstate';
import { AudioChannel } from '../../shared/ipc/audio';
import type { PageInvoker } from '../shared/ipc-client';
import type { WebSocketCommand } from './machine';
import { dictationRecord } from './dictation-record';
import { SocketSession, type SettingsReader, type WebSocketActorDeps, type WebSocketActorInput } from './socket-session';
import { logLost, lostOr } from '../shared/lost';

export * from './socket-session';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The machine's `webSocketActor`. */
export function webSocketActorLogic(d: WebSocketActorDeps) {
  return fromCallback<WebSocketCommand, WebSocketActorInput>(({ sendBack, receive, input }) => {
    const core = new SocketSession(d, input, (e) => sendBack(e));
    receive((event) => core.receive(event));
    return () => core.stop();
  });
}

/**
 * Stores a finished recording with its history record: as it came, then, with compression
 * on, as Ogg Opus, whose record then says so. Every failure leaves what was stored.
 */
export async function saveAudioToHistory(d: { ipc: PageInvoker; readSetting: SettingsReader }, id: string, blob: Blob): Promise<void> {
  try {
    const bytes = await blob.arrayBuffer();
    const mimeType = blob.type || 'audio/wav';
    const fileSuffix = mimeType.slice(mimeType.lastIndexOf('/') + 1).split(';')[0] || 'wav';
    const record = dictationRecord(d.ipc, id);
    await record.saveAudio({ audioBuffer: bytes, mimeType, fileSuffix });
    if (await d.readSetting('enabledOpusCompression').catch(lostOr(false, 'Dictation', 'reading the compression setting', 'the recording is kept as WAV', { audioId: id })) !== true) return;
    const ogg = await d.ipc.invoke(AudioChannel.OPUS_COMPRESS_BY_BUFFER, bytes);
    if (!ogg.success || !ogg.outputArrayBuffer) return;
    await record.saveAudio({ audioBuffer: ogg.outputArrayBuffer, mimeType: 'audio/ogg', fileSuffix: 'ogg' });
    const stored = await record.read();
    if (!stored.success) return;
    const meta: unknown = typeof stored.history.audio_metadata === 'string' ? JSON.parse(stored.history.audio_metadata) : null;
    if (!isRecord(meta)) return;
    meta.audio_format = 'ogg';
    meta.audio_codec = 'opus';
    await record.write({ audio_metadata: JSON.stringify(meta) });
  } catch (err) {
    // what was stored stays
    logLost('Dictation', 'saving the recording', 'the history keeps what was stored before, or no audio', err, { audioId: id, detail: false });
  }
}
