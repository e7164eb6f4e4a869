// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStandInBridge } from '../../../test/support/stand-in-bridge';
import { useSetupMicrophoneLevel } from './capture/use-setup-microphone-level';
import type { LevelPlatform } from './capture/microphone-capture';

afterEach(() => { vi.restoreAllMocks(); vi.resetModules(); document.body.innerHTML = ''; });

describe('the set-up page start', () => {
  it('starts the language first and, without a root element, reports its error and renders nothing', async () => {
    installStandInBridge(window, { answers: { 'i18n:get-language': 'en' } });
    const posted = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
    await import('./main');
    const { getPageTranslator } = await import('../shared/i18n/init');
    expect(getPageTranslator()).toBeTruthy();
    expect(posted.mock.calls.map((c) => c[0])).toEqual([{ payload: 'error', error: 'Soundcore Setup root element was not found.' }]);
    expect(document.body.innerHTML).toBe('');
  });

  it('with a root, the page renders its frame and the overlay goes', async () => {
    installStandInBridge(window, { answers: { 'i18n:get-language': 'en', 'soundcore-system:bluetooth-permission': new Promise(() => {}) }, stores: { 'app-settings': {} } });
    const posted = vi.spyOn(window, 'postMessage').mockImplementation(() => {});
    document.body.innerHTML = '<div id="root"></div>';
    await import('./main');
    expect(posted.mock.calls.map((c) => c[0])).toEqual([{ payload: 'removeLoading' }]);
    expect(document.querySelector('[data-testid="setup-frame"]')).not.toBeNull();
    expect(document.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('Connecting');
    expect(posted.mock.calls.map((c) => c[0])).toEqual([{ payload: 'removeLoading' }]);
  });

  it.each([
    ['without the appearance accessor: light', undefined, 'light'],
    ['with the main appearance dark', 'dark' as const, 'dark'],
  ])('%s, then follows the main process', async (_n, colorMode, first) => {
    const bridge = installStandInBridge(window, { colorMode, answers: { 'i18n:get-language': 'en', 'soundcore-system:bluetooth-permission': new Promise(() => {}) }, stores: { 'app-settings': {} } });
    if (!colorMode) delete (window as { morvantaAppearance?: unknown }).morvantaAppearance;
    vi.spyOn(window, 'postMessage').mockImplementation(() => {});
    document.body.innerHTML = '<div id="root"></div>';
    await import('./main');
    const mode = () => document.documentElement.getAttribute('data-morvanta-color-mode');
    expect(mode()).toBe(first);
    const next = first === 'light' ? 'dark' : 'light';
    act(() => bridge.push('appearance:color-mode-changed', { colorMode: next }));
    expect(mode()).toBe(next);
  });
});

describe('following the level', () => {
  const platform = (): LevelPlatform & { created: number } => {
    const p = {
      created: 0,
      createContext: () => { p.created++; throw new Error('no audio here'); },
      requestFrame: () => 0,
      cancelFrame: () => {},
    };
    return p;
  };
  const stream = (states: string[]) => ({ getTracks: () => states.map((readyState) => ({ readyState })) }) as unknown as MediaStream;

  it.each([
    ['no stream', null],
    ['a stream without tracks', stream([])],
    ['a stream whose tracks all ended', stream(['ended', 'ended'])],
  ])('%s: level 0 and no analysis', (_n, s) => {
    const p = platform();
    const { result } = renderHook(() => useSetupMicrophoneLevel(s, p));
    expect(result.current).toBe(0);
    expect(p.created).toBe(0);
  });

  it('a live track starts the analysis', () => {
    const p = platform();
    expect(() => act(() => { renderHook(() => useSetupMicrophoneLevel(stream(['live']), p)); })).toThrow('no audio here');
    expect(p.created).toBe(1);
  });
});
