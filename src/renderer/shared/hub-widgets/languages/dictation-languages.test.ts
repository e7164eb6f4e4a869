// @vitest-environment jsdom
// The dictation language variants against the stand-in server's dictation settings.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { startStandInServer, type StandInServer } from '../../../../../server/app';
import { resolveWireSettings } from '../../../../shared/wire/config';
import { API_PATHS } from '../../../../shared/wire/endpoints';
import { DICTATION_LANGUAGES, VARIANT_LANGUAGES } from '../../../../shared/i18n/languages';
import { installStandInBridge, type StandInBridge } from '../../../../../test/support/stand-in-bridge';
import { createPageApiService, type PageApiService } from '../../api/api-client';
import {
  canonicalLocale, getOutputLanguageMap, matchSystemLanguage, migrateSelectedLanguages, PreferredLanguagesSelectedLanguagesAtom,
  rebuildPreferredLanguages, syncDictationLanguages,
} from './dictation-languages';

let server: StandInServer;
let api: PageApiService;
let bridge: StandInBridge;
const settings = resolveWireSettings({});
let systemLanguage = 'en-US';
const selected = () => bridge.stores['app-settings'].selectedLanguages;
const serverMap = () => (server.dictationSettings.get('u1') ?? {}).output_language_map;

beforeAll(async () => { server = await startStandInServer({ settings }); server.addUser({ user_id: 'u1' }); });
afterAll(() => server.close());
beforeEach(() => {
  server.dictationSettings.clear();
  server.requests.length = 0;
  bridge = installStandInBridge(window, {
    stores: { 'app-settings': {} },
    answers: { 'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd', 'system-context:get-system-language': () => systemLanguage },
  });
  api = createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {}, storage: new Map() as never });
});
afterEach(() => { server.script(API_PATHS.SET_DICTATION_SETTINGS, null); server.script(API_PATHS.GET_DICTATION_SETTINGS, null); });

describe('canonicalLocale and the system language match', () => {
  it.each<[unknown, string | null]>([
    ['en-us', 'en-US'],
    [' en_GB ', 'en-GB'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh_Hant_TW', 'zh-TW'],
    ['de-DE-u-co-phonebk', 'de-DE'],
    ['pt-BR-x-private', 'pt-BR'],
    ['en_US.UTF-8', null],
    ['', null],
    [undefined, null],
    ['not a tag!', null],
  ])('%j gives %j', (text, want) => { expect(canonicalLocale(text)).toBe(want); });

  it.each<[string, string | null]>([['en_GB', 'en-GB'], ['ZH-hk', 'zh-HK'], ['fr', null], ['de-DE', null], ['en_US.UTF-8', null]])('system %s matches %s', (system, code) => {
    expect(matchSystemLanguage(system, VARIANT_LANGUAGES)?.code ?? null).toBe(code);
  });
});

describe('the sync after sign-in', () => {
  const run = (stopped = () => false) => syncDictationLanguages(stopped, api, async () => systemLanguage);

  it.each<[string, Record<string, string>, string, string[], Record<string, string> | undefined]>([
    ['all five chosen: copied as they are', { en: 'en-AU', zh: 'zh-TW', es: 'es-US', fr: 'fr-CA', pt: 'pt-PT' }, 'en-GB', ['en-AU', 'zh-TW', 'es-US', 'fr-CA', 'pt-PT'], undefined],
    ['the computer\'s variant added last and sent', { zh: 'zh-TW' }, 'en_GB', ['zh-TW', 'en-GB'], { zh: 'zh-TW', en: 'en-GB' }],
    ['its base already chosen: kept', { en: 'en-AU' }, 'en-GB', ['en-AU'], undefined],
    ['no variant language: copied', { fr: 'fr-CA' }, 'de-DE', ['fr-CA'], undefined],
  ])('%s', async (_n, map, system, want, sent) => {
    server.dictationSettings.set('u1', { output_language_map: map });
    systemLanguage = system;
    await run();
    expect(selected()).toEqual(want);
    expect(serverMap()).toEqual(sent ?? map);
  });

  it('the server refusing the extended map leaves the map as read; a read that fails or a stopped run writes nothing', async () => {
    server.dictationSettings.set('u1', { output_language_map: { zh: 'zh-TW' } });
    systemLanguage = 'en-GB';
    server.script(API_PATHS.SET_DICTATION_SETTINGS, () => ({ status: 500, body: { status: 'ERROR' } }));
    await run();
    expect(selected()).toEqual(['zh-TW']);
    delete bridge.stores['app-settings'].selectedLanguages;
    server.script(API_PATHS.SET_DICTATION_SETTINGS, null);
    await run(() => true);
    expect(selected()).toBeUndefined();
    server.script(API_PATHS.GET_DICTATION_SETTINGS, () => ({ status: 200, body: { status: 'OK', data: {} } }));
    expect(await getOutputLanguageMap(api)).toBeNull();
    await run();
    expect(selected()).toBeUndefined();
  });
});

describe('the rebuild on request', () => {
  it('puts the records in table order, a later record of a base replacing an earlier one, and sends the map', async () => {
    const store = createStore();
    bridge.stores['app-settings'].selectedLanguages = ['zh-TW', 'en-GB', 'en-AU'];
    await rebuildPreferredLanguages(store, api);
    const order = DICTATION_LANGUAGES.map((d) => d.code).filter((c) => ['zh-TW', 'en-GB', 'en-AU'].includes(c));
    expect(store.get(PreferredLanguagesSelectedLanguagesAtom).map((r) => r.code)).toEqual(order);
    expect(serverMap()).toEqual({ en: order.filter((c) => c.startsWith('en')).at(-1), zh: 'zh-TW' });
    bridge.stores['app-settings'].selectedLanguages = [];
    await rebuildPreferredLanguages(store, api);
    expect(store.get(PreferredLanguagesSelectedLanguagesAtom)).toEqual([]);
    expect(serverMap()).toEqual({});
  });
});

describe('the 0.3.0 migration', () => {
  it('in a 0.3.0 build keeps the English and Chinese variants, adds the missing ones and sets its flag once', async () => {
    server.dictationSettings.set('u1', { output_language_map: { en: 'en-AU', es: 'es-ES' } });
    await migrateSelectedLanguages(api, '0.3.0-beta.2');
    expect(selected()).toEqual(['en-AU', 'zh-CN']);
    expect(bridge.stores['app-settings'].__COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG).toBe(true);
    // the server's copy is written after the migration returns
    await expect.poll(serverMap).toEqual({ en: 'en-AU', zh: 'zh-CN' });
    const asked = server.requestsTo(API_PATHS.GET_DICTATION_SETTINGS).length;
    await migrateSelectedLanguages(api, '0.3.0');
    expect(server.requestsTo(API_PATHS.GET_DICTATION_SETTINGS)).toHaveLength(asked);
  });

  it('does nothing in another build; a failed read leaves the flag unset', async () => {
    await migrateSelectedLanguages(api, '1.4.2');
    expect(server.requestsTo(API_PATHS.GET_DICTATION_SETTINGS)).toHaveLength(0);
    server.script(API_PATHS.GET_DICTATION_SETTINGS, () => ({ status: 500, body: { status: 'ERROR' } }));
    await migrateSelectedLanguages(api, '0.3.0');
    expect(bridge.stores['app-settings'].__COMPATIBLE_V0_3_0_SELECTED_LANGUAGES_FLAG).toBeUndefined();
  });
});
