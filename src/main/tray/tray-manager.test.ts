import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createMemoryShell, findMenuItem, type MemoryShell, type MemoryTray, type MemoryWindow } from '../../../platform/shell/memory.js';
import { installShell } from '../shell.js';
import { activateStores, getStores, openStores } from '../stores/stores.js';
import { useSysroot } from '../../../test/support/sysroot.js';
import { HubMessage } from '../../shared/ipc/page.js';
import { hubWindow, loginWindow, onboardingWindow } from '../windows/entry-windows.js';
import { floatingBarWindow } from '../windows/floating-bar-window.js';
import { setStartTargetDeps } from '../windows/start-target.js';
import { configureI18nService, createMainTranslator } from '../i18n/i18n-service.js';
import { createTray, destroyTray, getTrayManager, SHORT_MENU_QUIT_LABEL } from './tray-manager.js';

let shell: MemoryShell;
let signedIn: boolean;
const flush = () => new Promise<void>((r) => setImmediate(r));
const ROOT = path.resolve(import.meta.dirname, '../../..');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** the first bytes of a file, or null when there is no such file */
const headOf = (file: unknown) => (typeof file === 'string' && fs.existsSync(file) ? [...fs.readFileSync(file).subarray(0, 8)] : null);

const MICS = [
  { deviceId: 'default', label: 'Auto-detect (Realtek)', description: 'Uses system default microphone' },
  { deviceId: 'builtin', label: 'Internal Microphone', description: 'Recommended' },
  { deviceId: 'usb', label: 'USB Headset', description: '' },
];

async function openMenu(): Promise<MemoryTray> {
  const t = shell.trays.at(-1)!;
  t.emit('right-click');
  await flush();
  return t;
}

beforeEach(() => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tray-test-'));
  shell = createMemoryShell({ userData, version: '3.2.1', appPath: ROOT });
  installShell(shell);
  activateStores(openStores({ userDataDir: userData, platform: 'win32' }));
  signedIn = true;
  setStartTargetDeps({ isLoggedIn: () => signedIn, fetchStartUserInfo: async () => ({ onboarding: { windows: { completed: true } } }) });
  createTray();
});
afterEach(() => {
  destroyTray();
  for (const m of [loginWindow, onboardingWindow, hubWindow, floatingBarWindow]) m.closeWindow();
  setStartTargetDeps(null);
  vi.useRealTimers();
});

describe('tray', () => {
  it('has the tray image and tooltip; a click opens the entry window', async () => {
    const t = shell.trays[0]!;
    expect(path.basename(t.image)).toBe('tray-win32.png');
    expect(t.tooltip).toBe('client:tray_menu__tooltip');
    t.emit('click');
    await flush();
    expect(hubWindow.isWindowDestroyed()).toBe(false);
    // the tray and the window it opened carry image files that ship with the app
    const windowIcon = (hubWindow.getWindow() as MemoryWindow).options.icon;
    expect(path.basename(String(windowIcon))).toBe('icon.png');
    expect({ tray: headOf(t.image), window: headOf(windowIcon) }).toEqual({ tray: PNG_SIGNATURE, window: PNG_SIGNATURE });
  });

  it('signed out: the menu is a single quit item that destroys the tray and quits', async () => {
    signedIn = false;
    const t = await openMenu();
    expect(t.lastMenu()!.items.map((i) => i.label)).toEqual([SHORT_MENU_QUIT_LABEL]);
    t.pick(SHORT_MENU_QUIT_LABEL);
    expect(t.isDestroyed()).toBe(true);
    expect(shell.app.quitRequests).toBe(1);
  });

  it('the full menu in order, the version disabled, rebuilt before every pop-up', async () => {
    const t = await openMenu();
    expect(t.lastMenu()!.items.map((i) => i.id ?? i.type)).toEqual(['open-home', 'history', 'add-word', 'separator', 'settings', 'microphone', 'separator', 'version', 'update', 'quit']);
    expect(findMenuItem(t.lastMenu()!.items, 'version')).toMatchObject({ enabled: false });
    getStores().appSettings.set('microphoneDevices', MICS);
    await openMenu();
    expect(t.poppedUp).toHaveLength(2);
    expect(findMenuItem(t.lastMenu()!.items, 'microphone')!.submenu!.map((i) => i.label)).toEqual(MICS.map((m) => m.label));
  });

  it('menu items steer the hub', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = await openMenu();
    t.pick('add-word');
    const win = hubWindow.getWindow() as MemoryWindow;
    expect(win.pushesOn(HubMessage.ROUTE)).toEqual([[{ route: '/dictionary', params: { openAddWord: true } }]]);
    t.pick('update');
    vi.advanceTimersByTime(800);
    expect(win.pushesOn(HubMessage.SETTINGS)).toEqual([[{ menu: 2, params: { autoUpdate: true } }]]);
  });

  it('with no stored choice the "default" entry is selected; choosing one stores it and tells the bar, hub and onboarding pages', async () => {
    getStores().appSettings.set('microphoneDevices', MICS);
    floatingBarWindow.createWindow();
    hubWindow.createWindow();
    const t = await openMenu();
    const radios = () => findMenuItem(t.lastMenu()!.items, 'microphone')!.submenu!;
    expect(radios().map((r) => r.checked)).toEqual([true, false, false]);
    t.pick('microphone:usb');
    expect(getStores().appSettings.get('selectedMicrophoneDevice')).toEqual(MICS[2]);
    expect((floatingBarWindow.getWindow() as MemoryWindow).pushesOn('app-settings-updated')).toEqual([[{}]]);
    expect((hubWindow.getWindow() as MemoryWindow).pushesOn('app-settings-updated')).toEqual([[{}]]);
    await openMenu();
    expect(radios().map((r) => r.checked)).toEqual([false, false, true]);
  });

  it('lid open with a recommended microphone relabels the system default; lid closed keeps the stored label', async () => {
    getStores().appSettings.set('microphoneDevices', MICS);
    const root = useSysroot({ 'proc/acpi/button/lid/LID0/state': 'state:      open\n' });
    onTestFinished(() => root.remove());
    const t = await openMenu();
    const first = () => findMenuItem(t.lastMenu()!.items, 'microphone')!.submenu![0]!.label;
    expect(first()).toBe('client:hub__settings__audio__select_microphone_modal__device__label__auto_detect (Internal Microphone)');
    expect(getStores().appSettings.get('microphoneDevices')).toEqual(MICS);
    root.write('proc/acpi/button/lid/LID0/state', 'state:      closed\n');
    await openMenu();
    expect(first()).toBe('Auto-detect (Realtek)');
  });

  it('labels follow the interface language at the next opening; the tooltip keeps the text it was made with', async () => {
    const service = configureI18nService({
      settings: { get: () => 'en', set: () => {} }, getSystemLanguage: async () => 'en', notify: () => {}, rebuildMenu: () => {},
    });
    service.init(createMainTranslator({
      en: { client: { tray_menu__tooltip: 'Morvanta', tray_menu__quit: 'Quit', tray_menu__version: 'Version {{VERSION}}' } },
      de: { client: { tray_menu__tooltip: 'Morvanta DE', tray_menu__quit: 'Beenden', tray_menu__version: 'Version {{VERSION}}' } },
    }));
    createTray();
    const t = await openMenu();
    expect(findMenuItem(t.lastMenu()!.items, 'quit')!.label).toBe('Quit');
    expect(findMenuItem(t.lastMenu()!.items, 'version')!.label).toBe('Version 3.2.1');
    await service.setLanguage('de');
    await openMenu();
    expect(findMenuItem(t.lastMenu()!.items, 'quit')!.label).toBe('Beenden');
    expect(t.tooltip).toBe('Morvanta');
  });

  it('a page or hand-edited file\'s microphone list with labels of another type: the full menu opens each time, with the list read as empty', async () => {
    const file = path.join(shell.app.getPath('userData'), 'app-settings.json');
    const data = JSON.parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, JSON.stringify({ ...data, microphoneDevices: [{ deviceId: 'usb', label: 42 }], selectedMicrophoneDevice: { deviceId: 'usb', label: ['x'] } }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let round = 0; round < 2; round++) {
      const t = await openMenu();
      expect(t.lastMenu()!.items.map((i) => i.id ?? i.type)).toContain('microphone');
      expect(findMenuItem(t.lastMenu()!.items, 'microphone')!.submenu).toEqual([]);
    }
  });

  it('a failure while building the menu is logged and the short menu opens in its place', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tray = getTrayManager()!;
    vi.spyOn(tray, 'buildTemplate').mockImplementation(() => { throw new TypeError('text.replace is not a function'); });
    const t = await openMenu();
    expect(t.lastMenu()!.items.map((i) => i.label)).toEqual([SHORT_MENU_QUIT_LABEL]);
    expect(error.mock.calls.some((c) => c.join(' ').includes('text.replace is not a function'))).toBe(true);
  });

  it('creating again replaces the one tray', () => {
    createTray();
    expect(shell.trays.filter((t) => !t.isDestroyed())).toHaveLength(1);
  });
});
