// The small always-on-top window of the context inspector, parked in a corner.
import type { BrowserWindow, Rectangle, WindowOptions } from '../shell.js';
import { getShell } from '../shell.js';
import type { SidebarCorner } from '../../shared/ipc/page.js';
import { WindowBase, PAGE_FILES } from './base.js';
import { WindowBoundsStore } from './bounds-store.js';
import { appIconPath } from './entry-windows.js';

export const SIDEBAR_SIZE = { width: 350, height: 500, minWidth: 280, minHeight: 300 } as const;
export const SIDEBAR_TITLE = 'Morvanta sidebar';
export const SIDEBAR_CORNERS: readonly SidebarCorner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

export function computeCornerPosition(workArea: Rectangle, corner: string, size: { width: number; height: number }): { x: number; y: number } {
  const right = workArea.x + workArea.width - size.width;
  const bottom = workArea.y + workArea.height - size.height;
  switch (corner) {
    case 'top-left': return { x: workArea.x, y: workArea.y };
    case 'top-right': return { x: right, y: workArea.y };
    case 'bottom-left': return { x: workArea.x, y: bottom };
    default: return { x: right, y: bottom };
  }
}

export class ContextInspectorWindow extends WindowBase {
  currentPosition: SidebarCorner = 'bottom-right';

  getWindowOptions(): WindowOptions {
    const saved = WindowBoundsStore.get(this.getWindowSizeKey(), { ...SIDEBAR_SIZE });
    const size = { width: saved.width, height: saved.height };
    const { x, y } = computeCornerPosition(getShell().screen.getPrimaryDisplay().workArea, this.currentPosition, size);
    return {
      ...size, x, y,
      minWidth: SIDEBAR_SIZE.minWidth,
      minHeight: SIDEBAR_SIZE.minHeight,
      title: this.getWindowTitle(),
      icon: appIconPath(),
      resizable: true,
      movable: true,
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      alwaysOnTop: true,
      hasShadow: true,
      transparent: false,
      backgroundColor: '#ffffff',
    };
  }
  getWindowRoute(): string { return PAGE_FILES.SIDEBAR; }
  getWindowTitle(): string { return SIDEBAR_TITLE; }

  override createWindow(): BrowserWindow | null {
    const win = super.createWindow();
    win?.setAlwaysOnTop(true, 'screen-saver', 1);
    return win;
  }

  setPosition(corner: SidebarCorner): void {
    this.currentPosition = corner;
    this.applyPosition();
  }

  getPosition(): SidebarCorner { return this.currentPosition; }

  applyPosition(): void {
    const win = this.getWindow();
    if (!win) return;
    const { width, height } = win.getBounds();
    const { x, y } = computeCornerPosition(getShell().screen.getPrimaryDisplay().workArea, this.currentPosition, { width, height });
    win.setBounds({ x, y, width, height });
  }
}

export const sidebarWindow = new ContextInspectorWindow();
