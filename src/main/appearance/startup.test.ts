import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { activateStores, appSettings, closeStoresForTests, openStores } from '../stores/stores.js';
import { IPC_REGISTRY_ROWS } from '../startup/registry.js';
import { AuthSessionManager } from '../account/auth-session.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { interactiveCardWindow } from '../windows/interactive-card-window.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { AppearanceChannel } from '../../shared/ipc/appearance.js';
import { AppearanceManager, TITLE_BAR_SYMBOL_COLOR, WINDOW_BACKGROUND } from './appearance-manager.js';
import { initAppearance } from './startup.js';

let shell: MemoryShell;
let dir: string;

function start(userId: string | null, settings: Record<string, unknown> = {}) {
  AuthSessionManager.setInstance({ getCurrentUserId: () => userId } as unknown as AuthSessionManager);
  for (const [k, v] of Object.entries(settings)) appSettings().untyped().set(k, v);
  initAppearance();
  IPC_REGISTRY_ROWS.find((r) => r.family === 'appearance')!.register();
}

function openAll() {
  const followers = {
    hub: hubWindow.createWindow() as MemoryWindow,
    login: loginWindow.createWindow() as MemoryWindow,
    onboarding: onboardingWindow.createWindow() as MemoryWindow,
    card: (interactiveCardWindow.openInteractiveCard({ answer: 'a' }), interactiveCardWindow.getWindow() as MemoryWindow),
  };
  return { followers, bar: floatingBarWindow.createWindow() as MemoryWindow };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-appearance-'));
  shell = createMemoryShell({ userData: dir });
  installShell(shell);
  activateStores(openStores({ userDataDir: dir, platform: 'win32' }));
  AppearanceManager.resetForTests();
});

afterEach(() => {
  for (const m of [hubWindow, loginWindow, onboardingWindow, floatingBarWindow]) m.closeWindow();
  interactiveCardWindow.closeInteractiveCard();
  AuthSessionManager.setInstance(null);
  AppearanceManager.resetForTests();
  closeStoresForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('appearance at start-up', () => {
  it('takes the signed-in user\'s older preference from the app settings and sets the OS theme source', () => {
    start('u1', { appearancePreferenceByUserId: { u1: 'dark', u2: 'light' } });
    expect(appSettings().get('appearancePreference')).toBe('dark');
    expect(shell.nativeTheme.themeSource).toBe('dark');
    const { followers } = openAll();
    expect(shell.pageOf(followers.hub).sendSync(AppearanceChannel.GET_COLOR_MODE)).toBe('dark');
    expect(followers.hub.backgroundColor).toBe(WINDOW_BACKGROUND.dark);
  });

  it('an OS theme change and a new preference reach hub, login, onboarding and card, never the floating bar', async () => {
    start(null);
    initAppearance(); // a second call subscribes nothing more
    expect(appSettings().get('appearancePreference')).toBe('system');
    const { followers, bar } = openAll();

    shell.nativeTheme.setOsDark(true);
    for (const win of Object.values(followers)) {
      expect(win.pushesOn(AppearanceChannel.COLOR_MODE_CHANGED)).toEqual([[{ preference: 'system', colorMode: 'dark' }]]);
    }
    expect(bar.pushesOn(AppearanceChannel.COLOR_MODE_CHANGED)).toEqual([]);
    for (const win of [followers.hub, followers.login, followers.onboarding]) {
      expect(win.titleBarOverlay?.symbolColor).toBe(TITLE_BAR_SYMBOL_COLOR.dark);
      expect(win.backgroundColor).toBe(WINDOW_BACKGROUND.dark);
    }

    const result = await shell.pageOf(followers.hub).invoke(AppearanceChannel.SET_PREFERENCE, 'light');
    expect(result).toEqual({ ok: true, state: { preference: 'light', colorMode: 'light' } });
    expect(appSettings().get('appearancePreference')).toBe('light');
    expect(followers.card.pushesOn(AppearanceChannel.COLOR_MODE_CHANGED).at(-1)).toEqual([{ preference: 'light', colorMode: 'light' }]);
    expect(bar.pushesOn(AppearanceChannel.COLOR_MODE_CHANGED)).toEqual([]);
    expect(shell.pageOf(bar).sendSync(AppearanceChannel.GET_COLOR_MODE)).toBe('light');
  });
});
