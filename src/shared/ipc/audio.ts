// audio:* channels: background mute, Opus compression of recordings and chunk sessions.
export const AudioChannel = {
  MUTE: 'audio:mute',
  UNMUTE: 'audio:unmute',
  IS_MUTED: 'audio:is-muted',
  GET_DEVICES: 'audio:get-devices',
  OPUS_COMPRESS_BY_AUDIO_ID: 'audio:opus-compress-by-audio-id',
  CLEAN_OPUS_AUDIO_FILE: 'audio:clean-opus-audio-file',
  OPUS_COMPRESS_BY_BUFFER: 'audio:opus-compress-by-buffer',
  OPUS_CHUNK_SESSION_START: 'audio:opus-chunk-session-start',
  OPUS_CHUNK_SESSION_ENCODE: 'audio:opus-chunk-session-encode',
  OPUS_CHUNK_SESSION_END: 'audio:opus-chunk-session-end',
  AI_VOICE_FLOW: 'audio:ai-voice-flow',
  ABORT_AI_VOICE_FLOW_REQUEST: 'audio:abort-ai-voice-flow-request',
} as const;

/** The whole recording over HTTP, when the socket is slow or failed, and the retry of a stored one. */
export interface VoiceFlowRequestArgs {
  audioId: string;
  /** the recording as Ogg Opus */
  arrayBuffer: AudioBytes;
  abortId?: string;
  isRetry?: boolean;
  userOverTime?: number;
  /** the request time in ms on the server's clock */
  sendTime?: number;
  outputLanguage?: string;
}

export interface VoiceFlowRequestAnswer {
  success: boolean;
  aborted?: boolean;
  debug?: unknown;
  refine_text?: string;
  delivery?: unknown;
  user_prompt?: unknown;
  web_metadata?: unknown;
  external_action?: unknown;
  detail?: string;
  code?: number | string;
}

/** Audio bytes as pages send them. */
export type AudioBytes = ArrayBuffer | ArrayBufferView;

export interface MuteResult { success: boolean; message: string }
export type IsMutedResult = { success: true; isMuted: boolean } | { success: false; isMuted: null; message?: string };
/** the device library's list of input and output devices, as it gives it */
export type AudioDevicesResult = { success: true; devices: unknown } | { success: false; devices: null; message?: string };

export interface ChunkSessionStartRequest { audioId?: string; sampleRate?: number; channels?: number }
export interface ChunkSessionEncodeRequest { audioId?: string; arrayBuffer?: AudioBytes; filename?: string }

/** `workerRestarted` is true when the call ran out of time and a fresh worker took over. */
export type ChunkSessionStartResult =
  | { success: true; audioId: string }
  | { success: false; audioId?: string; failureReason: string; failureStage: string; nativeErrorCode: number | null; error: string; workerRestarted?: boolean };
export type ChunkSessionEncodeResult =
  | { success: true; outputArrayBuffer: ArrayBuffer; duration: number; outputSize: number; encodingTime: number; nativeEncodingTime: number }
  | { success: false; failureReason: string; nativeErrorCode: number | null; error: string; workerRestarted?: boolean };
export type ChunkSessionEndResult =
  | { success: true; audioId: string }
  | { success: false; audioId: string; failureReason: string; error: string; workerRestarted?: boolean };

export interface OpusFallbackSystemInfo { os_release: string; os_arch: string; process_arch: string; platform: string }

export interface OpusCompressSuccess {
  configName: string;
  duration: number;
  inputSize: number;
  outputSize: number;
  compressionRatio: number;
  encodingTime: number;
  nativeEncodingTime: number;
  totalJsTime: number;
  realTimeRatio: number;
  sampleRate: number;
  channels: number;
  targetBitrate: number;
  actualBitrate: number;
  frameSize: number;
  success: true;
  method: string;
  outputArrayBuffer: ArrayBuffer;
  bufferRetryCount: number;
  fallbackToFileMode: boolean;
  bufferModeError: string | null;
  fallbackSystemInfo: OpusFallbackSystemInfo | null;
  bufferModeNativeErrorCode: number | null;
}

export interface OpusCompressFailure {
  configName: string;
  success: false;
  error: string;
  method: string;
  nativeErrorCode?: number | null;
  bufferRetryCount?: number;
  fallbackToFileMode?: boolean;
  bufferModeError?: string | null;
  fallbackSystemInfo?: OpusFallbackSystemInfo | null;
  bufferModeNativeErrorCode?: number | null;
}

export type OpusCompressResult = OpusCompressSuccess | OpusCompressFailure;

/** A recording that already holds Ogg is passed on as it is. */
export type CompressByAudioIdResult =
  | OpusCompressResult
  | { success: true; outputArrayBuffer: ArrayBuffer }
  | { success: false; error: string };

declare module './index' {
  interface IpcChannelMap {
    'audio:mute': { args: []; result: MuteResult };
    'audio:unmute': { args: []; result: MuteResult };
    'audio:is-muted': { args: []; result: IsMutedResult };
    'audio:get-devices': { args: []; result: AudioDevicesResult };
    'audio:opus-compress-by-audio-id': { args: [audioId: string]; result: CompressByAudioIdResult };
    'audio:clean-opus-audio-file': { args: [audioId: string]; result: void };
    'audio:opus-compress-by-buffer': { args: [arrayBuffer: AudioBytes, filename?: string, audioId?: string]; result: OpusCompressResult };
    'audio:opus-chunk-session-start': { args: [request: ChunkSessionStartRequest]; result: ChunkSessionStartResult };
    'audio:opus-chunk-session-encode': { args: [request: ChunkSessionEncodeRequest]; result: ChunkSessionEncodeResult };
    'audio:opus-chunk-session-end': { args: [audioId: string]; result: ChunkSessionEndResult };
    'audio:ai-voice-flow': { args: [request: VoiceFlowRequestArgs]; result: VoiceFlowRequestAnswer };
    'audio:abort-ai-voice-flow-request': { args: [abortId: string]; result: boolean };
  }
}
