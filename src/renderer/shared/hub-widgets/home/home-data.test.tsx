// @vitest-environment jsdom
// The home screen's data against the stand-in server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { startStandInServer, type StandInServer } from '../../../../../server/app';
import { resolveWireSettings } from '../../../../shared/wire/config';
import { API_PATHS } from '../../../../shared/wire/endpoints';
import { installStandInBridge, type StandInBridge } from '../../../../../test/support/stand-in-bridge';
import { createPageApiService, type PageApiService } from '../../api/api-client';
import { AuthInfoState, UserInfoAtom } from '../../account/state';
import { initI18n } from '../../i18n/init';
import { languageSync } from '../../i18n/language-sync';
import {
  addDismissedBannerId, canRequestBannersForUser, DISMISSED_BANNERS_KEY, getDismissedBannerIds, homeTopBannerListAtom, HomeBannerSync,
  pickHomeTopBanner, requestBanners, runBannerAction, shouldShowHomeBanner, useHomeBannerRequest, usePersonalStats, useUsageStats,
  UserPersonalStatsAtom, type HomeBanner,
} from './home-data';

let server: StandInServer;
const settings = resolveWireSettings({});
let api: PageApiService;
let bridge: StandInBridge;
let store: ReturnType<typeof createStore>;
const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;

beforeAll(async () => {
  server = await startStandInServer({ settings });
  server.addUser({ user_id: 'u1' });
});
afterAll(() => server.close());
beforeEach(() => {
  bridge = installStandInBridge(window, {
    stores: { 'app-settings': { preferredLanguage: 'en' } },
    answers: { 'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd', 'page:open-url': true },
  });
  api = createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {}, storage: new Map() as never });
  store = createStore();
  store.set(AuthInfoState, { authInfo: { user_id: 'u1' } as never, loaded: true });
  server.banners = [];
  server.settingsByUser.clear();
  server.requests.length = 0;
  localStorage.clear();
});
afterEach(() => { cleanup(); for (const p of [API_PATHS.BANNERS, API_PATHS.PERSONAL_STATS, API_PATHS.USAGE_STATS, API_PATHS.UPDATE_SETTINGS]) server.script(p, null); });

const NOW = Date.parse('2026-06-01T12:00:00Z');
const b = (id: unknown, weight?: number, title: unknown = 'Hello', extra: Partial<HomeBanner> = {}) => ({ id, weight, display: { title }, ...extra }) as HomeBanner;

describe('picking the banner', () => {
  const a5 = b('a', 5); const c5 = b('c', 5); const d3 = b('d', 3);
  it.each<[string, HomeBanner[], string[], string | null]>([
    ['the first of two equal weights', [d3, a5, c5], [], 'a'],
    ['after it is dismissed, the second', [d3, a5, c5], ['a'], 'c'],
    ['absent weight counts as 0', [b('x'), b('y', -1)], [], 'x'],
    ['a blank title is never picked', [b('x', 9, '   '), d3], [], 'd'],
    ['a banner without an id is never picked', [b(undefined, 9), b('', 9), d3], [], 'd'],
    ['a title that is not text is never picked', [b('x', 9, 42), d3], [], 'd'],
    ['ends exactly now: gone', [b('x', 9, 'Hi', { behavior: { displayEndsAt: '2026-06-01T12:00:00Z' } }), d3], [], 'd'],
    ['ends a second later: shown', [b('x', 9, 'Hi', { behavior: { displayEndsAt: '2026-06-01T12:00:01Z' } }), d3], [], 'x'],
    ['an unreadable end does not exclude', [b('x', 9, 'Hi', { behavior: { displayEndsAt: 'soon' } }), d3], [], 'x'],
    ['none eligible', [b('x', 1, '')], [], null],
  ])('%s', (_n, list, dismissed, want) => {
    expect(pickHomeTopBanner(list, new Set(dismissed), NOW)?.id ?? null).toBe(want);
  });

  it('dismissals are kept per user; an unreadable record counts as none', () => {
    expect(getDismissedBannerIds('u1')).toEqual(new Set());
    expect(addDismissedBannerId('u1', 'a')).toEqual(new Set(['a']));
    addDismissedBannerId('u1', 7);
    expect(getDismissedBannerIds('u1')).toEqual(new Set(['a', '7']));
    expect(getDismissedBannerIds('u2')).toEqual(new Set());
    expect(pickHomeTopBanner([b('a', 5), b('c', 5)], getDismissedBannerIds('u2'), NOW)?.id).toBe('a');
    localStorage.setItem(DISMISSED_BANNERS_KEY, '{ cut');
    expect(getDismissedBannerIds('u1')).toEqual(new Set());
    expect(addDismissedBannerId('u1', 'z')).toEqual(new Set(['z']));
  });

  it.each<[boolean, boolean, unknown, unknown, boolean]>([
    [true, true, 'u1', 'u1', true],
    [false, true, 'u1', 'u1', false],
    [true, false, 'u1', 'u1', false],
    [true, true, 'u1', 'u2', false],
    [true, true, '', '', false],
  ])('may request for auth %s, loaded %s, %s / %s: %s', (auth, loaded, a, u, want) => {
    expect(canRequestBannersForUser(auth, loaded, a, u)).toBe(want);
  });

  it('shows a banner only when all four hold', () => {
    for (let mask = 0; mask < 16; mask++) {
      const f = [1, 2, 4, 8].map((bit) => (mask & bit) !== 0) as [boolean, boolean, boolean, boolean];
      expect(shouldShowHomeBanner(...f)).toBe(mask === 15);
    }
  });

  it('a url banner opens through the main process; other actions do nothing', () => {
    runBannerAction(b('a', 1, 'x', { action: { type: 'url', value: 'https://example.test/a' } }));
    runBannerAction(b('a', 1, 'x', { action: { type: 'modal', value: 'https://example.test/b' } }));
    runBannerAction(b('a', 1, 'x', { action: { type: 'url', value: '' } }));
    expect(bridge.invokesOf('page:open-url')).toEqual([['https://example.test/a']]);
  });
});

describe('requesting banners', () => {
  it('gives data.banners, and an empty list for a failure or a non-list', async () => {
    server.banners = [b('a', 1)];
    expect(await requestBanners(api)).toEqual([b('a', 1)]);
    expect(server.requestsTo(API_PATHS.BANNERS)[0].body).toEqual({});
    server.script(API_PATHS.BANNERS, () => ({ status: 500, body: { status: 'ERROR' } }));
    expect(await requestBanners(api)).toEqual([]);
    server.script(API_PATHS.BANNERS, () => ({ status: 200, body: { status: 'OK', data: { banners: 'no' } } }));
    expect(await requestBanners(api)).toEqual([]);
  });

  it('an answer that arrives after a reset is dropped', async () => {
    server.banners = [b('a', 1)];
    server.script(API_PATHS.BANNERS, () => ({ status: 200, body: { status: 'OK', data: { banners: [b('late', 1)] } }, delayMs: 150 }));
    const { result } = renderHook(() => useHomeBannerRequest(api), { wrapper });
    let pending!: Promise<void>;
    act(() => { pending = result.current.requestBannerList(); });
    act(() => result.current.resetBannerList());
    await act(() => pending);
    expect(store.get(homeTopBannerListAtom)).toEqual([]);
  });

  it('the sync: requested once the user info matches the signed-in user; emptied when the language changes from one to another, and on sign-out', async () => {
    server.banners = [b('a', 1)];
    store.set(UserInfoAtom, { userData: { user_id: 'u1' } as never, loading: false, loaded: true });
    // the interface language as the product changes it: the page asks, the main process switches, stores and announces it
    let language = 'en';
    bridge = installStandInBridge(window, {
      stores: { 'app-settings': { preferredLanguage: 'en' } },
      answers: {
        'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd',
        'i18n:get-language': () => language,
        'i18n:set-language': (code: string) => {
          language = code;
          bridge.stores['app-settings'].preferredLanguage = code;
          bridge.push('i18n:language-changed', { lng: code });
        },
      },
    });
    initI18n();
    await waitFor(() => expect(languageSync.i18nInstance?.language).toBe('en'));
    render(<Provider store={store}><HomeBannerSync api={api} /></Provider>);
    await waitFor(() => expect(store.get(homeTopBannerListAtom)).toHaveLength(1));
    // another language: emptied, then asked again on focus
    await act(() => languageSync.setLanguage('de'));
    await waitFor(() => expect(store.get(homeTopBannerListAtom)).toEqual([]));
    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(store.get(homeTopBannerListAtom)).toHaveLength(1));
    // a user info of another user: not permitted
    act(() => store.set(UserInfoAtom, { userData: { user_id: 'u2' } as never, loading: false, loaded: true }));
    await waitFor(() => expect(store.get(homeTopBannerListAtom)).toEqual([]));
  });
});

describe('statistics', () => {
  it('the automatic-style switch goes to the server and comes back in the personal statistics', async () => {
    const { result } = renderHook(() => usePersonalStats(api, () => {}), { wrapper });
    await act(() => result.current.syncPersonalStats());
    expect(result.current.data).toMatchObject({ personal_auto_style_on: false });
    await act(() => result.current.updatePersonalStats(true));
    expect(result.current).toMatchObject({ data: { personal_auto_style_on: true }, updating: false, loading: false, isError: false });
    expect(server.requestsTo(API_PATHS.UPDATE_SETTINGS)[0].body).toEqual({ personal_auto_style_on: true });
  });

  it('a failed switch shows the notice and keeps the figures; a failed load keeps them and sets isError; signed out or while loading nothing is asked', async () => {
    let notices = 0;
    const { result } = renderHook(() => usePersonalStats(api, () => { notices++; }), { wrapper });
    await act(() => result.current.syncPersonalStats());
    const before = result.current.data;
    server.script(API_PATHS.UPDATE_SETTINGS, () => ({ status: 500, body: { status: 'ERROR' } }));
    await act(() => result.current.updatePersonalStats(true));
    expect(notices).toBe(1);
    expect(result.current).toMatchObject({ data: before, updating: false });
    server.script(API_PATHS.PERSONAL_STATS, () => ({ status: 500, body: { status: 'ERROR' } }));
    await act(() => result.current.syncPersonalStats());
    expect(result.current).toMatchObject({ data: before, isError: true, loading: false });

    const asked = () => server.requestsTo(API_PATHS.PERSONAL_STATS).length;
    const n = asked();
    act(() => store.set(UserPersonalStatsAtom, (s) => ({ ...s, loading: true })));
    await act(() => result.current.syncPersonalStats());
    act(() => store.set(UserPersonalStatsAtom, (s) => ({ ...s, loading: false })));
    act(() => store.set(AuthInfoState, { authInfo: null, loaded: true }));
    await act(() => result.current.syncPersonalStats());
    expect(asked()).toBe(n);
  });

  it('usage: the voice_transcription record; a failure keeps it, sets isError and loaded', async () => {
    server.usage.byUser.set('u1', { words_dictated: 321 });
    const { result } = renderHook(() => useUsageStats(api), { wrapper });
    expect(result.current.loaded).toBe(false);
    await act(() => result.current.syncUsageStats());
    expect(result.current).toMatchObject({ data: { words_dictated: 321 }, loaded: true, isError: false });
    server.script(API_PATHS.USAGE_STATS, () => ({ status: 500, body: { status: 'ERROR' } }));
    await act(() => result.current.syncUsageStats());
    expect(result.current).toMatchObject({ data: { words_dictated: 321 }, loaded: true, isError: true, loading: false });
  });
});
