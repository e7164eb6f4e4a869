// Carries a colour-mode change to the windows that follow it.
import { AppearanceManager, TITLE_BAR_HEIGHT, TITLE_BAR_OVERLAY_COLOR, TITLE_BAR_SYMBOL_COLOR, type AppearanceState } from './appearance-manager.js';
import type { BrowserWindow } from '../shell.js';
import { AppearanceChannel } from '../../shared/ipc/appearance.js';
import type { PushSender, PushTarget } from '../windows/audience.js';

export const COLOR_MODE_CHANGED = AppearanceChannel.COLOR_MODE_CHANGED;

/** What the broadcast needs of a window manager. */
export interface ColourWindowManager extends PushTarget {
  getWindow(): BrowserWindow | null;
}

export interface BroadcastTargets {
  /** hub, login, onboarding — in that order */
  titleBarWindows: () => ColourWindowManager[];
  /** the colour-mode push to the windows that follow it */
  notify: PushSender<typeof COLOR_MODE_CHANGED>;
}

export function applyTitleBarOverlayColors(manager: ColourWindowManager, colors: { backgroundColor?: string; symbolColor?: string }): void {
  const win = manager.getWindow();
  if (!win) return;
  try {
    if (colors.backgroundColor) win.setBackgroundColor(colors.backgroundColor);
    if (colors.symbolColor) win.setTitleBarOverlay({ color: TITLE_BAR_OVERLAY_COLOR, symbolColor: colors.symbolColor, height: TITLE_BAR_HEIGHT });
  } catch { /* ignored */ }
}

export function broadcastColorMode(state: AppearanceState, targets: BroadcastTargets): void {
  const manager = AppearanceManager.getInstance();
  const colors = { backgroundColor: manager.getWindowBackgroundColor(state.colorMode), symbolColor: TITLE_BAR_SYMBOL_COLOR[state.colorMode] };
  for (const m of targets.titleBarWindows()) applyTitleBarOverlayColors(m, colors);
  targets.notify(COLOR_MODE_CHANGED, state);
}
