// The seam sheet: every sentence the screens join from fragments, every marker row
// and every plural pair, shown for each catalogue present through the pages' own
// loader and rich-text component in a built page in Chromium. Writes
// test-results/seam-sheet/<code>.png and <code>.txt for a reader to go over.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuiltPage, type BuiltPage } from '../support/built-page.js';
import { findChromium } from '../support/chromium.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LOCALES = path.join(ROOT, 'src', 'shared', 'i18n', 'locales');
const OUT = path.join(ROOT, 'test-results', 'seam-sheet');

const CAPS = ['Ctrl', 'Space'];
const DEVICE = 'Studio Mic 2';

/** A piece of a joined sentence: a catalogue row, or an element the screen puts between rows. */
type Piece = string | { caps: true } | { device: true } | { link: string } | { highlight: string } | { icon: true } | { duration: string };
type Layout = 'alert' | 'inline' | 'direct' | 'spaced';
interface Group { name: string; layout: Layout; pieces: Piece[] }

const caps = { caps: true } as const;
const fb = (k: string) => `floating_bar__alert__${k}`;
const alert = (name: string, before: string, after: string): Group => ({ name, layout: 'alert', pieces: [fb(before), caps, fb(after)] });
const threePart = (name: string, stem: string): Group => ({ name, layout: 'inline', pieces: [`${stem}part1`, caps, `${stem}part2`, caps, `${stem}part3`] });

const GROUPS: Group[] = [
  alert('Ready, held key', 'ready__when_in_textbox_press_and_hold', 'ready__to_start_dictation'),
  alert('Ready', 'ready__when_in_textbox_press', 'ready__to_start_dictation'),
  alert('Frequent shortcut, dictation', 'frequent_shortcut__hold', 'frequent_shortcut__to_dictate'),
  alert('Frequent shortcut, ask anything', 'frequent_shortcut__press', 'frequent_shortcut__ask_anything_mode'),
  alert('Selected text', 'selected_text__hold', 'selected_text__to_ask_anything'),
  alert('Use voice', 'use_voice__hold', 'use_voice__to_dictate_anywhere'),
  alert('Hands-free tip, press', 'switch_hands_free__press', 'switch_hands_free__to_go_hands_free'),
  alert('Hands-free tip, double press', 'switch_hands_free__double_press', 'switch_hands_free__to_go_hands_free'),
  alert('Translation-mode tip', 'switch_translation_mode__part1', 'switch_translation_mode__part2'),
  alert('Ask-anything tip', 'ask_anything__tip_press', 'ask_anything__tip_desc'),
  alert('Finish hint, release', 'release_to_finish__prefix', 'release_to_finish__suffix'),
  alert('Finish hint, press again', 'press_again_to_finish__prefix', 'press_again_to_finish__suffix'),
  alert('Finish hint, press', 'press_to_finish__prefix', 'press_to_finish__suffix'),
  alert('Correct shortcut, dictate', 'correct_shortcuts_key__prefix', 'correct_shortcuts_key__dictate__suffix'),
  alert('Correct shortcut, ask anything', 'correct_shortcuts_key__prefix', 'correct_shortcuts_key__ask_anything__suffix'),
  alert('Correct shortcut, translation', 'correct_shortcuts_key__prefix', 'correct_shortcuts_key__translation__suffix'),
  alert('Simpler shortcut', 'simpler_shortcuts_key__dictate__prefix', 'simpler_shortcuts_key__dictate__suffix'),
  alert('Do not hold', 'do_not_hold_just_press__desc_prefix', 'do_not_hold_just_press__desc_suffix'),
  alert('Click to finish', 'hands_free_click_finish__prefix', 'hands_free_click_finish__suffix'),
  { name: 'Microphone in use', layout: 'direct', pieces: [fb('microphone_device_info__using'), { device: true }] },
  threePart('Example card', 'onboarding__ask_anything__example_card__title__'),
  threePart('Example card 2', 'onboarding__ask_anything__example_card_2__title__'),
  threePart('Example answer card', 'onboarding__ask_anything__example_answer_card__title__'),
  threePart('Help me write', 'onboarding__ask_anything__help_me_write__instruction__'),
  threePart('Try it, hold key', 'onboarding__try_it__hold_key_'),
  threePart('Translation, hold key', 'onboarding__translation__hold_key_'),
  { name: 'Ask-anything shortcut test', layout: 'inline', pieces: ['onboarding__ask_anything__shortcut__description_prefix', caps, 'onboarding__ask_anything__shortcut__description_suffix'] },
  { name: 'Hotkey test, Windows', layout: 'inline', pieces: ['onboarding__setup__hotkey_test__description_prefix', caps, 'onboarding__setup__hotkey_test__description_suffix__windows'] },
  { name: 'Hotkey test, bottom left', layout: 'inline', pieces: ['onboarding__setup__hotkey_test__description_prefix', caps, 'onboarding__setup__hotkey_test__description_suffix'] },
  ...['auto_edits_when_change_mind', 'fills_in_details', 'reorders_and_updates', 'fixes_spelling_and_formats_email'].map((k): Group => (
    { name: `Practice result, ${k}`, layout: 'spaced', pieces: ['onboarding__playground__watch_as_morvanta', { highlight: `onboarding__playground__${k}` }] })),
  { name: 'Practice result, selected text', layout: 'spaced', pieces: ['onboarding__playground__watch_as_morvanta', { highlight: 'onboarding__try_it__answers_question_about_selected_text' }] },
  { name: 'Turn on microphone, step two', layout: 'direct', pieces: ['soundcore__onboarding__turn_on_microphone__step_two_before', { link: 'soundcore__onboarding__turn_on_microphone__bluetooth_settings' }, 'soundcore__onboarding__turn_on_microphone__step_two_after'] },
  { name: 'Login terms', layout: 'direct', pieces: ['hub__login__terms__prefix', { link: 'hub__login__terms__terms_of_service' }, 'hub__login__terms__and', { link: 'hub__login__terms__privacy_policy' }] },
  { name: 'Reporting more transcripts', layout: 'direct', pieces: ['hub__home__feedback__more_transcripts__go_to', { link: 'hub__home__feedback__more_transcripts__history' }, 'hub__home__feedback__more_transcripts__click_the', 'hub__home__feedback__more_transcripts__flag_icon', { icon: true }, 'hub__home__feedback__more_transcripts__next_to'] },
  ...(['hub__history__duration__confirm__delete_old__description_', 'hub__history__cloud_sync__keep_history__shorten_confirm__description_'] as const).map((stem, i): Group => (
    { name: i === 0 ? 'Delete older local history' : 'Shorten cloud history', layout: 'direct', pieces: [`${stem}part1`, `${stem}part2`, { duration: 'hub__history__duration__option__1_month' }, `${stem}part3`] })),
  ...(['suffix', 'suffix_v2'] as const).map((s): Group => (
    { name: `Affiliate banner, ${s}`, layout: 'alert', pieces: ['hub__home__banner__affiliate__description__prefix', { highlight: 'hub__home__banner__affiliate__description__highlight' }, `hub__home__banner__affiliate__description__${s}`] })),
  { name: 'Download link', layout: 'direct', pieces: ['components__check_update__error__code_signing__download_label', { link: 'components__check_update__error__code_signing__download_label' }] },
  { name: 'Try it, step four', layout: 'direct', pieces: ['onboarding__try_it__hold_key_prefix_step4', caps, 'onboarding__try_it__hold_key_suffix_step4'] },
  { name: 'Try it, answer', layout: 'inline', pieces: ['onboarding__try_it__answer_hold_key_prefix', caps, 'onboarding__try_it__answer_hold_key_suffix'] },
  { name: 'Try it, rewrite', layout: 'inline', pieces: ['onboarding__try_it__rewrite_hold_key_prefix', caps, 'onboarding__try_it__rewrite_hold_key_suffix'] },
  { name: 'Try it, next', layout: 'direct', pieces: ['onboarding__try_it__next_prefix', { highlight: 'onboarding__try_it__whisper_word_lowercase' }] },
  { name: 'Do not hold, short form', layout: 'alert', pieces: [fb('do_not_hold_just_press__dictate__prefix'), caps, fb('do_not_hold_just_press__dictate__suffix')] },
  { name: 'Shortcut tip, push to talk', layout: 'alert', pieces: ['hub__home__shortcut_tips__push_to_talk__hold', caps, 'hub__home__shortcut_tips__push_to_talk__action'] },
  { name: 'Shortcut tip, hands-free', layout: 'alert', pieces: ['hub__home__shortcut_tips__hands_free__press', caps, 'hub__home__shortcut_tips__hands_free__action'] },
  { name: 'Upgrade notice', layout: 'spaced', pieces: ['onboarding__upgrade_notice__description__part1', 'onboarding__upgrade_notice__description__part2'] },
  { name: 'Auto-detect microphone', layout: 'spaced', pieces: ['hub__settings__audio__select_microphone_modal__device__label__auto_detect', { device: true }] },
];

const MARKER_ROWS = [
  'onboarding__dictation__start_page__title', 'onboarding__ask_anything__start_page__title', 'onboarding__translation__start_page__title',
  'onboarding__setup__hotkey_test__title', 'onboarding__ask_anything__shortcut__title', 'onboarding__translation__shortcut__title',
  'onboarding__good_to_go__title', 'onboarding__ask_anything__help_me_write__watch_as', 'onboarding__ask_anything__playground_watch_as',
  'onboarding__translation__playground_watch_as', 'hub__history__cloud_sync__enable__privacy', 'hub__settings__personal__contact__text',
  'hub__dictionary__bulk_import__error__too_many_words',
];
const PLURAL_STEMS = [
  'hub__dictionary__selection__count', 'hub__dictionary__batch_delete__modal__title',
  'hub__dictionary__batch_delete__modal__description', 'hub__dictionary__batch_delete__success',
];
const COUNTS = [0, 1, 2, 5, 21, 101];
/** shown where a fraction takes another form than five does */
const FRACTION = 1.5;
/** the counts of a code's sheet: one for each form the language has */
function countsOf(code: string): number[] {
  const rules = new Intl.PluralRules(code);
  return rules.select(FRACTION) === rules.select(5) ? COUNTS : [...COUNTS, FRACTION];
}
/** one count each of these languages shows in a form of its own, not its `_other` row */
const OWN_FORMS: Record<string, [number, string]> = {
  pl: [5, 'Zaznaczono 5 słów'], ru: [5, '5 слов выбрано'], uk: [2, '2 слова вибрано'], sl: [2, '2 besedi izbrani'],
  'ar-SA': [21, 'تم تحديد 21 كلمة'], 'ar-EG': [2, 'تم تحديد 2 كلمتين'],
};
const PLURAL_FORMS = JSON.parse(fs.readFileSync(path.join(LOCALES, 'plural-forms.json'), 'utf8')) as Record<string, Record<string, string>>;

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { initI18n, useAppTranslation, AppTrans } from ${JSON.stringify(path.join(ROOT, 'src', 'renderer', 'shared', 'i18n', 'index.ts'))};
import { installStandInBridge } from ${JSON.stringify(path.join(ROOT, 'test', 'support', 'stand-in-bridge.ts'))};

installStandInBridge(window, { answers: { 'i18n:get-language': () => decodeURIComponent(location.hash.slice(1)) } });
const SHEET = JSON.parse(${JSON.stringify(JSON.stringify({ GROUPS, MARKER_ROWS, PLURAL_STEMS, COUNTS, FRACTION, CAPS, DEVICE }))});
const cap = { display: 'inline-block', margin: '0 4px', padding: '0 4px', border: '1px solid #888', borderRadius: 4, font: '12px monospace' };

function Caps() {
  return <span className="caps">{SHEET.CAPS.map((c) => <kbd key={c} style={cap}>[{c}]</kbd>)}</span>;
}

function Piece({ piece, t }) {
  if (typeof piece === 'string') return <span data-row={piece}>{t('client:' + piece)}</span>;
  if (piece.caps) return <Caps />;
  if (piece.device) return <span className="device">{SHEET.DEVICE}</span>;
  if (piece.icon) return <span className="icon">⚑</span>;
  const key = piece.link ?? piece.highlight ?? piece.duration;
  const style = piece.link ? { textDecoration: 'underline', color: '#15c' } : piece.highlight ? { fontWeight: 'bold', color: '#c50' } : {};
  return <span data-row={key} style={style}>{t('client:' + key)}</span>;
}

function Group({ group, t }) {
  const row = group.layout === 'alert'
    ? { display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }
    : { whiteSpace: 'pre-wrap' };
  const pieces = group.pieces.map((p, i) => <Piece key={i} piece={p} t={t} />);
  const joined = group.layout === 'spaced' ? [pieces[0], ' ', ...pieces.slice(1)] : pieces;
  return (
    <section className="group" data-name={group.name} data-layout={group.layout} style={{ margin: '6px 0' }}>
      <div style={{ font: '10px sans-serif', color: '#777' }}>{group.name}</div>
      <div className="line" style={row}>{joined}</div>
    </section>
  );
}

function counts(code) {
  const rules = new Intl.PluralRules(code);
  return rules.select(SHEET.FRACTION) === rules.select(5) ? SHEET.COUNTS : [...SHEET.COUNTS, SHEET.FRACTION];
}

function Sheet() {
  const { t, i18n } = useAppTranslation();
  return (
    <main id="sheet" data-code={i18n.language} style={{ width: 760, padding: 8, font: '14px sans-serif' }}>
      <h2>{i18n.language}</h2>
      {SHEET.GROUPS.map((g) => <Group key={g.name} group={g} t={t} />)}
      <h3>markers</h3>
      {SHEET.MARKER_ROWS.map((k) => (
        <p key={k} className="marker" data-row={k}><AppTrans i18nKey={'client:' + k} components={[<b className="mark" style={{ color: '#c50' }} />]} /></p>
      ))}
      <h3>plurals</h3>
      {SHEET.PLURAL_STEMS.flatMap((s) => counts(i18n.language).map((n) => (
        <p key={s + n} className="plural" data-stem={s} data-count={n}>{t('client:' + s, { count: n, COUNT: n })}</p>
      )))}
    </main>
  );
}

initI18n();
createRoot(document.getElementById('root')).render(<Sheet />);
`;

type Catalogue = { client: Record<string, string> };
const present = fs.readdirSync(LOCALES).filter((c) => fs.existsSync(path.join(LOCALES, c, 'index.json'))).sort();
const catalogue = (code: string): Catalogue => JSON.parse(fs.readFileSync(path.join(LOCALES, code, 'index.json'), 'utf8')) as Catalogue;

let built: BuiltPage | undefined;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // found as the shell finds it; a machine without it fails here rather than skipping the sheet
  const executablePath = findChromium();
  built = await serveBuiltPage('seam-sheet', ENTRY);
  origin = built.origin;
  browser = await chromium.launch({ executablePath, headless: true });
  fs.mkdirSync(OUT, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
});

/**
 * The sentence a reader sees: alert rows show their items with a gap and no edge
 * spaces; other layouts show the rows as written, key caps with their margins as
 * one space on each side (so a fragment's own space beside a cap shows as two).
 */
function joinedText(group: Group, rows: Record<string, string>): string {
  const capsText = CAPS.map((c) => `[${c}]`).join(' ');
  const shown = group.pieces.map((p) => {
    if (typeof p === 'string') return rows[p] ?? `‹missing ${p}›`;
    if ('caps' in p) return group.layout === 'alert' ? capsText : ` ${capsText} `;
    if ('device' in p) return DEVICE;
    if ('icon' in p) return '⚑';
    const key = 'link' in p ? p.link : 'highlight' in p ? p.highlight : p.duration;
    return rows[key] ?? `‹missing ${key}›`;
  });
  if (group.layout === 'alert') return shown.map((s) => s.trim()).join(' ');
  if (group.layout === 'spaced') return `${shown[0]} ${shown.slice(1).join('')}`;
  return shown.join('');
}

describe('seam sheet', () => {
  it('English holds every row the sheet shows', () => {
    const en = catalogue('en').client;
    const keys = [...GROUPS.flatMap((g) => g.pieces.flatMap((p) => (typeof p === 'string' ? [p] : 'link' in p ? [p.link] : 'highlight' in p ? [p.highlight] : 'duration' in p ? [p.duration] : []))), ...MARKER_ROWS, ...PLURAL_STEMS.flatMap((s) => [`${s}_one`, `${s}_other`])];
    expect(keys.filter((k) => en[k] === undefined)).toEqual([]);
    expect(MARKER_ROWS).toHaveLength(13);
  });

  it.each(present)('shows the fragments, markers and plurals of %s from its own catalogue', async (code) => {
    const rows = catalogue(code).client;
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(`${origin}/#${encodeURIComponent(code)}`);
    await page.waitForFunction((c) => document.getElementById('sheet')?.dataset.code === c, code);

    const html = await page.evaluate(() => ({ lang: document.documentElement.getAttribute('lang'), dir: document.documentElement.hasAttribute('dir') || document.body.hasAttribute('dir') }));
    expect(html).toEqual({ lang: code, dir: false });

    const shown = await page.$$eval('.group [data-row]', (els) => els.map((e) => [(e as HTMLElement).dataset.row!, e.textContent ?? '']));
    expect(shown.filter(([key, text]) => rows[key!] !== text)).toEqual([]);

    const markers = await page.$$eval('.marker', (els) => els.map((e) => [(e as HTMLElement).dataset.row!, e.textContent ?? '', e.querySelector('.mark')?.textContent ?? null]));
    for (const [key, text, marked] of markers) {
      const row = rows[key!]!;
      expect([key, text]).toEqual([key, row.replace(/<\/?0>/g, '')]);
      expect([key, marked]).toEqual([key, /<0>(.*?)<\/0>/.exec(row)?.[1] ?? null]);
    }

    const plurals = await page.$$eval('.plural', (els) => els.map((e) => [(e as HTMLElement).dataset.stem!, Number((e as HTMLElement).dataset.count), e.textContent ?? ''] as const));
    const rules = new Intl.PluralRules(code);
    // a category's own form where the language has one, else `_one` or `_other`
    const forms = PLURAL_FORMS[code] ?? {};
    const wrong = plurals.filter(([stem, n, text]) => {
      const category = rules.select(n);
      const member = forms[`${stem}_${category}`] ?? rows[category === 'one' ? `${stem}_one` : `${stem}_other`]!;
      return member.replaceAll('{{COUNT}}', String(n)) !== text;
    });
    expect(wrong).toEqual([]);
    const own = OWN_FORMS[code];
    if (own) expect(plurals).toContainEqual(['hub__dictionary__selection__count', ...own]);
    expect(plurals).toHaveLength(PLURAL_STEMS.length * countsOf(code).length);

    const lines = [
      `# ${code}`,
      ...GROUPS.map((g) => `${g.name} [${g.layout}]: ${joinedText(g, rows)}`),
      '',
      ...markers.map(([key, text, marked]) => `${key}: ${text}   ‹${marked ?? ''}›`),
      '',
      ...plurals.map(([stem, n, text]) => `${stem} ${n} (${rules.select(n)}): ${text}`),
    ];
    fs.writeFileSync(path.join(OUT, `${code}.txt`), `${lines.join('\n')}\n`);
    await page.locator('#sheet').screenshot({ path: path.join(OUT, `${code}.png`) });
    await page.close();
  });
});
