import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShell, type InvokeHandler, type Shell } from '../shell';
import { I18nService, createMainTranslator, initPreferredLanguage, type I18nServiceDeps } from './i18n-service';
import { readLocaleResources, readLocaleResourcesAsync } from './locale-resources';
import { createNotifier, type PushTarget } from '../windows/notify';

function memoryStore(initial: Record<string, unknown> = {}) {
  const data = { ...initial };
  return { data, get: (k: string) => data[k], set: vi.fn((k: string, v: unknown) => { data[k] = v; }) };
}

function setup(opts: { stored?: string; system?: string } = {}) {
  const settings = memoryStore(opts.stored !== undefined ? { preferredLanguage: opts.stored } : {});
  const sent: Array<[string, string, unknown]> = [];
  const target = (name: string) => ({ sendMessage: (channel: string, ...args: unknown[]) => { sent.push([name, channel, args[0]]); } });
  let system = opts.system ?? 'en-US';
  const deps: I18nServiceDeps = {
    settings,
    getSystemLanguage: async () => system,
    notify: createNotifier({ manager: (id) => ({ HUB: target('hub'), ONBOARDING: target('onboarding'), FLOATING_BAR: target('floating-bar') })[id as string] }),
    rebuildMenu: vi.fn(),
  };
  return { deps, settings, sent, setSystem: (v: string) => { system = v; }, service: new I18nService(deps) };
}

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-locales-')); });
afterEach(() => { fs.rmSync(dir, { recursive: true, force: true }); });

function writeCatalogue(code: string, content: string) {
  fs.mkdirSync(path.join(dir, code), { recursive: true });
  fs.writeFileSync(path.join(dir, code, 'index.json'), content);
}

describe('initial language', () => {
  it.each([['zh-Hant-MO', 'zh-CN'], ['en_US', 'en'], ['', 'en'], ['de-DE', 'de']])('system %j stores %j', async (system, stored) => {
    const { deps, settings } = setup({ system });
    await initPreferredLanguage(deps);
    expect(settings.data.preferredLanguage).toBe(stored);
  });

  it('keeps a stored choice at a normal start, replaces it when forced', async () => {
    const { deps, settings } = setup({ stored: 'fr', system: 'de-AT' });
    await initPreferredLanguage(deps);
    expect(settings.data.preferredLanguage).toBe('fr');
    await initPreferredLanguage(deps, true);
    expect(settings.data.preferredLanguage).toBe('de');
  });
});

describe('I18nService', () => {
  it('init switches to the stored language, or stores the translator\'s', () => {
    const a = setup({ stored: 'ja' });
    const t = createMainTranslator({});
    a.service.init(t);
    expect(t.language).toBe('ja');
    const b = setup();
    b.service.init(createMainTranslator({}));
    expect(b.settings.data.preferredLanguage).toBe('en');
    expect(b.sent).toEqual([]);
  });

  it('setLanguage switches, stores, rebuilds the menu and tells the three windows in order', async () => {
    const { service, settings, sent, deps } = setup({ stored: 'en' });
    service.init(createMainTranslator({}));
    await service.setLanguage('de');
    expect(await service.getLanguage()).toBe('de');
    expect(settings.data.preferredLanguage).toBe('de');
    expect(deps.rebuildMenu).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([
      ['floating-bar', 'i18n:language-changed', { lng: 'de' }],
      ['hub', 'i18n:language-changed', { lng: 'de' }],
      ['onboarding', 'i18n:language-changed', { lng: 'de' }],
    ]);
  });

  it.each([
    ['the current code', 'en'], ['an empty code', ''], ['a non-text value', 42],
    ['"nil"', 'nil'], ['"NaN"', 'NaN'], ['"CON"', 'CON'], ['"NUL"', 'NUL'], ['a code in another case', 'zh-tw'], ['an underscore form', 'pt_BR'],
    ['a code of no table', 'xx-YY'], ['a dictation-only code', 'af'],
  ])('setLanguage with %s changes and announces nothing', async (_n, code) => {
    const { service, settings, sent } = setup({ stored: 'en' });
    service.init(createMainTranslator({}));
    settings.set.mockClear();
    await service.setLanguage(code);
    expect(settings.set).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('does nothing before the translator exists and answers "en"', async () => {
    const { service, sent, settings } = setup();
    await service.setLanguage('de');
    expect(await service.getLanguage()).toBe('en');
    expect(sent).toEqual([]);
    expect(settings.set).not.toHaveBeenCalled();
    expect(service.translateOrKey('client:tray_menu__tooltip')).toBe('client:tray_menu__tooltip');
  });

  it('two changes in quick succession end in the newer one, each announced in turn', async () => {
    const { service, settings, sent } = setup({ stored: 'fr' });
    service.init(createMainTranslator({}));
    await Promise.all([service.setLanguage('it'), service.setLanguage('fr')]);
    expect([await service.getLanguage(), settings.data.preferredLanguage]).toEqual(['fr', 'fr']);
    expect(sent.filter((s) => s[0] === 'hub').map((s) => s[2])).toEqual([{ lng: 'it' }, { lng: 'fr' }]);
  });

  it('keeps the code exactly as given, with or without a catalogue', async () => {
    const { service, sent, settings } = setup({ stored: 'en' });
    service.init(createMainTranslator({}));
    await service.setLanguage('zh-TW');
    expect(await service.getLanguage()).toBe('zh-TW');
    expect(sent[0]![2]).toEqual({ lng: 'zh-TW' });
    await service.setLanguage('fi');
    expect(settings.data.preferredLanguage).toBe('fi');
  });

  it('a window that fails to take the message does not stop the others', async () => {
    const { service, deps } = setup({ stored: 'en' });
    const got: string[] = [];
    const windows: Record<string, PushTarget | null> = { FLOATING_BAR: null, HUB: { sendMessage: () => { throw new Error('closed'); } }, ONBOARDING: { sendMessage: () => { got.push('onboarding'); } } };
    deps.notify = createNotifier({ manager: (id) => windows[id] });
    deps.rebuildMenu = () => { throw new Error('menu'); };
    service.init(createMainTranslator({}));
    await service.setLanguage('it');
    expect(got).toEqual(['onboarding']);
  });

  it('reset re-detects and announces only when the result differs', async () => {
    const { service, sent, settings, setSystem } = setup({ stored: 'fr', system: 'fr-FR' });
    service.init(createMainTranslator({}));
    await service.resetLanguage();
    expect(sent).toEqual([]);
    setSystem('pt-AO');
    await service.resetLanguage();
    expect(settings.data.preferredLanguage).toBe('pt-BR');
    expect(sent.map((s) => s[2])).toEqual([{ lng: 'pt-BR' }, { lng: 'pt-BR' }, { lng: 'pt-BR' }]);
  });
});

describe('main-process catalogues', () => {
  const en = JSON.stringify({
    client: { tray_menu__version: 'Version {{VERSION}}', tray_menu__quit: 'Quit', hub__count_one: '{{COUNT}} word', hub__count_other: '{{COUNT}} words' },
    common: { language: 'Language' },
  });

  it('reads each folder with a parseable object and skips the rest', () => {
    writeCatalogue('en', en);
    writeCatalogue('de', JSON.stringify({ client: { tray_menu__quit: 'Beenden' } }));
    writeCatalogue('broken', '{ not json');
    writeCatalogue('array', '[1,2]');
    fs.mkdirSync(path.join(dir, 'empty'));
    fs.writeFileSync(path.join(dir, 'stray.json'), '{}');
    expect(Object.keys(readLocaleResources(dir)).sort()).toEqual(['de', 'en']);
    expect(readLocaleResources(path.join(dir, 'missing'))).toEqual({});
  });

  it('the read that leaves the main thread free gives the same catalogues', async () => {
    writeCatalogue('en', en);
    writeCatalogue('de', JSON.stringify({ client: { tray_menu__quit: 'Beenden' } }));
    writeCatalogue('broken', '{ not json');
    fs.mkdirSync(path.join(dir, 'empty'));
    expect(await readLocaleResourcesAsync(dir)).toEqual(readLocaleResources(dir));
    expect(await readLocaleResourcesAsync(path.join(dir, 'missing'))).toEqual({});
  });

  it('translates with English fallback, unescaped values and the key when nothing has it', async () => {
    writeCatalogue('en', en);
    writeCatalogue('de', JSON.stringify({ client: { tray_menu__quit: 'Beenden' } }));
    const { service } = setup({ stored: 'de' });
    service.init(createMainTranslator(readLocaleResources(dir)));
    expect(service.translateOrKey('client:tray_menu__quit')).toBe('Beenden');
    expect(service.translateOrKey('client:tray_menu__version', { VERSION: '<1.2>' })).toBe('Version <1.2>');
    expect(service.translateOrKey('common:language')).toBe('Language');
    expect(service.translateOrKey('client:nowhere')).toBe('client:nowhere');
  });

  it('a language without a catalogue is accepted and shows English', async () => {
    writeCatalogue('en', en);
    const { service } = setup({ stored: 'en' });
    service.init(createMainTranslator(readLocaleResources(dir)));
    await service.setLanguage('sv');
    expect(await service.getLanguage()).toBe('sv');
    expect(service.translateOrKey('client:tray_menu__quit')).toBe('Quit');
  });

  it('an empty locales folder gives keys only', () => {
    const { service } = setup({ stored: 'en' });
    service.init(createMainTranslator(readLocaleResources(dir)));
    expect(service.translateOrKey('client:tray_menu__quit')).toBe('client:tray_menu__quit');
  });

  it('a count in a category the language lacks uses its own other row', () => {
    writeCatalogue('en', en);
    writeCatalogue('ru', JSON.stringify({ client: { hub__count_one: '{{COUNT}} слово', hub__count_other: '{{COUNT}} слов' } }));
    const { service } = setup({ stored: 'ru' });
    service.init(createMainTranslator(readLocaleResources(dir)));
    expect(service.translateOrKey('client:hub__count', { count: 5, COUNT: 5 })).toBe('5 слов');
    expect(service.translateOrKey('client:hub__count', { count: 21, COUNT: 21 })).toBe('21 слово');
  });

  it('a language switched to later gets its own other row too, and the catalogues handed in stay as they were', async () => {
    writeCatalogue('en', en);
    writeCatalogue('pl', JSON.stringify({ client: { hub__count_one: '{{COUNT}} słowo', hub__count_other: '{{COUNT}} słów' } }));
    const resources = readLocaleResources(dir);
    const { service } = setup({ stored: 'en' });
    service.init(createMainTranslator(resources));
    expect(service.translateOrKey('client:hub__count', { count: 5, COUNT: 5 })).toBe('5 words');
    await service.setLanguage('pl');
    expect(service.translateOrKey('client:hub__count', { count: 5, COUNT: 5 })).toBe('5 słów');
    expect(Object.keys(resources.pl!.client!).sort()).toEqual(['hub__count_one', 'hub__count_other']);
  });
});

describe('i18n channels', () => {
  it('answer through the shell\'s handlers', async () => {
    const handlers = new Map<string, InvokeHandler>();
    installShell({ ipcMain: { handle: (c: string, h: InvokeHandler) => { handlers.set(c, h); }, hasHandler: (c: string) => handlers.has(c) } } as unknown as Shell);
    const { service, sent } = setup({ stored: 'en', system: 'ko-KR' });
    service.initIpcHandlers();
    // a page of one of our windows
    const event = { sender: { window: { isDestroyed: () => false } as never, webContentsId: 1, url: 'http://127.0.0.1/hub' } };
    expect(await handlers.get('i18n:get-language')!(event)).toBe('en');
    service.init(createMainTranslator({}));
    await handlers.get('i18n:set-language')!(event, 'nl');
    expect(await handlers.get('i18n:get-language')!(event)).toBe('nl');
    await handlers.get('i18n:reset-language')!(event);
    expect(await handlers.get('i18n:get-language')!(event)).toBe('ko');
    expect(sent.filter((s) => s[0] === 'hub').map((s) => s[2])).toEqual([{ lng: 'nl' }, { lng: 'ko' }]);
  });
});
