// @vitest-environment jsdom
// Saving the translation targets, and a profile refresh racing that save, against the stand-in server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { startStandInServer, type StandInServer } from '../../../../server/app';
import { resolveWireSettings } from '../../../shared/wire/config';
import { API_PATHS } from '../../../shared/wire/endpoints';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { createPageApiService, replacePageApiService } from '../api/api-client';
import { useAuthInfo, useUserInfo } from '../account/hooks';
import { createTranslationTargetGuard, UNSETTLED_EDIT_LIMIT_MS } from '../account/translation-target-guard';
import { saveTranslationTargets } from './translation-targets';

let server: StandInServer;
let bridge: StandInBridge;
const settings = resolveWireSettings({});
const targets = () => bridge.stores['app-settings'].translationModeTargetLanguageCodes;
const serverTargets = () => (server.profileOf(server.users.get('u1')!).translation_settings as { target_languages: string[] }).target_languages;

beforeAll(async () => { server = await startStandInServer({ settings }); });
afterAll(() => server.close());
beforeEach(() => {
  server.addUser({ user_id: 'u1', translation_settings: { target_languages: ['en-US'] } });
  server.settingsByUser.clear();
  server.requests.length = 0;
  bridge = installStandInBridge(window, {
    stores: { 'app-settings': { translationModeTargetLanguageCodes: ['en-US'], translationModeAlertPreferredLanguageCode: 'en-US' }, 'app-storage': {} },
    answers: { 'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd' },
  });
  replacePageApiService(createPageApiService({ settings: { ...settings, apiHost: server.url }, snackbar: () => {}, storage: new Map() as never }));
});
afterEach(() => { cleanup(); server.script(API_PATHS.USER_INFO, null); server.script(API_PATHS.UPDATE_SETTINGS, null); replacePageApiService(null); });

async function signedIn() {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  const view = renderHook(() => ({ auth: useAuthInfo(), user: useUserInfo() }), { wrapper });
  await act(() => view.result.current.auth.fetchAuthInfo());
  return view;
}

describe('saving the translation targets', () => {
  it('writes the list, clears the bar\'s last pick, tells the server and the caller', async () => {
    const told: string[][] = [];
    expect(await saveTranslationTargets(['fr-FR', 'de'], (l) => told.push(l))).toBe(true);
    expect(targets()).toEqual(['fr-FR', 'de']);
    expect(bridge.stores['app-settings'].translationModeAlertPreferredLanguageCode).toBeNull();
    expect(told).toEqual([['fr-FR', 'de']]);
    await waitFor(() => expect(serverTargets()).toEqual(['fr-FR', 'de']));
  });

  // each write refused alone, so that one succeeding cannot hide the other's failure
  it.each([
    ['the list', 'translationModeTargetLanguageCodes'],
    ['the bar\'s last pick', 'translationModeAlertPreferredLanguageCode'],
  ])('a write of %s the main process could not make tells neither the server nor the caller', async (_what, refusedKey) => {
    const stores = bridge.stores;
    bridge = installStandInBridge(window, {
      stores,
      answers: {
        'auth:get-current': { user_id: 'u1' }, 'auth:get-access-token': () => server.mintToken('u1', 'access'), 'db:get-device-id': 'd',
        'store:use': (r: { action: string; key: string; value?: unknown }) => {
          if (r.action !== 'set') return stores['app-settings'][r.key] ?? null;
          if (r.key === refusedKey) return null;
          stores['app-settings'][r.key] = r.value;
          return true;
        },
      },
    });
    const told: string[][] = [];
    let settled = 0;
    const guard = { prepareSave: async () => {}, settleSave: async () => { settled++; } };
    expect(await saveTranslationTargets(['fr-FR'], (l) => told.push(l), { guard })).toBe(false);
    await waitFor(() => expect(settled).toBe(1));
    expect(told).toEqual([]);
    expect(server.requestsTo(API_PATHS.UPDATE_SETTINGS)).toHaveLength(0);
  });

  it('a server that refuses the update leaves the list as the user made it', async () => {
    server.script(API_PATHS.UPDATE_SETTINGS, () => ({ status: 500, body: { status: 'ERROR' } }));
    expect(await saveTranslationTargets(['ja'])).toBe(true);
    await waitFor(() => expect(server.requestsTo(API_PATHS.UPDATE_SETTINGS)).toHaveLength(1));
    expect(targets()).toEqual(['ja']);
  });

  it('a refresh that began before the edit reached the server does not copy the older list over it; a later one copies the server\'s list', async () => {
    const view = await signedIn();
    // the profile is read as it is when asked, and answered late
    server.script(API_PATHS.USER_INFO, () => ({ status: 200, delayMs: 300, body: { status: 'OK', data: { ...server.profileOf(server.users.get('u1')!) } } }));
    let refresh!: Promise<void>;
    act(() => { refresh = view.result.current.user.fetchUserInfo(); });
    await waitFor(() => expect(server.requestsTo(API_PATHS.USER_INFO)).toHaveLength(1));
    await saveTranslationTargets(['fr-FR', 'de']);
    await act(() => refresh);
    expect(targets()).toEqual(['fr-FR', 'de']);
    await waitFor(() => expect(serverTargets()).toEqual(['fr-FR', 'de']));

    // another device changed the list since: a refresh that begins now takes it, and the mark goes
    server.script(API_PATHS.USER_INFO, null);
    await waitFor(() => expect((bridge.stores['app-storage'].translationTargetEdit as { settledAt: unknown }).settledAt).toEqual(expect.any(Number)));
    await new Promise((r) => setTimeout(r, 5));
    server.users.get('u1')!.translation_settings = { target_languages: ['ja'] };
    server.settingsByUser.clear();
    await act(() => view.result.current.user.fetchUserInfo());
    await waitFor(() => expect(targets()).toEqual(['ja']));
    expect(bridge.stores['app-storage'].translationTargetEdit).toBeUndefined();
  });

  it('an edit whose update never settled stops guarding after a minute', async () => {
    let now = 1_000_000;
    const kept: Record<string, unknown> = {};
    const guard = createTranslationTargetGuard({
      getItem: async (k: string) => kept[k], setItem: async (k: string, v: unknown) => { kept[k] = v; }, removeItem: async (k: string) => { delete kept[k]; },
    } as never, () => now);
    await guard.prepareSave();
    expect(await guard.skipTargetLanguageSync(now + 10)).toBe(true);
    now += UNSETTLED_EDIT_LIMIT_MS + 1;
    expect(await guard.skipTargetLanguageSync(now)).toBe(false);
    await guard.refreshStep(now);
    expect(kept).toEqual({});
  });
});
