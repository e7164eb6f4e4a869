// In-process shell for unit tests: windows, trays and menus are records; a "page"
// is a test object that calls channels as its window and hears its pushes.
import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  AppEvents, AppPathName, BrowserWindow, Clipboard, CrashReportEvent, CrashReporter, Dialog, Display, ExternalShell,
  InvokeHandler, IpcMain, IpcMainEvent, IpcSender, LoginItemSettings, MediaAccessStatus, Menu, MenuFactory, MenuItemOptions,
  NativeImage, NativeImageFactory, NativeTheme, OneWayHandler, OpenDialogOptions, PermissionHandler, Point, PowerMonitor,
  QuitEvent, Rectangle, ResponseHeaders, HeadersReceivedListener, SafeStorage, SaveDialogOptions, Screen, Session, Sessions, Shell, SystemPreferences, ThemeSource,
  TitleBarOverlay, Tray, WebContents, WindowOptions,
} from './types.js';
import { createStandInUpdater, type StandInUpdater } from './updater.js';
import { createFileSafeStorage } from './safe-storage.js';
import { SingleInstanceLock } from './single-instance.js';
import { relaunchNow } from './relaunch.js';
import { DesktopDialog } from './desktop-dialog.js';

/** downloaded updates, under the user-data folder */
export const UPDATE_CACHE_FOLDER = 'pending-update';

class Events extends EventEmitter {}

const EXIT_HOOK_LIMIT_MS = 3000;

export function quitEvent(): QuitEvent {
  const e = { defaultPrevented: false, preventDefault() { e.defaultPrevented = true; } };
  return e;
}

// ---------- displays ----------

export function makeDisplay(id: number, bounds: Rectangle, workArea?: Rectangle, scaleFactor = 1): Display {
  return { id, bounds, workArea: workArea ?? { ...bounds }, scaleFactor, rotation: 0, touchSupport: 'unavailable' };
}

function contains(r: Rectangle, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

function distance(r: Rectangle, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export class ScriptedScreen extends Events implements Screen {
  displays: Display[] = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 })];
  cursor: Point = { x: 960, y: 540 };
  /** set to make display queries throw */
  failQueries = false;

  getPrimaryDisplay(): Display { return this.displays[0]!; }
  getAllDisplays(): Display[] { return [...this.displays]; }
  getDisplayNearestPoint(point: Point): Display {
    if (this.failQueries) throw new Error('display query failed');
    let best = this.displays[0]!;
    let bestD = Infinity;
    for (const d of this.displays) {
      if (contains(d.bounds, point)) return d;
      const dist = distance(d.bounds, point);
      if (dist < bestD) { bestD = dist; best = d; }
    }
    return best;
  }
  getDisplayMatching(rect: Rectangle): Display {
    let best = this.displays[0]!;
    let bestA = -1;
    for (const d of this.displays) {
      const a = overlap(d.bounds, rect);
      if (a > bestA) { bestA = a; best = d; }
    }
    return best;
  }
  getCursorScreenPoint(): Point { return { ...this.cursor }; }

  // test script
  setDisplays(displays: Display[]): void {
    const removed = this.displays.filter((d) => !displays.some((n) => n.id === d.id));
    const added = displays.filter((d) => !this.displays.some((o) => o.id === d.id));
    this.displays = displays;
    for (const d of removed) this.emit('display-removed', {}, d);
    for (const d of added) this.emit('display-added', {}, d);
  }
  changeMetrics(id: number, change: Partial<Display>, changedMetrics: string[]): void {
    const i = this.displays.findIndex((d) => d.id === id);
    if (i < 0) throw new Error(`no display ${id}`);
    this.displays[i] = { ...this.displays[i]!, ...change };
    this.emit('display-metrics-changed', {}, this.displays[i], changedMetrics);
  }
  moveCursor(point: Point): void { this.cursor = { ...point }; }
}

// ---------- sessions ----------

export class MemorySession implements Session {
  permissionHandler: PermissionHandler | null = null;
  proxy: { mode: string; proxyRules?: string } | null = null;
  cleared = 0;
  headersListener: HeadersReceivedListener | null = null;
  readonly webRequest = { onHeadersReceived: (listener: HeadersReceivedListener | null) => { this.headersListener = listener; } };
  constructor(readonly partition: string, readonly storagePath: string | null) {}
  /** The headers a response reaches the page with, after the listener (if any) has seen them. */
  responseHeaders(url: string, resourceType: string, responseHeaders: ResponseHeaders): Promise<ResponseHeaders | null> {
    const listener = this.headersListener;
    if (!listener) return Promise.resolve(responseHeaders);
    return new Promise((resolve) => {
      listener({ url, resourceType, responseHeaders }, (r) => resolve(r.cancel ? null : r.responseHeaders ?? responseHeaders));
    });
  }
  setPermissionRequestHandler(handler: PermissionHandler | null): void { this.permissionHandler = handler; }
  async setProxy(config: { mode: 'direct' | 'system' | 'fixed_servers'; proxyRules?: string }): Promise<void> { this.proxy = config; }
  async clearStorageData(): Promise<void> { this.cleared++; }
  async clearCache(): Promise<void> { /* nothing cached */ }
  /** test: ask the handler as a page would */
  request(permission: string, requestingUrl = 'app://own'): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.permissionHandler) return resolve(false);
      this.permissionHandler(null, permission, resolve, { requestingUrl });
    });
  }
}

// ---------- windows ----------

export interface PushRecord { channel: string; args: unknown[] }

let nextWindowId = 1;

export class MemoryWebContents extends Events implements WebContents {
  readonly id: number;
  destroyed = false;
  url = '';
  pushes: PushRecord[] = [];
  devTools = false;
  windowOpenHandler: ((d: { url: string }) => { action: 'deny' | 'allow' }) | null = null;
  readonly pageListeners = new Map<string, Set<(...a: unknown[]) => void>>();
  constructor(id: number, readonly session: Session) { super(); this.id = id; }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('page destroyed');
    const copy = structuredClone(args);
    this.pushes.push({ channel, args: copy });
    for (const l of this.pageListeners.get(channel) ?? []) l({ sender: null }, ...copy);
  }
  isDestroyed(): boolean { return this.destroyed; }
  getURL(): string { return this.url; }
  openDevTools(): void { this.devTools = true; }
  closeDevTools(): void { this.devTools = false; }
  isDevToolsOpened(): boolean { return this.devTools; }
  setWindowOpenHandler(handler: (d: { url: string }) => { action: 'deny' | 'allow' }): void { this.windowOpenHandler = handler; }
  async executeJavaScript<T>(_code: string): Promise<T> { throw new Error('no page engine in the memory shell'); }
}

export class MemoryWindow extends Events implements BrowserWindow {
  readonly id: number;
  readonly webContents: MemoryWebContents;
  readonly options: Readonly<WindowOptions>;
  bounds: Rectangle;
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  alwaysOnTop: { flag: boolean; level?: string; relativeLevel?: number } = { flag: false };
  visibleOnAllWorkspaces: { visible: boolean; options?: object } = { visible: false };
  ignoreMouseEvents: { ignore: boolean; forward?: boolean } = { ignore: false };
  clickableAreas: Rectangle[] = [];
  flags: Record<string, unknown> = {};
  backgroundColor: string | undefined;
  titleBarOverlay: TitleBarOverlay | undefined;
  loaded: { url?: string; file?: string; search?: string } | null = null;
  /** every bounds request, in order */
  boundsLog: Rectangle[] = [];
  /** make the next setBounds calls throw */
  failSetBounds = false;

  constructor(protected readonly shell: MemoryShell, options: WindowOptions, session: Session,
    makeWebContents: (id: number, session: Session) => MemoryWebContents = (id, s) => new MemoryWebContents(id, s)) {
    super();
    this.id = nextWindowId++;
    this.options = Object.freeze({ ...options });
    this.webContents = makeWebContents(this.id, session);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.visible = options.show !== false;
    this.backgroundColor = options.backgroundColor;
  }

  private alive(): void { if (this.destroyed) throw new Error('window destroyed'); }

  async loadURL(url: string): Promise<void> {
    this.alive();
    this.loaded = { url };
    this.webContents.url = url;
    setImmediate(() => { if (!this.destroyed) this.webContents.emit('did-finish-load'); });
  }
  async loadFile(file: string, options?: { search?: string }): Promise<void> {
    this.alive();
    this.loaded = { file, search: options?.search };
    this.webContents.url = `file://${file}${options?.search ?? ''}`;
    setImmediate(() => { if (!this.destroyed) this.webContents.emit('did-finish-load'); });
  }
  setBounds(b: Partial<Rectangle>, _animate?: boolean): void {
    this.alive();
    if (this.failSetBounds) throw new Error('setBounds failed');
    const next = { ...this.bounds, ...b };
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      if (!Number.isInteger(next[k])) throw new TypeError(`bounds.${k} must be an integer`);
    }
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.boundsLog.push({ ...next });
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }
  getBounds(): Rectangle { return { ...this.bounds }; }
  setSize(width: number, height: number): void { this.setBounds({ width, height }); }
  getSize(): [number, number] { return [this.bounds.width, this.bounds.height]; }
  setPosition(x: number, y: number): void { this.setBounds({ x, y }); }
  getPosition(): [number, number] { return [this.bounds.x, this.bounds.y]; }
  setMinimumSize(width: number, height: number): void { this.flags.minimumSize = [width, height]; }
  center(): void {
    const wa = this.shell.screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({ x: wa.x + Math.floor((wa.width - this.bounds.width) / 2), y: wa.y + Math.floor((wa.height - this.bounds.height) / 2) });
  }
  show(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (this.options.focusable !== false) this.takeFocus();
    if (!wasVisible) this.emit('show');
  }
  showInactive(): void { this.alive(); if (!this.visible) { this.visible = true; this.emit('show'); } }
  hide(): void { this.alive(); if (this.visible) { this.visible = false; this.loseFocus(); this.emit('hide'); } }
  focus(): void { this.alive(); if (this.options.focusable !== false && this.flags.focusable !== false) this.takeFocus(); }
  blur(): void { this.loseFocus(); }
  private takeFocus(): void {
    for (const w of this.shell.windows) if (w !== this) w.loseFocus();
    if (!this.focused) { this.focused = true; this.emit('focus'); }
  }
  loseFocus(): void { if (this.focused) { this.focused = false; this.emit('blur'); } }
  restore(): void { this.alive(); this.minimized = false; this.visible = true; }
  minimize(): void { this.alive(); this.minimized = true; this.loseFocus(); this.emit('minimize'); }
  maximize(): void { this.alive(); this.maximized = true; this.emit('maximize'); }
  unmaximize(): void { this.maximized = false; }
  isMinimized(): boolean { return this.minimized; }
  isMaximized(): boolean { return this.maximized; }
  isFullScreen(): boolean { return this.fullScreen; }
  isVisible(): boolean { return !this.destroyed && this.visible; }
  isFocused(): boolean { return this.focused; }
  isDestroyed(): boolean { return this.destroyed; }
  close(): void {
    if (this.destroyed) return;
    const e = quitEvent();
    this.emit('close', e);
    if (e.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.destroyed = true;
    this.shell.forgetWindow(this);
    this.emit('closed');
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void { this.ignoreMouseEvents = { ignore, forward: options?.forward }; }
  setClickableAreas(areas: readonly Rectangle[]): void { this.clickableAreas = areas.map((a) => ({ ...a })); }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void { this.alwaysOnTop = { flag, level, relativeLevel }; }
  isAlwaysOnTop(): boolean { return this.alwaysOnTop.flag; }
  private parent: BrowserWindow | null = null;
  setParentWindow(parent: BrowserWindow | null): void { this.parent = parent === this ? null : parent; }
  getParentWindow(): BrowserWindow | null { return this.parent && !this.parent.isDestroyed() ? this.parent : null; }
  setVisibleOnAllWorkspaces(visible: boolean, options?: object): void { this.visibleOnAllWorkspaces = { visible, options }; }
  setFullScreenable(flag: boolean): void { this.flags.fullscreenable = flag; }
  setFocusable(flag: boolean): void { this.flags.focusable = flag; }
  setSkipTaskbar(flag: boolean): void { this.flags.skipTaskbar = flag; }
  setHasShadow(flag: boolean): void { this.flags.hasShadow = flag; }
  setBackgroundColor(color: string): void { this.backgroundColor = color; }
  setTitleBarOverlay(options: TitleBarOverlay): void { this.titleBarOverlay = { ...options }; }
  setResizable(flag: boolean): void { this.flags.resizable = flag; }
  setMovable(flag: boolean): void { this.flags.movable = flag; }
  setOpacity(opacity: number): void { this.flags.opacity = opacity; }

  /** test: a click routed by the model: true when the page would receive it */
  /** Whether a press reaches the page; `at`, on the screen, is also looked up in the clickable areas. */
  clickReachesPage(at?: Point): boolean {
    if (!this.isVisible()) return false;
    if (!this.ignoreMouseEvents.ignore) return true;
    if (!at) return false;
    const { x, y } = this.bounds;
    return this.clickableAreas.some((a) => at.x >= x + a.x && at.x < x + a.x + a.width && at.y >= y + a.y && at.y < y + a.y + a.height);
  }
  /** test: the user closes the window */
  userClose(): void { this.close(); }
  /** test: pushes received by the page on a channel */
  pushesOn(channel: string): unknown[][] { return this.webContents.pushes.filter((p) => p.channel === channel).map((p) => p.args); }
}

// ---------- IPC ----------

export class RefusedError extends Error {
  constructor(channel: string) { super(`refused: ${channel}`); this.name = 'RefusedError'; }
}

export class MemoryIpcMain implements IpcMain {
  readonly handlers = new Map<string, InvokeHandler>();
  readonly listeners = new Map<string, Set<OneWayHandler>>();
  policy: (sender: IpcSender, channel: string) => boolean = (sender) => sender.window !== null;
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void { this.handlers.delete(channel); }
  hasHandler(channel: string): boolean { return this.handlers.has(channel); }
  on(channel: string, handler: OneWayHandler): void {
    if (!this.listeners.has(channel)) this.listeners.set(channel, new Set());
    this.listeners.get(channel)!.add(handler);
  }
  off(channel: string, handler: OneWayHandler): void { this.listeners.get(channel)?.delete(handler); }
  setSenderPolicy(policy: (sender: IpcSender, channel: string) => boolean): void { this.policy = policy; }
}

/** A test page attached to a window (or to nothing, standing for a foreign page). */
export class MemoryPage {
  constructor(private readonly shell: MemoryShell, readonly window: MemoryWindow | null, readonly url: string) {}
  private sender(): IpcSender { return { window: this.window, webContentsId: this.window?.webContents.id ?? -1, url: this.url }; }
  async invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    const ipc = this.shell.ipcMain;
    const sender = this.sender();
    if (!ipc.policy(sender, channel)) throw new RefusedError(channel);
    const handler = ipc.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const copy = structuredClone(args);
    const result = await handler({ sender }, ...copy);
    return structuredClone(result) as T;
  }
  send(channel: string, ...args: unknown[]): void {
    const ipc = this.shell.ipcMain;
    const sender = this.sender();
    if (!ipc.policy(sender, channel)) return;
    const event: IpcMainEvent = { sender, returnValue: undefined };
    for (const l of ipc.listeners.get(channel) ?? []) l(event, ...structuredClone(args));
  }
  sendSync(channel: string, ...args: unknown[]): unknown {
    const ipc = this.shell.ipcMain;
    const sender = this.sender();
    if (!ipc.policy(sender, channel)) throw new RefusedError(channel);
    const event: IpcMainEvent = { sender, returnValue: undefined };
    for (const l of ipc.listeners.get(channel) ?? []) l(event, ...structuredClone(args));
    return event.returnValue;
  }
  on(channel: string, listener: (...a: any[]) => void): void {
    if (!this.window) return;
    const map = this.window.webContents.pageListeners;
    if (!map.has(channel)) map.set(channel, new Set());
    map.get(channel)!.add(listener);
  }
  off(channel: string, listener: (...a: any[]) => void): void { this.window?.webContents.pageListeners.get(channel)?.delete(listener); }
}

// ---------- tray, menus, dialogs, clipboard ----------

class MemoryMenu implements Menu {
  constructor(readonly items: ReadonlyArray<MenuItemOptions>) {}
}

export function findMenuItem(items: ReadonlyArray<MenuItemOptions>, label: string): MenuItemOptions | undefined {
  for (const item of items) {
    if (item.label === label || item.id === label) return item;
    if (item.submenu) {
      const found = findMenuItem(item.submenu, label);
      if (found) return found;
    }
  }
  return undefined;
}

export class MemoryTray extends Events implements Tray {
  tooltip = '';
  contextMenu: Menu | null = null;
  poppedUp: Menu[] = [];
  destroyed = false;
  constructor(public image: string) { super(); }
  setToolTip(text: string): void { this.tooltip = text; }
  setContextMenu(menu: Menu | null): void { this.contextMenu = menu; }
  popUpContextMenu(menu?: Menu): void { const m = menu ?? this.contextMenu; if (m) this.poppedUp.push(m); }
  setImage(image: string): void { this.image = image; }
  destroy(): void { this.destroyed = true; }
  isDestroyed(): boolean { return this.destroyed; }
  /** test: the last menu shown */
  lastMenu(): Menu | undefined { return this.poppedUp[this.poppedUp.length - 1]; }
  /** test: right-click, then pick an item of the shown menu by label or id */
  pick(label: string): void {
    const menu = this.lastMenu();
    const item = menu && findMenuItem(menu.items, label);
    if (!item) throw new Error(`no menu item "${label}"`);
    if (item.enabled === false) throw new Error(`menu item "${label}" is disabled`);
    item.click?.();
  }
}

class MemoryImage implements NativeImage {
  constructor(private readonly data: Buffer, private readonly size = { width: data.length ? 1 : 0, height: data.length ? 1 : 0 }) {}
  isEmpty(): boolean { return this.data.length === 0; }
  toPNG(): Buffer { return Buffer.from(this.data); }
  getSize() { return { ...this.size }; }
}

class MemoryClipboard implements Clipboard {
  text = '';
  html = '';
  image: NativeImage = new MemoryImage(Buffer.alloc(0));
  writeText(text: string): void { this.text = text; }
  readText(): string { return this.text; }
  writeHTML(html: string): void { this.html = html; }
  writeImage(image: NativeImage): void { this.image = image; }
  readImage(): NativeImage { return this.image; }
  clear(): void { this.text = ''; this.html = ''; this.image = new MemoryImage(Buffer.alloc(0)); }
}

/** Answers queued by a test, in order; an Error is a dialog that could not be shown. With none queued the user cancels. */
export class ScriptedDialog implements Dialog {
  openAnswers: ({ canceled: boolean; filePaths: string[] } | Error)[] = [];
  saveAnswers: ({ canceled: boolean; filePath?: string } | Error)[] = [];
  errorBoxes: { title: string; content: string }[] = [];
  calls: { kind: string; window: BrowserWindow | null; options: unknown }[] = [];
  async showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions) {
    this.calls.push({ kind: 'open', window, options });
    return answer(this.openAnswers.shift() ?? { canceled: true, filePaths: [] });
  }
  async showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions) {
    this.calls.push({ kind: 'save', window, options });
    return answer(this.saveAnswers.shift() ?? { canceled: true });
  }
  showErrorBox(title: string, content: string): void { this.errorBoxes.push({ title, content }); }
  async showMessageBox(window: BrowserWindow | null, options: { message: string }) {
    this.calls.push({ kind: 'message', window, options });
    return { response: 0 };
  }
}

function answer<T>(a: T | Error): T {
  if (a instanceof Error) throw a;
  return a;
}

export class RecordingExternalShell implements ExternalShell {
  opened: string[] = [];
  openedPaths: string[] = [];
  shownInFolder: string[] = [];
  async openExternal(url: string): Promise<void> { this.opened.push(url); }
  async openPath(p: string): Promise<string> { this.openedPaths.push(p); return ''; }
  showItemInFolder(p: string): void { this.shownInFolder.push(p); }
}

class RecordingCrashReporter implements CrashReporter {
  options: Parameters<CrashReporter['init']>[0] | null = null;
  events: CrashReportEvent[] = [];
  gauges: { name: string; value: number; unit?: string }[] = [];
  init(options: Parameters<CrashReporter['init']>[0]): void { this.options = options; }
  private submit(event: CrashReportEvent): void {
    const filtered = this.options?.beforeSend ? this.options.beforeSend(event) : event;
    if (filtered) this.events.push(filtered);
  }
  captureException(error: unknown): void {
    const e = error as Error;
    this.submit({ exception: { values: [{ type: e?.name ?? 'Error', value: e?.message ?? String(error) }] }, level: 'error' });
  }
  captureMessage(message: string, level = 'info'): void { this.submit({ message, level }); }
  gauge(name: string, value: number, unit?: string): void { this.gauges.push({ name, value, unit }); }
}

// ---------- app ----------

/**
 * The desktop's language as the real shells report it on Linux: the locale of
 * LC_ALL, LC_MESSAGES or LANG as a hyphenated tag (de_DE.UTF-8 gives de-DE);
 * "" for the C and POSIX locales and for anything that is no language tag.
 */
export function desktopLocale(env: Readonly<Record<string, string | undefined>>): string {
  const value = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = value.split(/[.@]/)[0]!.replaceAll('_', '-');
  return /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : '';
}

export interface MemoryShellOptions {
  userData?: string;
  appPath?: string;
  name?: string;
  version?: string;
  platform?: 'win32' | 'darwin';
  isPackaged?: boolean;
  argv?: string[];
  /** the desktop's language tag; else the one of `environment`, else "en-US" */
  locale?: string;
  preferredSystemLanguages?: string[];
  /** the desktop's environment the language is read from; a real run (`realExit`) reads the process's */
  environment?: Readonly<Record<string, string | undefined>>;
  /** false: `exit` only records the code (default for tests) */
  realExit?: boolean;
  /** the origin page files are reported at; default none (they load as file: addresses) */
  pageOrigin?: string | null;
  /** the OS microphone access status; else MORVANTA_MICROPHONE_STATUS, else "granted" */
  microphoneStatus?: MediaAccessStatus;
  /** file choosers and message boxes: the desktop's own (default for a real run, `realExit`) or scripted ones (tests) */
  dialogs?: 'desktop' | 'scripted';
}

export class MemoryApp extends Events {
  name: string;
  readonly version: string;
  isPackaged: boolean;
  isDevelopmentRunner: boolean;
  argv: string[];
  locale: string;
  preferredSystemLanguages: string[];
  private ready = false;
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;
  private readonly paths = new Map<AppPathName, string>();
  loginItem: LoginItemSettings = { openAtLogin: false, wasOpenedAtLogin: false };
  switches = new Map<string, string | undefined>();
  appUserModelId: string | null = null;
  protocolClients: { scheme: string; path?: string; args?: string[] }[] = [];
  relaunches: { args?: string[] }[] = [];
  exitCode: number | null = null;
  quitRequests = 0;
  applicationMenu: Menu | null = null;
  menuSets = 0;
  lock: SingleInstanceLock | null = null;
  private quitting = false;

  constructor(private readonly shell: MemoryShell, private readonly opts: MemoryShellOptions) {
    super();
    this.name = opts.name ?? 'Morvanta';
    this.version = opts.version ?? '1.0.0';
    this.isPackaged = opts.isPackaged ?? false;
    this.isDevelopmentRunner = !this.isPackaged;
    this.argv = opts.argv ?? [process.execPath, 'main.js'];
    this.locale = opts.locale ?? (desktopLocale(opts.environment ?? (opts.realExit ? process.env : {})) || 'en-US');
    this.preferredSystemLanguages = opts.preferredSystemLanguages ?? [this.locale];
    this.readyPromise = new Promise((r) => { this.readyResolve = r; });
    const userData = opts.userData ?? process.env.MORVANTA_USER_DATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-mem-'));
    this.paths.set('userData', userData);
    this.paths.set('logs', path.join(userData, 'logs'));
    this.paths.set('temp', os.tmpdir());
    this.paths.set('exe', process.execPath);
    this.paths.set('appData', path.dirname(userData));
    this.paths.set('home', os.homedir());
    this.paths.set('documents', path.join(userData, 'Documents'));
    this.paths.set('downloads', path.join(userData, 'Downloads'));
  }

  getName(): string { return this.name; }
  setName(name: string): void { this.name = name; }
  getVersion(): string { return this.version; }
  getPath(name: AppPathName): string {
    const p = this.paths.get(name);
    if (!p) throw new Error(`unknown path ${name}`);
    return p;
  }
  setPath(name: AppPathName, value: string): void { this.paths.set(name, value); }
  getAppPath(): string { return this.opts.appPath ?? process.cwd(); }
  getResourcesPath(): string { return path.join(this.getAppPath(), 'resources'); }
  isReady(): boolean { return this.ready; }
  whenReady(): Promise<void> { return this.readyPromise; }
  /** test: the shell becomes ready */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.readyResolve();
    this.emit('ready');
  }
  quit(): void {
    this.quitRequests++;
    if (this.quitting) return;
    const before = quitEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const w of [...this.shell.windows]) w.close();
    const will = quitEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) { this.quitting = false; return; }
    this.emit('quit', 0);
    this.exit(0);
  }
  /** work to finish before the process ends (closing the engine, the page server) */
  readonly exitHooks: ((code: number) => Promise<void> | void)[] = [];
  exit(code = 0): void {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    this.lock?.release();
    if (this.exitHooks.length === 0) {
      if (this.opts.realExit) process.exit(code);
      return;
    }
    const hooks = Promise.allSettled(this.exitHooks.map(async (h) => h(code)));
    const limit = new Promise((r) => setTimeout(r, EXIT_HOOK_LIMIT_MS).unref());
    void Promise.race([hooks, limit]).then(() => { if (this.opts.realExit) process.exit(code); });
  }
  relaunch(options?: { args?: string[] }): void {
    this.relaunches.push(options ?? {});
    if (this.opts.realExit && this.relaunches.length === 1) process.once('exit', () => relaunchNow(this.relaunches.at(-1)?.args));
  }
  requestSingleInstanceLock(): boolean {
    if (!this.lock) {
      this.lock = new SingleInstanceLock(this.getPath('userData'), (argv, cwd) => this.emit('second-instance', quitEvent(), argv, cwd));
    }
    return this.lock.acquire(this.argv, process.cwd());
  }
  hasSingleInstanceLock(): boolean { return this.lock?.held ?? false; }
  releaseSingleInstanceLock(): void { this.lock?.release(); }
  setAppUserModelId(id: string): void { this.appUserModelId = id; }
  setLoginItemSettings(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void {
    this.loginItem = { ...settings, wasOpenedAtLogin: this.loginItem.wasOpenedAtLogin };
  }
  getLoginItemSettings(): LoginItemSettings { return { ...this.loginItem }; }
  /** test: icons by file path, looked at before the system's icon folders */
  readonly fileIcons = new Map<string, Buffer>();
  async getFileIcon(filePath: string): Promise<NativeImage> {
    const own = this.fileIcons.get(filePath);
    if (own) return new MemoryImage(Buffer.from(own));
    // the desktop's icon of the program of that name, as its launchers show it
    const name = path.basename(filePath).replace(/\.exe$/i, '');
    for (const candidate of [`/usr/share/icons/hicolor/48x48/apps/${name}.png`, `/usr/share/pixmaps/${name}.png`]) {
      try { return new MemoryImage(await fs.promises.readFile(candidate)); } catch { /* not this one */ }
    }
    return new MemoryImage(Buffer.alloc(0));
  }
  setAsDefaultProtocolClient(scheme: string, p?: string, args?: string[]): boolean {
    this.protocolClients.push({ scheme, path: p, args });
    return true;
  }
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => { this.switches.set(name, value); },
    hasSwitch: (name: string) => this.switches.has(name),
  };
  getLocale(): string { return this.locale; }
  getPreferredSystemLanguages(): string[] { return [...this.preferredSystemLanguages]; }
  getSystemLocale(): string { return this.locale; }
  setApplicationMenu(menu: Menu | null): void { this.applicationMenu = menu; this.menuSets++; }
  getApplicationMenu(): Menu | null { return this.applicationMenu; }
}

// ---------- the shell ----------

class MemoryNativeTheme extends Events implements NativeTheme {
  osDark = false;
  private source: ThemeSource = 'system';
  get shouldUseDarkColors(): boolean { return this.source === 'system' ? this.osDark : this.source === 'dark'; }
  get themeSource(): ThemeSource { return this.source; }
  set themeSource(v: ThemeSource) {
    this.source = v;
    this.emit('updated');
  }
  /** test: the OS switches its theme */
  setOsDark(dark: boolean): void {
    if (this.osDark === dark) return;
    this.osDark = dark;
    this.emit('updated');
  }
}

const MEDIA_STATUSES: MediaAccessStatus[] = ['not-determined', 'granted', 'denied', 'restricted', 'unknown'];

function microphoneSetting(option?: MediaAccessStatus): MediaAccessStatus {
  if (option) return option;
  const env = process.env.MORVANTA_MICROPHONE_STATUS;
  if (!env) return 'granted';
  if (!MEDIA_STATUSES.includes(env as MediaAccessStatus)) throw new Error(`MORVANTA_MICROPHONE_STATUS must be one of ${MEDIA_STATUSES.join(', ')}`);
  return env as MediaAccessStatus;
}

class MemorySystemPreferences implements SystemPreferences {
  constructor(public microphone: MediaAccessStatus = 'granted') {}
  accessibilityTrusted = true;
  getMediaAccessStatus(kind: 'microphone' | 'camera' | 'screen'): MediaAccessStatus { return kind === 'microphone' ? this.microphone : 'granted'; }
  async askForMediaAccess(): Promise<boolean> { return this.microphone === 'granted'; }
  isTrustedAccessibilityClient(): boolean { return this.accessibilityTrusted; }
}

export class MemoryShell implements Shell {
  readonly kind: 'memory' | 'chromium' = 'memory';
  readonly platform: 'win32' | 'darwin';
  readonly app: MemoryApp & Shell['app'];
  readonly ipcMain = new MemoryIpcMain();
  readonly screen = new ScriptedScreen();
  readonly nativeTheme = new MemoryNativeTheme();
  readonly powerMonitor: PowerMonitor & Events = new Events() as PowerMonitor & Events;
  readonly systemPreferences: MemorySystemPreferences;
  readonly safeStorage: SafeStorage;
  readonly shell = new RecordingExternalShell();
  readonly clipboard = new MemoryClipboard();
  readonly nativeImage: NativeImageFactory = {
    createFromBuffer: (b: Buffer) => new MemoryImage(Buffer.from(b)),
    createEmpty: () => new MemoryImage(Buffer.alloc(0)),
  };
  readonly dialog: Dialog;
  readonly Menu: MenuFactory = { buildFromTemplate: (t: MenuItemOptions[]) => new MemoryMenu(t) };
  readonly autoUpdater: StandInUpdater;
  readonly crashReporter = new RecordingCrashReporter();
  readonly windows: MemoryWindow[] = [];
  readonly trays: MemoryTray[] = [];
  private readonly partitions = new Map<string, MemorySession>();
  readonly sessions: Sessions;
  get pageOrigin(): string | null { return this.fixedPageOrigin; }
  private readonly fixedPageOrigin: string | null;
  /** the texts served in place of page files, by their path under the pages folder */
  readonly pageFiles = new Map<string, string>();
  setPageFile(file: string, text: string | null): void {
    if (text === null) this.pageFiles.delete(file); else this.pageFiles.set(file, text);
  }

  /** tests: the scripted dialog's answers and the calls it saw */
  get scriptedDialog(): ScriptedDialog {
    if (!(this.dialog instanceof ScriptedDialog)) throw new Error('this shell shows the desktop\'s dialogs');
    return this.dialog;
  }

  /** a window's X window, which a dialog is attached to; none without X */
  protected xWindowIdOf(_window: BrowserWindow): number | null { return null; }

  constructor(options: MemoryShellOptions = {}) {
    this.platform = options.platform ?? 'win32';
    this.fixedPageOrigin = options.pageOrigin ?? null;
    this.systemPreferences = new MemorySystemPreferences(microphoneSetting(options.microphoneStatus));
    this.app = new MemoryApp(this, options) as MemoryApp & Shell['app'];
    this.safeStorage = createFileSafeStorage(this.app.getPath('userData'));
    this.dialog = (options.dialogs ?? (options.realExit ? 'desktop' : 'scripted')) === 'desktop'
      ? new DesktopDialog({ xWindowOf: (w) => this.xWindowIdOf(w) })
      : new ScriptedDialog();
    this.autoUpdater = createStandInUpdater({
      currentVersion: () => this.app.getVersion(),
      cacheDir: path.join(this.app.getPath('userData'), UPDATE_CACHE_FOLDER),
      onQuitAndInstall: () => {
        this.app.relaunch();
        this.app.quit();
      },
    });
    const defaultSession = new MemorySession('', null);
    this.sessions = {
      defaultSession,
      fromPartition: (partition: string) => {
        let s = this.partitions.get(partition);
        if (!s) {
          s = this.makeSession(partition, this.partitionStoragePath(partition));
          this.partitions.set(partition, s);
        }
        return s;
      },
    };
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const partition = options.webPreferences?.partition;
    const session = partition ? this.sessions.fromPartition(partition) : this.sessions.defaultSession;
    const win = this.makeWindow(options, session);
    this.windows.push(win);
    return win;
  }
  protected makeSession(partition: string, storagePath: string | null): MemorySession {
    return new MemorySession(partition, storagePath);
  }
  protected partitionStoragePath(partition: string): string {
    return path.join(this.app.getPath('userData'), 'Partitions', partition.replace(/^persist:/, ''));
  }
  protected makeWindow(options: WindowOptions, session: Session): MemoryWindow {
    return new MemoryWindow(this, options, session);
  }
  forgetWindow(win: MemoryWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    if (this.windows.length === 0) setImmediate(() => this.app.emit('window-all-closed'));
  }
  getAllWindows(): MemoryWindow[] { return [...this.windows]; }
  getFocusedWindow(): MemoryWindow | null { return this.windows.find((w) => w.focused) ?? null; }
  fromWebContents(wc: WebContents): MemoryWindow | null { return this.windows.find((w) => w.webContents === wc) ?? null; }
  createTray(image: string): MemoryTray {
    const t = new MemoryTray(image);
    this.trays.push(t);
    return t;
  }

  // ---- test helpers ----
  /** A page of one of our windows. */
  pageOf(win: { readonly id: number }, url = 'http://127.0.0.1/app'): MemoryPage {
    return new MemoryPage(this, win as MemoryWindow, url);
  }
  /** A page that is not one of ours. */
  foreignPage(url = 'https://elsewhere.example/'): MemoryPage {
    return new MemoryPage(this, null, url);
  }
  windowByRoute(route: string): MemoryWindow | undefined {
    return this.windows.find((w) => (w.loaded?.file ?? w.loaded?.url ?? '').includes(route));
  }
  emitPower(event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'shutdown'): void { this.powerMonitor.emit(event); }
  emitApp<K extends keyof AppEvents>(event: K, ...args: AppEvents[K]): void { this.app.emit(event, ...args); }
  randomId(): string { return crypto.randomUUID(); }
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}
