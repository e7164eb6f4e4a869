// The screen rectangles that take the pointer: one per direct child of the bar's box,
// measured ten times a second and sent to the main process when they change, and again
// when the window's size changes: the window forgets them as it expands, while a pill that
// stays where it was on the screen measures the same.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { PageChannel, type HitRect } from '../../../shared/ipc/page';
import { hasPageBridge, invoke } from '../../shared/ipc-client';
import { lostWith } from '../../shared/lost';

export const HIT_AREA_INTERVAL_MS = 100;

export function sameRects(a: readonly HitRect[], b: readonly HitRect[]): boolean {
  return a.length === b.length && a.every((r, i) => r.left === b[i].left && r.top === b[i].top && r.right === b[i].right && r.bottom === b[i].bottom);
}

/** The children's rectangles in screen coordinates. */
export function measureHitRects(box: Element, screenX: number, screenY: number): HitRect[] {
  return Array.from(box.children, (child) => {
    const r = child.getBoundingClientRect();
    return { left: r.left + screenX, top: r.top + screenY, right: r.right + screenX, bottom: r.bottom + screenY };
  });
}

export function useBarHitArea(box: RefObject<HTMLElement | null>): HitRect[] {
  const [rects, setRects] = useState<HitRect[]>([]);
  const last = useRef<{ rects: HitRect[]; width: number; height: number }>({ rects: [], width: 0, height: 0 });
  useEffect(() => {
    const timer = setInterval(() => {
      const el = box.current;
      if (!el) return;
      const next = { rects: measureHitRects(el, window.screenX, window.screenY), width: window.innerWidth, height: window.innerHeight };
      const prev = last.current;
      if (sameRects(next.rects, prev.rects) && next.width === prev.width && next.height === prev.height) return;
      last.current = next;
      setRects(next.rects);
    }, HIT_AREA_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [box]);
  return rects;
}

/** Sends every new list (and the empty one at mount) to the bar's window. */
export function useReportHitRects(rects: HitRect[]): void {
  useEffect(() => {
    if (!hasPageBridge()) return;
    invoke(PageChannel.FLOATING_BAR_UPDATE_POSITIONS, { positions: rects }).catch(lostWith('Bar', 'sending the bar\'s clickable areas', 'clicks may miss the bar until the next change'));
  }, [rects]);
}

/** Tells the window whether the bar is expanded (an alert or the control is shown), only on change. */
export function useFloatingBarExpansion() {
  const [hasFloatingBarAlerts, setHasFloatingBarAlerts] = useState(false);
  const [isVoiceRecordingControlVisible, setIsVoiceRecordingControlVisible] = useState(false);
  const expanded = hasFloatingBarAlerts || isVoiceRecordingControlVisible;
  const sent = useRef<boolean | null>(null);
  useEffect(() => {
    if (sent.current === expanded || !hasPageBridge()) return;
    sent.current = expanded;
    invoke(PageChannel.FLOATING_BAR_SET_EXPANDED, expanded).catch(lostWith('Bar', 'resizing the bar', 'it keeps its size'));
  }, [expanded]);
  return { expanded, setHasFloatingBarAlerts, setIsVoiceRecordingControlVisible };
}
