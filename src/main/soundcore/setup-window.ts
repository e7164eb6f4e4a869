// The soundcore Work set-up window: fixed size, frameless, and never closed on the first try:
// its page is asked (it may show its leave dialog) and confirms the close.
import path from 'node:path';
import { getShell, type BrowserWindow, type WindowOptions } from '../shell.js';
import { WindowBase, PAGE_FILES } from '../windows/base.js';
import { AppearanceManager, type AppearanceState } from '../appearance/appearance-manager.js';
import { COLOR_MODE_CHANGED } from '../appearance/broadcast.js';
import { SoundcorePartnerEvent } from '../../shared/ipc/soundcore.js';
import { createLogger } from '../log.js';

const log = createLogger('SoundcoreSetup');

export const SOUNDCORE_SETUP_SIZE = { width: 940, height: 610 } as const;
export const SOUNDCORE_SETUP_TITLE = 'soundcore Work';
const SOUNDCORE_SETUP_SIZE_KEY = 'soundcore-work-setup';

function setupIconPath(): string {
  try { return path.join(getShell().app.getResourcesPath(), 'favicon.ico'); } catch { return ''; /* no resources folder: the shell's own icon */ }
}

export class SoundcoreSetupWindow extends WindowBase {
  /** true while the next close must not be intercepted */
  allowNextClose = false;
  /** tells every live window that the visibility changed; composeApp hands in the notifier */
  broadcastVisibility: () => void = () => {};

  getWindowOptions(): WindowOptions {
    let background: string | undefined;
    try { background = AppearanceManager.getInstance().getWindowBackgroundColor(); } catch { background = undefined; /* appearance not set up: the default */ }
    return {
      ...SOUNDCORE_SETUP_SIZE,
      title: this.getWindowTitle(),
      icon: setupIconPath(),
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      minimizable: true,
      show: false,
      frame: false,
      transparent: false,
      hasShadow: true,
      ...(background ? { backgroundColor: background } : {}),
    };
  }
  getWindowRoute(): string { return PAGE_FILES.SOUNDCORE_SETUP; }
  getWindowTitle(): string { return SOUNDCORE_SETUP_TITLE; }
  override getWindowSizeKey(): string { return SOUNDCORE_SETUP_SIZE_KEY; }

  broadcastSetupVisibility(): void {
    try { this.broadcastVisibility(); } catch { /* a closing window */ }
  }

  open(): BrowserWindow | null {
    if (this.getWindow()) {
      const win = this.createWindow();
      this.broadcastSetupVisibility();
      return win;
    }
    this.allowNextClose = false;
    let win: BrowserWindow | null;
    try { win = this.createWindow(); } catch (err) {
      log.warn(`opening the soundcore Work setup failed: ${(err as Error)?.message}; the page is told it did not open`);
      win = null;
    }
    if (!win) return null;
    win.on('close', (event) => {
      if (this.allowNextClose) {
        this.allowNextClose = false;
        return;
      }
      event.preventDefault();
      if (!win.isDestroyed() && !win.webContents.isDestroyed()) this.sendMessage(SoundcorePartnerEvent.CLOSE_REQUESTED);
    });
    win.on('closed', () => {
      if (this.windowInstance === win) this.windowInstance = null;
      this.allowNextClose = false;
      this.broadcastSetupVisibility();
    });
    this.broadcastSetupVisibility();
    return win;
  }

  confirmClosePage(): boolean {
    const win = this.getWindow();
    if (!win) return false;
    this.allowNextClose = true;
    win.close();
    return true;
  }

  /** Closes without asking the page (the quit). */
  forceClosePage(): void {
    const win = this.getWindow();
    if (win) {
      this.allowNextClose = true;
      win.close();
    }
    this.windowInstance = null;
  }

  override closeWindow(): void {
    this.forceClosePage();
  }

  /** A colour-mode change: the window's background and its page follow it. */
  followColorMode(state: AppearanceState): void {
    const win = this.getWindow();
    if (!win) return;
    try { win.setBackgroundColor(AppearanceManager.getInstance().getWindowBackgroundColor(state.colorMode)); } catch { /* ignored */ }
    try { this.sendMessage(COLOR_MODE_CHANGED, state); } catch { /* ignored */ }
  }
}

export const soundcoreSetupWindow = new SoundcoreSetupWindow();
