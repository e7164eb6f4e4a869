import { describe, expect, it } from 'vitest';
import { buildCardBounds, cardLayout, chooseInitialCardHeight, clampReportedHeight, floatingBarBounds, needsResize, pointInAnyRect } from './placement.js';

const wa = { x: 0, y: 0, width: 1920, height: 1040 };

describe('floating bar placement', () => {
  it.each([
    ['expanded, packaged', true, false, { x: 585, y: 540, width: 750, height: 500 }],
    ['expanded, development', true, true, { x: 385, y: 540, width: 750, height: 500 }],
    ['collapsed', false, false, { x: 0, y: 0, width: 1, height: 1 }],
  ])('%s', (_n, expanded, dev, bounds) => {
    expect(floatingBarBounds(wa, expanded, dev)).toEqual(bounds);
  });

  it('second display work area offsets apply', () => {
    expect(floatingBarBounds({ x: 1920, y: 30, width: 1280, height: 994 }, true, false)).toEqual({ x: 2185, y: 524, width: 750, height: 500 });
  });

  it('hit test is edge-inclusive', () => {
    const rects = [{ left: 10, top: 10, right: 20, bottom: 20 }];
    expect(pointInAnyRect({ x: 10, y: 20 }, rects)).toBe(true);
    expect(pointInAnyRect({ x: 21, y: 15 }, rects)).toBe(false);
    expect(pointInAnyRect({ x: 15, y: 15 }, [])).toBe(false);
  });
});

describe('interactive card placement', () => {
  it('starts at 800 with room, at most 500 without', () => {
    expect(chooseInitialCardHeight(cardLayout({ ...wa, height: 820 }).maxWindowHeight)).toBe(800);
    expect(chooseInitialCardHeight(cardLayout({ ...wa, height: 819 }).maxWindowHeight)).toBe(500);
    expect(chooseInitialCardHeight(cardLayout({ ...wa, height: 300 }).maxWindowHeight)).toBe(280);
  });

  it('centres, rests 20 px above the bottom, and grows upwards', () => {
    expect(buildCardBounds(cardLayout(wa), 300)).toEqual({ x: 560, y: 720, width: 800, height: 300 });
  });

  it('sits at the left edge of a narrow work area and stays at least 1 px high', () => {
    const tiny = { x: 100, y: 50, width: 600, height: 10 };
    const b = buildCardBounds(cardLayout(tiny), 500);
    expect(b.x).toBe(100);
    expect(b.height).toBe(1);
    expect(b.y).toBeGreaterThanOrEqual(50);
  });

  it.each([[1200, 800], [0, 1], [-5, 1], [333.6, 334], ['12', null], [NaN, null], [Infinity, null]])('reported height %s → %s', (h, out) => {
    expect(clampReportedHeight(h)).toBe(out);
  });

  it('ignores changes within 2 px', () => {
    const cur = { x: 0, y: 0, width: 800, height: 300 };
    expect(needsResize(cur, { ...cur, height: 302 })).toBe(false);
    expect(needsResize(cur, { ...cur, height: 303 })).toBe(true);
    expect(needsResize(cur, { ...cur, y: -3 })).toBe(true);
  });
});
