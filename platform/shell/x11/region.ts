// Areas made of rectangles, compared by what they cover: the X server hands a window's
// shape back in its own banded form, which need not be the list it was given.
import type { XRect } from './x11.js';

type Band = { top: number; bottom: number; spans: [number, number][] };

/** The area as horizontal bands, each with its sorted, merged spans; equal bands next to each other joined. */
function bands(rects: readonly XRect[]): Band[] {
  const usable = rects.filter((r) => r.width > 0 && r.height > 0);
  const edges = [...new Set(usable.flatMap((r) => [r.y, r.y + r.height]))].sort((a, b) => a - b);
  const out: Band[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const top = edges[i]!;
    const bottom = edges[i + 1]!;
    const spans: [number, number][] = [];
    for (const r of usable.filter((q) => q.y <= top && q.y + q.height >= bottom).sort((a, b) => a.x - b.x)) {
      const last = spans[spans.length - 1];
      if (last && r.x <= last[1]) last[1] = Math.max(last[1], r.x + r.width);
      else spans.push([r.x, r.x + r.width]);
    }
    if (spans.length === 0) continue;
    const prev = out[out.length - 1];
    if (prev && prev.bottom === top && sameSpans(prev.spans, spans)) prev.bottom = bottom;
    else out.push({ top, bottom, spans });
  }
  return out;
}

function sameSpans(a: [number, number][], b: [number, number][]): boolean {
  return a.length === b.length && a.every((s, i) => s[0] === b[i]![0] && s[1] === b[i]![1]);
}

/** Whether the two lists cover the same pixels. */
export function sameArea(a: readonly XRect[], b: readonly XRect[]): boolean {
  const x = bands(a);
  const y = bands(b);
  return x.length === y.length && x.every((band, i) => band.top === y[i]!.top && band.bottom === y[i]!.bottom && sameSpans(band.spans, y[i]!.spans));
}

/** The pixels both lists cover, as rectangles (which may overlap). */
export function intersection(a: readonly XRect[], b: readonly XRect[]): XRect[] {
  const out: XRect[] = [];
  for (const p of a) {
    for (const q of b) {
      const x = Math.max(p.x, q.x);
      const y = Math.max(p.y, q.y);
      const right = Math.min(p.x + p.width, q.x + q.width);
      const bottom = Math.min(p.y + p.height, q.y + q.height);
      if (right > x && bottom > y) out.push({ x, y, width: right - x, height: bottom - y });
    }
  }
  return out;
}
