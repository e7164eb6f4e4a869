import { describe, expect, it } from 'vitest';
import type { HistoryRecordWire } from '../../../shared/ipc/db';
import { appendRows, historyItems, itemOffsets, recordingFileName, rowState, visibleRange } from './history-items';

const row = (id: string, extra: Partial<HistoryRecordWire> = {}): HistoryRecordWire => ({ id, status: 'completed', refined_text: 'x', ...extra });

describe('history items', () => {
  it.each([
    ['an id that looks like a path', row('../../etc/passwd'), 'morvanta-______etc_passwd.wav'],
    ['an Ogg recording', row('a1', { audio_metadata: '{"audio_format":"ogg"}' }), 'morvanta-a1.ogg'],
    ['a format that is no recording', row('a1', { audio_metadata: '{"audio_format":"exe"}' }), 'morvanta-a1.wav'],
    ['unreadable metadata', row('a1', { audio_metadata: '{' }), 'morvanta-a1.wav'],
  ])('the proposed file name for %s holds no path', (_what, r, name) => {
    expect(recordingFileName(r)).toBe(name);
  });

  it.each([
    [row('a', { status: 'dismissed', refined_text: 'kept' }), 'dismissed'],
    [row('a', { status: 'error' }), 'interrupted'],
    [row('a', { status: null, refined_text: null }), 'interrupted'],
    [row('a', { refined_text: '  ' }), 'silent'],
    [row('a', { mode: 'voice_command', refined_text: '', mode_meta: { ai_result: { user_prompt: 'why?' } } }), 'text'],
    [row('a'), 'text'],
  ])('row %# reads as %s', (r, state) => { expect(rowState(r)).toBe(state); });

  it('a page that overlaps the rows loaded keeps each row once, in order', () => {
    expect(appendRows([row('a'), row('b')], [row('b'), row('c')]).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('the visible range covers the viewport and stays inside the list', () => {
    const now = Date.parse('2026-06-10T12:00:00.000Z');
    const rows = Array.from({ length: 30 }, (_, i) => row(`r${i}`, { created_at: new Date(now - i * 3_600_000).toISOString() }));
    const items = historyItems(rows, 'all', now);
    const tops = itemOffsets(items);
    expect(visibleRange(itemOffsets([]), 0, 500)).toEqual({ start: 0, end: 0 });
    expect(visibleRange(tops, 0, 500, 0).start).toBe(0);
    const far = visibleRange(tops, tops[items.length] + 1000, 500, 2);
    expect(far.end).toBe(items.length);
    const mid = visibleRange(tops, tops[10] + 1, 300, 0);
    expect(mid.start).toBe(10);
    expect(tops[mid.end]).toBeGreaterThanOrEqual(tops[10] + 1 + 300);
  });
});
