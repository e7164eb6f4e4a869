// @vitest-environment jsdom
// Account state in a page, against the stand-in server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { resolveWireSettings } from '../../../shared/wire/config';
import { createPageApiService, replacePageApiService } from '../api/api-client';
import { appStorage } from './app-storage';
import { useAppSettings, useAuthInfo, useUserInfo } from './hooks';
import { TranscriptionHistorySyncControlStateAtom } from './policy';
import { OrganizationInfoAtom } from './state';

let server: StandInServer;
const settings = resolveWireSettings({});

interface Page {
  stores: Record<string, Map<string, unknown>>;
  calls: { channel: string; args: unknown[] }[];
  signedIn: boolean;
  storeLog: string[];
  /** runs once the profile's answer is in, before it is stored */
  onAnswer?: () => void;
}
let page: Page;

function installBridge() {
  page = { stores: { 'app-settings': new Map(), 'app-storage': new Map(), 'app-onboarding': new Map() }, calls: [], signedIn: true, storeLog: [] };
  page.stores['app-settings'].set('historyDurationSeconds', -1);
  (window as any).morvantaBridge = {
    platform: 'win32',
    async invoke(channel: string, ...args: any[]) {
      page.calls.push({ channel, args });
      switch (channel) {
        case 'store:use': {
          const { action, store, key, value } = args[0];
          const s = page.stores[store];
          page.storeLog.push(`${action}:${store}${key ? `:${key}` : ''}`);
          if (action === 'get') return s.has(key) ? s.get(key) : null;
          if (action === 'get-all') return Object.fromEntries(s);
          if (action === 'set') { s.set(key, value); return true; }
          if (action === 'delete') { s.delete(key); return true; }
          throw new Error('bad action');
        }
        case 'auth:get-current': return page.signedIn ? { user_id: 'u1' } : null;
        case 'auth:get-access-token': return server.mintToken('u1', 'access');
        case 'db:get-device-id': return 'dev-1';
        case 'i18n:get-language': return 'en';
        case 'rsa:set-config': page.onAnswer?.(); return true;
        case 'enterprise-policy:updated': return { enabled: true, retention_seconds: 31536000, passive_disabled_by_org: false, quota_overflow_warning: false };
        case 'auth:logout': return true;
      }
      throw new Error(`unexpected ${channel}`);
    },
    on() {}, off() {}, addKeyListener() {}, removeKeyListener() {}, send() {},
  };
}

function mount<T>(hook: () => T) {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...renderHook(hook, { wrapper }) };
}

async function signedInUserInfo() {
  const view = mount(() => ({ auth: useAuthInfo(), user: useUserInfo() }));
  await act(() => view.result.current.auth.fetchAuthInfo());
  return view;
}

const calls = (channel: string) => page.calls.filter((c) => c.channel === channel);

beforeAll(async () => { server = await startStandInServer({ settings }); });
afterAll(() => server.close());
beforeEach(() => {
  installBridge();
  server.requests.length = 0;
  server.scripts.clear();
  server.settingsByUser.clear();
  server.addUser({ user_id: 'u1', subscription_type: 'PRO', translation_settings: { target_languages: ['en', 'de'] } });
  replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {} }));
});
afterEach(() => { cleanup(); replacePageApiService(null); delete (window as any).morvantaBridge; });

describe('useAuthInfo', () => {
  it('is not signed in before the first read, even with a user', async () => {
    const { result } = mount(() => useAuthInfo());
    expect(result.current.isLogin).toBe(false);
    await act(() => result.current.fetchAuthInfo());
    expect(result.current).toMatchObject({ isLogin: true, loaded: true, authInfo: { user_id: 'u1' } });
  });
});

describe('profile refresh', () => {
  it('applies every side effect of a fresh enterprise profile', async () => {
    server.addUser({
      user_id: 'u1', subscription_type: 'ENTERPRISE', org_id: 'org-1',
      translation_settings: { target_languages: ['en', 'de'] },
      org_settings: { retention_version: 3, retention_policy: { transcription: 2592000 } },
    });
    server.organizations.set('org-1', { name: 'Acme' });
    page.stores['app-settings'].set('preferredLanguage', 'fr');
    const { result, store } = await signedInUserInfo();
    await act(() => result.current.user.fetchUserInfo());

    const updates = server.requestsTo('/user/update_settings').map((r) => r.body);
    await waitFor(() => expect(server.requestsTo('/user/update_settings')).toHaveLength(2));
    expect(updates[0]).toEqual({ 'translation_settings.target_languages': ['en-US', 'de'] });
    expect(server.requestsTo('/user/update_settings')[1].body).toEqual({ 'user_info.locale': 'fr' });
    expect(page.stores['app-settings'].get('translationModeTargetLanguageCodes')).toEqual(['en-US', 'de']);
    expect(calls('rsa:set-config')[0].args[0]).toEqual({ publicKey: server.publicKeyPem, enabled: true });
    expect(page.stores['app-settings'].get('historyDurationSeconds')).toBe(2592000);

    const cached = page.stores['app-storage'].get('userData') as any;
    expect(cached.org_settings.retention_policy.transcription).toBe(-1);
    expect(result.current.user).toMatchObject({ loaded: true, loading: false, isEnterpriseUser: true });
    expect(calls('enterprise-policy:updated')).toHaveLength(1);
    expect(store.get(TranscriptionHistorySyncControlStateAtom)).toMatchObject({ enabled: true, retention_seconds: 31536000 });
    await waitFor(() => expect(store.get(OrganizationInfoAtom)).toMatchObject({ loaded: true, orgId: 'org-1', name: 'Acme', logoUrl: '' }));

    // Same organisation settings again: the main process is not told twice.
    await act(() => result.current.user.fetchUserInfo());
    expect(calls('enterprise-policy:updated')).toHaveLength(1);
  });

  it('two components refreshing the organisation together make one request', async () => {
    server.addUser({ user_id: 'u1', subscription_type: 'ENTERPRISE', org_id: 'org-2' });
    server.organizations.set('org-2', { name: 'Beta', logo_url: 'https://logo.example/b.png' });
    page.stores['app-storage'].set('userData', { user_id: 'u1', subscription_type: 'ENTERPRISE', org_id: 'org-2' });
    const { result, store } = mount(() => [useUserInfo(), useUserInfo()] as const);
    await act(async () => { await Promise.all([result.current[0].loadFromCache(), result.current[1].loadFromCache()]); });
    await waitFor(() => expect(store.get(OrganizationInfoAtom)).toMatchObject({ loaded: true, name: 'Beta', logoUrl: 'https://logo.example/b.png' }));
    expect(server.requestsTo('/organization/get_info')).toHaveLength(1);
    await act(() => result.current[0].fetchOrganizationInfo({ force: true }));
    expect(server.requestsTo('/organization/get_info')).toHaveLength(2);
  });

  it('a stale reply never rolls the organisation settings back', async () => {
    const member = (v: number, t: number) => ({ user_id: 'u1', subscription_type: 'ENTERPRISE', org_id: 'org-1', org_settings: { retention_version: v, retention_policy: { transcription: t } } });
    page.stores['app-storage'].set('userData', member(5, 31536000));
    server.addUser(member(4, 2592000));
    const { result } = await signedInUserInfo();
    await act(() => result.current.user.fetchUserInfo());
    expect((page.stores['app-storage'].get('userData') as any).org_settings.retention_version).toBe(5);
  });

  it.each([
    ['recorded while the request was out is kept', false, true],
    ['the cache had before the request is the server\'s to take back', true, false],
  ])('an onboarding completion %s', async (_n, cachedBefore, kept) => {
    server.addUser({ user_id: 'u1', subscription_type: 'PRO', onboarding: { windows: { completed: false } } } as never);
    page.stores['app-storage'].set('userData', { user_id: 'u1', onboarding: { windows: { completed: cachedBefore } } });
    // the onboarding's end marks the cached record while the server's answer is on its way
    page.onAnswer = () => page.stores['app-storage'].set('userData', { user_id: 'u1', onboarding: { windows: { completed: true } } });
    const { result } = await signedInUserInfo();
    await act(() => result.current.user.fetchUserInfo());
    expect(page.stores['app-storage'].get('userData')).toMatchObject({ subscription_type: 'PRO', onboarding: { windows: { completed: kept } } });
    expect(result.current.user.userData).toMatchObject({ onboarding: { windows: { completed: kept } } });
  });

  it.each([
    ['no change needed', ['de', 'en-GB'], ['de', 'en-GB'], 0],
    ['missing list', undefined, [], 0],
  ])('target languages: %s', async (_n, list, written, requests) => {
    server.addUser({ user_id: 'u1', subscription_type: 'PRO', locale: 'en', translation_settings: list ? { target_languages: list } : undefined });
    page.stores['app-settings'].set('historyDurationSeconds', 604800);
    const { result } = await signedInUserInfo();
    await act(() => result.current.user.fetchUserInfo());
    expect(server.requestsTo('/user/update_settings')).toHaveLength(requests);
    expect(page.stores['app-settings'].get('translationModeTargetLanguageCodes')).toEqual(written);
    expect(page.stores['app-settings'].get('historyDurationSeconds')).toBe(604800);
  });

  it('a profile without a public key turns field encryption off', async () => {
    const saved = server.publicKeyPem;
    server.publicKeyPem = null;
    try {
      const { result } = await signedInUserInfo();
      await act(() => result.current.user.fetchUserInfo());
      expect(calls('rsa:set-config')[0].args[0]).toEqual({ publicKey: null, enabled: false });
    } finally { server.publicKeyPem = saved; }
  });

  it('a failed refresh falls back to the cached profile; only asked to, it rejects', async () => {
    page.stores['app-storage'].set('userData', { user_id: 'u1', subscription_type: 'PRO' });
    server.script('/user/get_user_info', () => ({ status: 500, body: { status: 'ERROR', detail: 'down' } }));
    const { result } = await signedInUserInfo();
    await act(() => result.current.user.fetchUserInfo());
    expect(result.current.user).toMatchObject({ loaded: true, loading: false, userData: { user_id: 'u1', subscription_type: 'PRO' } });
    await act(async () => {
      await expect(result.current.user.fetchUserInfo({ isThrowErrorInCatch: true })).rejects.toThrow('Error fetching user info');
    });
    expect(result.current.user.loading).toBe(false);
  });

  it('a refresh asked for right after the sign-in state was read, before a re-render, still runs', async () => {
    server.addUser({ user_id: 'u1', subscription_type: 'ENTERPRISE', org_id: 'org-3' });
    server.organizations.set('org-3', { name: 'Gamma' });
    const { result, store } = mount(() => ({ auth: useAuthInfo(), user: useUserInfo() }));
    await act(async () => {
      const { auth, user } = result.current;
      await auth.fetchAuthInfo();
      await user.fetchUserInfo();
      await user.fetchOrganizationInfo({ force: true });
    });
    expect(server.requestsTo('/user/get_user_info')).toHaveLength(1);
    expect(result.current.user.userData).toMatchObject({ org_id: 'org-3' });
    expect(store.get(OrganizationInfoAtom)).toMatchObject({ loaded: true, name: 'Gamma' });
  });

  it('drops a refresh asked for while one is loading, and does nothing signed out', async () => {
    const { result } = await signedInUserInfo();
    await act(() => Promise.all([result.current.user.fetchUserInfo(), result.current.user.fetchUserInfo()]));
    expect(server.requestsTo('/user/get_user_info')).toHaveLength(1);

    page.signedIn = false;
    await act(() => result.current.auth.fetchAuthInfo());
    await act(() => result.current.user.fetchUserInfo());
    expect(server.requestsTo('/user/get_user_info')).toHaveLength(1);
  });
});

describe('useAppSettings and AppStorage', () => {
  it('writes several settings in order and reads the store once at the end', async () => {
    const { result } = mount(() => useAppSettings());
    page.storeLog.length = 0;
    await act(() => result.current.updateAppSettings({ showFlowBarOnDesktop: true, historyDurationSeconds: 60, selectedLanguages: ['de'] }));
    expect(page.storeLog).toEqual([
      'set:app-settings:showFlowBarOnDesktop', 'set:app-settings:historyDurationSeconds', 'set:app-settings:selectedLanguages', 'get-all:app-settings',
    ]);
    expect(result.current.appSettings).toMatchObject({ showFlowBarOnDesktop: true, historyDurationSeconds: 60, selectedLanguages: ['de'] });
  });

  it('get with one key gives a record of that key; without keys, the whole store', async () => {
    await appStorage.set({ x: 1, y: 2 });
    expect(await appStorage.get('x')).toEqual({ x: 1 });
    expect(await appStorage.get()).toEqual({ x: 1, y: 2 });
    await appStorage.clear();
    expect(await appStorage.get()).toEqual({});
  });

  it.each([
    ['the request fails', () => { throw new Error('store:use refused'); }],
    ['the main process answers a failed read with null', () => null],
  ])('get without keys rejects when %s; a key read still answers null', async (_n, answer) => {
    await appStorage.set({ x: 1 });
    const bridge = (window as any).morvantaBridge;
    const real = bridge.invoke;
    bridge.invoke = async (channel: string, ...args: any[]) => (channel === 'store:use' && args[0].action === 'get-all' ? answer() : real(channel, ...args));
    await expect(appStorage.get()).rejects.toThrow();
    expect(await appStorage.get('x')).toEqual({ x: 1 });
    bridge.invoke = async () => { throw new Error('store:use refused'); };
    expect(await appStorage.get('x')).toEqual({ x: null });
  });
});
