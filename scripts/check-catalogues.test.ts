import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOCALES, checkCatalogues, expectedClientKeys, formatProblem } from './check-catalogues';

const BASE = path.resolve(__dirname, '..', 'test', 'fixtures', 'catalogues', 'base');

type Doc = { client: Record<string, unknown>; common: Record<string, unknown> } & Record<string, unknown>;
type World = Record<string, { doc?: Doc; raw?: string; waivers?: unknown }>;

const read = (code: string): Doc => JSON.parse(fs.readFileSync(path.join(BASE, code, 'index.json'), 'utf8'));

function baseWorld(): World {
  return { en: { doc: read('en') }, de: { doc: read('de'), waivers: JSON.parse(fs.readFileSync(path.join(BASE, 'de', 'waivers.json'), 'utf8')) } };
}

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

function writeWorld(world: World): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-catalogues-'));
  dirs.push(dir);
  for (const [code, entry] of Object.entries(world)) {
    fs.mkdirSync(path.join(dir, code));
    if (entry.doc || entry.raw !== undefined) fs.writeFileSync(path.join(dir, code, 'index.json'), entry.raw ?? JSON.stringify(entry.doc, null, 2));
    if (entry.waivers !== undefined) fs.writeFileSync(path.join(dir, code, 'waivers.json'), JSON.stringify(entry.waivers));
  }
  return dir;
}

const rulesOf = (world: World) => [...new Set(checkCatalogues(writeWorld(world)).map((p) => p.rule))].sort();

function renameKey(table: Record<string, unknown>, from: string, to: string) {
  const entries = Object.entries(table).map(([k, v]) => [k === from ? to : k, v] as const);
  for (const k of Object.keys(table)) delete table[k];
  for (const [k, v] of entries) table[k] = v;
}

describe('catalogue check', () => {
  it('passes a sound world and one where only English exists', () => {
    expect(checkCatalogues(writeWorld(baseWorld())).map(formatProblem)).toEqual([]);
    expect(checkCatalogues(writeWorld({ en: baseWorld().en! }))).toEqual([]);
  });

  it('lets the Western catalogues list their rows and namespaces in any order', () => {
    const w = baseWorld();
    const { tray_menu__tooltip, ...rest } = w.de!.doc!.client;
    w.de!.doc! = { common: w.de!.doc!.common, client: { tray_menu__tooltip, ...rest } };
    expect(rulesOf(w)).toEqual([]);
  });

  it('allows edge spaces on sentence fragments, ZWNJ and ZWJ, and rows kept in English by waiver', () => {
    const w = baseWorld();
    w.de!.doc!.client.floating_bar__alert__press_to_finish__suffix = ' Taste zum Beenden';
    w.de!.doc!.client.hub__login__terms__and = 'und';
    w.de!.doc!.client.onboarding__survey__source__option__other = 'می\u200Cخواهم क्\u200Dष';
    expect(rulesOf(w)).toEqual([]);
  });

  it.each<[string, (w: World) => void, string]>([
    ['a missing key', (w) => { delete w.de!.doc!.client.hub__login__terms__and; }, 'keys'],
    ['an extra key', (w) => { w.de!.doc!.client.zz__extra = 'x'; }, 'keys'],
    ['a renamed {{cap}}', (w) => { w.de!.doc!.client.hub__history__duration__cap__over_limit_tooltip = '{{option}} überschreitet {{CAP}}'; }, 'placeholders'],
    ['a doubled placeholder', (w) => { w.de!.doc!.client.hub__dictionary__selection__count_one = '{{COUNT}} Wort {{COUNT}}'; }, 'placeholders'],
    ['a broken placeholder', (w) => { w.de!.doc!.client.hub__dictionary__selection__count_one = '{{COUNT}} Wort {{ COUNT}}'; }, 'placeholder-form'],
    ['a stray tag', (w) => { w.de!.doc!.client.floating_bar__alert__press_to_finish__prefix = '<1>Drücke</1>'; }, 'markup'],
    ['<0> where English has none', (w) => { w.de!.doc!.client.floating_bar__alert__press_to_finish__prefix = '<0>Drücke</0>'; }, 'markup'],
    ['a lost <0>', (w) => { w.de!.doc!.client.onboarding__dictation__start_page__title = 'Jetzt diktieren'; w.de!.waivers = { keepEnglish: ['tray_menu__tooltip'] }; }, 'markup'],
    ['an empty <0>', (w) => { w.de!.doc!.client.onboarding__dictation__start_page__title = '<0></0>Jetzt diktieren'; w.de!.waivers = { keepEnglish: ['tray_menu__tooltip'] }; }, 'markup'],
    ['<0> twice', (w) => { w.de!.doc!.client.onboarding__dictation__start_page__title = '<0>Jetzt</0> <0>diktieren</0>'; w.de!.waivers = { keepEnglish: ['tray_menu__tooltip'] }; }, 'markup'],
    ['a trailing space on a whole sentence', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = 'Sonstiges '; }, 'edge-space'],
    ['a trailing space on a whole English sentence', (w) => { w.en!.doc!.client.tray_menu__check_updates = 'Check for updates... '; }, 'edge-space'],
    ['a changed support address', (w) => { w.de!.doc!.client.hub__settings__personal__contact__text = 'Schreib uns an <0>hilfe@morvanta.app</0>'; }, 'markup'],
    ['an angle bracket outside the markup', (w) => { w.de!.doc!.client.onboarding__dictation__start_page__title = '<0>Jetzt</0> diktieren <'; w.de!.waivers = { keepEnglish: ['tray_menu__tooltip'] }; }, 'markup'],
    ['two spaces in a row', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = 'Sons  tiges'; }, 'double-space'],
    ['a line break', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = 'Sons\ntiges'; }, 'line-break'],
    ['a tab', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = 'Sons\ttiges'; }, 'tab'],
    ['a direction control', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = '\u200FSonstiges'; }, 'direction-control'],
    ['an untranslated row', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = 'Other'; }, 'untranslated'],
    ['the other ellipsis form', (w) => { w.de!.doc!.client.tray_menu__check_updates = 'Nach Updates suchen…'; }, 'ellipsis'],
    ['three full stops for "…"', (w) => { w.de!.doc!.client.floating_bar__alert__weak_network_indicator__title = 'Dauert länger...'; }, 'ellipsis'],
    ['a half plural pair', (w) => { delete w.de!.doc!.client.hub__dictionary__selection__count_one; }, 'keys,plural'],
    ['a further plural category', (w) => { w.de!.doc!.client.hub__dictionary__selection__count_few = '{{COUNT}} Wörter'; }, 'plural'],
    ['a nested value', (w) => { w.de!.doc!.client.hub__login__terms__and = { text: ' und ' }; }, 'flat,keys'],
    ['a blank text', (w) => { w.de!.doc!.client.onboarding__survey__source__option__other = '   '; }, 'blank'],
    ['a third namespace', (w) => { w.de!.doc!.extra = {}; }, 'namespaces'],
    ['a missing common word', (w) => { delete w.de!.doc!.common.remove; }, 'common,keys'],
    ['keys out of English order where the language must keep it', (w) => {
      const { tray_menu__tooltip, ...rest } = w.de!.doc!.client;
      w.ru = { doc: { client: { tray_menu__tooltip, ...rest }, common: w.de!.doc!.common }, waivers: w.de!.waivers };
      delete w.de;
    }, 'order'],
    ['common before client where the language must keep the order', (w) => {
      w.ru = { doc: { common: w.de!.doc!.common, client: w.de!.doc!.client } as Doc, waivers: w.de!.waivers };
      delete w.de;
    }, 'namespaces'],
    ['a quoted row that reads otherwise', (w) => { w.de!.doc!.client.onboarding__dictation__start_page__title = '<0>Nun</0> diktieren'; }, 'quoted'],
    ['a waiver for a key English lacks', (w) => { w.de!.waivers = { keepEnglish: ['tray_menu__tooltip', 'hub__nowhere'] }; }, 'waivers'],
    ['a catalogue that does not parse', (w) => { w.de = { raw: '{ "client": ' }; }, 'json'],
    ['a folder that is no interface language', (w) => { w.xx = { doc: read('de'), waivers: w.de!.waivers }; }, 'code'],
    ['en-GB differing from en-US', (w) => { w['en-US'] = { doc: read('en') }; const gb = read('en'); gb.client.tray_menu__tooltip = 'Morvanta UK'; w['en-GB'] = { doc: gb }; }, 'variant'],
    ['a malformed English key', (w) => { renameKey(w.en!.doc!.client, 'tray_menu__check_updates', 'tray_menu__Check_updates'); renameKey(w.de!.doc!.client, 'tray_menu__check_updates', 'tray_menu__Check_updates'); }, 'key-form'],
  ])('fails on %s', (_name, mutate, rules) => {
    const w = baseWorld();
    mutate(w);
    expect(rulesOf(w).join(',')).toBe(rules);
  });

  it('checks English against the expected key list', () => {
    const problems = checkCatalogues(writeWorld({ en: baseWorld().en! }), { expectedClientKeys: ['tray_menu__tooltip', 'tray_menu__quit'] });
    expect(problems.filter((p) => p.rule === 'keys').map((p) => p.key).sort()).toContain('client:tray_menu__quit');
  });

  it('the command exits with 1 and names the problem', () => {
    const w = baseWorld();
    delete w.de!.doc!.client.hub__login__terms__and;
    const dir = writeWorld(w);
    let out = '';
    let code = 0;
    try {
      execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'check-catalogues.ts'), dir], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      const err = e as { status: number; stderr: string };
      code = err.status;
      out = err.stderr;
    }
    expect(code).toBe(1);
    expect(out).toContain('de client:hub__login__terms__and: [keys] key is missing');
  });

  it.skipIf(!fs.existsSync(path.join(DEFAULT_LOCALES, 'en', 'index.json')))('passes on the catalogues of this repository', () => {
    expect(checkCatalogues(DEFAULT_LOCALES, { expectedClientKeys: expectedClientKeys() }).map(formatProblem)).toEqual([]);
  });
});
