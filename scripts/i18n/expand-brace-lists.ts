// Key-list generator: reads the catalogue reference text, expands its brace
// lists of `client` keys and writes the sorted key list used as a test fixture.
//
//   npx tsx scripts/i18n/expand-brace-lists.ts <reference.md> [out.json]
//
// Each list line reads "- `prefix__` (N): a, b__{c, d}" (braces nest) or
// "- `prefix__` also: a, b"; a line with a count and nothing after the colon
// only groups the lines below it. Every line's count is checked.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const SECTIONS = [
  { heading: 'English UI string catalogue: form and shared families', keys: 412 },
  { heading: 'English UI string catalogue: hub and onboarding keys', keys: 641 },
];
const TOTAL = 1053;
const KEY = /^[a-z0-9]+(?:_[a-z0-9]+)*(?:__[a-z0-9]+(?:_[a-z0-9]+)*)+$/;

/** Splits at top-level commas. */
function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw new Error(`unbalanced braces in: ${text}`);
  }
  if (depth !== 0) throw new Error(`unbalanced braces in: ${text}`);
  out.push(text.slice(start));
  return out.map((s) => s.trim()).filter((s) => s.length > 0);
}

/** Expands one item such as "a__{b, c__{d, e}}". */
export function expandItem(item: string): string[] {
  const open = item.indexOf('{');
  if (open < 0) return [item];
  let depth = 0;
  let close = -1;
  for (let i = open; i < item.length; i++) {
    if (item[i] === '{') depth++;
    else if (item[i] === '}' && --depth === 0) {
      close = i;
      break;
    }
  }
  if (close < 0) throw new Error(`unbalanced braces in: ${item}`);
  const head = item.slice(0, open);
  const tail = item.slice(close + 1);
  const members = splitTop(item.slice(open + 1, close)).flatMap(expandItem);
  return members.flatMap((m) => expandItem(head + m + tail));
}

export function expandList(list: string): string[] {
  return splitTop(list).flatMap(expandItem);
}

function sectionText(doc: string, heading: string): string {
  const lines = doc.split('\n');
  const start = lines.findIndex((l) => l.startsWith('# ') && l.endsWith(heading));
  if (start < 0) throw new Error(`heading not found: ${heading}`);
  let end = lines.findIndex((l, i) => i > start && l.startsWith('# '));
  if (end < 0) end = lines.length;
  return lines.slice(start + 1, end).join('\n');
}

const LINE = /^\s*- `([a-z0-9_]+__)` (?:\((\d+)\)|also):(.*)$/;

export function keysOfSection(text: string): string[] {
  const marker = text.indexOf('The keys of this Part');
  if (marker < 0) throw new Error('key list not found');
  const listText = text.slice(marker).split('\n**')[0];
  const keys: string[] = [];
  for (const line of listText.split('\n')) {
    const m = LINE.exec(line);
    if (!m) continue;
    const [, prefix, count, rest] = m;
    if (rest.trim() === '') continue; // group heading; its members follow
    const found = expandList(rest).map((k) => prefix + k);
    if (count !== undefined && found.length !== Number(count)) {
      throw new Error(`${prefix}: expected ${count} keys, expanded ${found.length}`);
    }
    keys.push(...found);
  }
  return keys;
}

function main(): void {
  const [source, outArg] = process.argv.slice(2);
  if (!source) {
    console.error('usage: expand-brace-lists.ts <reference.md> [out.json]');
    process.exit(2);
  }
  const out = resolve(outArg ?? 'test/fixtures/i18n/expected-client-keys.json');
  const doc = readFileSync(source, 'utf8');
  const all: string[] = [];
  for (const s of SECTIONS) {
    const keys = keysOfSection(sectionText(doc, s.heading));
    if (keys.length !== s.keys) throw new Error(`"${s.heading}": ${keys.length} keys, expected ${s.keys}`);
    all.push(...keys);
  }
  const unique = [...new Set(all)].sort();
  if (unique.length !== TOTAL) throw new Error(`${unique.length} unique keys, expected ${TOTAL}`);
  const bad = unique.filter((k) => !KEY.test(k));
  if (bad.length) throw new Error(`malformed keys: ${bad.join(', ')}`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(unique, null, 2) + '\n');
  console.log(`${unique.length} keys written to ${out}`);
}

main();
