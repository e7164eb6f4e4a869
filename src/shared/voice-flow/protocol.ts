// Wire format of the realtime voice-flow socket and the names of the HTTP voice-flow
// request. Shared by the page client, the main process and the stand-in server.

export const VOICE_FLOW_SOCKET_PATH = '/ws/rt_voice_flow';

/** Query parameters of the socket address, in wire order. */
export const VOICE_FLOW_QUERY = { VERSION: 'v', TOKEN: 't', MODE: 'm' } as const;
export const VOICE_FLOW_QUERY_ORDER = [VOICE_FLOW_QUERY.VERSION, VOICE_FLOW_QUERY.TOKEN, VOICE_FLOW_QUERY.MODE] as const;

/** Members of the enciphered token payload, in wire order. */
export const VOICE_FLOW_TOKEN_MEMBERS = ['token', 's', 't', 'd'] as const;
export interface VoiceFlowTokenPayload { token: string; s: string; t: number; d: string }

export const ClientMessageType = {
  START_AUDIO: 'start_audio',
  SET_MODE_CONFIG: 'set_mode_config',
  REPLACE_AUDIO_CONTEXT: 'replace_audio_context',
  SET_AUDIO_CHUNK_INFO: 'set_audio_chunk_info',
  END_AUDIO: 'end_audio',
  PING: 'ping',
  SET_SELECTED_TEXT: 'set_selected_text',
} as const;
export type ClientMessageTypeName = (typeof ClientMessageType)[keyof typeof ClientMessageType];

export const ServerMessageType = {
  AUDIO_SESSION_STARTED: 'audio_session_started',
  SESSION_STARTED: 'session_started',
  AUDIO_SESSION_ENDING: 'audio_session_ending',
  TRANSCRIPTION: 'transcription',
  TRANSCRIPTION_ERROR: 'transcription_error',
  RECEIVED_AUDIO_CHUNK_COUNT: 'received_audio_chunk_count',
  PONG: 'pong',
  ERROR: 'error',
  DEBUG: 'debug_info',
  IMPORTANT_NOTIFICATION: 'important_notification',
  AUDIO_PROCESSING_COMPLETED: 'audio_processing_completed',
  AUDIO_PROCESSING_ERROR: 'audio_processing_error',
  PROCESS_MODE: 'process_mode',
  REFINE_COMPLETED: 'refine_completed',
  REFINE_SELECTED_TEXT: 'refine_selected_text',
  REFINE_ERROR: 'refine_error',
  REFINE_SELECTED_TEXT_ERROR: 'refine_selected_text_error',
} as const;
export type ServerMessageTypeName = (typeof ServerMessageType)[keyof typeof ServerMessageType];

export const COMPLETION_TYPES: ReadonlySet<string> = new Set([
  ServerMessageType.AUDIO_PROCESSING_COMPLETED, ServerMessageType.REFINE_COMPLETED, ServerMessageType.REFINE_SELECTED_TEXT,
]);
export const ERROR_TYPES: ReadonlySet<string> = new Set([
  ServerMessageType.ERROR, ServerMessageType.TRANSCRIPTION_ERROR, ServerMessageType.AUDIO_PROCESSING_ERROR,
  ServerMessageType.REFINE_ERROR, ServerMessageType.REFINE_SELECTED_TEXT_ERROR,
]);

export type DictationMode = 'voice_transcript' | 'voice_command' | 'voice_translation';
export type ServerModeName = 'transcript' | 'ask_anything' | 'translation';
export const SERVER_MODE_NAMES: { readonly [M in DictationMode]: ServerModeName } = {
  voice_transcript: 'transcript',
  voice_command: 'ask_anything',
  voice_translation: 'translation',
};

/** Field orders of the client frames (optional fields included where they may stand). */
export const CLIENT_FIELD_ORDER = {
  start_audio: ['type', 'audio_chunk_time', 'audio_sample_rate', 'audio_metadata', 'device_id', 'mode', 'device_name', 'locale', 'audio_id', 'audio_context', 'client_metadata'],
  start_audio_optional: ['device_name', 'locale'],
  audio_metadata: ['audio_duration', 'audio_format', 'audio_bitrate', 'audio_channels', 'audio_sample_rate', 'audio_codec', 'audio_variable_bitrate', 'audio_bit_depth', 'need_merge'],
  set_mode_config: ['type', 'audio_id', 'mode', 'parameters'],
  replace_audio_context: ['type', 'audio_id', 'audio_context'],
  set_audio_chunk_info: ['type', 'audio_id', 'index', 'size', 'duration'],
  end_audio: ['type', 'user_over_time', 'send_time', 'audio_time', 'total_duration', 'start_recording_time', 'stop_recording_time', 'diff', 'mode',
    'record_pressed_to_audio_stream_connected_latency_ms', 'record_pressed_to_first_audio_sample_latency_ms', 'audio_id', 'audio_context', 'set_mode_config', 'client_metadata'],
  /** present only with a recorder stop result */
  end_audio_recorder: ['user_over_time', 'send_time', 'audio_time', 'total_duration', 'start_recording_time', 'stop_recording_time', 'diff', 'mode',
    'record_pressed_to_audio_stream_connected_latency_ms', 'record_pressed_to_first_audio_sample_latency_ms'],
  client_metadata: ['need_weak_network_downgrade', 'taking_longer_alert_delay_ms'],
} as const;

export interface ClientMetadata { need_weak_network_downgrade: boolean; taking_longer_alert_delay_ms: number }

/** A client frame: a JSON record with `type` first. */
export type ClientMessage = { type: ClientMessageTypeName; audio_id?: string; audio_context?: unknown } & Record<string, unknown>;

/** A parsed server frame's type and payload (`K`/`V`, else `msg_type`/`data`). */
export function readServerFrame(frame: unknown): { type: string | undefined; payload: unknown } {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return { type: undefined, payload: undefined };
  const f = frame as Record<string, unknown>;
  const type = f.K !== undefined ? f.K : f.msg_type;
  const payload = f.V !== undefined ? f.V : f.data;
  return { type: typeof type === 'string' ? type : undefined, payload };
}

// --- Closes ---------------------------------------------------------------------

export const CLOSE_CODE_TEXTS: Readonly<Record<number, string>> = {
  1000: 'Normal closure',
  1001: 'Going away',
  1002: 'Protocol error',
  1003: 'Unsupported data',
  1004: 'Reserved',
  1005: 'No status received',
  1006: 'Abnormal closure',
  1007: 'Invalid frame payload data',
  1008: 'Policy violation',
  1009: 'Message too big',
  1010: 'Mandatory extension',
  1011: 'Internal server error',
  1012: 'Service restart',
  1013: 'Try again later',
  1014: 'Bad gateway',
  1015: 'TLS handshake',
  3001: 'Abnormal closure',
};

export const POOR_CONNECTION_CLOSE_CODES: ReadonlySet<number> = new Set([1000, 1001, 1005, 1006, 1012, 3001]);
export const AUTH_CLOSE_CODES: ReadonlySet<number> = new Set([4000, 4001, 4003, 4404]);
export const CLOCK_SKEW_CLOSE_CODE = 4018;
/** A close reason may carry at most this many bytes. */
export const CLOSE_REASON_MAX_BYTES = 123;

export const CLIENT_CLOSE = { CODE: 1000, OFFLINE_CODE: 3001, REASON: 'Client initiated disconnect' } as const;

export const VOICE_FLOW_TEXTS = {
  POOR_CONNECTION: 'FATAL_POOR_INTERNET_CONNECTED',
  CLOSED_PREFIX: 'WebSocket connection closed: ',
  AUTH_ERROR: 'Authentication error',
  DEFAULT_ERROR_DETAIL: 'Transcript failed to load. You can always recover it from History.',
  UNKNOWN_MESSAGE_TYPE: 'Unknown message type',
  PARSE_FAILED: 'Message parsing failed',
} as const;
export const CLIENT_ERROR_CODE = 5000;
export const IGNORED_ERROR_CODE = 90002;

export interface VoiceFlowError { code: number; detail: string; needStop: boolean; eventCode?: number }

/** The object a server close reason may hold as JSON text. */
export interface CloseReasonRecord { code?: number; reason?: string; detail?: { server_time?: number } }

export type CloseReaction =
  | { kind: 'clock-skew'; serverTime: number }
  | { kind: 'error'; error: VoiceFlowError; poorConnection: boolean };

function parseReason(reason: string): CloseReasonRecord | null {
  if (!reason) return null;
  try {
    const v: unknown = JSON.parse(reason);
    return v && typeof v === 'object' && !Array.isArray(v) ? v as CloseReasonRecord : null;
  } catch {
    return null; // not a record: no reason
  }
}

/** How the client reacts to a close with this code and reason. */
export function closeReaction(code: number, reason: string): CloseReaction {
  const r = parseReason(reason);
  const appCode = r && typeof r.code === 'number' && r.code !== 0 ? r.code : null;
  if (appCode !== null) {
    const serverTime = r?.detail && typeof r.detail === 'object' ? r.detail.server_time : undefined;
    if (appCode === CLOCK_SKEW_CLOSE_CODE && typeof serverTime === 'number' && Number.isFinite(serverTime)) {
      return { kind: 'clock-skew', serverTime };
    }
    const text = typeof r?.reason === 'string' ? r.reason : '';
    if (AUTH_CLOSE_CODES.has(appCode)) {
      return { kind: 'error', poorConnection: false, error: { code: appCode, detail: text || VOICE_FLOW_TEXTS.AUTH_ERROR, needStop: true, eventCode: code } };
    }
    // a clock-skew close without its server time falls through to the close-code rows
    if (text && appCode !== CLOCK_SKEW_CLOSE_CODE) return { kind: 'error', poorConnection: false, error: { code: appCode, detail: text, needStop: true, eventCode: code } };
  }
  if (POOR_CONNECTION_CLOSE_CODES.has(code)) {
    return { kind: 'error', poorConnection: true, error: { code: CLIENT_ERROR_CODE, detail: VOICE_FLOW_TEXTS.POOR_CONNECTION, needStop: false, eventCode: code } };
  }
  return {
    kind: 'error', poorConnection: false,
    error: { code: CLIENT_ERROR_CODE, detail: VOICE_FLOW_TEXTS.CLOSED_PREFIX + (CLOSE_CODE_TEXTS[code] ?? ''), needStop: true, eventCode: code },
  };
}

// --- Safety ---------------------------------------------------------------------

const SOCKET_QUERY = /(\/ws\/rt_voice_flow)\?[^\s"'`<>)]*/g;

/** Any voice-flow socket address in the text keeps its path and loses its query. */
export function redactSocketAddresses(text: string): string {
  return text.replace(SOCKET_QUERY, '$1?[redacted]');
}

/** Members whose texts a log keeps only the length of. */
export const DICTATED_TEXT_KEYS: ReadonlySet<string> = new Set([
  'selected_text', 'text', 'refined_text', 'refine_text', 'refinedText',
  'text_before_cursor', 'text_after_cursor', 'full_field_content', 'visible_screen_content',
  'text_before_input_area', 'text_after_input_area',
]);

/** A copy fit for a log: dictated and selected texts become their lengths, socket addresses lose their query. */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSocketAddresses(value);
  if (!value || typeof value !== 'object' || depth > 12) return value;
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = DICTATED_TEXT_KEYS.has(k) && typeof v === 'string' ? `[${v.length} characters]` : redactForLog(v, depth + 1);
  }
  return out;
}

// --- start and end of a recording, as the recording machine hands them to the socket ---

export interface StartAudioContent {
  type: 'start_audio';
  audio_chunk_time: number;
  audio_sample_rate: number;
  audio_metadata: {
    audio_duration: number; audio_format: 'wav'; audio_bitrate: number; audio_channels: number; audio_sample_rate: number;
    audio_codec: 'pcm'; audio_variable_bitrate: true; audio_bit_depth: number; need_merge: true;
  };
  device_id: string | undefined;
  mode: DictationMode;
}

export interface EndAudioContent {
  type: 'end_audio';
  user_over_time?: number;
  send_time?: number;
  audio_time?: string;
  total_duration?: number;
  start_recording_time?: number;
  stop_recording_time?: number;
  diff?: string;
  mode?: DictationMode;
  record_pressed_to_audio_stream_connected_latency_ms?: number;
  record_pressed_to_first_audio_sample_latency_ms?: number;
}

// --- HTTP voice-flow request ----------------------------------------------------

export const VOICE_FLOW_HTTP = {
  PATH: '/ai/voice_flow',
  /** the request's time limit */
  TIMEOUT_MS: 40_000,
  /** multipart parts, in order; mode, audio_context and audio_metadata bear the record's field names */
  FIELDS: {
    AUDIO_ID: 'audio_id',
    MODE: 'mode',
    AUDIO: 'audio',
    AUDIO_CONTEXT: 'audio_context',
    AUDIO_METADATA: 'audio_metadata',
    USER_OVER_TIME: 'user_over_time',
    SEND_TIME: 'send_time',
    IS_RETRY: 'is_retry',
    EXTRA_DATA: 'extra_data',
    MODE_CONFIG: 'mode_config',
  },
  FIELD_ORDER: ['audio_id', 'mode', 'audio', 'audio_context', 'audio_metadata', 'user_over_time', 'send_time', 'is_retry', 'extra_data', 'mode_config'],
  OPTIONAL_FIELDS: ['user_over_time', 'send_time', 'extra_data'],
  /** key of the record's duration inside audio_metadata */
  DURATION_KEY: 'duration',
  /** keys inside mode_config */
  MODE_CONFIG_KEYS: { SELECTED_TEXT: 'selected_text', OUTPUT_LANGUAGE: 'output_language' },
  AUDIO_TYPE: 'audio/ogg',
  OPUS_EXTENSION: '.ogg',
} as const;

/** Reply data of a successful HTTP voice-flow request. */
export interface VoiceFlowHttpData {
  refine_text?: string;
  delivery?: string | null;
  user_prompt?: unknown;
  web_metadata?: unknown;
  external_action?: unknown;
}
