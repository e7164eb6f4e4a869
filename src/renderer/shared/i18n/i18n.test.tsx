// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeListener, MorvantaBridge } from '../../../shared/bridge-types';
import { LOCALE_BUNDLES, LOCALE_BUNDLE_CODES, type BundleLoader, type CatalogueModule } from './bundles';
import { AppTrans, useAppTranslation } from './hooks';
import { createPageTranslator, initI18n } from './init';
import { LanguageSync } from './language-sync';
import { createLocaleBundleLoader } from './loader';

const EN = {
  client: {
    hub__title: 'Home', hub__count_one: '{{COUNT}} word', hub__count_other: '{{COUNT}} words',
    onboarding__start__title: '<0>Now,</0> Dictate', hub__greeting: 'Hello {{NAME}}',
  },
  common: { cancel: 'Cancel' },
};

function doc(client: Record<string, string>, common: Record<string, string> = {}): CatalogueModule {
  const d = { client, common };
  return { default: d, ...d };
}

const FIXTURES: Record<string, CatalogueModule> = {
  de: doc({ hub__title: 'Startseite', hub__greeting: 'Hallo {{NAME}}' }, { cancel: 'Abbrechen' }),
  'en-US': doc({ hub__title: 'Home (US)' }),
  'en-GB': doc({ hub__title: 'Home (UK)' }),
  ru: doc({ hub__count_one: '{{COUNT}} слово', hub__count_other: '{{COUNT}} слов' }),
  'ar-EG': doc({ hub__count_one: 'كلمة {{COUNT}}', hub__count_other: '{{COUNT}} كلمات' }),
  ja: doc({ hub__count_one: '{{COUNT}} 語(one)', hub__count_other: '{{COUNT}} 語' }),
  fr: doc({ hub__title: 'Accueil' }),
};

class FakeBridge implements Partial<MorvantaBridge> {
  language = 'en';
  invocations: Array<[string, unknown[]]> = [];
  listeners = new Map<string, BridgeListener[]>();
  answer: (() => Promise<string>) | null = null;
  invoke = vi.fn(async (channel: string, ...values: unknown[]): Promise<any> => {
    this.invocations.push([channel, values]);
    if (channel === 'i18n:get-language') return this.answer ? this.answer() : this.language;
    return undefined;
  });
  addKeyListener = (channel: string, _key: string, listener: BridgeListener) => {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  };
  announce(...payload: unknown[]) {
    for (const l of this.listeners.get('i18n:language-changed') ?? []) l({}, ...payload);
  }
}

interface Deferred { resolve: () => void; reject: (e: Error) => void }

function makePage(opts: { language?: string; manual?: string[]; failing?: string[] } = {}) {
  const bridge = new FakeBridge();
  bridge.language = opts.language ?? 'en';
  (window as unknown as { morvantaBridge: unknown }).morvantaBridge = bridge;
  const loads: string[] = [];
  const gates = new Map<string, Deferred>();
  const bundles: Record<string, BundleLoader> = {};
  for (const code of LOCALE_BUNDLE_CODES) {
    bundles[`/src/shared/i18n/locales/${code}/index.json`] = () => {
      loads.push(code);
      if (code === 'en') return Promise.resolve(doc(EN.client, EN.common));
      if (opts.failing?.includes(code) || !FIXTURES[code]) return Promise.reject(new Error('missing'));
      if (opts.manual?.includes(code)) {
        return new Promise<CatalogueModule>((resolve, reject) => {
          gates.set(code, { resolve: () => resolve(FIXTURES[code]!), reject });
        });
      }
      return Promise.resolve(FIXTURES[code]!);
    };
  }
  const loader = createLocaleBundleLoader(bundles);
  const translator = createPageTranslator(EN);
  const sync = new LanguageSync();
  initI18n({ translator, load: loader.loadLocaleBundle, sync });
  return { bridge, loads, gates, loader, translator, sync };
}

const settle = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
const lang = () => document.documentElement.getAttribute('lang');

afterEach(() => { document.documentElement.removeAttribute('lang'); });

describe('following the main process', () => {
  it('starts in English, sets lang at once, then shows the loaded language', async () => {
    const page = makePage({ language: 'de', manual: ['de'] });
    expect(page.translator.t('client:hub__title')).toBe('Home');
    await settle();
    expect(lang()).toBe('de');
    expect(page.translator.t('client:hub__title')).toBe('Home');
    page.gates.get('de')!.resolve();
    await settle();
    expect(page.translator.language).toBe('de');
    expect(page.translator.t('client:hub__title')).toBe('Startseite');
    expect(page.translator.t('cancel')).toBe('Abbrechen');
    expect(page.translator.t('client:hub__count', { count: 2, COUNT: 2 })).toBe('2 words');
  });

  it('switches on announcements; no payload means English, an empty lng changes nothing', async () => {
    const page = makePage();
    await settle();
    page.bridge.announce({ lng: 'de' });
    await settle();
    expect(page.translator.language).toBe('de');
    page.bridge.announce({});
    page.bridge.announce({ lng: '' });
    await settle();
    expect([page.translator.language, lang()]).toEqual(['de', 'de']);
    const changes = vi.fn();
    page.translator.on('languageChanged', changes);
    document.documentElement.removeAttribute('lang');
    page.bridge.announce({ lng: 'de' });
    await settle();
    expect([lang(), changes.mock.calls.length, page.loads]).toEqual(['de', 0, ['de']]);
    page.bridge.announce();
    await settle();
    expect([page.translator.language, lang()]).toEqual(['en', 'en']);
  });

  it.each([['pt'], ['EN'], ['../de']])('a code outside the table (%s) loads nothing, is remembered and shows English', async (code) => {
    const page = makePage();
    await settle();
    page.bridge.announce({ lng: code });
    await settle();
    expect(page.loads).toEqual([]);
    expect(page.loader.loadedLocaleCodes.has(code)).toBe(true);
    expect([page.translator.language, lang()]).toEqual([code, code]);
    expect(page.translator.t('client:hub__title')).toBe('Home');
  });

  it('a text the language lacks comes from English, not from a loaded language of the same base', async () => {
    const page = makePage();
    await settle();
    page.bridge.announce({ lng: 'de' });
    await settle();
    page.bridge.announce({ lng: 'de-AT' });
    await settle();
    expect([page.translator.language, page.translator.t('client:hub__title'), page.translator.t('cancel')]).toEqual(['de-AT', 'Home', 'Cancel']);
  });

  it('matches the code exactly: en loads only English, en-US only its own file', async () => {
    const page = makePage();
    await settle();
    for (const code of ['en-US', 'en', 'de', 'en-US', 'de']) { page.bridge.announce({ lng: code }); await settle(); }
    expect(page.loads).toEqual(['en-US', 'en', 'de']);
    page.bridge.announce({ lng: 'en-US' });
    await settle();
    expect(page.translator.t('client:hub__title')).toBe('Home (US)');
    expect(page.translator.t('client:hub__greeting', { NAME: '<b>Ana</b>' })).toBe('Hello <b>Ana</b>');
  });

  it('keeps a code exactly as announced: zh-tw is not zh-TW', async () => {
    const page = makePage();
    await settle();
    page.bridge.announce({ lng: 'en-us' });
    await settle();
    expect([page.translator.language, page.loads]).toEqual(['en-us', []]);
    page.bridge.announce({ lng: 'en-US' });
    await settle();
    expect([page.translator.language, page.loads]).toEqual(['en-US', ['en-US']]);
    expect(page.translator.t('client:hub__title')).toBe('Home (US)');
  });

  it('a catalogue that fails to load leaves the code in English and is not retried', async () => {
    const page = makePage({ failing: ['fr'] });
    await settle();
    page.bridge.announce({ lng: 'fr' });
    await settle();
    page.bridge.announce({ lng: 'en' });
    await settle();
    page.bridge.announce({ lng: 'fr' });
    await settle();
    expect(page.loads.filter((c) => c === 'fr')).toEqual(['fr']);
    expect([page.translator.language, page.translator.t('client:hub__title')]).toEqual(['fr', 'Home']);
  });

  it('stays in English when asking fails; later announcements still switch', async () => {
    const page = makePage();
    page.bridge.answer = () => Promise.reject(new Error('no handler'));
    page.sync.init(page.translator);
    await settle();
    expect(page.translator.language).toBe('en');
    page.bridge.announce({ lng: 'de' });
    await settle();
    expect(page.translator.language).toBe('de');
  });

  it('setLanguage sends only a non-empty code and leaves the page until the announcement', async () => {
    const page = makePage();
    await settle();
    page.bridge.invocations.length = 0;
    await page.sync.setLanguage('');
    await page.sync.setLanguage('de');
    expect(page.bridge.invocations).toEqual([['i18n:set-language', ['de']]]);
    expect(page.translator.language).toBe('en');
  });

  it('getLanguage asks the main process every time', async () => {
    const page = makePage({ language: 'ja' });
    await page.sync.getLanguage();
    await page.sync.getLanguage();
    expect(page.bridge.invocations.filter(([c]) => c === 'i18n:get-language')).toHaveLength(3);
  });
});

describe('changes in quick succession', () => {
  it('ends in the language announced last even when its catalogue loads first', async () => {
    const page = makePage({ manual: ['de', 'fr'] });
    await settle();
    page.bridge.announce({ lng: 'de' });
    page.bridge.announce({ lng: 'fr' });
    page.gates.get('fr')!.resolve();
    await settle();
    page.gates.get('de')!.resolve();
    await settle();
    expect([page.translator.language, lang()]).toEqual(['fr', 'fr']);
    expect(page.translator.t('client:hub__title')).toBe('Accueil');
  });

  it('returning to the current language while another loads ends in the current one', async () => {
    const page = makePage({ manual: ['de'] });
    await settle();
    page.bridge.announce({ lng: 'de' });
    page.bridge.announce({ lng: 'en' });
    await settle();
    page.gates.get('de')!.resolve();
    await settle();
    expect([page.translator.language, lang()]).toEqual(['en', 'en']);
  });

  it('an answer to the start-up question that arrives after an announcement is ignored', async () => {
    let answer!: (v: string) => void;
    const bridge = new FakeBridge();
    bridge.answer = () => new Promise((r) => { answer = r; });
    (window as unknown as { morvantaBridge: unknown }).morvantaBridge = bridge;
    const translator = createPageTranslator(EN);
    const sync = new LanguageSync();
    initI18n({ translator, load: async () => {}, sync });
    bridge.announce({ lng: 'fr' });
    answer('de');
    await settle();
    expect([translator.language, lang()]).toEqual(['fr', 'fr']);
  });
});

describe('plural rows', () => {
  it.each([
    ['ru', 5, '5 слов'], ['ru', 21, '21 слово'], ['ru', 2, '2 слов'], ['ar-EG', 3, '3 كلمات'], ['ar-EG', 0, '0 كلمات'], ['ja', 1, '1 語'],
  ])('%s with %i uses the language\'s own rows', async (code, count, text) => {
    const page = makePage();
    await settle();
    page.bridge.announce({ lng: code });
    await settle();
    expect(page.translator.t('client:hub__count', { count, COUNT: count })).toBe(text);
  });
});

describe('screens', () => {
  function Screen() {
    const { t, i18n } = useAppTranslation();
    return (
      <div>
        <p data-testid="title">{t('client:hub__title')}</p>
        <p data-testid="rich"><AppTrans i18nKey="client:onboarding__start__title" components={[<span className="muted" />]} /></p>
        <p data-testid="code">{i18n.language}</p>
      </div>
    );
  }

  it('re-render on a language change and put the marked words into the first element', async () => {
    const page = makePage();
    await settle();
    render(<I18nextProvider i18n={page.translator}><Screen /></I18nextProvider>);
    expect(screen.getByTestId('title').textContent).toBe('Home');
    const muted = screen.getByTestId('rich').querySelector('span.muted');
    expect(muted?.textContent).toBe('Now,');
    expect(screen.getByTestId('rich').textContent).toBe('Now, Dictate');
    page.bridge.announce({ lng: 'de' });
    await settle();
    expect(screen.getByTestId('title').textContent).toBe('Startseite');
    expect(screen.getByTestId('code').textContent).toBe('de');
  });
});

describe('the bundle table', () => {
  it('lists the 58 paths sorted as text, and a catalogue not yet written fails to load', async () => {
    const paths = Object.keys(LOCALE_BUNDLES);
    expect(paths).toHaveLength(58);
    expect(paths).toEqual([...paths].sort());
    expect(paths[0]).toBe('/src/shared/i18n/locales/am/index.json');
    const loader = createLocaleBundleLoader();
    const translator = createPageTranslator(EN);
    for (const code of LOCALE_BUNDLE_CODES) await loader.loadLocaleBundle(code, translator);
    expect(loader.loadedLocaleCodes.size).toBe(58);
  });
});
