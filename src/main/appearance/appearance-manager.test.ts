import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppearanceManager, type AppearanceState } from './appearance-manager.js';
import { createNotifier } from '../windows/notify.js';
import { broadcastColorMode, COLOR_MODE_CHANGED, type ColourWindowManager } from './broadcast.js';

function fakeTheme(dark = false) {
  const em = new EventEmitter();
  // like the shell's: a new theme source changes the dark answer and is announced at once
  let osDark = dark;
  let source = 'system';
  const theme: any = {
    get shouldUseDarkColors() { return source === 'system' ? osDark : source === 'dark'; },
    get themeSource() { return source; },
    set themeSource(v: string) { source = v; em.emit('updated'); },
    on: (e: string, l: any) => { em.on(e, l); return theme; }, once() { return theme; }, off() { return theme; },
  };
  return { theme, osSwitch(d: boolean) { osDark = d; em.emit('updated'); } };
}

function settings(initial: Record<string, unknown> = {}) {
  const data = { appearancePreference: null, ...initial } as Record<string, unknown>;
  return { data, get: (k: string) => data[k], set: (k: string, v: unknown) => { data[k] = v; } };
}

describe('AppearanceManager', () => {
  beforeEach(() => AppearanceManager.resetForTests());

  it('follows the OS in "system" and tells listeners only on a change', () => {
    const { theme, osSwitch } = fakeTheme(false);
    const m = AppearanceManager.getInstance();
    m.init({ settings: settings(), nativeTheme: theme, currentUserId: () => null });
    const seen: AppearanceState[] = [];
    m.onChange((s) => seen.push(s));
    osSwitch(true);
    expect(seen).toEqual([{ preference: 'system', colorMode: 'dark' }]);
    expect(m.setAppearancePreference('dark')).toEqual({ ok: true, state: { preference: 'dark', colorMode: 'dark' } });
    expect(seen).toHaveLength(2); // preference changed though mode did not
    m.setAppearancePreference('dark');
    expect(seen).toHaveLength(2);
    expect(theme.themeSource).toBe('dark');
    expect(m.setAppearancePreference('blue')).toEqual({ ok: false, reason: 'invalid_preference' });
    expect(m.getAppearancePreference()).toBe('dark');
  });

  it('one change is told once, though setting the theme source announces a theme update itself', () => {
    const { theme } = fakeTheme(false);
    const m = AppearanceManager.getInstance();
    m.init({ settings: settings(), nativeTheme: theme, currentUserId: () => null });
    const seen: AppearanceState[] = [];
    m.onChange((s) => seen.push(s));
    m.setAppearancePreference('dark');
    expect(m.setAppearancePreference('system')).toEqual({ ok: true, state: { preference: 'system', colorMode: 'light' } });
    expect(seen).toEqual([{ preference: 'dark', colorMode: 'dark' }, { preference: 'system', colorMode: 'light' }]);
    expect(theme.themeSource).toBe('system');
  });

  it('reports a failed write and changes nothing', () => {
    const { theme } = fakeTheme();
    const s = settings();
    const m = AppearanceManager.getInstance();
    m.init({ settings: s, nativeTheme: theme, currentUserId: () => null });
    s.set = () => { throw new Error('disk full'); };
    expect(m.setAppearancePreference('dark')).toEqual({ ok: false, reason: 'write_failed' });
    expect(m.getCurrentColorMode()).toBe('light');
  });

  it.each([
    ['signed-in user with a dark record', 'u1', { u1: 'dark' }, 'dark'],
    ['nobody signed in', null, { u1: 'dark' }, 'system'],
    ['record not an object', 'u1', 'dark', 'system'],
    ['inherited key is not a preference', 'constructor', {}, 'system'],
  ])('migrates the legacy per-user preference: %s', (_n, user, record, expected) => {
    const { theme } = fakeTheme();
    const s = settings({ appearancePreferenceByUserId: record });
    AppearanceManager.getInstance().init({ settings: s, nativeTheme: theme, currentUserId: () => user as string | null });
    expect(s.data.appearancePreference).toBe(expected);
  });

  it('reads the older per-user record on the first start only', () => {
    const s = settings({ appearancePreferenceByUserId: { u1: 'dark' } });
    AppearanceManager.getInstance().init({ settings: s, nativeTheme: fakeTheme().theme, currentUserId: () => null });
    AppearanceManager.resetForTests();
    const m = AppearanceManager.getInstance();
    m.init({ settings: s, nativeTheme: fakeTheme().theme, currentUserId: () => 'u1' });
    expect(s.data.appearancePreference).toBe('system');
    expect(m.getCurrentColorMode()).toBe('light');
  });

  it('broadcasts to the colour-following windows and sets title-bar colours', () => {
    const { theme } = fakeTheme();
    AppearanceManager.getInstance().init({ settings: settings(), nativeTheme: theme, currentUserId: () => null });
    const log: string[] = [];
    const mk = (name: string, win: boolean): ColourWindowManager => ({
      getWindow: () => (win ? ({ setBackgroundColor: (c: string) => log.push(`${name} bg ${c}`), setTitleBarOverlay: (o: any) => log.push(`${name} overlay ${o.symbolColor} ${o.height}`) } as any) : null),
      sendMessage: (ch, ...args: any[]) => { if (name === 'login') throw new Error('gone'); log.push(`${name} ${ch} ${args[0].colorMode}`); return true; },
    });
    const hub = mk('hub', true), login = mk('login', true), card = mk('card', true);
    const notify = createNotifier({ manager: (id) => ({ HUB: hub, LOGIN: login, INTERACTIVE_CARD: card })[id as string] ?? null });
    broadcastColorMode({ preference: 'dark', colorMode: 'dark' }, { titleBarWindows: () => [hub, login], notify });
    expect(log).toContain(`card ${COLOR_MODE_CHANGED} dark`);
    expect(log).toContain('hub bg rgba(36, 33, 33, 1)');
    expect(log).toContain('login overlay rgba(242, 241, 240, 1) 48');
  });
});
