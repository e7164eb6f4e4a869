// The tray icon: a click opens the entry window; the context menu is rebuilt from
// the current state every time it opens.
import path from 'node:path';
import { getShell, type MenuItemOptions, type Tray } from '../shell.js';
import { translateOrKey } from '../i18n/index.js';
import { appSettings } from '../stores/stores.js';
import { HubRoute, SettingsTab } from '../../shared/ipc/page.js';
import { deviceInfoLib } from '../native/device-info-lib.js';
import { createLogger } from '../log.js';
import { hubWindow } from '../windows/entry-windows.js';
import { announceSettingsWrite } from '../stores/settings-announcement.js';
import { isHubEntry, openEntryWindow } from '../windows/start-target.js';

const log = createLogger('TrayManager');

export const TRAY_ICON_FILE = 'tray-win32.png';
export const SYSTEM_DEFAULT_DESCRIPTION = 'Uses system default microphone';
export const RECOMMENDED_DESCRIPTION = 'Recommended';
export const SHORT_MENU_QUIT_LABEL = 'Quit Morvanta';
const AUTO_DETECT_KEY = 'client:hub__settings__audio__select_microphone_modal__device__label__auto_detect';

export interface MicrophoneEntry { deviceId: string; label: string; description?: string; [k: string]: unknown }

function t(key: string, values?: Record<string, unknown>): string {
  return translateOrKey(`client:${key}`, values);
}

function readMicrophones(): MicrophoneEntry[] {
  try {
    const v = appSettings().get('microphoneDevices');
    return Array.isArray(v) ? v.filter((e): e is MicrophoneEntry => !!e && typeof e === 'object' && typeof (e as MicrophoneEntry).deviceId === 'string') : [];
  } catch (err) {
    log.warn(`reading the microphones failed: ${(err as Error)?.message}; the tray menu lists none`);
    return [];
  }
}

/** With the lid open, the system-default entry names the built-in microphone it will pick. */
export function menuMicrophones(stored: MicrophoneEntry[], lidOpen: boolean): MicrophoneEntry[] {
  if (!lidOpen) return stored;
  const recommended = stored.find((e) => e.description === RECOMMENDED_DESCRIPTION);
  const systemDefault = stored.find((e) => e.description === SYSTEM_DEFAULT_DESCRIPTION);
  if (!recommended || !systemDefault) return stored;
  const label = `${translateOrKey(AUTO_DETECT_KEY)} (${recommended.label})`;
  return stored.map((e) => (e === systemDefault ? { ...e, label } : e));
}

export class TrayManager {
  readonly tray: Tray;
  readonly version: string;
  microphones: MicrophoneEntry[] = [];
  selectedMicrophone: MicrophoneEntry | null = null;
  showHubMenu = false;
  updateStatus = 'up-to-date';

  constructor() {
    const shell = getShell();
    this.version = shell.app.getVersion();
    this.tray = shell.createTray(path.join(shell.app.getResourcesPath(), TRAY_ICON_FILE));
    this.tray.setToolTip(t('tray_menu__tooltip'));
    this.tray.on('click', () => { void openEntryWindow().catch((err) => log.warn('opening the entry window failed:', (err as Error)?.message)); });
    this.tray.on('right-click', () => { this.popUp().catch((err) => log.error('opening the tray menu failed:', (err as Error)?.message)); });
  }

  async refreshState(): Promise<void> {
    try { this.showHubMenu = await isHubEntry(); } catch { this.showHubMenu = false; /* no session yet: the short menu */ }
    let lidOpen: boolean;
    try { lidOpen = deviceInfoLib()?.isLidOpen() === true; } catch { lidOpen = false; /* unknown: counted closed */ }
    this.microphones = menuMicrophones(readMicrophones(), lidOpen);
    let stored: unknown;
    try { stored = appSettings().get('selectedMicrophoneDevice'); } catch { stored = null; /* unreadable: none marked */ }
    const id = (stored as MicrophoneEntry | null)?.deviceId;
    this.selectedMicrophone = (typeof id === 'string' && this.microphones.find((e) => e.deviceId === id)) || null;
  }

  /** A failure while building the menu is logged, and the short menu opens in its place. */
  async popUp(): Promise<void> {
    try {
      await this.refreshState();
    } catch (err) {
      log.error('reading the tray menu state failed:', (err as Error)?.message);
    }
    if (this.tray.isDestroyed()) return;
    const { Menu } = getShell();
    let menu;
    try {
      menu = Menu.buildFromTemplate(this.buildTemplate());
    } catch (err) {
      log.error('building the tray menu failed:', (err as Error)?.message);
      menu = Menu.buildFromTemplate(this.shortTemplate());
    }
    this.tray.popUpContextMenu(menu);
  }

  private shortTemplate(): MenuItemOptions[] {
    return [{ id: 'quit', label: SHORT_MENU_QUIT_LABEL, click: () => { this.destroy(); getShell().app.quit(); } }];
  }

  buildTemplate(): MenuItemOptions[] {
    const quit = () => { this.destroy(); getShell().app.quit(); };
    if (!this.showHubMenu) return this.shortTemplate();
    const selectedId = this.selectedMicrophone?.deviceId ?? 'default';
    return [
      { id: 'open-home', label: t('tray_menu__open_home'), click: () => hubWindow.navigate(HubRoute.HOME) },
      { id: 'history', label: t('tray_menu__show_history'), click: () => hubWindow.navigate(HubRoute.HISTORY) },
      { id: 'add-word', label: t('tray_menu__add_word_to_dictionary'), click: () => hubWindow.navigate(HubRoute.DICTIONARY, { openAddWord: true }) },
      { type: 'separator' },
      { id: 'settings', label: t('tray_menu__settings'), click: () => hubWindow.openSettingsHub(SettingsTab.settings) },
      {
        id: 'microphone',
        label: t('tray_menu__select_microphone'),
        type: 'submenu',
        submenu: this.microphones.map((entry) => ({
          id: `microphone:${entry.deviceId}`,
          label: typeof entry.label === 'string' ? entry.label : '',
          type: 'radio' as const,
          checked: entry.deviceId === selectedId,
          click: () => this.chooseMicrophone(entry),
        })),
      },
      { type: 'separator' },
      { id: 'version', label: t('tray_menu__version', { VERSION: this.version }), enabled: false },
      { id: 'update', label: t('tray_menu__update_status__check'), enabled: true, click: () => hubWindow.openSettingsHub(SettingsTab.about, { autoUpdate: true }) },
      { id: 'quit', label: t('tray_menu__quit'), click: quit },
    ];
  }

  chooseMicrophone(entry: MicrophoneEntry): void {
    try {
      appSettings().set('selectedMicrophoneDevice', entry);
    } catch (err) {
      log.warn('saving the microphone choice failed:', (err as Error)?.message);
      return;
    }
    announceSettingsWrite({ writer: 'tray-microphone', store: 'app-settings', key: 'selectedMicrophoneDevice', value: entry });
  }

  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}

let current: TrayManager | null = null;

/** Destroys any earlier tray, then builds the one tray. */
export function createTray(): TrayManager {
  destroyTray();
  current = new TrayManager();
  return current;
}

export function destroyTray(): void {
  current?.destroy();
  current = null;
}

export function getTrayManager(): TrayManager | null {
  return current;
}
