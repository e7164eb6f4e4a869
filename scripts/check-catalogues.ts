// Checks every catalogue under the locales folder against the English one.
//
//   npx tsx scripts/check-catalogues.ts [locales-folder]
//
// Prints one line per problem and exits with 1 when there is any.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { UI_LANGUAGES } from '../src/shared/i18n/languages';

export interface Problem { code: string; key?: string; rule: string; message: string }

export const REFERENCE = 'en';
export const CATALOGUE_FILE = 'index.json';
export const WAIVER_FILE = 'waivers.json';
export const NAMESPACES = ['client', 'common'] as const;
export const COMMON_KEYS = ['cancel', 'confirm', 'language', 'remove'];

const SEGMENT = '[a-z0-9]+(?:_[a-z0-9]+)*';
const CLIENT_KEY = new RegExp(`^${SEGMENT}(?:__${SEGMENT}){1,6}$`);
const COMMON_KEY = /^[a-z0-9]+$/;
const PLACEHOLDER = /\{\{([A-Za-z_][A-Za-z0-9_]*)\}\}/g;
const TAG = /<\/?[A-Za-z0-9]+\s*\/?>/g;
/** true direction controls; ZWNJ and ZWJ are letters' business and allowed */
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
/** catalogues whose rows may stand in any order; every other one follows English's order */
const ANY_ORDER = new Set(['ca', 'da', 'de', 'es', 'es-MX', 'fi', 'fr', 'fr-CA', 'it', 'nb', 'nl', 'pt-BR', 'pt-PT', 'sv', 'en-US', 'en-GB']);
/** rows that are the same in every language */
const SAME_EVERYWHERE = new Set(['soundcore__common__morvanta_name', 'soundcore__common__product_name']);

type Tables = Record<string, Record<string, string>>;

export interface Waivers {
  /** rows this language keeps in English */
  keepEnglish: string[];
  /** rows whose text this language's description gives word for word */
  quoted: Record<string, string>;
}

interface Loaded { code: string; tables: Tables | null; waivers: Waivers | null }

function codePointCompare(a: string, b: string): number {
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return x.length - y.length;
}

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

function readJson(file: string): { value?: unknown; error?: string } {
  try {
    return { value: JSON.parse(fs.readFileSync(file, 'utf8')) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

function loadCatalogue(dir: string, code: string, problems: Problem[]): Loaded {
  const out: Loaded = { code, tables: null, waivers: null };
  const file = path.join(dir, code, CATALOGUE_FILE);
  if (fs.existsSync(file)) {
    const { value, error } = readJson(file);
    if (error) problems.push({ code, rule: 'json', message: `${CATALOGUE_FILE} does not parse: ${error}` });
    else out.tables = checkForm(code, value, problems);
  } else {
    problems.push({ code, rule: 'file', message: `folder has no ${CATALOGUE_FILE}` });
  }
  const waiverFile = path.join(dir, code, WAIVER_FILE);
  if (fs.existsSync(waiverFile)) {
    const { value, error } = readJson(waiverFile);
    if (error) problems.push({ code, rule: 'waivers', message: `${WAIVER_FILE} does not parse: ${error}` });
    else out.waivers = checkWaiverForm(code, value, problems);
  }
  return out;
}

function checkWaiverForm(code: string, value: unknown, problems: Problem[]): Waivers | null {
  const bad = (message: string) => { problems.push({ code, rule: 'waivers', message }); return null; };
  if (!value || typeof value !== 'object' || Array.isArray(value)) return bad(`${WAIVER_FILE} is not an object`);
  const v = value as Record<string, unknown>;
  for (const member of Object.keys(v)) if (member !== 'keepEnglish' && member !== 'quoted') return bad(`${WAIVER_FILE} has an unknown member "${member}"`);
  const keepEnglish = v.keepEnglish ?? [];
  const quoted = v.quoted ?? {};
  if (!Array.isArray(keepEnglish) || keepEnglish.some((k) => typeof k !== 'string')) return bad('keepEnglish must be a list of keys');
  if (!quoted || typeof quoted !== 'object' || Array.isArray(quoted) || Object.values(quoted).some((t) => typeof t !== 'string')) {
    return bad('quoted must map keys to texts');
  }
  return { keepEnglish: keepEnglish as string[], quoted: quoted as Record<string, string> };
}

/** Document form: exactly the two namespaces, flat tables of non-blank strings, well-formed keys. */
function checkForm(code: string, doc: unknown, problems: Problem[]): Tables | null {
  const add = (rule: string, message: string, key?: string) => problems.push({ code, key, rule, message });
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) { add('namespaces', 'document is not an object'); return null; }
  const members = Object.keys(doc);
  const asked = ANY_ORDER.has(code) ? [...members].sort() : members;
  if (JSON.stringify(asked) !== JSON.stringify(NAMESPACES)) {
    add('namespaces', `document must hold exactly "client" and ${ANY_ORDER.has(code) ? '' : 'then '}"common", has ${JSON.stringify(members)}`);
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
}

export function checkCatalogues(localesDir: string, options: CheckOptions = {}): Problem[] {
  const problems: Problem[] = [];
  if (!fs.existsSync(localesDir)) return [{ code: REFERENCE, rule: 'file', message: `locales folder ${localesDir} not found` }];
  const codes = fs.readdirSync(localesDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  if (!codes.includes(REFERENCE)) return [{ code: REFERENCE, rule: 'file', message: 'the English catalogue is missing' }];

  const english = loadCatalogue(localesDir, REFERENCE, problems);
  if (!english.tables) return problems;
  const en = english.tables;
  const enClientKeys = Object.keys(en.client!);

  const fragments = new Set(enClientKeys.filter(isSentenceFragment));
  const pluralStems = enClientKeys.filter((k) => k.endsWith('_other') && en.client![`${k.slice(0, -6)}_one`] !== undefined).map((k) => k.slice(0, -6));

  const sorted = [...enClientKeys].sort(codePointCompare);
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
      if (ns === 'client' && EXTRA_PLURAL.test(key)) problems.push({ code: REFERENCE, key: `client:${key}`, rule: 'plural', message: 'only _one and _other rows exist' });
    }
  }

  const documents = new Map<string, Tables>();
  for (const code of codes) {
    if (code === REFERENCE) continue;
    if (!UI_LANGUAGES.has(code)) problems.push({ code, rule: 'code', message: 'folder is not an interface language code' });
    const loaded = loadCatalogue(localesDir, code, problems);
    if (!loaded.tables) continue;
    documents.set(code, loaded.tables);
    checkAgainstEnglish(loaded, en, { fragments, pluralStems }, problems);
  }
  const us = documents.get('en-US');
  const gb = documents.get('en-GB');
  if (us && gb && JSON.stringify(us) !== JSON.stringify(gb)) problems.push({ code: 'en-GB', rule: 'variant', message: 'en-GB must hold the same texts as en-US' });
  return problems;
}

function checkAgainstEnglish(
  { code, tables, waivers }: Loaded,
  en: Tables,
  derived: { fragments: Set<string>; pluralStems: string[] },
  problems: Problem[],
): void {
  const add = (rule: string, message: string, key?: string) => problems.push({ code, key, rule, message });
  const isEnglishVariant = code === 'en' || code.startsWith('en-');
  const keepEnglish = new Set([...SAME_EVERYWHERE, ...(waivers?.keepEnglish ?? [])]);
  for (const key of waivers?.keepEnglish ?? []) if (en.client![key] === undefined) add('waivers', 'keepEnglish names a key English does not have', `client:${key}`);

  for (const ns of NAMESPACES) {
    const mine = tables![ns]!;
    const theirs = en[ns]!;
    const myKeys = Object.keys(mine);
    const enKeys = Object.keys(theirs);
    for (const k of enKeys) if (!(k in mine)) add('keys', 'key is missing', `${ns}:${k}`);
    for (const k of myKeys) if (!(k in theirs)) add(EXTRA_PLURAL.test(k) ? 'plural' : 'keys', EXTRA_PLURAL.test(k) ? 'only _one and _other rows exist' : 'key is not in English', `${ns}:${k}`);
    if (ns === 'client' && !ANY_ORDER.has(code)) {
      const shared = myKeys.filter((k) => k in theirs);
      const order = enKeys.filter((k) => k in mine);
      if (JSON.stringify(shared) !== JSON.stringify(order)) add('order', 'client keys are not in the order of the English catalogue');
    }
    for (const [key, text] of Object.entries(mine)) {
      const ref = theirs[key];
      if (ref === undefined) continue;
      const where = `${ns}:${key}`;
      checkText(code, where, text, ns === 'client' && derived.fragments.has(key), problems);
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
      if (form === 'dots' && (mineForm === 'char' || mineForm === 'both')) add('ellipsis', 'English writes three full stops here, not "…"', where);
      if (form === 'char' && (mineForm === 'dots' || mineForm === 'both')) add('ellipsis', 'English writes "…" here, not three full stops', where);
      if (!isEnglishVariant && text === ref && hasLetters(ref) && !(ns === 'client' && keepEnglish.has(key))) {
        add('untranslated', 'row equals English and is not listed in keepEnglish', where);
      }
    }
  }
  for (const stem of derived.pluralStems) {
    const one = `${stem}_one` in tables!.client!;
    const other = `${stem}_other` in tables!.client!;
    if (one !== other) add('plural', `plural pair ${stem} needs both _one and _other`, `client:${stem}`);
  }
  for (const [key, text] of Object.entries(waivers?.quoted ?? {})) {
    if (en.client![key] === undefined) add('waivers', 'quoted names a key English does not have', `client:${key}`);
    else if (tables!.client![key] !== undefined && tables!.client![key] !== text) add('quoted', `row must read ${JSON.stringify(text)}`, `client:${key}`);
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

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = path.resolve(process.argv[2] ?? DEFAULT_LOCALES);
  const problems = checkCatalogues(dir, { expectedClientKeys: expectedClientKeys() });
  for (const p of problems) console.error(formatProblem(p));
  const count = fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).length : 0;
  console.log(problems.length ? `${problems.length} catalogue problem(s)` : `catalogues ok (${count} checked)`);
  process.exitCode = problems.length ? 1 : 0;
}
