// Each user's voice-transcription figures, as the account server counts them: every refined
// dictation adds its words and the seconds of its audio, once per audio id.
import { KEPT_FILES, type KeptState } from './kept-state.js';

/** What the usage statistics answer for a user no one set figures for. */
export const NO_USAGE = { words_dictated: 0, total_dictation_seconds: 0, time_saved_seconds: 0, average_words_per_minute: 0 };

const OPUS_RATE = 48_000;
/** audio ids already counted, per user, remembered for this many ids (a socket and an HTTP answer of one dictation) */
const COUNTED_KEPT = 200;

/** Words of a refined text: runs between blanks, each CJK character counting as one. */
export function wordsIn(text: string): number {
  const cjk = text.match(/[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af]/gu)?.length ?? 0;
  const rest = text.replace(/[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af]/gu, ' ').split(/\s+/u).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
  return cjk + rest;
}

/**
 * Reads an Ogg Opus stream's pages: the pre-skip of its header and the highest granule
 * position. A part of a stream (one chunk) gives what its own pages hold.
 */
export function readOggOpus(bytes: Buffer): { preSkip: number | null; granule: number } {
  let preSkip: number | null = null;
  let granule = 0;
  for (let at = bytes.indexOf('OggS'); at >= 0 && at + 27 <= bytes.length; at = bytes.indexOf('OggS', at + 4)) {
    if (bytes[at + 4] !== 0) continue;
    const g = bytes.readBigInt64LE(at + 6);
    if (g > 0n && Number(g) > granule) granule = Number(g);
    const segments = bytes[at + 26]!;
    const body = at + 27 + segments;
    if (preSkip === null && body + 12 <= bytes.length && bytes.toString('latin1', body, body + 8) === 'OpusHead') preSkip = bytes.readUInt16LE(body + 10);
  }
  return { preSkip, granule };
}

export function oggOpusSeconds(preSkip: number | null, granule: number): number {
  return Math.max(0, granule - (preSkip ?? 0)) / OPUS_RATE;
}

export class UsageBook {
  /** each user's figures; tests may set them */
  readonly byUser = new Map<string, Record<string, unknown>>();
  private readonly counted = new Map<string, string[]>();

  constructor(private readonly kept?: KeptState) {
    const saved = kept?.read(KEPT_FILES.USAGE);
    if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return;
    for (const [id, r] of Object.entries(saved as Record<string, unknown>)) {
      if (r && typeof r === 'object' && !Array.isArray(r)) this.byUser.set(id, r as Record<string, unknown>);
    }
  }

  figures(userId: string): Record<string, unknown> {
    return { ...NO_USAGE, ...this.byUser.get(userId) };
  }

  /** Adds a refined dictation; a second answer for the same audio id adds nothing. */
  add(userId: string, audioId: string, text: string, seconds: number): void {
    const ids = this.counted.get(userId) ?? [];
    if (ids.includes(audioId)) return;
    ids.push(audioId);
    if (ids.length > COUNTED_KEPT) ids.shift();
    this.counted.set(userId, ids);
    const now = this.figures(userId);
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
    const words = num(now.words_dictated) + wordsIn(text);
    const total = Math.round((num(now.total_dictation_seconds) + (Number.isFinite(seconds) && seconds > 0 ? seconds : 0)) * 1000) / 1000;
    this.byUser.set(userId, {
      ...now,
      words_dictated: words,
      total_dictation_seconds: total,
      average_words_per_minute: total > 0 ? Math.round(words / (total / 60)) : 0,
    });
    this.kept?.write(KEPT_FILES.USAGE, Object.fromEntries(this.byUser));
  }
}
