// Pure placement rules of the floating bar and the interactive card.
import type { Point, Rectangle } from '../shell.js';

export const FLOATING_BAR = {
  width: 750,
  height: 500,
  collapsedSize: 1,
  displayFollowMs: 100,
  passThroughPollMs: 100,
  devOffsetLeft: 200,
} as const;

export const INTERACTIVE_CARD = {
  width: 800,
  maxHeight: 800,
  shortRoomHeight: 500,
  bottomMargin: 20,
  contentDebounceMs: 80,
  resizeTolerancePx: 2,
  displayFollowMs: 100,
} as const;

export interface ElementRect { left: number; top: number; right: number; bottom: number }

export function floatingBarBounds(workArea: Rectangle, expanded: boolean, development: boolean): Rectangle {
  if (!expanded) return { x: workArea.x, y: workArea.y, width: FLOATING_BAR.collapsedSize, height: FLOATING_BAR.collapsedSize };
  let left = workArea.x + Math.floor((workArea.width - FLOATING_BAR.width) / 2);
  if (development) left -= FLOATING_BAR.devOffsetLeft;
  const top = Math.round(workArea.y + workArea.height - FLOATING_BAR.height);
  return { x: left, y: top, width: FLOATING_BAR.width, height: FLOATING_BAR.height };
}

/** Edges inclusive. */
export function pointInAnyRect(point: Point, rects: readonly ElementRect[]): boolean {
  return rects.some((r) => point.x >= r.left && point.x <= r.right && point.y >= r.top && point.y <= r.bottom);
}

/** Screen rectangles in the coordinates of the window at `bounds`. */
export function rectsInWindow(rects: readonly ElementRect[], bounds: Rectangle): Rectangle[] {
  return rects.map((r) => ({ x: r.left - bounds.x, y: r.top - bounds.y, width: r.right - r.left, height: r.bottom - r.top }));
}

export interface CardLayout { workArea: Rectangle; windowBottomY: number; maxWindowHeight: number }

export function cardLayout(workArea: Rectangle): CardLayout {
  const windowBottomY = workArea.y + workArea.height - INTERACTIVE_CARD.bottomMargin;
  return { workArea, windowBottomY, maxWindowHeight: Math.max(0, windowBottomY - workArea.y) };
}

export function chooseInitialCardHeight(maxWindowHeight: number): number {
  return maxWindowHeight >= INTERACTIVE_CARD.maxHeight ? INTERACTIVE_CARD.maxHeight : Math.min(INTERACTIVE_CARD.shortRoomHeight, maxWindowHeight);
}

export function buildCardBounds(layout: CardLayout, height: number): Rectangle {
  const { workArea: wa, windowBottomY, maxWindowHeight } = layout;
  // never below 1 px, even when the work area leaves no room
  const h = Math.max(1, Math.min(Math.round(height), Math.max(1, maxWindowHeight)));
  let x = wa.x + Math.floor(wa.width / 2) - INTERACTIVE_CARD.width / 2;
  x = Math.min(x, wa.x + wa.width - INTERACTIVE_CARD.width);
  x = Math.max(x, wa.x);
  let y = windowBottomY - h;
  if (y < wa.y) y = wa.y;
  if (y + h > wa.y + wa.height) y = wa.y + wa.height - h;
  return { x, y, width: INTERACTIVE_CARD.width, height: h };
}

export function clampReportedHeight(height: unknown): number | null {
  if (typeof height !== 'number') return null;
  const rounded = Math.round(height);
  if (!Number.isFinite(rounded)) return null;
  return Math.min(INTERACTIVE_CARD.maxHeight, Math.max(1, rounded));
}

export function needsResize(current: Rectangle, next: Rectangle): boolean {
  const t = INTERACTIVE_CARD.resizeTolerancePx;
  return Math.abs(current.height - next.height) > t || Math.abs(current.x - next.x) > t || Math.abs(current.y - next.y) > t;
}
