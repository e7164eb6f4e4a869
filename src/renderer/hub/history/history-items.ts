// What the history list shows: the loaded rows of a tab under their day headings, each
// item's height and place, and which of them a scroll position puts on screen.
import type { HistoryRecordWire } from '../../../shared/ipc/db';

export type HistoryTab = 'all' | 'dictations' | 'ask_anything';
export const HISTORY_TABS: readonly HistoryTab[] = ['all', 'dictations', 'ask_anything'];
/** rows per `db:history-list` request */
export const HISTORY_PAGE_SIZE = 50;

export const DAY_HEADING_HEIGHT = 40;
export const ROW_HEIGHT = 88;

export type HistoryItem =
  | { kind: 'day'; key: string; day: 'today' | 'yesterday' | number }
  | { kind: 'row'; key: string; row: HistoryRecordWire };

export function inTab(row: HistoryRecordWire, tab: HistoryTab): boolean {
  if (tab === 'all') return true;
  const ask = row.mode === 'voice_command';
  return tab === 'ask_anything' ? ask : !ask;
}

const dayStart = (t: number): number => { const d = new Date(t); d.setHours(0, 0, 0, 0); return d.getTime(); };

/** The rows of a tab, newest first as loaded, under a heading for each local day. */
export function historyItems(rows: readonly HistoryRecordWire[], tab: HistoryTab, now: number): HistoryItem[] {
  const today = dayStart(now);
  const yesterday = dayStart(today - 1);
  const out: HistoryItem[] = [];
  let lastDay: number | null = null;
  for (const row of rows) {
    if (!inTab(row, tab)) continue;
    const created = Date.parse(row.created_at ?? '');
    const day = Number.isFinite(created) ? dayStart(created) : 0;
    if (day !== lastDay) {
      lastDay = day;
      out.push({ kind: 'day', key: `day-${day}`, day: day === today ? 'today' : day === yesterday ? 'yesterday' : day });
    }
    out.push({ kind: 'row', key: row.id, row });
  }
  return out;
}

/** Each item's top, and the whole height as the last entry. */
export function itemOffsets(items: readonly HistoryItem[]): Float64Array {
  const tops = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i] + (items[i].kind === 'day' ? DAY_HEADING_HEIGHT : ROW_HEIGHT);
  return tops;
}

/** The items [start, end) a viewport at `scrollTop` shows, with `overscan` items either side. */
export function visibleRange(tops: Float64Array, scrollTop: number, viewport: number, overscan = 4): { start: number; end: number } {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // the last item whose top is at or above scrollTop
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= scrollTop) lo = mid; else hi = mid - 1;
  }
  let end = lo;
  while (end < count && tops[end] < scrollTop + viewport) end++;
  return { start: Math.max(0, lo - overscan), end: Math.min(count, end + overscan) };
}

/** Rows of `next` joined to `loaded` by id: a row that moved between pages is kept once. */
export function appendRows(loaded: readonly HistoryRecordWire[], next: readonly HistoryRecordWire[]): HistoryRecordWire[] {
  const seen = new Set(loaded.map((r) => r.id));
  return [...loaded, ...next.filter((r) => !seen.has(r.id) && (seen.add(r.id), true))];
}

export type RowState = 'text' | 'dismissed' | 'silent' | 'interrupted';

/** How a row reads: its text, or why it has none. */
export function rowState(row: HistoryRecordWire): RowState {
  if (row.status === 'dismissed') return 'dismissed';
  if (row.status === 'error') return 'interrupted';
  const text = shownText(row);
  if (text.trim() !== '') return 'text';
  return row.status === 'completed' ? 'silent' : 'interrupted';
}

function aiResult(row: HistoryRecordWire): Record<string, unknown> | null {
  const ai = row.mode_meta?.ai_result;
  return ai && typeof ai === 'object' && !Array.isArray(ai) ? ai as Record<string, unknown> : null;
}

/** The text a row shows and copies: an ask-anything row's question, else the transcript. */
export function shownText(row: HistoryRecordWire): string {
  if (row.mode === 'voice_command') {
    const prompt = aiResult(row)?.user_prompt;
    if (typeof prompt === 'string' && prompt.trim() !== '') return prompt;
  }
  return typeof row.refined_text === 'string' ? row.refined_text : '';
}

/** The answer card of an ask-anything row that holds an answer, else null. */
export function answerOf(row: HistoryRecordWire): { userPrompt: string; answer: string; webMetadata: unknown; selectedText?: string } | null {
  if (row.mode !== 'voice_command') return null;
  const ai = aiResult(row);
  const answer = typeof ai?.refined_text === 'string' && ai.refined_text !== '' ? ai.refined_text : row.refined_text;
  if (typeof answer !== 'string' || answer.trim() === '') return null;
  const selected = row.mode_meta?.selected_text;
  return {
    userPrompt: typeof ai?.user_prompt === 'string' ? ai.user_prompt : '',
    answer,
    webMetadata: ai?.web_metadata ?? {},
    ...(typeof selected === 'string' && selected !== '' ? { selectedText: selected } : {}),
  };
}

/** Whether this device holds the row's recording (a row pulled from the cloud has none). */
export const hasAudio = (row: HistoryRecordWire): boolean => typeof row.audio_local_path === 'string' && row.audio_local_path !== '';

const AUDIO_SUFFIXES = new Set(['wav', 'ogg', 'webm']);

/** The name the save dialog proposes: the row's id and its recording's kind, nothing of a path. */
export function recordingFileName(row: HistoryRecordWire): string {
  let kind = 'wav';
  try {
    const format = (JSON.parse(row.audio_metadata ?? 'null') as { audio_format?: unknown } | null)?.audio_format;
    if (typeof format === 'string' && AUDIO_SUFFIXES.has(format)) kind = format;
  } catch { /* unreadable metadata: the default kind */ }
  const base = row.id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80) || 'recording';
  return `morvanta-${base}.${kind}`;
}
