// @vitest-environment jsdom
// The sample texts: lookup by language, the per-platform cache, example 2's rule, the
// refresh against the stand-in server, and the lifecycle registry.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../../../server/app';
import { sealPassphraseText } from '../../../../../server/wire';
import { resolveWireSettings } from '../../../../shared/wire/config';
import { API_PATHS } from '../../../../shared/wire/endpoints';
import { installStandInBridge } from '../../../../../test/support/stand-in-bridge';
import { createPageApiService, replacePageApiService } from '../../../shared/api/api-client';
import { decipherPayload } from '../../../shared/context/page-operations';
import { DictationLifecycleChannel } from '../../../shared/voice-flow/broadcast-bus';
import {
  askAboutSelectionTexts, fetchOnboardingCopyConfig, lookupOnboardingExampleText, OnboardingCopyStore, ONBOARDING_COPY_CACHE_KEY,
  readOnboardingCopyCache, writeOnboardingCopyCache, type OnboardingCopyConfig,
} from './copy-store';
import { defaultOnboardingExampleTexts, getSelectionSampleArticle, getSelectionSampleCommand } from './example-texts';
import { MessageHandlerRegistry } from './message-registry';

const MSG = 'onboarding__dictation__example_1__message' as const;
const BUILT_IN = defaultOnboardingExampleTexts[MSG];

describe('lookup', () => {
  it.each<[string, OnboardingCopyConfig, string, string]>([
    ['the UI language wins', { de: { [MSG]: 'Hallo' }, en: { [MSG]: 'Hello' } }, 'de', 'Hallo'],
    ['a key the language lacks comes from English', { de: { other: 'x' }, en: { [MSG]: 'Hello' } }, 'de', 'Hello'],
    ['an empty text counts as missing', { de: { [MSG]: '' }, en: { [MSG]: 'Hello' } }, 'de', 'Hello'],
    ['without either, the built-in text', { de: { [MSG]: '' }, en: { [MSG]: '' } }, 'de', BUILT_IN],
    ['no copy at all', {}, 'fr', BUILT_IN],
    ['a text that is not a string counts as missing', { fr: { [MSG]: 7 as never } }, 'fr', BUILT_IN],
    ['markup is text, never HTML', { en: { [MSG]: '<img src=x onerror=alert(1)>' } }, 'en', '<img src=x onerror=alert(1)>'],
  ])('%s', (_name, config, language, want) => {
    expect(lookupOnboardingExampleText(config, language, MSG)).toBe(want);
  });
});

describe('the cache', () => {
  const storage = () => { const m = new Map<string, string>(); return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, m }; };
  it.each<[string, unknown, string, boolean]>([
    ['this platform', { platform: 'windows', config: { en: { a: 'b' } }, updatedAt: 1 }, 'windows', true],
    ['an old record never expires', { platform: 'macos', config: {}, updatedAt: 0 }, 'macos', true],
    ['the other platform\'s build', { platform: 'macos', config: { en: { a: 'b' } }, updatedAt: 1 }, 'windows', false],
    ['an unknown platform', { platform: 'linux', config: {}, updatedAt: 1 }, 'linux', false],
    ['config an array', { platform: 'windows', config: [], updatedAt: 1 }, 'windows', false],
    ['updatedAt a text', { platform: 'windows', config: {}, updatedAt: '1' }, 'windows', false],
    ['not JSON', '{oops', 'windows', false],
  ])('%s → valid: %s', (_name, record, platform, valid) => {
    const s = storage();
    s.setItem(ONBOARDING_COPY_CACHE_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    expect(readOnboardingCopyCache(s, platform) !== null).toBe(valid);
  });

  it('writes the platform, the copy and the time; a storage that refuses is ignored', () => {
    const s = storage();
    writeOnboardingCopyCache({ en: { a: 'b' } }, s, 'windows', () => 42);
    expect(JSON.parse(s.m.get(ONBOARDING_COPY_CACHE_KEY)!)).toEqual({ platform: 'windows', config: { en: { a: 'b' } }, updatedAt: 42 });
    expect(() => writeOnboardingCopyCache({}, { getItem: () => null, setItem: () => { throw new Error('full'); } }, 'windows')).not.toThrow();
  });
});

describe('ask-anything example 2', () => {
  const A = 'onboarding__ask_anything__example_2__selected_text';
  const C = 'onboarding__ask_anything__example_2__command_with_variable';
  const served: OnboardingCopyConfig = {
    en: { [A]: 'English article', [C]: 'Translate into {{INTERFACE_LANGUAGE}}' },
    ja: { [A]: '日本語の記事', [C]: '{{INTERFACE_LANGUAGE}}に翻訳' },
    fr: { [C]: 'Traduis en {{INTERFACE_LANGUAGE}}, {{INTERFACE_LANGUAGE}} !' },
    xx: { [C]: 'Into {{INTERFACE_LANGUAGE}}' },
  };
  it.each<[string, OnboardingCopyConfig, string, string, string]>([
    ['ja with copy: the English article, the Japanese command', served, 'ja', 'English article', '日本語に翻訳'],
    ['fr with copy: the Japanese article, every placeholder filled', served, 'fr', '日本語の記事', 'Traduis en Français, Français !'],
    ['fr without copy: built-in Japanese article, English command', {}, 'fr', getSelectionSampleArticle('fr'), getSelectionSampleCommand('fr')],
    ['ja without copy: built-in English article, Japanese command', {}, 'ja', getSelectionSampleArticle('ja'), getSelectionSampleCommand('ja')],
    ['a language without a native name: the built-in command', served, 'xx', '日本語の記事', getSelectionSampleCommand('xx')],
    ['de: the served article, the built-in command (no German command)', served, 'de', '日本語の記事', getSelectionSampleCommand('de')],
  ])('%s', (_name, config, language, article, command) => {
    expect(askAboutSelectionTexts(config, language)).toEqual({ article, command });
  });

  it('the built-in samples: English article and Japanese command for ja, the other way round otherwise', () => {
    expect(getSelectionSampleArticle('ja')).toMatch(/^Mount Fuji/);
    expect(getSelectionSampleArticle('en')).toMatch(/^富士山/);
    expect(getSelectionSampleCommand('ja')).toMatch(/日本語/);
    expect(getSelectionSampleCommand('de')).toMatch(/English/);
  });
});

describe('the refresh', () => {
  let server: StandInServer;
  const settings = resolveWireSettings({});
  beforeAll(async () => { server = await startStandInServer({ settings }); });
  afterAll(() => server.close());
  beforeEach(() => {
    server.addUser({ user_id: 'u1' });
    installStandInBridge(window, { stores: { 'app-storage': {} }, answers: { 'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd' } });
    replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {}, storage: new Map() as never }));
    localStorage.clear();
  });
  afterEach(() => { server.script(API_PATHS.ONBOARDING_COPY_CONFIG, null); replacePageApiService(null); });
  const deps = (store: OnboardingCopyStore) => ({ store, storage: localStorage, decipher: (t: string) => decipherPayload(t, settings.payloadPassphrase) });

  it('asks for its platform\'s copy, puts it in use and caches it', async () => {
    server.onboardingCopy = { windows: { de: { [MSG]: 'Hallo' } }, macos: { de: { [MSG]: 'Servus' } } };
    const store = new OnboardingCopyStore();
    await fetchOnboardingCopyConfig({ ...deps(store), platform: 'windows' });
    expect(store.getConfig()).toEqual({ de: { [MSG]: 'Hallo' } });
    expect(readOnboardingCopyCache(localStorage, 'windows')?.config).toEqual({ de: { [MSG]: 'Hallo' } });
    expect(server.requestsTo(API_PATHS.ONBOARDING_COPY_CONFIG).at(-1)!.body).toMatchObject({ platform: 'windows' });
  });

  it.each<[string, () => unknown]>([
    ['no copy for the platform', () => ({ status: 200, body: { status: 'OK', data: null } })],
    ['an empty copy', () => ({ status: 200, body: { status: 'OK', data: sealPassphraseText(settings.payloadPassphrase, '{}') } })],
    ['a copy that is a list', () => ({ status: 200, body: { status: 'OK', data: sealPassphraseText(settings.payloadPassphrase, '[1]') } })],
    ['text that does not decipher', () => ({ status: 200, body: { status: 'OK', data: 'plain words' } })],
    ['a failed reply', () => ({ status: 500, body: { status: 'ERROR' } })],
  ])('%s leaves the copy in use and the cache as they were', async (_name, reply) => {
    server.script(API_PATHS.ONBOARDING_COPY_CONFIG, reply as never);
    writeOnboardingCopyCache({ en: { [MSG]: 'cached' } }, localStorage, 'windows');
    const store = new OnboardingCopyStore({ en: { [MSG]: 'cached' } });
    await expect(fetchOnboardingCopyConfig({ ...deps(store), platform: 'windows' })).resolves.toBeUndefined();
    expect(store.getConfig()).toEqual({ en: { [MSG]: 'cached' } });
    expect(readOnboardingCopyCache(localStorage, 'windows')?.config).toEqual({ en: { [MSG]: 'cached' } });
  });
});

describe('the lifecycle registry', () => {
  it('runs type handlers in order, then the all-message handlers; a throwing handler stops nobody; cleanup ends it', async () => {
    const registry = new MessageHandlerRegistry();
    const heard: string[] = [];
    const first = (data: unknown) => { heard.push(`first ${(data as { refined_text: string }).refined_text}`); throw new Error('boom'); };
    registry.onMessage('audio_processing_completed', first);
    registry.onMessage('audio_processing_completed', (_d, m) => heard.push(`second ${m.messageType}`));
    registry.onMessage('transcription', () => heard.push('other type'));
    registry.onAllMessages((m) => heard.push(`all ${m.messageType}`));
    const sender = new DictationLifecycleChannel();
    sender.broadcastMessageLifecycle('audio_processing_completed', { refined_text: 'hi' }, {});
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual(['first hi', 'second audio_processing_completed', 'all audio_processing_completed']);
    registry.offMessage('audio_processing_completed', first);
    registry.cleanup();
    sender.broadcastMessageLifecycle('audio_processing_completed', { refined_text: 'late' }, {});
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toHaveLength(3);
    sender.destroy();
  });
});
