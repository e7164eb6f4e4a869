// Remembers where the user left a window and restores it there while that place
// still exists on the current displays.
import { getShell, type BrowserWindow, type Display, type Rectangle, type WindowOptions } from '../shell.js';
import { getStores } from '../stores/stores.js';
import { WINDOW_SIZE_MAP_KEY, type AppSettings } from '../../shared/settings/index.js';
import type { JsonStore } from '../stores/json-store.js';
import { createLogger } from '../log.js';

const log = createLogger('WindowBounds');

export const BOUNDS_TIMING = {
  /** nothing the window does in its first moments is recorded */
  observeStartDelayMs: 2000,
  /** a burst of moves and resizes saves once, this long after the last */
  saveDebounceMs: 1000,
} as const;

/** the middle of a 48 px title strip */
const TITLE_STRIP_MIDDLE_PX = 24;

export interface WindowBoundsEntry extends Rectangle {
  isMaximized: boolean;
  displayBounds?: Rectangle;
}

export type WindowSizeMap = Record<string, WindowBoundsEntry>;

export interface BoundsDefaults extends WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function containsRect(outer: Rectangle, r: Rectangle): boolean {
  return r.x >= outer.x && r.y >= outer.y && r.x + r.width <= outer.x + outer.width && r.y + r.height <= outer.y + outer.height;
}

function containsPoint(outer: Rectangle, x: number, y: number): boolean {
  return x >= outer.x && y >= outer.y && x < outer.x + outer.width && y < outer.y + outer.height;
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class WindowBoundsStore {
  private static storeOverride: JsonStore<AppSettings> | null = null;

  /** Tests give the store a handle of their own. */
  static useStore(store: JsonStore<AppSettings> | null): void {
    WindowBoundsStore.storeOverride = store;
  }

  private static store(): JsonStore<AppSettings> {
    return WindowBoundsStore.storeOverride ?? getStores().windowBounds;
  }

  static load(): WindowSizeMap {
    try {
      const map = WindowBoundsStore.store().get(WINDOW_SIZE_MAP_KEY);
      return map && typeof map === 'object' && !Array.isArray(map) ? (map as WindowSizeMap) : {};
    } catch (err) {
      log.warn(`reading the window bounds failed: ${(err as Error)?.message}; windows open at their default size and place`);
      return {};
    }
  }

  static save(sizeKey: string, win: BrowserWindow): void {
    try {
      if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
      const bounds = win.getBounds();
      const maximized = win.isMaximized();
      const display = getShell().screen.getDisplayMatching(bounds);
      const map = WindowBoundsStore.load();
      if (maximized) {
        map[sizeKey] = { ...(map[sizeKey] ?? {}), isMaximized: true, displayBounds: { ...display.bounds } } as WindowBoundsEntry;
      } else {
        map[sizeKey] = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, isMaximized: false, displayBounds: { ...display.bounds } };
      }
      WindowBoundsStore.store().set(WINDOW_SIZE_MAP_KEY, map);
    } catch (err) {
      log.warn(`saving the window bounds failed: ${(err as Error)?.message ?? String(err)}; the window opens at its earlier size next time`);
    }
  }

  static get<T extends BoundsDefaults>(sizeKey: string, defaults: T): T {
    const entry = WindowBoundsStore.load()[sizeKey] as Partial<WindowBoundsEntry> | undefined;
    if (!entry || !isNum(entry.x) || !isNum(entry.y) || !isNum(entry.width) || !isNum(entry.height)) return defaults;
    if (entry.width <= 0 || entry.height <= 0) return defaults;
    const rect: Rectangle = { x: entry.x, y: entry.y, width: entry.width, height: entry.height };
    let displays: Display[];
    try { displays = getShell().screen.getAllDisplays(); } catch (err) {
      log.warn(`listing the displays failed: ${(err as Error)?.message}; the window opens at its default size and place`);
      return defaults;
    }
    const found = displays.find((d) => containsRect(d.bounds, rect))
      ?? displays.find((d) => containsPoint(d.bounds, rect.x + rect.width / 2, rect.y + TITLE_STRIP_MIDDLE_PX));
    if (!found) return defaults;
    const saved = entry.displayBounds;
    if (saved && !displays.some((d) => sameRect(d.bounds, saved))) return defaults;
    if (rect.width < defaults.minWidth || rect.height < defaults.minHeight) return defaults;
    return { ...defaults, x: Math.floor(rect.x), y: Math.floor(rect.y), width: Math.floor(rect.width), height: Math.floor(rect.height) };
  }

  static observe(win: BrowserWindow, sizeKey: string): void {
    setTimeout(() => {
      if (win.isDestroyed()) return;
      let timer: NodeJS.Timeout | null = null;
      const schedule = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => { timer = null; WindowBoundsStore.save(sizeKey, win); }, BOUNDS_TIMING.saveDebounceMs);
      };
      win.on('resize', schedule);
      win.on('move', schedule);
      win.on('close', () => {
        if (timer) { clearTimeout(timer); timer = null; }
        WindowBoundsStore.save(sizeKey, win);
      });
    }, BOUNDS_TIMING.observeStartDelayMs);
  }
}
