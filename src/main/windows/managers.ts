// The long-lived window managers, by id.
import type { BrowserWindow } from '../shell.js';
import type { PushTarget, WindowManagerId } from './audience.js';
import { hubWindow, loginWindow, onboardingWindow } from './entry-windows.js';
import { floatingBarWindow } from './floating-bar-window.js';
import { interactiveCardWindow } from './interactive-card-window.js';
import { sidebarWindow } from './sidebar-window.js';
import { soundcoreSetupWindow } from '../soundcore/setup-window.js';

export type { WindowManagerId };

/** What other main-process code needs of a window manager. */
export interface WindowManagerHandle extends PushTarget {
  getWindow(): BrowserWindow | null;
  isWindowDestroyed(): boolean;
  isVisible(): boolean;
}

const MANAGERS: Record<WindowManagerId, WindowManagerHandle | null> = {
  FLOATING_BAR: floatingBarWindow,
  HUB: hubWindow,
  ONBOARDING: onboardingWindow,
  LOGIN: loginWindow,
  INTERACTIVE_CARD: interactiveCardWindow,
  SIDEBAR: sidebarWindow,
  SOUNDCORE_SETUP: soundcoreSetupWindow,
};

export function getWindowManager(id: WindowManagerId): WindowManagerHandle | null {
  return MANAGERS[id] ?? null;
}
