// The shell on real Chromium pages: every window is a page of one persistent profile,
// pages come from the loopback page server, and the bridge travels over its socket.
// What Chromium cannot do here (transparency, non-activating windows, tray icons, hiding
// a headed window) stays in the window model inherited from the memory shell.
// The shell composes its parts: the engine (shell-engine), window opening (window-opening),
// the windows (windows), the pages' bridge (bridge-host) and the tray's windows (tray-host).
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import { MemoryShell, type MemorySession, type MemoryTray, type MemoryWindow } from '../memory.js';
import type { BrowserWindow, Session, WindowOptions } from '../types.js';
import { PageServer, type BridgeHost } from './page-server.js';
import type { ChromeInsets } from './window-chrome.js';
import type { X11WindowTraits } from './x11-windows.js';
import { DEFAULT_PAGE_PORT } from '../page-port.js';
import { findChromium } from './find-chromium.js';
import { DEFAULT_SYNC_CHANNELS, PageBridgeHost } from './bridge-host.js';
import { BrowserExternalShell, ShellEngine, type ChromiumShellOptions } from './shell-engine.js';
import { TrayHost } from './tray-host.js';
import { WindowOpener } from './window-opening.js';
import { ChromiumSession, ChromiumWindow, ServedSessions } from './windows.js';
import { isWindowControl } from './window-controls.js';

export { findChromium };
export { DEFAULT_PAGE_PORT };
export { DEFAULT_SYNC_CHANNELS };
export { BrowserExternalShell, engineEnvironment, engineLaunchOptions, type ChromiumShellOptions, type EngineLaunch } from './shell-engine.js';
export { ChromiumSession, ChromiumWebContents, ChromiumWindow } from './windows.js';

export class ChromiumShell extends MemoryShell implements BridgeHost {
  override readonly kind = 'chromium' as const;
  readonly headless: boolean;
  readonly server: PageServer;
  readonly pagesRoot: string;
  private readonly bridge: PageBridgeHost;
  private readonly engine: ShellEngine;
  private readonly opener: WindowOpener;
  private readonly trayWindows: TrayHost;
  private readonly servedSessions: ServedSessions;
  override readonly shell = new BrowserExternalShell((url) => this.engine.openInBrowser(url));

  constructor(private readonly chromiumOptions: ChromiumShellOptions = {}) {
    super(chromiumOptions);
    this.headless = chromiumOptions.headless ?? !process.env.DISPLAY;
    this.pagesRoot = path.resolve(chromiumOptions.pagesRoot ?? path.join(this.app.getAppPath(), 'dist', 'renderer'));
    this.servedSessions = new ServedSessions(() => this.sessions.defaultSession as MemorySession);
    this.server = new PageServer({
      root: this.pagesRoot,
      responseHeaders: (url, resourceType, headers) => this.servedSessions.responseHeaders(url, resourceType, headers),
    });
    this.bridge = new PageBridgeHost({
      ipcMain: this.ipcMain,
      server: this.server,
      syncChannels: chromiumOptions.syncChannels ?? DEFAULT_SYNC_CHANNELS,
      pageEnv: chromiumOptions.pageEnv,
      osPlatform: this.platform,
      appPath: () => this.app.getAppPath(),
      bridgeBundle: chromiumOptions.bridgeBundle,
    });
    this.server.setHost(this.bridge);
    this.engine = new ShellEngine({
      base: this,
      options: chromiumOptions,
      headless: this.headless,
      server: this.server,
      loadBridge: () => this.bridge.loadBundle(),
      trayInput: (page, kind, trayPath) => this.trayWindows.trayInput(page, kind, trayPath),
      windowControl: (page, control) => {
        const win = this.windows.find((w) => (w as ChromiumWindow).webContents.page === page) as ChromiumWindow | undefined;
        if (win && isWindowControl(control)) win.windowControl(control);
      },
    });
    this.opener = new WindowOpener(this.engine, () => this.nativeTheme.shouldUseDarkColors);
    this.trayWindows = new TrayHost({
      engine: this.engine,
      opener: this.opener,
      trays: () => this.trays,
      workArea: () => this.screen.getPrimaryDisplay().workArea,
    });
    this.sessions.defaultSession = new ChromiumSession(this, '', this.partitionStoragePath());
    this.nativeTheme.on('updated', () => setImmediate(() => void this.refreshAppearance()));
    this.app.exitHooks.push(() => this.stop());
  }

  get origin(): string { return this.server.origin; }
  override get pageOrigin(): string | null { return this.server.origin; }

  /** the X server's side of windows that take no focus; null when headless or without X */
  get x11(): X11WindowTraits | null { return this.engine.x11; }
  set x11(traits: X11WindowTraits | null) { this.engine.x11 = traits; }
  /** window-open requests refused, in order (the page's target address) */
  get refusedPopups(): { windowId: number; url: string }[] { return this.opener.refusedPopups; }
  /** links handed to the app as a second start would, in order */
  get handedOverLinks(): string[] { return this.engine.handedOverLinks; }

  override setPageFile(file: string, text: string | null): void {
    super.setPageFile(file, text);
    this.server.setFile(file, text);
  }

  /** Starts the page server and Chromium, then the app becomes ready (see `ShellEngine.start`). */
  start(): Promise<void> { return this.engine.start(); }
  /** Begins the engine's launch before the start, beside the app's own loading. */
  launchAhead(): void { this.engine.launchAhead(); }
  stop(): Promise<void> { return this.engine.stop(); }

  protected override makeWindow(options: WindowOptions, session: Session): MemoryWindow {
    return new ChromiumWindow(this, options, session);
  }

  protected override makeSession(partition: string, storagePath: string | null): MemorySession {
    const session = new ChromiumSession(this, partition, storagePath);
    this.servedSessions.add(session);
    return session;
  }

  /** runs a command on some page's debugging session; nothing to do without pages */
  withAnyPage(work: (cdp: CDPSession) => Promise<unknown>): Promise<void> { return this.engine.withAnyPage(work); }
  clearOriginData(origin: string, storages?: string[]): Promise<void> { return this.engine.clearOriginData(origin, storages); }

  /** the engine's folder of the profile's own data (its media-device salts among it) */
  protected override partitionStoragePath(): string {
    return path.join(this.app.getPath('userData'), 'Chromium', 'Default');
  }

  openPage(win: ChromiumWindow): Promise<Page> {
    this.bridge.admit(win);
    return this.opener.openPage(win);
  }

  protected override xWindowIdOf(window: BrowserWindow): number | null {
    return this.engine.x11?.stateOf(window)?.xid ?? null;
  }

  /** A popup's window measured as it opened: the next ones open at their full size. */
  learnPopup(page: Page, m: { insets: ChromeInsets; outer: { width: number; height: number } }): void { this.opener.learnPopup(page, m); }
  /** The page's X window: a popup's as X reported it made, else found by its title. */
  xWindowOf(x11: X11WindowTraits, page: Page): Promise<number | null> { return this.opener.xWindowOf(x11, page); }
  refusePopup(win: ChromiumWindow, popup: Page): Promise<void> { return this.opener.refusePopup(win, popup); }
  /** With MORVANTA_SHELL_TIMES set, the first window's making by step, once (for bench/startup). */
  reportMaking(win: ChromiumWindow): void { this.opener.reportMaking(win); }

  /** Headed, the tray is a small window of its own; headless it stays a model. */
  override createTray(image: string): MemoryTray {
    if (this.headless) return super.createTray(image);
    const tray = this.trayWindows.createTray(image);
    this.trays.push(tray);
    return tray;
  }

  urlForFile(file: string): string {
    const rel = path.relative(this.pagesRoot, path.resolve(file));
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`only built pages are served: ${file}`);
    return `${this.origin}/${rel.split(path.sep).map(encodeURIComponent).join('/')}`;
  }

  initScriptFor(win: ChromiumWindow): string { return this.bridge.initScriptFor(win); }
  forgetSecret(win: ChromiumWindow): void { this.bridge.forget(win); }
  accept(secret: string): object | null { return this.bridge.accept(secret); }
  connected(owner: object, socket: WebSocket): void { this.bridge.connected(owner, socket); }
  sync(owner: object, body: string): { refused: boolean; body: string } { return this.bridge.sync(owner, body); }

  /** Re-reads the synchronous start values and the colour scheme for every page. */
  async refreshAppearance(): Promise<void> {
    const scheme = this.nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
    await Promise.all(this.windows.map(async (w) => {
      const win = w as ChromiumWindow;
      if (win.isDestroyed()) return;
      try {
        // later documents' start values first: a page that hears the new value and then
        // reloads starts from it too
        try { await win.installInitScript(); } finally { this.bridge.pushSyncValues(win); }
        const page = await win.pageReady;
        if (!page.isClosed()) await page.emulateMedia({ colorScheme: scheme });
      } catch (err) {
        console.warn(`[Shell] window ${win.id}: appearance not applied:`, (err as Error).message);
      }
    }));
  }
}


/** The app's shell; MORVANTA_SOUND_SERVER names a sound server to record from, as `soundServer` does. */
export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  const soundServer = options.soundServer ?? (process.env.MORVANTA_SOUND_SERVER || undefined);
  return new ChromiumShell(soundServer ? { ...options, soundServer } : options);
}

/** Creates the shell and starts it; resolves once the app is ready. */
export async function launchChromiumShell(options: ChromiumShellOptions = {}): Promise<ChromiumShell> {
  const shell = new ChromiumShell(options);
  await shell.start();
  return shell;
}
