// The three entry windows: login, onboarding and the hub.
import path from 'node:path';
import { getShell, type BrowserWindow, type WindowOptions } from '../shell.js';
import { THEME_SWITCH, LOADING_SWITCH } from '../../shared/bridge-types.js';
import { HubMessage, type SettingsTabNumber } from '../../shared/ipc/page.js';
import { AppearanceManager, TITLE_BAR_HEIGHT, TITLE_BAR_OVERLAY_COLOR, TITLE_BAR_SYMBOL_COLOR } from '../appearance/appearance-manager.js';
import { WindowBase, PAGE_FILES } from './base.js';
import { WindowBoundsStore } from './bounds-store.js';
import { appSettings } from '../stores/stores.js';
import { createLogger } from '../log.js';

const log = createLogger('EntryWindows');

export const ENTRY_WINDOW_TIMING = {
  /** a hub that had to be created gets its route message again after this */
  navigateResendMs: 1000,
  openSettingsDelayMs: 800,
} as const;

export const ENTRY_WINDOW_SIZE = { width: 1080, height: 750, minWidth: 988, minHeight: 685 } as const;

export const LOGIN_WINDOW_TITLE = 'Morvanta Login';
export const ONBOARDING_WINDOW_TITLE = 'Morvanta Onboarding';
export const HUB_WINDOW_TITLE = 'Morvanta';

export type OnboardingFlowType = 'default' | 'lite';

export function appIconPath(): string {
  try { return path.join(getShell().app.getResourcesPath(), 'icon.png'); } catch { return ''; /* no resources folder: the shell's own icon */ }
}

function entryOptions(title: string): WindowOptions {
  let mode: 'light' | 'dark' = 'light';
  let background: string | undefined;
  try {
    const appearance = AppearanceManager.getInstance();
    mode = appearance.getCurrentColorMode();
    background = appearance.getWindowBackgroundColor(mode);
  } catch { /* appearance not set up: light defaults */ }
  return {
    width: ENTRY_WINDOW_SIZE.width,
    height: ENTRY_WINDOW_SIZE.height,
    minWidth: ENTRY_WINDOW_SIZE.minWidth,
    minHeight: ENTRY_WINDOW_SIZE.minHeight,
    title,
    icon: appIconPath(),
    hasShadow: true,
    transparent: false,
    ...(background ? { backgroundColor: background } : {}),
    titleBarStyle: 'hidden',
    titleBarOverlay: { height: TITLE_BAR_HEIGHT, color: TITLE_BAR_OVERLAY_COLOR, symbolColor: TITLE_BAR_SYMBOL_COLOR[mode] },
    webPreferences: { additionalArguments: [THEME_SWITCH, LOADING_SWITCH] },
  };
}

abstract class EntryWindow extends WindowBase {
  override syncDockVisibility(): Promise<unknown> {
    return updateDockVisibility();
  }
}

export class LoginWindow extends EntryWindow {
  getWindowOptions(): WindowOptions { return { ...entryOptions(this.getWindowTitle()), resizable: true, movable: true }; }
  getWindowRoute(): string { return PAGE_FILES.LOGIN; }
  getWindowTitle(): string { return LOGIN_WINDOW_TITLE; }
}

export class OnboardingWindow extends EntryWindow {
  flowType: OnboardingFlowType = 'default';

  getWindowOptions(): WindowOptions { return { ...entryOptions(this.getWindowTitle()), resizable: true, movable: true }; }
  getWindowRoute(): string { return PAGE_FILES.ONBOARDING; }
  getWindowTitle(): string { return ONBOARDING_WINDOW_TITLE; }
  override getWindowQuery(): Record<string, string> { return { flowType: this.flowType }; }

  /** An open window is only presented: its page keeps the flow type it was loaded with. */
  override createWindow(flowType: OnboardingFlowType = 'default'): BrowserWindow | null {
    if (this.isWindowDestroyed()) this.flowType = flowType;
    return super.createWindow();
  }
}

export class HubWindow extends EntryWindow {
  getWindowOptions(): WindowOptions {
    const base = entryOptions(this.getWindowTitle());
    return WindowBoundsStore.get(this.getWindowSizeKey(), { ...base, width: ENTRY_WINDOW_SIZE.width, height: ENTRY_WINDOW_SIZE.height, minWidth: ENTRY_WINDOW_SIZE.minWidth, minHeight: ENTRY_WINDOW_SIZE.minHeight });
  }
  getWindowRoute(): string { return PAGE_FILES.HUB; }
  getWindowTitle(): string { return HUB_WINDOW_TITLE; }

  override createWindow(): BrowserWindow | null {
    const isNew = this.isWindowDestroyed();
    const win = super.createWindow();
    if (win && isNew) {
      WindowBoundsStore.observe(win, this.getWindowSizeKey());
      win.on('close', () => { this.sendMessage(HubMessage.CLOSING); });
      win.on('blur', () => { this.sendMessage(HubMessage.BLUR); });
    }
    return win;
  }

  navigate(route: string, params?: Record<string, unknown>): void {
    const isNew = this.isWindowDestroyed();
    this.createWindow();
    const message = { route, params };
    this.sendMessage(HubMessage.ROUTE, message);
    if (isNew) setTimeout(() => { this.sendMessage(HubMessage.ROUTE, message); }, ENTRY_WINDOW_TIMING.navigateResendMs);
  }

  openSettingsHub(menu: SettingsTabNumber, params?: Record<string, unknown>): void {
    this.createWindow();
    setTimeout(() => { this.sendMessage(HubMessage.SETTINGS, { menu, params }); }, ENTRY_WINDOW_TIMING.openSettingsDelayMs);
  }
}

export const loginWindow = new LoginWindow();
export const onboardingWindow = new OnboardingWindow();
export const hubWindow = new HubWindow();

// ---- dock icon (macOS only; the shell has no dock elsewhere) ----

let pendingDockShow: Promise<void> | null = null;

export function shouldShowDockIcon(): boolean {
  if (!hubWindow.isWindowDestroyed() || !loginWindow.isWindowDestroyed() || !onboardingWindow.isWindowDestroyed()) return true;
  try { return appSettings().get('enableShowAppInDock') !== false; } catch { return true; /* unreadable: shown, as by default */ }
}

export async function updateDockVisibility(): Promise<void> {
  try {
    const shell = getShell();
    const dock = shell.platform === 'darwin' ? shell.app.dock : undefined;
    if (!dock) return;
    if (pendingDockShow) await pendingDockShow;
    if (shouldShowDockIcon() && !dock.isVisible()) {
      const show = dock.show().finally(() => { if (pendingDockShow === show) pendingDockShow = null; });
      pendingDockShow = show;
      await show;
    }
    if (!shouldShowDockIcon()) dock.hide();
  } catch (err) {
    log.warn(`updating the dock icon failed: ${(err as Error)?.message}; it stays as it was`);
  }
}
