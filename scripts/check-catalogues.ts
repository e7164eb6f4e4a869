// Checks every catalogue under the locales folder against the English one and
// against its language's row of the language table.
//
//   npx tsx scripts/check-catalogues.ts [locales-folder] [--code <code>] [--diff <code>]
//
// Prints one line per problem and exits with 1 when there is any.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { UI_LANGUAGES, UI_LANGUAGE_CODES } from '../src/shared/i18n/languages';
import { decodeDocument } from './i18n/catalogue-bytes';
import { hanSet } from './i18n/han-sets';
import { LANGUAGE_TABLE, SHARED_LATIN_WORDS, type EdgeForm, type Forbidden, type LanguageRow } from './i18n/language-table';
import { WaiverBook, parseQuoted, parseWaivers, type QuotedRow } from './i18n/waivers';
import { compareCodePoints } from './i18n/write-catalogue';

export interface Problem { code: string; key?: string; rule: string; message: string }

export const REFERENCE = 'en';
export const CATALOGUE_FILE = 'index.json';
export const WAIVER_FILE = 'waivers.json';
export const QUOTED_FILE = 'quoted.json';
/** a language's own count forms for the categories beyond `_one` and `_other`, beside the catalogue folders */
export const PLURAL_FORMS_FILE = 'plural-forms.json';
export const NAMESPACES = ['client', 'common'] as const;
export const COMMON_KEYS = ['cancel', 'confirm', 'language', 'remove'];

const SEGMENT = '[a-z0-9]+(?:_[a-z0-9]+)*';
const CLIENT_KEY = new RegExp(`^${SEGMENT}(?:__${SEGMENT}){1,6}$`);
const COMMON_KEY = /^[a-z0-9]+$/;
const PLACEHOLDER = /\{\{([A-Za-z_][A-Za-z0-9_]*)\}\}/g;
const TAG = /<\/?[A-Za-z0-9]+\s*\/?>/g;
/** direction controls; the joiners U+200C and U+200D have a rule of their own */
const DIRECTION_CONTROL = /[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C]/;
const LINE_BREAK = /[\r\n\u2028\u2029\u0085]/;
const FRAGMENT_KEY = /(?:^|_)(?:prefix|suffix|part\d+|before|after)(?:_|$)/;
/** sentence fragments named after their words rather than their place */
export const NAMED_FRAGMENTS: ReadonlySet<string> = new Set([
  'components__check_update__error__code_signing__download_label',
  'floating_bar__alert__microphone_device_info__using',
  'floating_bar__alert__ready__to_start_dictation',
  'floating_bar__alert__ready__when_in_textbox_press',
  'floating_bar__alert__ready__when_in_textbox_press_and_hold',
  'hub__home__feedback__more_transcripts__click_the',
  'hub__home__feedback__more_transcripts__flag_icon',
  'hub__home__feedback__more_transcripts__go_to',
  'hub__home__feedback__more_transcripts__next_to',
  'hub__login__terms__and',
  'onboarding__permissions__microphone__help',
  'onboarding__try_it__whisper_word_lowercase',
]);

/** Rows the code joins to a neighbour, the only ones that may begin or end with a space. */
export function isSentenceFragment(key: string): boolean {
  return FRAGMENT_KEY.test(key) || NAMED_FRAGMENTS.has(key);
}
const EXTRA_PLURAL = /_(?:zero|two|few|many)$/;
/** rows that may equal English in every language without a waiver */
const SAME_EVERYWHERE = new Set([
  'soundcore__common__morvanta_name', 'soundcore__common__product_name', 'app_menu__morvanta', 'tray_menu__tooltip',
  'hub__home__usage_stats__unit__hr', 'hub__home__usage_stats__unit__min',
]);

type Tables = Record<string, Record<string, string>>;

interface Loaded { code: string; tables: Tables | null; waivers: WaiverBook; quoted: QuotedRow[] }

function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!).sort();
}

function ellipsisForm(text: string): 'dots' | 'char' | 'both' | null {
  const dots = text.includes('...');
  const char = text.includes('…');
  return dots && char ? 'both' : dots ? 'dots' : char ? 'char' : null;
}

const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

function markedText(text: string): string | null {
  const m = /<0>(.*?)<\/0>/.exec(text);
  return m ? m[1]! : null;
}

function hasLetters(text: string): boolean {
  return /\p{L}/u.test(text.replace(PLACEHOLDER, '').replace(TAG, ''));
}

/** Reads strictly; only catalogues are held to the writer's exact form, waiver and quoted files may be laid out by hand. */
function readDocument(file: string, code: string, name: string, problems: Problem[]): unknown {
  const { value, problems: found } = decodeDocument(fs.readFileSync(file));
  for (const p of found) if (name === CATALOGUE_FILE || p.rule !== 'format') problems.push({ code, rule: p.rule, message: `${name}: ${p.message}` });
  return value;
}

function loadCatalogue(dir: string, code: string, problems: Problem[]): Loaded {
  const out: Loaded = { code, tables: null, waivers: new WaiverBook([]), quoted: [] };
  const file = path.join(dir, code, CATALOGUE_FILE);
  if (fs.existsSync(file)) {
    const value = readDocument(file, code, CATALOGUE_FILE, problems);
    if (value !== undefined) out.tables = checkForm(code, value, problems);
  } else {
    problems.push({ code, rule: 'file', message: `folder has no ${CATALOGUE_FILE}` });
  }
  const waiverFile = path.join(dir, code, WAIVER_FILE);
  if (fs.existsSync(waiverFile)) {
    const value = readDocument(waiverFile, code, WAIVER_FILE, problems);
    if (value !== undefined) {
      const { waivers, errors } = parseWaivers(value);
      for (const message of errors) problems.push({ code, rule: 'waivers', message });
      out.waivers = new WaiverBook(waivers);
    }
  }
  const quotedFile = path.join(dir, code, QUOTED_FILE);
  if (fs.existsSync(quotedFile)) {
    const value = readDocument(quotedFile, code, QUOTED_FILE, problems);
    if (value !== undefined) {
      const { rows, errors } = parseQuoted(value);
      for (const message of errors) problems.push({ code, rule: 'quoted', message });
      out.quoted = rows;
    }
  }
  return out;
}

/** Document form: exactly the two namespaces, flat tables of non-blank strings, well-formed keys. */
function checkForm(code: string, doc: unknown, problems: Problem[]): Tables | null {
  const add = (rule: string, message: string, key?: string) => problems.push({ code, key, rule, message });
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) { add('namespaces', 'document is not an object'); return null; }
  const members = Object.keys(doc);
  const anyOrder = LANGUAGE_TABLE[code]?.anyOrder === true;
  const asked = anyOrder ? [...members].sort() : members;
  if (JSON.stringify(asked) !== JSON.stringify(NAMESPACES)) {
    add('namespaces', `document must hold exactly "client" and ${anyOrder ? '' : 'then '}"common", has ${JSON.stringify(members)}`);
  }
  const tables: Tables = { client: {}, common: {} };
  for (const ns of NAMESPACES) {
    const table = (doc as Record<string, unknown>)[ns];
    if (table === undefined) continue;
    if (!table || typeof table !== 'object' || Array.isArray(table)) { add('namespaces', `"${ns}" is not a flat table`); continue; }
    for (const [key, text] of Object.entries(table)) {
      const where = `${ns}:${key}`;
      if (typeof text !== 'string') { add('flat', `value is ${Array.isArray(text) ? 'a list' : text === null ? 'null' : typeof text}, not a string`, where); continue; }
      if (text.trim() === '') add('blank', 'text is empty or only spaces', where);
      if (!(ns === 'client' ? CLIENT_KEY : COMMON_KEY).test(key)) add('key-form', 'key breaks the key grammar', where);
      tables[ns]![key] = text;
    }
  }
  if (JSON.stringify(Object.keys(tables.common!)) !== JSON.stringify(COMMON_KEYS)) {
    add('common', `common must hold exactly ${COMMON_KEYS.join(', ')} in that order`);
  }
  return tables;
}

/** Rules every text keeps on its own, English included. */
function checkText(code: string, where: string, text: string, isFragment: boolean, problems: Problem[]): void {
  const add = (rule: string, message: string) => problems.push({ code, key: where, rule, message });
  if (text.trim() === '') return;
  if (LINE_BREAK.test(text)) add('line-break', 'text holds a line break');
  if (text.includes('\t')) add('tab', 'text holds a tab');
  if (text.includes('  ')) add('double-space', 'text holds two spaces in a row');
  if (DIRECTION_CONTROL.test(text)) add('direction-control', 'text holds a direction control character');
  if (!isFragment && text.trim() !== '' && (text.startsWith(' ') || text.endsWith(' '))) add('edge-space', 'only sentence fragments may begin or end with a space');
  const stripped = text.replace(PLACEHOLDER, '');
  if (stripped.includes('{{') || stripped.includes('}}')) add('placeholder-form', 'text holds double braces that are no placeholder');
  const tags = [...text.matchAll(TAG)].map((m) => m[0]);
  const stray = tags.filter((t) => t !== '<0>' && t !== '</0>');
  if (stray.length) add('markup', `text holds a tag other than <0>…</0>: ${stray.join(' ')}`);
  else if (/[<>]/.test(text.replace(/<\/?0>/g, ''))) add('markup', 'text holds an angle bracket outside <0>…</0>');
  const opens = tags.filter((t) => t === '<0>').length;
  const closes = tags.filter((t) => t === '</0>').length;
  if (opens > 1 || closes > 1) add('markup', '<0> may occur at most once');
  else if (opens !== closes) add('markup', '<0> and </0> must come as a pair');
  else if (opens === 1) {
    const start = text.indexOf('<0>');
    const end = text.indexOf('</0>');
    if (end < start) add('markup', '</0> comes before <0>');
    else if (text.slice(start + 3, end).trim() === '') add('markup', '<0>…</0> is empty');
  }
}

export interface CheckOptions {
  /** the key list English must hold, when known */
  expectedClientKeys?: readonly string[];
  /** the codes that must each have a catalogue folder, when known */
  expectedCodes?: readonly string[];
  /** report only this code's problems (English is still read as the reference) */
  code?: string;
}

/** Derived catalogues and the base each is written from, each pair once. */
export const DERIVED_PAIRS: Readonly<Record<string, string>> = {
  'es-MX': 'es', 'fr-CA': 'fr', 'pt-PT': 'pt-BR', 'zh-HK': 'zh-TW', 'ar-SA': 'ar-EG', 'en-GB': 'en-US',
};
/** pairs written from each other: either side may hold a row's variant waiver */
const MUTUAL_PAIRS: readonly (readonly [string, string])[] = [['ar-SA', 'ar-EG']];

function isMutual(a: string, b: string): boolean {
  return MUTUAL_PAIRS.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}

const PLAYGROUND_ROW = 'onboarding__translation__playground_watch_as';
const RETRY_LABEL = 'floating_bar__alert__button__retry';
const LANGUAGE_NAME = 'language_selector__option__';
/** language-name rows that are alike in English and may stay alike */
const ALIKE_NAMES: readonly (readonly [string, string])[] = [['es', 'es_es'], ['fr', 'fr_fr']];
const QUOTED_PLACEHOLDERS = ['TERM', 'SAFE_TERM_TEXT', 'SAFE_WORD'];
const TYPOGRAPHIC_QUOTES = /[\u2018\u2019\u201A\u201B\u201C\u201D\u201E\u201F\u00AB\u00BB\u2039\u203A\u300C\u300D\u300E\u300F\u301D\u301E\uFF02\uFF07]/gu;
const OTHER_SPACE = /[^\S\r\n\t]/u;
const FORMAT_CHAR = /\p{Cf}/u;
const JOINERS = /[\u200C\u200D]/;
const LATIN_RUN = /\p{Script=Latin}[\p{Script=Latin}\p{M}]*/gu;
const LATIN_LETTERS = /\p{Script=Latin}+/gu;
const SCRIPTLESS = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** Common or Inherited characters whose extensions name no script */
const NO_EXTENSIONS = /[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]/u;
const GENERIC_COMBINING: readonly (readonly [number, number])[] = [[0x0300, 0x036f], [0x1ab0, 0x1aff], [0x1dc0, 0x1dff], [0x20d0, 0x20ff], [0xfe20, 0xfe2f]];
const isGenericCombining = (ch: string) => GENERIC_COMBINING.some(([from, to]) => ch.codePointAt(0)! >= from && ch.codePointAt(0)! <= to);
const FULL_WIDTH = /[\uFF01-\uFF60\uFFE0-\uFFE6]/u;
const EAST_ASIAN = ['Han', 'Hiragana', 'Katakana', 'Hangul', 'Bopomofo'];
const DIGIT = /\p{Nd}/u;

export function checkCatalogues(localesDir: string, options: CheckOptions = {}): Problem[] {
  const problems: Problem[] = [];
  if (!fs.existsSync(localesDir)) return [{ code: REFERENCE, rule: 'file', message: `locales folder ${localesDir} not found` }];
  const codes = fs.readdirSync(localesDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  if (!codes.includes(REFERENCE)) return [{ code: REFERENCE, rule: 'file', message: 'the English catalogue is missing' }];
  for (const code of UI_LANGUAGES.keys()) {
    if (!LANGUAGE_TABLE[code]) problems.push({ code, rule: 'table', message: 'the language table has no row for this code' });
  }
  for (const code of options.expectedCodes ?? []) {
    if (!codes.includes(code)) problems.push({ code, rule: 'file', message: 'interface language has no catalogue folder' });
  }

  const english = loadCatalogue(localesDir, REFERENCE, problems);
  if (!english.tables) return problems;
  const en = english.tables;
  const enClientKeys = Object.keys(en.client!);

  const fragments = new Set(enClientKeys.filter(isSentenceFragment));
  const pluralStems = enClientKeys.filter((k) => k.endsWith('_other') && en.client![`${k.slice(0, -6)}_one`] !== undefined).map((k) => k.slice(0, -6));

  const sorted = [...enClientKeys].sort(compareCodePoints);
  if (JSON.stringify(sorted) !== JSON.stringify(enClientKeys)) problems.push({ code: REFERENCE, rule: 'order', message: 'client keys are not in ascending code-point order' });
  if (options.expectedClientKeys) {
    const have = new Set(enClientKeys);
    const want = new Set(options.expectedClientKeys);
    for (const k of want) if (!have.has(k)) problems.push({ code: REFERENCE, key: `client:${k}`, rule: 'keys', message: 'key is missing' });
    for (const k of have) if (!want.has(k)) problems.push({ code: REFERENCE, key: `client:${k}`, rule: 'keys', message: 'key is not in the expected key list' });
  }
  for (const ns of NAMESPACES) {
    for (const [key, text] of Object.entries(en[ns]!)) {
      checkText(REFERENCE, `${ns}:${key}`, text, ns === 'client' && fragments.has(key), problems);
      checkCharacters(REFERENCE, LANGUAGE_TABLE[REFERENCE]!, `${ns}:${key}`, text, '', english.waivers, problems);
      if (ns === 'client' && EXTRA_PLURAL.test(key)) problems.push({ code: REFERENCE, key: `client:${key}`, rule: 'plural', message: 'only _one and _other rows exist' });
    }
  }
  checkSharedRules(english, en, problems);
  checkQuoted(REFERENCE, en, english.quoted, en, problems);

  const loaded = new Map<string, Loaded>([[REFERENCE, english]]);
  for (const code of codes) {
    if (code === REFERENCE) continue;
    if (!UI_LANGUAGES.has(code)) problems.push({ code, rule: 'code', message: 'folder is not an interface language code' });
    const catalogue = loadCatalogue(localesDir, code, problems);
    if (!catalogue.tables) continue;
    loaded.set(code, catalogue);
    checkAgainstEnglish(catalogue, en, { fragments, pluralStems }, problems);
    checkSharedRules(catalogue, en, problems);
  }
  checkPluralForms(localesDir, loaded, en, problems);
  for (const [code, base] of Object.entries(DERIVED_PAIRS)) {
    const mine = loaded.get(code);
    const theirs = loaded.get(base);
    if (mine?.tables && theirs?.tables) for (const d of derivedDiff(mine, theirs)) if (d.problem) problems.push(d.problem);
  }
  for (const catalogue of loaded.values()) {
    for (const w of catalogue.waivers.unused()) {
      const reason = en.client![w.key] === undefined && !w.key.startsWith('common:') && !w.key.endsWith('*')
        ? 'names a key English does not have'
        : 'no longer applies: the row passes without it';
      problems.push({ code: catalogue.code, key: w.key.startsWith('common:') ? w.key : `client:${w.key}`, rule: 'waivers', message: `${w.kind} waiver ${reason}` });
    }
  }
  return options.code ? problems.filter((p) => p.code === options.code) : problems;
}

export interface DerivedRow { key: string; base: string; text: string; cite?: string; problem?: Problem }

/** Every row where a derived catalogue and its base differ, or where a variant waiver stands. */
export function derivedDiff(mine: Loaded, base: Loaded): DerivedRow[] {
  const rows: DerivedRow[] = [];
  const mutual = isMutual(mine.code, base.code);
  // the common words are rows of the variant too (fr-CA "Retirer" for fr "Supprimer")
  for (const ns of ['client', 'common'] as const) {
    const a = mine.tables![ns] ?? {};
    const b = base.tables![ns] ?? {};
    for (const name of Object.keys(a)) {
      if (b[name] === undefined) continue;
      const where = `${ns}:${name}`;
      const key = ns === 'client' ? name : where;
      const waiver = mine.waivers.take(where, 'variant') ?? (mutual ? base.waivers.take(where, 'variant') : undefined);
      const row: DerivedRow = { key, base: b[name]!, text: a[name]!, cite: waiver?.cite };
      if (a[name] !== b[name] && !waiver) {
        row.problem = { code: mine.code, key: where, rule: 'variant', message: `differs from ${base.code}${mutual ? ' (either side may hold the waiver)' : ''} without a variant waiver` };
      } else if (a[name] === b[name] && waiver && !waiver.key.endsWith('*')) {
        row.problem = { code: mine.code, key: where, rule: 'variant', message: `has a variant waiver but equals ${base.code}` };
      } else if (a[name] === b[name]) {
        continue;
      }
      rows.push(row);
    }
  }
  return rows;
}

function edgeForm(text: string): EdgeForm {
  const lead = text.startsWith(' ');
  const trail = text.endsWith(' ');
  return lead && trail ? 'both' : lead ? 'leading' : trail ? 'trailing' : 'none';
}

/** stands where a placeholder or address was: no letter, digit, space or mark */
const STAND_IN = '\uFFFC';

/** The text with placeholders, markers and a marked e-mail address taken out. */
function prose(text: string): string {
  return text.replace(/<0>[^<]*@[^<]*<\/0>/g, STAND_IN).replace(PLACEHOLDER, STAND_IN).replace(TAG, '');
}

function digitRuns(text: string): string[] {
  const out: string[] = [];
  let run = '';
  for (const ch of prose(text)) {
    if (DIGIT.test(ch)) run += String(digitValue(ch));
    else if (run) { out.push(run); run = ''; }
  }
  if (run) out.push(run);
  return out;
}

/** A decimal digit's value: its distance from the zero of its run of ten. */
function digitValue(ch: string): number {
  const cp = ch.codePointAt(0)!;
  let zero = cp;
  while (zero > cp - 9 && DIGIT.test(String.fromCodePoint(zero - 1))) zero--;
  return cp - zero;
}

const FINAL_MARKS = ['...', '…', '.', '?', '!', ':', ',', ')', '。', '？', '！', '؟', '۔', ';', '।'];

/** The mark a row ends with ("" for none); an ellipsis counts as one mark. */
function finalMark(text: string): string {
  const t = text.trimEnd();
  return FINAL_MARKS.find((m) => t.endsWith(m)) ?? '';
}

const scriptTests = new Map<string, RegExp>();
function propertyTest(property: string, script: string): RegExp {
  const name = `${property}=${script}`;
  let re = scriptTests.get(name);
  if (!re) { re = new RegExp(`\\p{${name}}`, 'u'); scriptTests.set(name, re); }
  return re;
}
const inScript = (ch: string, script: string) => propertyTest('Script', script).test(ch);
const inExtensions = (ch: string, script: string) => propertyTest('Script_Extensions', script).test(ch);

/** Spaces, format characters, scripts and Latin words: what English keeps too, with no English row to lean on. */
function checkCharacters(code: string, row: LanguageRow, where: string, text: string, ref: string, waivers: WaiverBook, problems: Problem[]): void {
  const add = (rule: string, message: string) => problems.push({ code, key: where, rule, message });
  const body = prose(text);

  for (const ch of new Set(body.match(new RegExp(OTHER_SPACE, 'gu')) ?? [])) {
    if (ch !== ' ') add('space', `holds U+${hex(ch)}; U+0020 is the only space`);
  }
  for (const ch of new Set(body.match(new RegExp(FORMAT_CHAR, 'gu')) ?? [])) {
    if (!JOINERS.test(ch) && !DIRECTION_CONTROL.test(ch)) add('format-char', `holds the format character U+${hex(ch)}`);
  }

  if (text === ref && waivers.take(where, 'keepEnglish')) return;
  const wordWaiver = waivers.find(where, 'latinWords');
  if (row.latinWords !== 'any') {
    const own = new Set(row.ownScript ?? []);
    const listed = new Set([...SHARED_LATIN_WORDS.filter((w) => !own.has(w)), ...row.latinWords]);
    const unlisted = new Set<string>();
    for (const word of body.match(LATIN_RUN) ?? []) {
      if (listed.has(word)) continue;
      if (wordWaiver?.words?.includes(word)) { waivers.mark(wordWaiver); continue; }
      unlisted.add(word);
    }
    if (unlisted.size) {
      const ownWords = [...unlisted].filter((w) => own.has(w));
      add('latin-word', `Latin word(s) the language table does not list: ${[...unlisted].join(', ')}${ownWords.length ? ` (${ownWords.join(', ')}: written in the language's own script but in waived rows)` : ''}`);
    }
  }
  const foreign = new Set<string>();
  const outsideSet = new Set<string>();
  const han = row.han ? hanSet(row.han.set) : undefined;
  // a mark that composes with its letter is the normalisation rule's
  for (const ch of body.normalize('NFC').replace(LATIN_LETTERS, row.latinWords === 'any' ? '$&' : ' ')) {
    if (ch === STAND_IN || OTHER_SPACE.test(ch) || FORMAT_CHAR.test(ch) || JOINERS.test(ch)) continue;
    if (!fitsScripts(ch, row, ref)) foreign.add(ch);
    else if (han && inScript(ch, 'Han') && (!han.has(ch) || row.han!.refused?.includes(ch))) outsideSet.add(ch);
  }
  const listing = (chars: Set<string>) => [...chars].map((c) => `${c} U+${hex(c)}`).join(', ');
  if (foreign.size && !waivers.take(where, 'letters')) {
    add('script', `characters outside ${row.scripts.join(', ')}${row.letterRange ? ` (${row.letterRange.source})` : ''}: ${listing(foreign)}`);
  }
  if (outsideSet.size && !waivers.take(where, 'letters')) {
    add('han-set', `Han characters outside ${row.han!.set}${row.han!.refused ? ` or among those it refuses (${row.han!.refused})` : ''}: ${listing(outsideSet)}`);
  }
}

/**
 * A character of a script fits when the row writes that script. One of script Common or
 * Inherited fits when its Script_Extensions name a script of the row, when it belongs to no
 * script in particular, or when the English row holds it too; the marks of the generic
 * combining blocks fit nowhere, as every language here writes precomposed letters, and the
 * full-width forms only where an East Asian script is written.
 */
function fitsScripts(ch: string, row: LanguageRow, ref: string): boolean {
  if (!SCRIPTLESS.test(ch)) return row.scripts.some((s) => inScript(ch, s)) && (!row.letterRange || row.letterRange.test(ch));
  if (ref.includes(ch)) return true;
  if (isGenericCombining(ch)) return false;
  if (FULL_WIDTH.test(ch)) return row.scripts.some((s) => EAST_ASIAN.includes(s));
  if (NO_EXTENSIONS.test(ch)) return true;
  return row.scripts.some((s) => inExtensions(ch, s));
}

/** The rules of the language table that one row keeps. */
function checkRow(code: string, row: LanguageRow, where: string, text: string, ref: string, waivers: WaiverBook, problems: Problem[]): void {
  const add = (rule: string, message: string) => problems.push({ code, key: where, rule, message });
  const body = prose(text);
  checkCharacters(code, row, where, text, ref, waivers, problems);

  // joiners
  const chars = [...text];
  let joinerFault: string | null = null;
  chars.forEach((ch, i) => {
    if (ch === '\u200D') joinerFault ??= 'holds U+200D (zero-width joiner)';
    if (ch !== '\u200C') return;
    const before = chars[i - 1] ?? '';
    const after = chars[i + 1] ?? '';
    if (row.zwnj === 'none') joinerFault ??= 'holds U+200C (zero-width non-joiner)';
    else if (row.zwnj === 'afterVirama' && before !== row.virama) joinerFault ??= `U+200C stands only right after the virama U+${hex(row.virama ?? '')}`;
    else if (row.zwnj === 'insideWords' && !(/[\p{L}\p{M}]/u.test(before) && /[\p{L}\p{M}]/u.test(after) && !/\p{Script=Latin}/u.test(before + after))) {
      joinerFault ??= 'U+200C stands only inside a word, between letters of its script';
    }
  });
  if (joinerFault && !waivers.take(where, 'joiner')) add('joiner', joinerFault);

  // digits
  const nonAscii = [...body].filter((ch) => DIGIT.test(ch) && !/[0-9]/.test(ch));
  if (nonAscii.length) {
    const native = row.nativeDigits && nonAscii.every((ch) => row.nativeDigits!.test(ch));
    if (!native || !waivers.take(where, 'digits')) add('digits', `holds digits other than ASCII: ${[...new Set(nonAscii)].join('')}`);
  }
  if (JSON.stringify(digitRuns(text)) !== JSON.stringify(digitRuns(ref)) && !waivers.take(where, 'digits', 'contentDiffers')) {
    add('digit-sequence', `digits ${JSON.stringify(digitRuns(text))} differ from English ${JSON.stringify(digitRuns(ref))}`);
  }

  // punctuation
  const punctuation: string[] = [];
  if (row.spaceBeforeMarks === 'forbidden' && / [?!:]/.test(body)) punctuation.push('no space stands before "?", "!" or ":"');
  if (row.spaceBeforeMarks === 'required') {
    const bare = [...body.matchAll(/[?!:]/g)].some((m) => {
      const i = m.index;
      const prev = body[i - 1] ?? ' ';
      const next = body[i + 1] ?? '';
      if (prev === ' ' || /[?!]/.test(prev)) return false;
      return !(m[0] === ':' && (/\d/.test(prev) && /\d/.test(next) || next === '/'));
    });
    if (bare) punctuation.push('a space (U+0020) stands before "?", "!" and ":"');
  }
  for (const f of row.forbidden ?? []) {
    if (f.rule === 'punctuation' && barredIn(f, body, ref)) punctuation.push(f.message);
  }
  if (row.questionMark) {
    const asked = (ref.match(/\?/g) ?? []).length;
    const have = body.split(row.questionMark).length - 1;
    if (have < asked) punctuation.push(`English asks ${asked} question(s); the row needs "${row.questionMark}" for each`);
  }
  const enMark = finalMark(ref);
  const myMark = finalMark(text);
  const closing = row.closingMarks?.[enMark];
  const wanted: readonly string[] | undefined = typeof closing === 'string' ? [closing] : closing;
  if (wanted !== undefined && !wanted.includes(myMark) && !(enMark === '...' && myMark === '…') && !(enMark === '…' && myMark === '...')) {
    punctuation.push(`ends with "${myMark}" where English's "${enMark}" asks for ${wanted.map((m) => `"${m}"`).join(' or ')}`);
  } else if (row.closingMarks?.[''] === '' && enMark === '' && myMark !== '') {
    punctuation.push(`ends with "${myMark}" where English ends without a mark`);
  }
  if (punctuation.length && !waivers.take(where, 'punctuation')) add('punctuation', punctuation.join('; '));

  // quotation marks
  const quotes: string[] = [];
  for (const name of QUOTED_PLACEHOLDERS) {
    const token = `{{${name}}}`;
    const at = ref.indexOf(token);
    const mine = text.indexOf(token);
    if (at < 0 || mine < 0) continue;
    const around = (t: string, i: number) => [t[i - 1] ?? '', t[i + token.length] ?? ''].map((c) => (`'"`.includes(c) ? c : '')).join('');
    if (around(ref, at) && around(text, mine) !== around(ref, at)) quotes.push(`${token} stands between ${around(ref, at)[0]}…${around(ref, at)[1]} as in English`);
  }
  const curly = new Set((body.match(TYPOGRAPHIC_QUOTES) ?? []).filter((c) => !(row.quotes ?? '').includes(c) && !ref.includes(c)));
  for (const f of row.forbidden ?? []) if (f.rule === 'quotes' && barredIn(f, body, ref)) { quotes.push(f.message); curly.clear(); }
  if (curly.size) quotes.push(`quotation marks this language does not use: ${[...curly].join(' ')}`);
  if (/\p{Script=Hebrew}"\p{Script=Hebrew}/u.test(body)) quotes.push('" as gershayim stands only in waived rows');
  const stretches = quotedStretches(body);
  if (stretches !== quotedStretches(prose(ref))) quotes.push(`quotes ${stretches} stretch(es) in straight quotes where English quotes ${quotedStretches(prose(ref))}`);
  if (quotes.length && !waivers.take(where, 'quotes')) add('quotes', quotes.join('; '));

  // pinned letter forms
  if (row.pinnedLetters?.chars.test(text) && !(row.pinnedLetters.waivable && waivers.take(where, 'letters'))) add('normalisation', row.pinnedLetters.message);
  if (row.nfc && text !== text.normalize('NFC') && !waivers.take(where, 'letters')) add('normalisation', 'row is not in NFC');

  // letters the language never writes but in waived rows
  const barred = (row.forbidden ?? []).filter((f) => f.rule === 'letters' && barredIn(f, body, ref)).map((f) => f.message);
  if (barred.length && !waivers.take(where, 'letters')) add('letters', barred.join('; '));
}

/** Whether the row holds what the entry bars; one with `unlessInEnglish` bars only what the English row lacks. */
function barredIn(f: Forbidden, body: string, ref: string): boolean {
  if (!f.unlessInEnglish) return f.chars.test(body);
  const all = new RegExp(f.chars.source, f.chars.flags.includes('g') ? f.chars.flags : `${f.chars.flags}g`);
  const english = prose(ref);
  return [...body.matchAll(all)].some((m) => !english.includes(m[0]));
}

/** Stretches in straight quotes: "…", or '…' opened and closed outside a word (so no apostrophe counts). */
function quotedStretches(text: string): number {
  const doubles = Math.floor((text.split('"').length - 1) / 2);
  const singles = text.match(/(?<![\p{L}\p{N}])'[^'\s][^']*'(?![\p{L}\p{N}])/gu) ?? [];
  return doubles + singles.length;
}

const hex = (ch: string) => (ch.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');

/** Rules about rows that every catalogue, English included, keeps. */
function checkSharedRules({ code, tables, waivers }: Loaded, en: Tables, problems: Problem[]): void {
  const client = tables!.client!;
  const add = (rule: string, message: string, key?: string) => problems.push({ code, key, rule, message });
  const playground = client[PLAYGROUND_ROW];
  if (playground !== undefined && !playground.endsWith('</0>')) add('playground', 'ends with </0> and nothing after it; the screen adds the full stop', `client:${PLAYGROUND_ROW}`);
  const names = new Map<string, string>();
  for (const [key, text] of Object.entries(client)) {
    if (!key.startsWith(LANGUAGE_NAME)) continue;
    const suffix = key.slice(LANGUAGE_NAME.length);
    const other = names.get(text);
    const alike = other !== undefined && ALIKE_NAMES.some(([a, b]) => (a === other && b === suffix) || (a === suffix && b === other));
    if (other !== undefined && !alike) add('language-names', `names the same language as ${LANGUAGE_NAME}${other}: ${JSON.stringify(text)}`, `client:${key}`);
    else names.set(text, suffix);
  }
  const retry = client[RETRY_LABEL];
  for (const key of LANGUAGE_TABLE[code]?.retryRows ?? []) {
    const text = client[key];
    if (retry === undefined || text === undefined || text.includes(retry)) continue;
    if (!waivers.take(`client:${key}`, 'contentDiffers')) add('retry-label', `names the retry button by its label ${JSON.stringify(retry)}`, `client:${key}`);
  }
  if (code === REFERENCE) return;
  for (const [key, text] of Object.entries(client)) {
    const ref = en.client![key];
    if (ref === undefined || text === ref) continue;
    const where = `client:${key}`;
    if (ref.includes('*Esc*') && !text.includes('*Esc*') && !waivers.take(where, 'contentDiffers')) add('esc', 'keeps "*Esc*" as English writes it', where);
    if (ref.includes('Morvanta') && !text.includes('Morvanta') && !waivers.take(where, 'productName', 'contentDiffers')) add('product-name', 'writes "Morvanta" in Latin letters as English does', where);
  }
}

function checkAgainstEnglish(
  { code, tables, waivers, quoted }: Loaded,
  en: Tables,
  derived: { fragments: Set<string>; pluralStems: string[] },
  problems: Problem[],
): void {
  const add = (rule: string, message: string, key?: string) => problems.push({ code, key, rule, message });
  const isEnglishVariant = code === 'en' || code.startsWith('en-');
  const row = LANGUAGE_TABLE[code];

  for (const ns of NAMESPACES) {
    const mine = tables![ns]!;
    const theirs = en[ns]!;
    const myKeys = Object.keys(mine);
    const enKeys = Object.keys(theirs);
    for (const k of enKeys) if (!(k in mine)) add('keys', 'key is missing', `${ns}:${k}`);
    for (const k of myKeys) if (!(k in theirs)) add(EXTRA_PLURAL.test(k) ? 'plural' : 'keys', EXTRA_PLURAL.test(k) ? 'only _one and _other rows exist' : 'key is not in English', `${ns}:${k}`);
    if (!row?.anyOrder) {
      const shared = myKeys.filter((k) => k in theirs);
      const order = enKeys.filter((k) => k in mine);
      if (JSON.stringify(shared) !== JSON.stringify(order)) add('order', `${ns} keys are not in the order of the English catalogue`);
    }
    for (const [key, text] of Object.entries(mine)) {
      const ref = theirs[key];
      if (ref === undefined) continue;
      const where = `${ns}:${key}`;
      checkText(code, where, text, true, problems);
      if (row) checkRow(code, row, where, text, ref, waivers, problems);
      if (ns === 'client' && text.trim() !== '') {
        const edgeWaiver = waivers.find(where, 'edgeSpaces');
        const usual = row?.edges?.[key] ?? edgeForm(ref);
        const expected = edgeWaiver?.expected ?? usual;
        // a waiver may restate what the language row already says
        if (edgeWaiver && edgeWaiver.expected !== edgeForm(ref)) waivers.mark(edgeWaiver);
        if (edgeForm(text) !== expected) add('edge-space', `edge spaces are "${edgeForm(text)}", expected "${expected}"${expected === edgeForm(ref) ? ' as in English' : ''}`, where);
      } else if (ns === 'common' && edgeForm(text) !== 'none') {
        add('edge-space', 'only sentence fragments may begin or end with a space', where);
      }
      const a = placeholders(text);
      const b = placeholders(ref);
      if (JSON.stringify(a) !== JSON.stringify(b)) add('placeholders', `placeholders ${JSON.stringify(a)} differ from English ${JSON.stringify(b)}`, where);
      if (ref.includes('<0>') && !text.includes('<0>')) add('markup', 'English marks words with <0>…</0>; this row must too', where);
      if (!ref.includes('<0>') && /<\/?0>/.test(text)) add('markup', 'English has no <0>…</0> here', where);
      const address = markedText(ref);
      if (address !== null && EMAIL.test(address) && markedText(text) !== null && markedText(text) !== address) {
        add('markup', `the marked address must stay ${JSON.stringify(address)}`, where);
      }
      const form = ellipsisForm(ref);
      const mineForm = ellipsisForm(text);
      const otherForm = (form === 'dots' && (mineForm === 'char' || mineForm === 'both')) || (form === 'char' && (mineForm === 'dots' || mineForm === 'both'));
      if (otherForm && !waivers.take(where, 'ellipsis')) add('ellipsis', form === 'dots' ? 'English writes three full stops here, not "…"' : 'English writes "…" here, not three full stops', where);
      if (!isEnglishVariant && text === ref && hasLetters(ref) && !(ns === 'client' && SAME_EVERYWHERE.has(key)) && !waivers.take(where, 'keepEnglish')) {
        add('untranslated', 'row equals English and has no keepEnglish waiver', where);
      }
      // a row that says something else than English is documented by its waiver; stale once the row equals English
      if (text !== ref) waivers.take(where, 'contentDiffers');
    }
  }
  for (const stem of derived.pluralStems) {
    const one = `${stem}_one` in tables!.client!;
    const other = `${stem}_other` in tables!.client!;
    if (one !== other) add('plural', `plural pair ${stem} needs both _one and _other`, `client:${stem}`);
  }
  checkQuoted(code, tables!, quoted, en, problems);
}

const FORM_KEY = /^(.+)_(zero|two|few|many)$/;

/** The count-forms table: each row a category the code's plural rules have, for a counted English pair, with English's placeholders and markup. */
function checkPluralForms(localesDir: string, loaded: ReadonlyMap<string, Loaded>, en: Tables, problems: Problem[]): void {
  const file = path.join(localesDir, PLURAL_FORMS_FILE);
  if (!fs.existsSync(file)) return;
  const value = readDocument(file, REFERENCE, PLURAL_FORMS_FILE, problems);
  if (value === undefined) return;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    problems.push({ code: REFERENCE, rule: 'plural-forms', message: `${PLURAL_FORMS_FILE} must be an object of codes` });
    return;
  }
  for (const [code, rows] of Object.entries(value)) {
    const add = (message: string, key?: string) => problems.push({ code, ...(key ? { key: `client:${key}` } : {}), rule: 'plural-forms', message });
    const catalogue = loaded.get(code);
    if (!UI_LANGUAGES.has(code) || !catalogue?.tables) {
      add(`${PLURAL_FORMS_FILE} names a code without a catalogue`);
      continue;
    }
    if (rows === null || typeof rows !== 'object' || Array.isArray(rows)) {
      add(`${PLURAL_FORMS_FILE}: the rows of ${code} must be an object of keys to texts`);
      continue;
    }
    const categories = new Set<string>(new Intl.PluralRules(code).resolvedOptions().pluralCategories);
    for (const [key, text] of Object.entries(rows as Record<string, unknown>)) {
      const m = FORM_KEY.exec(key);
      const ref = m ? en.client![`${m[1]}_other`] : undefined;
      if (!m || ref === undefined || en.client![`${m[1]}_one`] === undefined) {
        add('row is not a count form of an English _one/_other pair', key);
        continue;
      }
      if (!categories.has(m[2]!)) {
        add(`${code} has no plural category ${m[2]}`, key);
        continue;
      }
      if (typeof text !== 'string' || text.trim() === '') {
        add('row must be a non-blank text', key);
        continue;
      }
      const mine = placeholders(text);
      const theirs = placeholders(ref);
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) add(`placeholders ${JSON.stringify(mine)} differ from English ${JSON.stringify(theirs)}`, key);
      if (JSON.stringify(text.match(TAG) ?? []) !== JSON.stringify(ref.match(TAG) ?? [])) add('markup differs from English', key);
      if (text === catalogue.tables.client![`${m[1]}_other`]) add('row equals the language\'s own _other row, which stands without it', key);
    }
  }
}

/** Rows a language's description gives word for word read exactly so. */
function checkQuoted(code: string, tables: Tables, quoted: readonly QuotedRow[], en: Tables, problems: Problem[]): void {
  for (const q of quoted) {
    const [ns, key] = q.key.startsWith('common:') ? ['common', q.key.slice(7)] : ['client', q.key];
    const where = `${ns}:${key}`;
    if (en[ns]![key] === undefined) problems.push({ code, key: where, rule: 'quoted', message: `quoted row (${q.part}) names a key English does not have` });
    else if (tables[ns]![key] !== undefined && tables[ns]![key] !== q.text) problems.push({ code, key: where, rule: 'quoted', message: `row must read ${JSON.stringify(q.text)} (${q.part})` });
  }
}

export function formatProblem(p: Problem): string {
  return `${p.code}${p.key ? ` ${p.key}` : ''}: [${p.rule}] ${p.message}`;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_LOCALES = path.resolve(here, '..', 'src', 'shared', 'i18n', 'locales');
export const EXPECTED_KEYS_FILE = path.resolve(here, '..', 'test', 'fixtures', 'i18n', 'expected-client-keys.json');

export function expectedClientKeys(): string[] | undefined {
  try {
    const keys: unknown = JSON.parse(fs.readFileSync(EXPECTED_KEYS_FILE, 'utf8'));
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/** `--diff <code>`: each row where the code differs from its base, with the waiver that allows it. */
export function diffReport(localesDir: string, code: string): { lines: string[]; failed: boolean } {
  const base = DERIVED_PAIRS[code] ?? Object.entries(DERIVED_PAIRS).find(([, b]) => b === code)?.[0];
  if (!base) return { lines: [`${code} is not a derived catalogue (${Object.entries(DERIVED_PAIRS).map(([a, b]) => `${a}←${b}`).join(', ')})`], failed: true };
  const sink: Problem[] = [];
  const mine = loadCatalogue(localesDir, code, sink);
  const theirs = loadCatalogue(localesDir, base, sink);
  if (!mine.tables || !theirs.tables) return { lines: sink.map(formatProblem), failed: true };
  const rows = derivedDiff(mine, theirs);
  const lines = rows.map((r) => `${r.problem ? 'FAIL' : 'ok  '} ${r.key}\n     ${base}: ${JSON.stringify(r.base)}\n     ${code}: ${JSON.stringify(r.text)}\n     ${r.cite ? `variant: ${r.cite}` : r.problem!.message}`);
  lines.push(`${rows.length} row(s) differ between ${code} and ${base}; ${rows.filter((r) => r.problem).length} unmapped or stale`);
  return { lines, failed: rows.some((r) => r.problem) };
}

interface Args { dir: string; code?: string; diff?: string; error?: string; help?: boolean }

const USAGE = 'usage: tsx scripts/check-catalogues.ts [locales-folder] [--code <code>] [--diff <code>]';

function parseArgs(argv: string[]): Args {
  const out: Args = { dir: DEFAULT_LOCALES };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--code' || a === '--diff') {
      const v = argv[++i];
      if (!v || !LANGUAGE_TABLE[v]) return { ...out, error: `${a} needs an interface language code` };
      if (a === '--code') out.code = v; else out.diff = v;
    } else if (a === '--help' || a === '-h') {
      return { ...out, help: true };
    } else if (a.startsWith('-')) {
      return { ...out, error: `unknown option ${a}` };
    } else {
      out.dir = path.resolve(a);
    }
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log(USAGE);
  } else if (args.error) {
    console.error(`${args.error}\n${USAGE}`);
    process.exitCode = 2;
  } else if (args.diff) {
    const { lines, failed } = diffReport(args.dir, args.diff);
    for (const l of lines) console.log(l);
    process.exitCode = failed ? 1 : 0;
  } else {
    const problems = checkCatalogues(args.dir, { expectedClientKeys: expectedClientKeys(), expectedCodes: UI_LANGUAGE_CODES, code: args.code });
    for (const p of problems) console.error(formatProblem(p));
    const count = fs.existsSync(args.dir) ? fs.readdirSync(args.dir, { withFileTypes: true }).filter((e) => e.isDirectory()).length : 0;
    console.log(problems.length ? `${problems.length} catalogue problem(s)` : `catalogues ok (${args.code ?? `${count} checked`})`);
    process.exitCode = problems.length ? 1 : 0;
  }
}
