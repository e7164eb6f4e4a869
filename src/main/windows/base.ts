// The base of every window manager: at most one native window, created hidden,
// placed, loaded, announced to the other windows and then presented.
import path from 'node:path';
import { getShell, type BrowserWindow, type WindowOptions } from '../shell.js';
import { createLogger } from '../log.js';
import { WindowBoundsStore } from './bounds-store.js';
import { sendPush } from '../ipc/handle.js';
import type { PushArgs, PushName } from '../../shared/ipc/index.js';
import { WindowNoticeEvent, type WindowNotice } from '../../shared/ipc/page.js';
import { relayPageConsoleLine } from './page-console.js';

export type { WindowNotice };

const log = createLogger('WindowBase');

export const WINDOW_PARTITION = 'persist:no-proxy-session';
export const DEFAULT_WINDOW_WIDTH = 800;
export const DEFAULT_WINDOW_HEIGHT = 600;
/** every window starts at this size, hidden, and is placed afterwards */
const INITIAL_SIZE = 100;
export const WINDOW_OPENED_NOTICE = WindowNoticeEvent.OPENED;
export const WINDOW_CLOSED_NOTICE = WindowNoticeEvent.CLOSED;
export const PAGE_GONE_NOTICE = WindowNoticeEvent.PAGE_GONE;
/** development builds load pages from this address instead of the page folder */
export const DEV_SERVER_URL_VARIABLE = 'MORVANTA_DEV_SERVER_URL';

/** The development-server address; a packaged build never loads pages from elsewhere. */
export function devServerUrl(): string | undefined {
  if (getShell().app.isPackaged) return undefined;
  return process.env[DEV_SERVER_URL_VARIABLE] || undefined;
}

export { PAGE_FILES } from '../../shared/pages.js';

let pageFolder: string | null = null;
let bridgeScript: string | undefined;

/** The folder the built pages are loaded from ("dist/renderer/" of the application folder by default). */
export function setPageFolder(folder: string | null): void {
  pageFolder = folder;
}

export function getPageFolder(): string {
  return pageFolder ?? path.join(getShell().app.getAppPath(), 'dist', 'renderer');
}

/** The page bridge script every window loads before its page. */
export function setBridgeScript(file: string | undefined): void {
  bridgeScript = file;
}

const managers = new Set<WindowBase>();

/** After every window's page load under way has settled: closed windows' loads end quietly. */
export function pageLoadsSettled(): Promise<void> {
  return Promise.all([...managers].map((m) => m.pageLoadSettled())).then(() => undefined);
}

/** A parsed http(s) address; anything else never reaches the browser. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false; // not an address
  }
}

export abstract class WindowBase {
  windowInstance: BrowserWindow | null = null;
  /** the window's page load under way, settled (never rejected) */
  private pageLoad: Promise<void> | null = null;

  constructor() {
    managers.add(this);
  }

  isWindowDestroyed(): boolean {
    return !this.windowInstance || this.windowInstance.isDestroyed();
  }

  withWindow<T>(fn: (win: BrowserWindow) => T): T | null {
    return this.isWindowDestroyed() ? null : fn(this.windowInstance!);
  }

  getWindowQuery(): Record<string, string> | null {
    return null;
  }

  syncDockVisibility(): Promise<unknown> | void {
    return undefined;
  }

  presentWindow(win: BrowserWindow, show: () => void): void {
    const pending = this.syncDockVisibility();
    if (!pending) {
      show();
      return;
    }
    pending.then(() => { if (!win.isDestroyed()) show(); }, () => { /* dock update failed: stay hidden */ });
  }

  getWindowSizeKey(): string {
    return this.getWindowTitle();
  }

  createWindow(): BrowserWindow | null {
    const existing = this.getWindow();
    if (existing) {
      this.presentWindow(existing, () => {
        if (existing.isMinimized()) existing.restore();
        existing.focus();
      });
      return existing;
    }
    const shell = getShell();
    const session = shell.sessions.fromPartition(WINDOW_PARTITION);
    void session.setProxy({ mode: 'direct' }).catch((err) => log.warn(`setting up the direct connection failed: ${(err as Error).message}; the window's pages go through the system proxy`));

    const options = this.getWindowOptions();
    const win = shell.createWindow({
      ...options,
      width: INITIAL_SIZE,
      height: INITIAL_SIZE,
      show: false,
      webPreferences: {
        ...(bridgeScript ? { preload: bridgeScript } : {}),
        ...options.webPreferences,
        nodeIntegration: false,
        contextIsolation: true,
        partition: WINDOW_PARTITION,
      },
    });
    this.windowInstance = win;

    const width = options.width || DEFAULT_WINDOW_WIDTH;
    const height = options.height || DEFAULT_WINDOW_HEIGHT;
    if (typeof options.x === 'number' && typeof options.y === 'number') {
      win.setBounds({ x: options.x, y: options.y, width, height });
    } else {
      win.setSize(width, height);
      win.center();
    }

    session.setPermissionRequestHandler((_wc, permission, callback, details) => callback(permission === 'media' && isAppPageUrl(details.requestingUrl)));
    this.loadPage();

    const route = this.getWindowRoute();
    const title = this.getWindowTitle();
    setImmediate(() => {
      for (const other of managers) {
        if (other === this) continue;
        const w = other.getWindow();
        if (w && !w.webContents.isDestroyed()) other.sendMessage(WINDOW_OPENED_NOTICE, { route, title } satisfies WindowNotice);
      }
    });

    this.installExternalLinkHandler();
    win.webContents.on('console-message', (_e, level, message) => relayPageConsoleLine(route, level, message));
    const pageGone = () => {
      for (const other of managers) {
        if (other !== this && other.getWindow()) other.sendMessage(PAGE_GONE_NOTICE, { route, title } satisfies WindowNotice);
      }
    };
    let loads = 0;
    win.webContents.on('did-finish-load', () => { if (++loads > 1) pageGone(); });
    win.webContents.on('render-process-gone', pageGone);

    win.on('closed', () => {
      try {
        const p = this.syncDockVisibility();
        if (p) p.then(undefined, () => { /* logged where the dock is updated */ });
      } catch { /* logged where the dock is updated */ }
      for (const other of managers) {
        if (other !== this && other.getWindow()) other.sendMessage(WINDOW_CLOSED_NOTICE, { route, title } satisfies WindowNotice);
      }
    });

    this.presentWindow(win, () => {
      try {
        if (WindowBoundsStore.load()[this.getWindowSizeKey()]?.isMaximized) win.maximize();
      } catch (err) { log.warn(`maximising ${this.getWindowRoute()} failed: ${(err as Error)?.message}; it opens at its saved size`); }
      win.show();
    });
    return win;
  }

  loadPage(): void {
    const win = this.getWindow();
    if (!win) return;
    const query = this.getWindowQuery();
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
    const devServer = devServerUrl();
    const route = this.getWindowRoute();
    const loading = devServer
      ? win.loadURL(`${devServer.replace(/\/$/, '')}/${route}${search}`)
      : win.loadFile(path.join(getPageFolder(), route), search ? { search } : undefined);
    const settled = loading.catch((err) => {
      // closed while loading: there is no window left to show the page in
      if (win.isDestroyed()) return;
      log.warn(`loading ${route} failed: ${(err as Error).message}; its window shows no page`);
    }).finally(() => { if (this.pageLoad === settled) this.pageLoad = null; });
    this.pageLoad = settled;
    if (devServer) win.webContents.openDevTools({ mode: 'detach' });
  }

  /** After the page load under way, if any, has settled. */
  pageLoadSettled(): Promise<void> {
    return this.pageLoad ?? Promise.resolve();
  }

  installExternalLinkHandler(): void {
    const win = this.getWindow();
    if (!win) return;
    win.webContents.setWindowOpenHandler(({ url }) => {
      if (isWebLink(url)) void getShell().shell.openExternal(new URL(url).href).catch((err: unknown) => log.warn(`opening a link failed: ${(err as Error)?.message ?? String(err)}; it is not opened`));
      return { action: 'deny' };
    });
  }

  closeWindow(): void {
    const win = this.getWindow();
    if (win) win.close();
    this.windowInstance = null;
  }

  sendMessage<P extends PushName>(push: P, ...args: PushArgs<P>): boolean {
    return sendPush(this.getWindow()?.webContents, push, ...args);
  }

  getWindow(): BrowserWindow | null {
    return this.isWindowDestroyed() ? null : this.windowInstance;
  }

  isVisible(): boolean {
    return this.getWindow()?.isVisible() ?? false;
  }

  showWindow(): boolean {
    const win = this.getWindow();
    if (!win) return false;
    this.presentWindow(win, () => win.show());
    return true;
  }

  hideWindow(): boolean {
    const win = this.getWindow();
    if (!win) return false;
    win.hide();
    return true;
  }

  /** Stops what the manager runs beside its window (polls, listeners, timers). */
  stopFollowing(): void {}

  abstract getWindowOptions(): WindowOptions;
  abstract getWindowRoute(): string;
  abstract getWindowTitle(): string;
}

/**
 * Notes every window manager's own state as it is now; the returned call stops what the
 * managers run and puts that state back, so a later composition starts from the same place.
 */
export function keepWindowManagers(): () => void {
  const kept = [...managers].map((manager) => ({ manager, fields: { ...manager } }));
  return () => {
    for (const { manager, fields } of kept) {
      manager.stopFollowing();
      Object.assign(manager, fields);
    }
  };
}

/** The window manager that owns a window, if any. */
export function managerOfWindow(win: BrowserWindow): WindowBase | undefined {
  for (const m of managers) if (m.windowInstance === win) return m;
  return undefined;
}

/** The page route of a window of ours, from the manager that owns it; null for any other window. */
export function windowRoute(win: BrowserWindow): string | null {
  return managerOfWindow(win)?.getWindowRoute() ?? null;
}

/** A page of the app: a file in the page folder, the page origin the shell serves, or the dev server of an unpackaged build. */
export function isAppPageUrl(url: string): boolean {
  let u: URL;
  try { u = new URL(url); } catch { return false; /* not an address: no page of ours */ }
  if (u.protocol === 'file:') {
    let file: string;
    try { file = decodeURIComponent(u.pathname); } catch { return false; /* a broken path: no page of ours */ }
    const folder = path.resolve(getPageFolder());
    return path.resolve(file).startsWith(folder + path.sep);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username !== '' || u.password !== '') return false;
  const { pageOrigin } = getShell();
  if (pageOrigin !== null && u.origin === pageOrigin) return true;
  const devServer = devServerUrl();
  if (!devServer) return false;
  try { return new URL(devServer).origin === u.origin; } catch { return false; /* no usable dev server */ }
}
