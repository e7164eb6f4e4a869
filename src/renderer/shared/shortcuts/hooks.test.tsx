// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { ShortcutEditingFlag, ShortcutMatcher, ShortcutSessionHook } from './hooks';
import { AppSettingsState } from '../account/state';
import { pressingKeysState, pressingKeysWithEnState } from '../hooks/pressing-keys';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';

const CANDIDATES = [{ feature: 'dictationMode', keys: ['RightAlt'] }];

describe('shortcut hooks', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('the long hold fires 600 ms after the first hit, once', () => {
    const { result, rerender } = renderHook((props: { keys: string[] }) => ShortcutSessionHook({ shortcutCandidates: CANDIDATES, pressedKeys: props.keys }), { initialProps: { keys: [] as string[] } });
    rerender({ keys: ['RightAlt'] });
    act(() => { result.current.dispatchShortcutHit('dictationMode', ['RightAlt']); });
    expect(result.current.shortcutSessionFact).toEqual({ type: 'shortcutKeyDown', feature: 'dictationMode' });
    act(() => { vi.advanceTimersByTime(599); });
    expect(result.current.shortcutSessionFact?.type).toBe('shortcutKeyDown');
    act(() => { vi.advanceTimersByTime(1); });
    expect(result.current.shortcutSessionFact).toEqual({ type: 'longHold', feature: 'dictationMode' });
    act(() => { vi.advanceTimersByTime(5000); });
    expect(result.current.activeSession?.awaitingReleaseAfterLongHold).toBe(true);
    rerender({ keys: [] });
    expect(result.current.shortcutSessionFact).toEqual({ type: 'shortcutKeyUp', feature: 'dictationMode' });
  });
});

describe('shortcut editing flag', () => {
  it('counts starts and stops from any window, never below zero', async () => {
    const { result } = renderHook(() => ShortcutEditingFlag());
    const other = new BroadcastChannel('shortcut-editing');
    const post = async (type: string) => { other.postMessage({ type, id: 'x' }); await new Promise((r) => setTimeout(r, 20)); };
    await act(async () => { await post('start-editing'); await post('start-editing'); await post('stop-editing'); });
    expect(result.current).toBe(true);
    await act(async () => { await post('stop-editing'); await post('stop-editing'); await post('stop-editing'); });
    expect(result.current).toBe(false);
    await act(async () => { await post('start-editing'); });
    expect(result.current).toBe(true);
    other.close();
  });

  it('drops the fields of a page whose window closed, crashed or loaded again, and only that page\'s', async () => {
    const bridge = installStandInBridge(window);
    try {
      const { result } = renderHook(() => ShortcutEditingFlag());
      const other = new BroadcastChannel('shortcut-editing');
      const post = async (m: object) => { other.postMessage(m); await new Promise((r) => setTimeout(r, 20)); };
      for (const gone of ['window:closed', 'window:page-gone']) {
        await act(async () => {
          await post({ type: 'start-editing', id: 'dictationMode-0', page: 'hub.html' });
          await post({ type: 'start-editing', id: 'dictationMode-0', page: 'onboarding.html' });
        });
        act(() => bridge.push(gone, { route: 'hub.html', title: 'Hub' }));
        expect(result.current).toBe(true);
        act(() => bridge.push(gone, { route: 'onboarding.html', title: 'Onboarding' }));
        expect(result.current).toBe(false);
      }
      // a stop of a field the page never started is no start of another's
      await act(async () => {
        await post({ type: 'start-editing', id: 'a', page: 'hub.html' });
        await post({ type: 'stop-editing', id: 'b', page: 'hub.html' });
      });
      expect(result.current).toBe(true);
      other.close();
    } finally {
      delete (window as { morvantaBridge?: unknown }).morvantaBridge;
    }
  });
});

describe('shortcut matcher after editing', () => {
  it('after editing ends with a key still held, nothing matches until that key is released', async () => {
    const store = createStore();
    store.set(AppSettingsState, { featureShortcutBindings: { dictationMode: ['RightAlt'], askAnythingMode: ['RightAlt+Space'] } });
    const { result } = renderHook(() => ShortcutMatcher(['dictationMode', 'askAnythingMode']), {
      wrapper: ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>,
    });
    const other = new BroadcastChannel('shortcut-editing');
    const post = async (type: string) => { other.postMessage({ type, id: 'dictationMode-0' }); await new Promise((r) => setTimeout(r, 20)); };
    const hold = (keys: string[]) => act(() => { store.set(pressingKeysState, keys); store.set(pressingKeysWithEnState, keys); });
    try {
      await act(async () => { await post('start-editing'); });
      // the new shortcut typed into the field, its key still down when the field lets go
      hold(['RightAlt']);
      await act(async () => { await post('stop-editing'); });
      for (const keys of [['RightAlt'], ['RightAlt', 'Space'], ['RightAlt'], []]) {
        hold(keys);
        expect({ keys, event: result.current.event, pressed: result.current.pressedKeys }).toEqual({ keys, event: null, pressed: [] });
      }
      hold(['RightAlt']);
      expect(result.current.event).toEqual({ type: 'shortcutHit', feature: 'dictationMode', shortcut: ['RightAlt'] });
      expect(result.current.pressedKeys).toEqual(['RightAlt']);
    } finally {
      other.close();
    }
  });
});
