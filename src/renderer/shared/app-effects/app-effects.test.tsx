// @vitest-environment jsdom
// The page-wide effects of the hub and the floating bar against the stand-in server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { resolveWireSettings } from '../../../shared/wire/config';
import { API_PATHS } from '../../../shared/wire/endpoints';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { createPageApiService, replacePageApiService } from '../api/api-client';
import { AuthInfoState, UserInfoAtom } from '../account/state';
import { pressingKeysState } from '../hooks/pressing-keys';
import { homeTopBannerListAtom } from '../hub-widgets/home/home-data';
import { AppEffects } from './app-effects';

let server: StandInServer;
let bridge: StandInBridge;
const settings = resolveWireSettings({});
let signedIn: { user_id: string } | null;

beforeAll(async () => { server = await startStandInServer({ settings }); });
afterAll(() => server.close());
beforeEach(() => {
  signedIn = null;
  bridge = installStandInBridge(window, {
    stores: { 'app-settings': {}, 'app-storage': {} },
    answers: {
      'auth:get-current': () => signedIn, 'auth:get-access-token': () => server.mintToken('u1', 'access'),
      'db:get-device-id': 'dev-1', 'i18n:get-language': 'en', 'system-context:get-system-language': 'de-DE',
    },
  });
  server.requests.length = 0;
  server.addUser({ user_id: 'u1', subscription_type: 'PRO' });
  server.banners = [{ id: 'b1', display: { title: 'Hello' } }];
  replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {}, storage: new Map() as never }));
});
afterEach(() => { cleanup(); replacePageApiService(null); delete (window as { morvantaBridge?: unknown }).morvantaBridge; });

const asked = (path: string) => server.requestsTo(path).length;
const signIn = () => {
  signedIn = { user_id: 'u1' };
  act(() => bridge.push('user-state-change', { action: 'login', user: signedIn, timestamp: 1 }));
};

describe('AppEffects', () => {
  it('the hub: reads its settings and sign-in state, follows the keys, fetches the profile on sign-in and on focus, then the banners and statistics', async () => {
    const store = createStore();
    const view = render(<Provider store={store}><AppEffects /></Provider>);
    expect(view.container.innerHTML).toBe('');
    await waitFor(() => expect(store.get(AuthInfoState)).toEqual({ authInfo: null, loaded: true }));
    expect(bridge.invokesOf('store:use').some(([r]) => (r as { action: string }).action === 'get-all')).toBe(true);

    act(() => bridge.push('global-keyboard', [{ keyName: 'Strg', enKeyName: 'Ctrl' }]));
    expect(store.get(pressingKeysState)).toEqual(['Strg']);

    signIn();
    await waitFor(() => expect(store.get(UserInfoAtom)).toMatchObject({ loaded: true, userData: { user_id: 'u1' } }));
    await waitFor(() => expect(store.get(homeTopBannerListAtom)).toHaveLength(1));
    await waitFor(() => expect([asked(API_PATHS.USAGE_STATS), asked(API_PATHS.PERSONAL_STATS)]).toEqual([1, 1]));
    // the login notice and the sign-in state each ask once; a load under way is not asked again
    const profiles = asked(API_PATHS.USER_INFO);
    expect(profiles).toBeGreaterThanOrEqual(1);
    expect(asked(API_PATHS.GET_DICTATION_SETTINGS)).toBe(0);

    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(asked(API_PATHS.USER_INFO)).toBe(profiles + 1));

    const reads = bridge.invokesOf('store:use').length;
    act(() => bridge.push('app-settings-updated'));
    await waitFor(() => expect(bridge.invokesOf('store:use').length).toBeGreaterThan(reads));

    signedIn = null;
    act(() => bridge.push('user-state-change', { action: 'logout', user: null, timestamp: 2 }));
    await waitFor(() => expect(store.get(UserInfoAtom)).toEqual({ userData: null, loading: false, loaded: false }));
    await waitFor(() => expect(store.get(homeTopBannerListAtom)).toEqual([]));
    window.dispatchEvent(new Event('focus'));
    await new Promise((r) => setTimeout(r, 50));
    expect(asked(API_PATHS.USER_INFO)).toBe(profiles + 1);
    expect([asked(API_PATHS.USAGE_STATS), asked(API_PATHS.PERSONAL_STATS)]).toEqual([1, 1]);
  });

  it('a role change the main process pushes fetches the user information again', async () => {
    const store = createStore();
    render(<Provider store={store}><AppEffects /></Provider>);
    signIn();
    await waitFor(() => expect(store.get(UserInfoAtom)).toMatchObject({ loaded: true, userData: { user_id: 'u1', subscription_type: 'PRO' } }));
    await waitFor(() => expect([asked(API_PATHS.USAGE_STATS), asked(API_PATHS.PERSONAL_STATS)]).toEqual([1, 1]));
    const profiles = asked(API_PATHS.USER_INFO);
    server.users.get('u1')!.subscription_type = 'FREE';
    act(() => bridge.push('user-role-change'));
    await waitFor(() => expect(store.get(UserInfoAtom)).toMatchObject({ userData: { subscription_type: 'FREE' } }));
    expect(asked(API_PATHS.USER_INFO)).toBe(profiles + 1);
  });

  it('the floating bar: the language variants after sign-in, no banners or statistics; the words the server adds reach its handler', async () => {
    server.dictationSettings.set('u1', { output_language_map: { en: 'en-GB' } });
    const words: unknown[] = [];
    const store = createStore();
    render(<Provider store={store}><AppEffects floatingBar onWordAutoAdded={(w) => words.push(w)} /></Provider>);
    signIn();
    await waitFor(() => expect(bridge.stores['app-settings'].selectedLanguages).toEqual(['en-GB']));
    expect([asked(API_PATHS.BANNERS), asked(API_PATHS.USAGE_STATS), asked(API_PATHS.PERSONAL_STATS)]).toEqual([0, 0, 0]);
    act(() => bridge.push('dictionary:word-auto-added', { term: 'Kaffee', user_dictionary_id: 'ud_1' }));
    expect(words).toEqual([{ term: 'Kaffee', user_dictionary_id: 'ud_1' }]);
  });
});
