// @vitest-environment jsdom
// The update notice's release-notes address follows the interface language as the main process announces it.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { installStandInBridge, type StandInBridge } from '../../../../test/support/stand-in-bridge';
import { initI18n } from '../i18n/init';
import { languageSync } from '../i18n/language-sync';
import { useUpdateNotice } from './update-notice';

let bridge: StandInBridge;
let language = 'fr';

beforeAll(async () => {
  bridge = installStandInBridge(window, {
    answers: {
      'i18n:get-language': () => language,
      'i18n:set-language': (code: string) => { language = code; bridge.push('i18n:language-changed', { lng: code }); },
      'release-notes:prefetch': null,
    },
  });
  initI18n();
  await waitFor(() => expect(languageSync.i18nInstance?.language).toBe('fr'));
});
afterEach(cleanup);

const prefetched = () => bridge.invokesOf('release-notes:prefetch').map(([r]) => new URL((r as { url: string }).url));

describe('the release-notes address', () => {
  it('is asked for in the interface language once an update is downloaded, and again at once after a language switch', async () => {
    const store = createStore();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useUpdateNotice(true), { wrapper });
    expect(prefetched()).toEqual([]);
    act(() => bridge.push('updater:show-downloaded-notify', { version: '2.12.0' }));
    expect(result.current).toMatchObject({ showNotify: true, latestVersion: '2.12.0', downloadedVersion: '2.12.0' });
    await waitFor(() => expect(prefetched()).toHaveLength(1));
    const first = prefetched()[0]!;
    expect(first.pathname).toBe('/help/release-notes/windows');
    expect(Object.fromEntries(first.searchParams)).toEqual({ noHeader: '1', noFooter: '1', noTitle: '1', lang: 'fr' });

    await act(() => languageSync.setLanguage('de'));
    await waitFor(() => expect(prefetched()).toHaveLength(2));
    expect(prefetched()[1]!.searchParams.get('lang')).toBe('de');
    expect(prefetched()[1]!.pathname).toBe(first.pathname);
  });
});
