// The audio:* channels of the pages: background mute, compression of stored recordings
// and buffers, and chunk sessions. Every handler answers a record; none throws.
import fs from 'node:fs/promises';
import path from 'node:path';
import { RECORDING_ID_PATTERN } from '../history/recordings.js';
import { TranscriptionHistoryRepository } from '../history/repository.js';
import { handleTable } from '../ipc/handle.js';
import { createLogger } from '../log.js';
import { deviceInfoLib, type DeviceInfoLib } from '../native/device-info-lib.js';
import {
  AudioChannel, type AudioBytes, type ChunkSessionEncodeRequest, type ChunkSessionStartRequest, type CompressByAudioIdResult,
  type AudioDevicesResult, type IsMutedResult, type MuteResult, type OpusCompressResult, type VoiceFlowRequestArgs,
} from '../../shared/ipc/audio.js';
import { OpusChunkSessionClient } from './chunk-session-client.js';
import { OpusCompressionClient } from './opus-compression-client.js';
import { OPUS_FILE_LABELS } from './opus-file.js';
import { getAccount } from '../account/account.js';
import { sendAnalyticsEvent } from '../analytics/analytics.js';
import { createVoiceFlowRequest, type VoiceFlowRequestDeps } from './voice-flow-request.js';

const log = createLogger('AudioIpc');

export const AUDIO_TEXTS = {
  muted: 'Audio muted successfully',
  muteFailed: 'Failed to mute audio',
  muteError: 'Error occurred while muting audio',
  unmuted: 'Audio unmuted successfully',
  unmuteFailed: 'Failed to unmute audio',
  unmuteError: 'Error occurred while unmuting audio',
  isMutedError: 'Error occurred while checking audio mute status',
  devicesError: 'Error occurred while getting audio devices',
  invalidAudioId: 'Invalid audioId',
  invalidFilename: 'Invalid filename',
  invalidAudio: 'Invalid audio data',
  noRecording: 'No recording found for this audioId',
  compressFailedPrefix: 'Opus compression failed: ',
  compressFailed: 'Opus compression failed',
} as const;

/** The temporary Ogg copy's extension; the history never keeps a recording under it. */
export const OPUS_FILE_EXTENSION = 'opus';
/** Reads of a recording still being saved: 5 more, waiting 200 ms times the retry's number. */
export const RECORDING_READ_RETRIES = 5;
export const RECORDING_READ_STEP_MS = 200;

const OGG_CAPTURE = [0x4f, 0x67, 0x67, 0x53];

export interface AudioChannelDeps {
  history: () => TranscriptionHistoryRepository;
  compression: () => OpusCompressionClient;
  chunkSessions: () => OpusChunkSessionClient;
  wait: (ms: number) => Promise<void>;
  deviceLib: () => Pick<DeviceInfoLib, 'muteAudio' | 'unmuteAudio' | 'isAudioMuted' | 'getAudioDevicesJSONAsync'> | null;
  voiceFlow: Omit<VoiceFlowRequestDeps, 'history'>;
}

const defaultDeps: AudioChannelDeps = {
  history: () => TranscriptionHistoryRepository.getInstance(),
  compression: () => OpusCompressionClient.getInstance(),
  chunkSessions: () => OpusChunkSessionClient.getInstance(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  deviceLib: deviceInfoLib,
  voiceFlow: {
    // a multipart body: the pipeline sets no JSON content type for it
    post: (path, body, o) => getAccount().api.fetchService.fetch(path, { method: 'POST', body, timeout: o.timeout, signal: o.signal }),
    encryptValue: (value, context) => getAccount().rsa.encryptValue(value, { context, audioContext: true }),
    track: (eventKey, data) => { sendAnalyticsEvent(eventKey, data); },
  },
};

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const validId = (id: unknown): id is string => typeof id === 'string' && RECORDING_ID_PATTERN.test(id);
const isBytes = (v: unknown): v is AudioBytes => v instanceof ArrayBuffer || ArrayBuffer.isView(v);
function isOgg(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 4 && OGG_CAPTURE.every((b, i) => bytes[i] === b);
}
function ownCopy(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
const failure = (error: string): OpusCompressResult => ({ configName: OPUS_FILE_LABELS.failureConfig, success: false, error, method: OPUS_FILE_LABELS.method });

export function createAudioChannels(overrides: Partial<AudioChannelDeps> = {}) {
  const deps: AudioChannelDeps = { ...defaultDeps, ...overrides };

  async function readRecording(audioId: string): Promise<Uint8Array | null> {
    for (let retry = 0; retry <= RECORDING_READ_RETRIES; retry++) {
      if (retry > 0) await deps.wait(RECORDING_READ_STEP_MS * retry);
      try {
        const r = await deps.history().getById(audioId);
        const audio = r.success ? r.data?.audio : undefined;
        if (audio && audio.byteLength > 0) return audio;
      } catch (err) {
        // read again; the last failure answers that no recording was found
        if (retry === RECORDING_READ_RETRIES) log.warn(`reading the recording failed (audioId ${audioId}): ${message(err)}; it is not compressed for upload`);
      }
    }
    return null;
  }

  const voiceFlow = createVoiceFlowRequest({ history: deps.history, ...deps.voiceFlow });

  return {
    [AudioChannel.AI_VOICE_FLOW]: (request: VoiceFlowRequestArgs) => voiceFlow.request(request),
    [AudioChannel.ABORT_AI_VOICE_FLOW_REQUEST]: (abortId: string) => voiceFlow.abort(abortId),
    [AudioChannel.MUTE]: async (): Promise<MuteResult> => {
      try {
        const ok = (await deps.deviceLib()?.muteAudio()) === true;
        return { success: ok, message: ok ? AUDIO_TEXTS.muted : AUDIO_TEXTS.muteFailed };
      } catch (err) {
        log.warn('mute failed:', message(err));
        return { success: false, message: AUDIO_TEXTS.muteError };
      }
    },
    [AudioChannel.UNMUTE]: async (): Promise<MuteResult> => {
      try {
        const ok = (await deps.deviceLib()?.unmuteAudio()) === true;
        return { success: ok, message: ok ? AUDIO_TEXTS.unmuted : AUDIO_TEXTS.unmuteFailed };
      } catch (err) {
        log.warn('unmute failed:', message(err));
        return { success: false, message: AUDIO_TEXTS.unmuteError };
      }
    },
    [AudioChannel.IS_MUTED]: async (): Promise<IsMutedResult> => {
      try {
        const lib = deps.deviceLib();
        const muted = lib ? await lib.isAudioMuted() : null;
        return muted === null ? { success: false, isMuted: null } : { success: true, isMuted: muted };
      } catch (err) {
        log.warn('mute state failed:', message(err));
        return { success: false, isMuted: null, message: AUDIO_TEXTS.isMutedError };
      }
    },
    [AudioChannel.GET_DEVICES]: async (): Promise<AudioDevicesResult> => {
      try {
        const lib = deps.deviceLib();
        const text = lib ? await new Promise<string>((resolve) => { void lib.getAudioDevicesJSONAsync(resolve); }) : null;
        let devices: unknown = null;
        try { devices = text === null ? null : JSON.parse(text); } catch { /* the page is told there is no list */ }
        return devices === null ? { success: false, devices: null } : { success: true, devices };
      } catch (err) {
        log.warn('device list failed:', message(err));
        return { success: false, devices: null, message: AUDIO_TEXTS.devicesError };
      }
    },
    [AudioChannel.OPUS_COMPRESS_BY_AUDIO_ID]: async (audioId: string): Promise<CompressByAudioIdResult> => {
      try {
        if (!validId(audioId)) return { success: false, error: AUDIO_TEXTS.invalidAudioId };
        const audio = await readRecording(audioId);
        if (!audio) return { success: false, error: AUDIO_TEXTS.noRecording };
        if (isOgg(audio)) return { success: true, outputArrayBuffer: ownCopy(audio) };
        return await deps.compression().compressBuffer(audio, audioId);
      } catch (err) {
        const text = message(err);
        return { success: false, error: text ? `${AUDIO_TEXTS.compressFailedPrefix}${text}` : AUDIO_TEXTS.compressFailed };
      }
    },
    [AudioChannel.CLEAN_OPUS_AUDIO_FILE]: async (audioId: string): Promise<void> => {
      try {
        if (!validId(audioId)) return;
        const repo = deps.history();
        const file = repo.recordings.pathFor(audioId, OPUS_FILE_EXTENSION);
        try { await fs.access(file); } catch { return; /* no copy: nothing to clean */ }
        // never the file the history keeps as the recording
        const r = await repo.getById(audioId);
        const kept = r.success ? r.data?.audio_local_path : null;
        if (typeof kept === 'string' && kept !== '' && path.resolve(repo.recordings.resolveInside(kept) ?? kept) === file) return;
        await fs.rm(file, { force: true });
      } catch (err) {
        log.warn(`removing the temporary Ogg copy failed (audioId ${audioId}): ${message(err)}; it stays on disk`);
      }
    },
    [AudioChannel.OPUS_COMPRESS_BY_BUFFER]: async (arrayBuffer: AudioBytes, filename?: string, audioId?: string): Promise<OpusCompressResult> => {
      if (!isBytes(arrayBuffer)) return failure(AUDIO_TEXTS.invalidAudio);
      if (filename !== undefined && filename !== null && filename !== '' && !validId(filename)) return failure(AUDIO_TEXTS.invalidFilename);
      if (audioId !== undefined && audioId !== null && audioId !== '' && !validId(audioId)) return failure(AUDIO_TEXTS.invalidAudioId);
      return deps.compression().compressBuffer(arrayBuffer, filename || undefined, audioId || undefined);
    },
    [AudioChannel.OPUS_CHUNK_SESSION_START]: (request: ChunkSessionStartRequest) => {
      const audioId = request?.audioId;
      if (audioId !== undefined && audioId !== '' && !validId(audioId)) {
        return { success: false as const, failureReason: 'invalid_request', failureStage: 'session_start', nativeErrorCode: null, error: AUDIO_TEXTS.invalidAudioId };
      }
      return deps.chunkSessions().openSession({ audioId, sampleRate: request?.sampleRate, channels: request?.channels });
    },
    [AudioChannel.OPUS_CHUNK_SESSION_ENCODE]: (request: ChunkSessionEncodeRequest) => {
      const bytes = request?.arrayBuffer;
      if (!validId(request?.audioId) || !isBytes(bytes) || (request.filename !== undefined && !validId(request.filename))) {
        return { success: false as const, failureReason: 'invalid_request', nativeErrorCode: null, error: AUDIO_TEXTS.invalidAudio };
      }
      return deps.chunkSessions().encodeChunk({ audioId: request.audioId, arrayBuffer: bytes, filename: request.filename });
    },
    [AudioChannel.OPUS_CHUNK_SESSION_END]: (audioId: string) => deps.chunkSessions().endSession(typeof audioId === 'string' ? audioId : ''),
  };
}

export type AudioChannelHandlers = ReturnType<typeof createAudioChannels>;

/** Registers the audio:* family. */
export function registerAudioHandlers(handlers: AudioChannelHandlers = createAudioChannels()): void {
  handleTable(handlers);
}
