import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { intersectRanges, parseUnicodeRange, shippedFaces } from './page-fonts';

const dir = path.resolve(import.meta.dirname, '..', 'src', 'renderer', 'shared', 'styles');
const faces = shippedFaces(dir).split(/\n(?=@font-face)/).map((rule) => ({
  family: /font-family: "([^"]+)"/.exec(rule)![1],
  weight: /font-weight: ([^;]+);/.exec(rule)![1],
  src: /src: ([^;]+);/.exec(rule)![1],
  file: path.resolve(dir, /url\("([^"]+)"\)/.exec(rule)![1]),
  ranges: parseUnicodeRange(/unicode-range: ([^;]+);/.exec(rule)?.[1] ?? 'U+0-10FFFF'),
}));
const of = (family: string) => faces.filter((f) => f.family === family);
const covers = (family: string, cp: number) => of(family).some((f) => f.ranges.some(([a, b]) => a <= cp && cp <= b));
const CJK = [[0x2E80, 0x9FFF], [0xF900, 0xFFEF], [0x1AFF0, 0x1B16F], [0x20000, 0x323AF], [0xE0100, 0xE01EF]];

describe('the faces shipped with the pages', () => {
  it('every family the pages name, each face from a file that is there', () => {
    expect([...new Set(faces.map((f) => f.family))].sort()).toEqual(['Noto Sans JP', 'Noto Sans TC', 'Prompt', 'SF Pro']);
    for (const f of faces) expect(fs.existsSync(f.file), f.file).toBe(true);
    expect([...new Set(of('Prompt').map((f) => f.weight))].sort()).toEqual(['400', '500', '600', '700']);
    for (const family of ['SF Pro', 'Noto Sans JP', 'Noto Sans TC']) expect(new Set(of(family).map((f) => f.weight)), family).toEqual(new Set(['100 900']));
    for (const f of of('SF Pro')) expect(f.src).toMatch(/^local\("SF Pro"\), local\("SFPro-Regular"\), url\(/);
  });

  it('the CJK families cover kana, ideographs and their supplements, and nothing outside their ranges', () => {
    for (const family of ['Noto Sans JP', 'Noto Sans TC']) {
      for (const cp of [0x3042, 0x30AB, 0x4E2D, 0x9AD4, 0xFF01]) expect(covers(family, cp), `${family} U+${cp.toString(16)}`).toBe(true);
      for (const cp of [0x41, 0xE9, 0x2014, 0x1F600]) expect(covers(family, cp), `${family} U+${cp.toString(16)}`).toBe(false);
      for (const f of of(family)) for (const [a, b] of f.ranges) expect(CJK.some(([lo, hi]) => lo <= a && b <= hi), `${a}-${b}`).toBe(true);
    }
    expect(covers('Prompt', 0x0E01)).toBe(true);
  });

  it('ranges: single points, spans and wildcards; their overlap', () => {
    expect(parseUnicodeRange('U+41, U+4E00-4E1F, u+30??')).toEqual([[0x41, 0x41], [0x4E00, 0x4E1F], [0x3000, 0x30FF]]);
    expect(() => parseUnicodeRange('U+41,latin')).toThrow(/latin/);
    expect(intersectRanges([[0, 0x3000], [0x4E00, 0x4E10]], [[0x2E80, 0x9FFF]])).toEqual([[0x2E80, 0x3000], [0x4E00, 0x4E10]]);
    expect(intersectRanges([[0, 0x7F]], [[0x2E80, 0x9FFF]])).toEqual([]);
  });
});
