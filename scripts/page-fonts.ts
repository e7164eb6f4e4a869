// The type families the pages ship, built from the font packages' own face lists: each
// face keeps its file and character ranges, under the family name the pages use, and the
// CJK families only for their ranges (Latin text stays with the default faces).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** the shared style sheet's line the faces take the place of */
export const SHIPPED_FACES_MARK = '/* shipped faces */';

/** where a CJK family is used: the ideographs and kana, compatibility forms, supplements */
export const CJK_RANGES = 'U+2E80-9FFF, U+F900-FFEF, U+1AFF0-1B16F, U+20000-323AF, U+E0100-E01EF';

interface FamilySource {
  family: string;
  /** the package style sheets whose faces it takes */
  sheets: string[];
  /** an installed face tried first, by its names */
  local?: string[];
  /** only these characters */
  only?: string;
}

export const SHIPPED_FAMILIES: FamilySource[] = [
  { family: 'SF Pro', sheets: ['@fontsource-variable/inter/wght.css'], local: ['SF Pro', 'SFPro-Regular'] },
  { family: 'Prompt', sheets: ['400', '500', '600', '700'].map((w) => `@fontsource/prompt/${w}.css`) },
  { family: 'Noto Sans JP', sheets: ['@fontsource-variable/noto-sans-jp/wght.css'], only: CJK_RANGES },
  { family: 'Noto Sans TC', sheets: ['@fontsource-variable/noto-sans-tc/wght.css'], only: CJK_RANGES },
];

type Range = [number, number];

export function parseUnicodeRange(text: string): Range[] {
  const ranges: Range[] = [];
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^U\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(part);
    if (!m) throw new Error(`not a unicode range: ${part}`);
    if (m[1].includes('?')) ranges.push([parseInt(m[1].replace(/\?/g, '0'), 16), parseInt(m[1].replace(/\?/g, 'f'), 16)]);
    else ranges.push([parseInt(m[1], 16), parseInt(m[2] ?? m[1], 16)]);
  }
  return ranges;
}

export function formatUnicodeRange(ranges: Range[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

export function intersectRanges(a: Range[], b: Range[]): Range[] {
  const out: Range[] = [];
  for (const [a0, a1] of a) for (const [b0, b1] of b) {
    const lo = Math.max(a0, b0);
    const hi = Math.min(a1, b1);
    if (lo <= hi) out.push([lo, hi]);
  }
  return out.sort((x, y) => x[0] - y[0]);
}

interface PackageFace { weight: string; file: string; format: string; ranges: Range[] | null }

/** The faces of a package style sheet: weight, first file and its format, character ranges. */
export function packageFaces(css: string, sheetFile: string): PackageFace[] {
  const faces: PackageFace[] = [];
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    const prop = (name: string) => new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(block)?.[1].trim();
    if ((prop('font-style') ?? 'normal') !== 'normal') continue;
    const src = /url\(([^)]+)\)\s*format\(([^)]+)\)/.exec(prop('src') ?? '');
    if (!src) throw new Error(`${sheetFile}: a face without a file`);
    const range = prop('unicode-range');
    faces.push({
      weight: prop('font-weight') ?? '400',
      file: path.resolve(path.dirname(sheetFile), src[1].replace(/^['"]|['"]$/g, '')),
      format: src[2].replace(/^['"]|['"]$/g, ''),
      ranges: range ? parseUnicodeRange(range) : null,
    });
  }
  if (faces.length === 0) throw new Error(`${sheetFile}: no faces`);
  return faces;
}

/** The @font-face rules of every shipped family, their files written relative to `fromDir`. */
export function shippedFaces(fromDir: string, resolve: (id: string) => string = createRequire(import.meta.url).resolve): string {
  const rules: string[] = [];
  for (const source of SHIPPED_FAMILIES) {
    const only = source.only ? parseUnicodeRange(source.only) : null;
    for (const sheet of source.sheets) {
      const sheetFile = resolve(sheet);
      for (const face of packageFaces(fs.readFileSync(sheetFile, 'utf8'), sheetFile)) {
        const ranges = only ? intersectRanges(face.ranges ?? only, only) : face.ranges;
        if (ranges && ranges.length === 0) continue;
        const url = path.relative(fromDir, face.file).split(path.sep).join('/');
        const src = [...(source.local ?? []).map((n) => `local("${n}")`), `url("${url.startsWith('.') ? url : `./${url}`}") format("${face.format}")`];
        rules.push([
          '@font-face {',
          `  font-family: "${source.family}";`,
          '  font-style: normal;',
          '  font-display: swap;',
          `  font-weight: ${face.weight};`,
          `  src: ${src.join(', ')};`,
          ...(ranges ? [`  unicode-range: ${formatUnicodeRange(ranges)};`] : []),
          '}',
        ].join('\n'));
      }
    }
  }
  return rules.join('\n');
}

/** Puts the shipped faces into the shared style sheet where it marks them. */
export function shippedFontsPlugin(sharedSheet: string): Plugin {
  const sheet = path.resolve(sharedSheet);
  return {
    name: 'morvanta-shipped-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== sheet) return null;
      if (!code.includes(SHIPPED_FACES_MARK)) throw new Error(`${sheet} has no "${SHIPPED_FACES_MARK}" line for the shipped faces`);
      return { code: code.replace(SHIPPED_FACES_MARK, shippedFaces(path.dirname(sheet))), map: null };
    },
  };
}
