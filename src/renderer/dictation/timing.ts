// Every timing budget of a dictation, in one table: the machine's delays, its actors'
// timers and the websocket actor's waits.
import { VOICE_FLOW_HTTP } from '../../shared/voice-flow/protocol';
import { LONG_PRESS_MS } from '../shared/shortcuts/gesture-detector';

export { LONG_PRESS_MS };

export const DICTATION_TIMING = {
  /** time limit of one recording (9 minutes) */
  MAX_DURATION_MS: 540_000,
  /** the countdown covers the last minute before the limit */
  COUNTDOWN_BUFFER_MS: 60_000,
  /** the time-limit actor reports once a second */
  TIME_LIMIT_TICK_MS: 1000,
  /** hold threshold of the gesture detector (its own constant) */
  LONG_PRESS_MS,
  /** refine time-out of plain dictation and translation, and the fallback */
  VOICE_TRANSCRIPT_REFINE_TIMEOUT_MS: 20_000,
  /** refine time-out of ask anything */
  VOICE_COMMAND_REFINE_TIMEOUT_MS: 30_000,
  /** once the HTTP request with the whole recording started, the refine wait lasts its limit and a second for the answer */
  HTTP_REQUEST_WAIT_MS: VOICE_FLOW_HTTP.TIMEOUT_MS + 1000,
  /** the press-to-stop hint, in both recording sub-states */
  PRESS_TO_STOP_HINT_MS: 5000,
  SOCKET_TICK_MS: 100,
  /** the socket closes after an hour in idle */
  SOCKET_IDLE_MS: 3_600_000,
  /** chunk length unless the local-storage key overrides it */
  DEFAULT_CHUNK_MS: 3000,
  /** the dead-microphone check starts this long after recording began… */
  VOLUME_CHECK_DELAY_MS: 1000,
  /** …and listens this many seconds */
  VOLUME_CHECK_SECONDS: 5,
  /** checks slower than this send the initialisation timing event */
  SLOW_INITIALIZATION_MS: 5000,
  /** a recording at most this long sends no last chunk */
  MIN_RECORDING_SECONDS: 0.5,
  /** chunks one tick may drain */
  MAX_CHUNKS_PER_TICK: 20,
  /** more attempts than this in one tick report a backlog */
  CHUNK_BACKLOG_REPORT_ABOVE: 3,
  /** the end waits for start_audio in steps of 20 ms, at most 5 s */
  START_AUDIO_WAIT_STEP_MS: 20,
  START_AUDIO_WAIT_MAX_MS: 5000,
  /** the end waits for the Opus encoder queue at most 10 s */
  OPUS_DRAIN_MAX_MS: 10_000,
  /** the HTTP fallback's base delay; grows with the recording and the selection */
  TAKING_LONGER_BASE_DELAY_MS: 6000,
  TAKING_LONGER_STEP_MS: 500,
  TAKING_LONGER_SECONDS_PER_STEP: 30,
  TAKING_LONGER_CHARACTERS_PER_STEP: 1000,
  /** unconfirmed chunks at the end that switch to weak-network mode */
  WEAK_NETWORK_UNCONFIRMED_CHUNKS: 2,
} as const;

export const CHUNK_INTERVAL_STORAGE_KEY = 'debug_audio_chunk_interval';

/** The chunk length in ms: the local-storage override when it reads as a decimal integer. */
export function chunkLengthMs(read: () => string | null = () => {
  try { return globalThis.localStorage?.getItem(CHUNK_INTERVAL_STORAGE_KEY) ?? null; } catch { return null; /* no storage: the default length */ }
}): number {
  const n = Number.parseInt(read() ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : DICTATION_TIMING.DEFAULT_CHUNK_MS;
}
