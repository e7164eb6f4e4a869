// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, beforeEach } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { addIpcListener, getStoreValue, removeIpcListener, setStoreValue } from './store-client';
import { useStoreValue } from './hooks';
import { installStandInBridge } from '../../../../test/support/stand-in-bridge';
// the client's answers are checked against the main process's own handler on the test shell
/* eslint-disable layers/imports */
import { createMemoryShell } from '../../../../platform/shell/memory';
import { installShell } from '../../../main/shell';
import { activateStores, closeStoresForTests, openStores } from '../../../main/stores/stores';
import { registerStoreHandlers } from '../../../main/stores/store-use';
/* eslint-enable layers/imports */

type Call = { method: string; args: unknown[] };

function installFakeBridge(stores: Record<string, Record<string, unknown>>) {
  const calls: Call[] = [];
  const table = new Map<string, (...a: any[]) => void>();
  const subs = new Map<string, Set<(...a: any[]) => void>>();
  window.morvantaBridge = {
    platform: 'win32',
    async invoke(channel: string, req: any) {
      calls.push({ method: 'invoke', args: [channel, req] });
      const s = stores[req.store];
      if (!s) return null as any;
      if (req.action === 'get') return s[req.key] as any;
      if (req.action === 'get-all') return { ...s } as any;
      if (req.action === 'set') {
        s[req.key] = req.value;
        for (const l of subs.get('app-settings-updated') ?? []) l({});
        return undefined as any;
      }
      return null as any;
    },
    on() {},
    off() {},
    send() {},
    addKeyListener(channel, key, listener) {
      calls.push({ method: 'add', args: [channel, key] });
      table.set(key, listener);
      if (!subs.has(channel)) subs.set(channel, new Set());
      subs.get(channel)!.add(listener);
    },
    removeKeyListener(channel, key, listener) {
      calls.push({ method: 'remove', args: [channel, key] });
      subs.get(channel)?.delete(table.get(key) ?? listener);
    },
  };
  return { calls, subs };
}

describe('settings-store client over the main process\'s store:use handler', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-store-client-'));
    const shell = createMemoryShell({ userData: dir });
    installShell(shell);
    activateStores(openStores({ userDataDir: dir, platform: shell.platform }));
    registerStoreHandlers();
    const page = shell.pageOf(shell.createWindow({}));
    installStandInBridge(window, { unanswered: (channel, args) => page.invoke(channel, ...args) });
  });
  afterEach(() => {
    closeStoresForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads defaults and writes through, with the replies unchanged; an unknown store answers null', async () => {
    expect(await getStoreValue('app-settings', 'historyDurationSeconds')).toBe(-1);
    expect(await setStoreValue('app-settings', 'historyDurationSeconds', 3)).toBeUndefined();
    expect(await getStoreValue('app-settings', 'historyDurationSeconds')).toBe(3);
    expect(await getStoreValue('nope' as 'app-storage', 'x')).toBeNull();
    expect(await setStoreValue('nope' as 'app-storage', 'x', 1)).toBeNull();
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('nope'))).toEqual([]);
  });

  it('a value outside the key\'s set is not stored: null, and the hook shows what is stored', async () => {
    expect(await setStoreValue('app-settings', 'preferredLanguage', 'xx-YY' as string)).toBeNull();
    expect(await getStoreValue('app-settings', 'preferredLanguage')).toBe('');
    const { result } = renderHook(() => useStoreValue<'app-settings', 'appearancePreference'>('app-settings', 'appearancePreference', null));
    await waitFor(() => expect(result.current[2]).toBe(true));
    let failure: unknown;
    await act(async () => { await result.current[1]('blue' as 'dark').catch((e: unknown) => { failure = e; }); });
    expect((failure as Error).message).toContain('not stored');
    expect(result.current[0]).toBeNull();
  });
});

describe('settings-store client', () => {
  let fake: ReturnType<typeof installFakeBridge>;
  beforeEach(() => { fake = installFakeBridge({ 'app-settings': { historyDurationSeconds: -1 } }); });

  it('sends one store:use request per call', async () => {
    expect(await getStoreValue('app-settings', 'historyDurationSeconds')).toBe(-1);
    await setStoreValue('app-settings', 'historyDurationSeconds', 3);
    expect(fake.calls.filter((c) => c.method === 'invoke')).toHaveLength(2);
  });

  it('keeps one listener key per handler across channels and re-subscriptions', () => {
    const h = () => {};
    removeIpcListener('app-settings-updated', h);
    expect(fake.calls).toHaveLength(0);
    addIpcListener('app-settings-updated', h);
    addIpcListener('global-keyboard', h);
    removeIpcListener('app-settings-updated', h);
    addIpcListener('app-settings-updated', h);
    const keys = new Set(fake.calls.map((c) => c.args[1]));
    expect(keys.size).toBe(1);
    expect(fake.subs.get('global-keyboard')!.has(h)).toBe(true);
  });

  it('useStoreValue follows writes made elsewhere', async () => {
    const { result } = renderHook(() => useStoreValue('app-settings', 'historyDurationSeconds', 0));
    await waitFor(() => expect(result.current[2]).toBe(true));
    expect(result.current[0]).toBe(-1);
    await act(async () => { await setStoreValue('app-settings', 'historyDurationSeconds', 3600); });
    await waitFor(() => expect(result.current[0]).toBe(3600));
  });

  it.each([
    ['the request fails', () => { throw new Error('disk full'); }, 'disk full'],
    ['the main process answers null', () => null, 'not stored'],
  ])('useStoreValue goes back to the stored value when %s', async (_n, failingSet, message) => {
    const { result } = renderHook(() => useStoreValue('app-settings', 'historyDurationSeconds', 0));
    await waitFor(() => expect(result.current[2]).toBe(true));
    const invoke = window.morvantaBridge.invoke;
    window.morvantaBridge.invoke = (async (channel: string, req: any) => {
      if (req?.action === 'set') return failingSet();
      return invoke(channel, req);
    }) as typeof invoke;
    let failure: unknown;
    await act(async () => { await result.current[1](7).catch((e) => { failure = e; }); });
    expect((failure as Error).message).toContain(message);
    expect(result.current[0]).toBe(-1);
  });
});

describe('typed page client', () => {
  it('a misspelt key or a value of the wrong type fails to compile', () => {
    const compileOnly = () => {
      // @ts-expect-error misspelt key
      void getStoreValue('app-settings', 'historyDurationSecond');
      // @ts-expect-error wrong value type
      void setStoreValue('app-settings', 'historyDurationSeconds', '60');
      // @ts-expect-error not a store
      void getStoreValue('app-secrets', 'x');
      // @ts-expect-error not a colour-mode preference
      void setStoreValue('app-settings', 'appearancePreference', 'blue');
    };
    expect(typeof compileOnly).toBe('function');
  });
});
