// @vitest-environment jsdom
// The floating bar's page-wide effects against the stand-in server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { resolveWireSettings } from '../../../shared/wire/config';
import { API_PATHS } from '../../../shared/wire/endpoints';
import { createPageApiService, replacePageApiService } from '../api/api-client';
import { AuthInfoState, UserInfoAtom } from '../account/state';
import { pressingKeysState } from '../hooks/pressing-keys';
import { AppEffects } from './app-effects';
import { hubAppEffectsSeam } from './seams';

let server: StandInServer;
const settings = resolveWireSettings({});
const keyListeners = new Map<string, (event: unknown, ...values: unknown[]) => void>();

function installBridge() {
  const stores = new Map<string, unknown>();
  (window as any).morvantaBridge = {
    platform: 'win32',
    async invoke(channel: string, ...args: any[]) {
      switch (channel) {
        case 'store:use': {
          const { action, key, value } = args[0];
          if (action === 'get') return stores.has(key) ? stores.get(key) : null;
          if (action === 'set') { stores.set(key, value); return true; }
          return null;
        }
        case 'auth:get-access-token': return server.mintToken('u1', 'access');
        case 'db:get-device-id': return 'dev-1';
        case 'rsa:set-config': return true;
        case 'i18n:get-language': return 'en';
        case 'auth:get-current': return { user_id: 'u1' };
        default: return null;
      }
    },
    on() {}, off() {}, send() {}, removeKeyListener() {},
    addKeyListener(channel: string, _key: string, listener: (event: unknown, ...values: unknown[]) => void) { keyListeners.set(channel, listener); },
  };
}

beforeAll(async () => { server = await startStandInServer({ settings }); });
afterAll(() => server.close());
beforeEach(() => {
  installBridge();
  hubAppEffectsSeam.reset();
  server.requests.length = 0;
  server.addUser({ user_id: 'u1', subscription_type: 'PRO' });
  replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {} }));
});
afterEach(() => { cleanup(); replacePageApiService(null); delete (window as any).morvantaBridge; });

const userInfoRequests = () => server.requestsTo(API_PATHS.USER_INFO).length;

describe('AppEffects', () => {
  it('starts the hub effects once, follows the keys, and fetches the profile on sign-in and on focus only while signed in', async () => {
    const store = createStore();
    const view = render(<Provider store={store}><AppEffects /></Provider>);
    expect(view.container.innerHTML).toBe('');
    expect(hubAppEffectsSeam.calls.map((c) => c.name)).toEqual([
      'startAppSettingsListeners', 'startDictationLanguageSync', 'startBannerRequests', 'migrateSelectedLanguages',
    ]);

    act(() => keyListeners.get('global-keyboard')!({}, [{ keyName: 'Strg', enKeyName: 'Ctrl' }]));
    expect(store.get(pressingKeysState)).toEqual(['Strg']);

    act(() => store.set(AuthInfoState, { authInfo: { user_id: 'u1' } as never, loaded: true }));
    await waitFor(() => expect(store.get(UserInfoAtom)).toMatchObject({ loaded: true, userData: { user_id: 'u1' } }));
    expect(hubAppEffectsSeam.calls.filter((c) => c.name === 'syncStatistics')).toHaveLength(1);
    expect(userInfoRequests()).toBe(1);

    window.dispatchEvent(new Event('focus'));
    await waitFor(() => expect(userInfoRequests()).toBe(2));

    act(() => store.set(AuthInfoState, { authInfo: null, loaded: true }));
    expect(store.get(UserInfoAtom)).toEqual({ userData: null, loading: false, loaded: false });
    window.dispatchEvent(new Event('focus'));
    await new Promise((r) => setTimeout(r, 50));
    expect(userInfoRequests()).toBe(2);
    expect(hubAppEffectsSeam.calls.filter((c) => c.name === 'syncStatistics')).toHaveLength(1);
  });
});
