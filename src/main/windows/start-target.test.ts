import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { activateStores, getStores, openStores } from '../stores/stores.js';
import { HubMessage } from '../../shared/ipc/page.js';
import { floatingBarWindow } from './floating-bar-window.js';
import { hubWindow, loginWindow, onboardingWindow, updateDockVisibility } from './entry-windows.js';
import { openEntryWindow, isHubEntry, resolveStartTarget, setStartTargetDeps } from './start-target.js';

let shell: MemoryShell;
let fetches: number;
let fetchResult: () => Promise<unknown>;
let signedIn: boolean;

const flush = () => new Promise<void>((r) => setImmediate(r));
const completedRecord = { user_id: 'u1', onboarding: { windows: { completed: true } } };

function setup(platform: 'win32' | 'darwin' = 'win32') {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'entry-test-'));
  shell = createMemoryShell({ userData, platform });
  installShell(shell);
  activateStores(openStores({ userDataDir: userData, platform }));
  fetches = 0;
  signedIn = true;
  fetchResult = async () => completedRecord;
  setStartTargetDeps({ isLoggedIn: () => signedIn, fetchStartUserInfo: () => { fetches++; return fetchResult(); } });
}

function open(): Record<string, boolean> {
  return {
    login: !loginWindow.isWindowDestroyed(),
    onboarding: !onboardingWindow.isWindowDestroyed(),
    hub: !hubWindow.isWindowDestroyed(),
    bar: !floatingBarWindow.isWindowDestroyed(),
  };
}

beforeEach(() => setup());
afterEach(() => {
  for (const m of [loginWindow, onboardingWindow, hubWindow, floatingBarWindow]) m.closeWindow();
  setStartTargetDeps(null);
  vi.useRealTimers();
});

describe('start target', () => {
  const FLAGS_OFF = {};
  it.each([
    ['signed out', { signedIn: false }, { type: 'login' }],
    ['record completed on windows, microphone granted', { stored: completedRecord }, { type: 'hub' }],
    ['record completed, microphone denied', { stored: completedRecord, mic: 'denied' }, { type: 'onboarding', flowType: 'lite' }],
    ['record not completed', { stored: { user_id: 'u1', onboarding: { windows: { completed: false } } } }, { type: 'onboarding', flowType: 'default' }],
    ['record completed only on macOS', { stored: { user_id: 'u1', onboarding: { macos: { completed: true } } } }, { type: 'onboarding', flowType: 'default' }],
    ['record not completed but finished locally', { stored: { user_id: 'u1' }, local: { isCompleted: true } }, { type: 'hub' }],
    ['no record, server unreachable, microphone granted', { fetchFails: true }, { type: 'hub' }],
    ['no record, server unreachable, microphone not determined', { fetchFails: true, mic: 'not-determined' }, { type: 'onboarding', flowType: 'lite' }],
  ] as const)('%s', async (_name, state: any, expected) => {
    if (state.signedIn === false) signedIn = false;
    if (state.stored) getStores().appStorage.set('userData', state.stored);
    for (const [k, v] of Object.entries(state.local ?? FLAGS_OFF)) getStores().appOnboarding.untyped().set(k, v);
    if (state.mic) shell.systemPreferences.microphone = state.mic;
    if (state.fetchFails) fetchResult = async () => { throw new Error('unreachable'); };
    expect(await resolveStartTarget()).toEqual(expected);
  });

  it('caches a fetched record under userData and does not fetch it again', async () => {
    expect(await resolveStartTarget()).toEqual({ type: 'hub' });
    expect(getStores().appStorage.get('userData')).toEqual(completedRecord);
    await resolveStartTarget();
    expect(fetches).toBe(1);
  });
});

describe('openEntryWindow', () => {
  it('signed out: the login window and the floating bar; hub and onboarding closed', async () => {
    hubWindow.createWindow();
    signedIn = false;
    await openEntryWindow({ forceResolveTarget: true });
    expect(open()).toEqual({ login: true, onboarding: false, hub: false, bar: true });
  });

  it('hub target opens hub and bar; a silent start at login opens only the bar', async () => {
    await openEntryWindow({ shouldLaunchSilentlyAtSystemStartup: true });
    expect(open()).toEqual({ login: false, onboarding: false, hub: false, bar: true });
    await openEntryWindow();
    expect(open()).toEqual({ login: false, onboarding: false, hub: true, bar: true });
    await flush();
    expect(hubWindow.getWindow()!.isVisible()).toBe(true);
  });

  it('onboarding target loads the flow type in the query and closes the floating bar', async () => {
    shell.systemPreferences.microphone = 'denied';
    floatingBarWindow.createWindow();
    await openEntryWindow();
    expect(open()).toEqual({ login: false, onboarding: true, hub: false, bar: false });
    expect((onboardingWindow.getWindow() as MemoryWindow).loaded?.search).toBe('?flowType=lite');
  });

  it('an open onboarding window keeps the flow type it was loaded with', () => {
    onboardingWindow.createWindow('default');
    const first = onboardingWindow.getWindow();
    onboardingWindow.createWindow('lite');
    expect(onboardingWindow.getWindow()).toBe(first);
    expect((first as MemoryWindow).loaded?.search).toBe('?flowType=default');
  });

  it('with the hub open only presents it unless forced; two calls in a row leave one of each window', async () => {
    await Promise.all([openEntryWindow(), openEntryWindow()]);
    expect(shell.windows.filter((w) => w.options.title === 'Morvanta')).toHaveLength(1);
    signedIn = false;
    await openEntryWindow();
    expect(open()).toMatchObject({ hub: true, login: false });
    await openEntryWindow({ forceResolveTarget: true });
    expect(open()).toMatchObject({ hub: false, login: true });
    expect(shell.app.applicationMenu?.items).toEqual([]);
  });

  it('a failing resolution reaches the caller and still installs the empty menu', async () => {
    setStartTargetDeps({ isLoggedIn: () => { throw new Error('store broken'); } });
    const before = shell.app.menuSets;
    await expect(openEntryWindow()).rejects.toThrow('store broken');
    expect(shell.app.menuSets).toBe(before + 1);
  });

  it('isHubEntry: true with the hub open, else by the start target', async () => {
    signedIn = false;
    expect(await isHubEntry()).toBe(false);
    hubWindow.createWindow();
    expect(await isHubEntry()).toBe(true);
  });
});

describe('hub messages', () => {
  it('navigate on a closed hub sends the route twice, 1000 ms apart; on an open hub once', async () => {
    vi.useFakeTimers();
    hubWindow.navigate('/history');
    const win = hubWindow.getWindow() as MemoryWindow;
    expect(win.pushesOn(HubMessage.ROUTE)).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(win.pushesOn(HubMessage.ROUTE)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(win.pushesOn(HubMessage.ROUTE)).toEqual([[{ route: '/history', params: undefined }], [{ route: '/history', params: undefined }]]);
    hubWindow.navigate('/', { a: 1 });
    vi.advanceTimersByTime(2000);
    expect(win.pushesOn(HubMessage.ROUTE)).toHaveLength(3);
  });

  it('openSettingsHub sends the section 800 ms later; closing and blur notices reach the page', async () => {
    vi.useFakeTimers();
    hubWindow.openSettingsHub(2, { autoUpdate: true });
    const win = hubWindow.getWindow() as MemoryWindow;
    vi.advanceTimersByTime(799);
    expect(win.pushesOn(HubMessage.SETTINGS)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(win.pushesOn(HubMessage.SETTINGS)).toEqual([[{ menu: 2, params: { autoUpdate: true } }]]);
    win.emit('blur');
    win.userClose();
    expect(win.webContents.pushes.map((p) => p.channel)).toEqual(expect.arrayContaining([HubMessage.BLUR, HubMessage.CLOSING]));
  });
});

describe('dock icon', () => {
  it('with enableShowAppInDock false: shown before an entry window appears, hidden when the last one closes', async () => {
    setup('darwin');
    let visible = false;
    const order: string[] = [];
    shell.app.dock = {
      show: async () => { order.push('dock-show'); visible = true; },
      hide: () => { order.push('dock-hide'); visible = false; },
      isVisible: () => visible,
    };
    getStores().appSettings.set('enableShowAppInDock', false);
    const win = loginWindow.createWindow()!;
    win.on('show', () => order.push('window-show'));
    await flush();
    expect(order).toEqual(['dock-show', 'window-show']);
    loginWindow.closeWindow();
    await flush();
    expect(visible).toBe(false);
    await updateDockVisibility();
    expect(order.at(-1)).toBe('dock-hide');
  });

  it('a window closed while the dock show is in flight: the hide waits for the show, so the dock ends hidden', async () => {
    setup('darwin');
    let visible = false;
    let finishShow!: () => void;
    const order: string[] = [];
    shell.app.dock = {
      show: () => new Promise<void>((r) => { order.push('dock-show'); finishShow = () => { visible = true; r(); }; }),
      hide: () => { order.push('dock-hide'); visible = false; },
      isVisible: () => visible,
    };
    getStores().appSettings.set('enableShowAppInDock', false);
    loginWindow.createWindow();
    loginWindow.closeWindow();
    await flush();
    expect(order).toEqual(['dock-show']);
    finishShow();
    await flush();
    expect(order.at(-1)).toBe('dock-hide');
    expect(visible).toBe(false);
  });
});
