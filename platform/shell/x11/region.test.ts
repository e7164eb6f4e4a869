import { describe, expect, it } from 'vitest';
import { intersection, sameArea } from './region.js';

const r = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('areas compared by what they cover', () => {
  it.each([
    ['the same list', [r(0, 0, 10, 10)], [r(0, 0, 10, 10)]],
    ['one rectangle split in two bands', [r(0, 0, 10, 10)], [r(0, 0, 10, 4), r(0, 4, 10, 6)]],
    ['split side by side', [r(0, 0, 10, 10)], [r(0, 0, 3, 10), r(3, 0, 7, 10)]],
    ['overlapping rectangles against their banded union', [r(0, 0, 10, 10), r(5, 5, 10, 10)], [r(0, 0, 10, 5), r(0, 5, 15, 5), r(5, 10, 10, 5)]],
    ['another order', [r(20, 0, 5, 5), r(0, 30, 5, 5)], [r(0, 30, 5, 5), r(20, 0, 5, 5)]],
    ['empty rectangles cover nothing', [r(0, 0, 0, 5)], []],
  ])('equal: %s', (_name, a, b) => {
    expect(sameArea(a, b)).toBe(true);
    expect(sameArea(b, a)).toBe(true);
  });

  it.each([
    ['one pixel more', [r(0, 0, 10, 10)], [r(0, 0, 10, 11)]],
    ['moved', [r(0, 0, 10, 10)], [r(1, 0, 10, 10)]],
    ['a gap between two parts', [r(0, 0, 10, 10)], [r(0, 0, 4, 10), r(5, 0, 5, 10)]],
    ['something against nothing', [r(0, 0, 1, 1)], []],
  ])('different: %s', (_name, a, b) => {
    expect(sameArea(a, b)).toBe(false);
    expect(sameArea(b, a)).toBe(false);
  });
});

describe('the pixels two areas share', () => {
  it.each([
    ['a rectangle inside another', [r(0, 0, 10, 10)], [r(2, 3, 4, 5)], [r(2, 3, 4, 5)]],
    ['an overlap at a corner', [r(0, 0, 10, 10)], [r(5, 6, 10, 10)], [r(5, 6, 5, 4)]],
    ['one rectangle across two bands', [r(0, 0, 10, 2), r(0, 2, 10, 8)], [r(4, 1, 2, 4)], [r(4, 1, 2, 1), r(4, 2, 2, 3)]],
    ['edges that only touch', [r(0, 0, 10, 10)], [r(10, 0, 5, 10)], []],
    ['nothing', [r(0, 0, 10, 10)], [], []],
  ])('%s', (_name, a, b, shared) => {
    expect(sameArea(intersection(a, b), shared)).toBe(true);
    expect(sameArea(intersection(b, a), shared)).toBe(true);
  });
});
