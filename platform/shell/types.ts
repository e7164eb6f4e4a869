// The desktop-shell interface the main process runs on. Two implementations:
// `memory` (in-process records, for unit tests) and `chromium` (real pages).
// Implementations may add inspection helpers for tests under `ShellTestHooks`.

export type Listener<A extends unknown[] = any[]> = (...args: A) => void;

export interface Emitter<Events extends Record<string, unknown[]>> {
  on<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): this;
  once<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): this;
  off<K extends keyof Events & string>(event: K, listener: Listener<Events[K]>): this;
}

export interface Rectangle { x: number; y: number; width: number; height: number }
export interface Point { x: number; y: number }

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  rotation: number;
  touchSupport: 'available' | 'unavailable' | 'unknown';
}

// ---------- app ----------

export type AppPathName = 'userData' | 'logs' | 'temp' | 'exe' | 'appData' | 'documents' | 'home' | 'downloads';

export interface LoginItemSettings { openAtLogin: boolean; path?: string; args?: string[]; wasOpenedAtLogin?: boolean }

export interface QuitEvent { preventDefault(): void; defaultPrevented: boolean }

export interface ChildProcessGoneDetails { type: string; reason: string; exitCode: number }

export type AppEvents = {
  ready: [];
  activate: [];
  'before-quit': [QuitEvent];
  'will-quit': [QuitEvent];
  'window-all-closed': [];
  'second-instance': [event: QuitEvent, argv: string[], workingDirectory: string];
  'child-process-gone': [event: unknown, details: ChildProcessGoneDetails];
  'session-end': [];
  quit: [exitCode: number];
};

export interface ShellApp extends Emitter<AppEvents> {
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  isPackaged: boolean;
  /** true when started by a development runner (unpackaged, script path in argv[1]) */
  isDevelopmentRunner: boolean;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, value: string): void;
  getAppPath(): string;
  /** packaged resources folder, or a folder beside the main script */
  getResourcesPath(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** asks to quit: emits before-quit (cancellable), then closes windows, then will-quit, then exits */
  quit(): void;
  exit(code?: number): void;
  relaunch(options?: { args?: string[] }): void;
  requestSingleInstanceLock(): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  setAppUserModelId(id: string): void;
  setLoginItemSettings(settings: { openAtLogin: boolean; path?: string; args?: string[] }): void;
  getLoginItemSettings(): LoginItemSettings;
  /** the icon the system shows for the file (an application's executable); empty when it has none */
  getFileIcon(filePath: string): Promise<NativeImage>;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
  commandLine: { appendSwitch(name: string, value?: string): void; hasSwitch(name: string): boolean };
  /** system UI language as a BCP-47 tag ("de-DE"), never the POSIX form */
  getLocale(): string;
  getPreferredSystemLanguages(): string[];
  getSystemLocale(): string;
  /** macOS dock; on other platforms these are no-ops that resolve */
  dock?: { show(): Promise<void>; hide(): void; isVisible(): boolean };
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  /** process arguments of this instance (the shell may differ from process.argv) */
  argv: string[];
}

// ---------- windows ----------

export interface TitleBarOverlay { color?: string; symbolColor?: string; height?: number }

export interface WebPreferences {
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  partition?: string;
  /** start-up switches for the page, read by the bridge (e.g. "--morvanta-theme=1") */
  additionalArguments?: string[];
  backgroundThrottling?: boolean;
  offscreen?: boolean;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  titleBarOverlay?: TitleBarOverlay | boolean;
  transparent?: boolean;
  backgroundColor?: string;
  hasShadow?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  type?: string;
  icon?: string;
  title?: string;
  webPreferences?: WebPreferences;
}

export type WindowEvents = {
  close: [QuitEvent];
  closed: [];
  blur: [];
  focus: [];
  show: [];
  hide: [];
  resize: [];
  move: [];
  minimize: [];
  maximize: [];
  'ready-to-show': [];
};

export type WebContentsEvents = {
  'did-finish-load': [];
  'did-fail-load': [event: unknown, errorCode: number, errorDescription: string];
  'render-process-gone': [event: unknown, details: { reason: string }];
  'console-message': [event: unknown, level: number, message: string, line: number, sourceId: string];
};

export interface WindowOpenDetails { url: string }

export interface WebContents extends Emitter<WebContentsEvents> {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  getURL(): string;
  openDevTools(options?: { mode: string }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' | 'allow' }): void;
  /** run script in the page (debugging and tests only) */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  session: Session;
}

export interface BrowserWindow extends Emitter<WindowEvents> {
  readonly id: number;
  readonly webContents: WebContents;
  /** options the window was created with (kept for inspection) */
  readonly options: Readonly<WindowOptions>;
  loadURL(url: string): Promise<void>;
  loadFile(file: string, options?: { search?: string; query?: Record<string, string> }): Promise<void>;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getBounds(): Rectangle;
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): [number, number];
  setMinimumSize(width: number, height: number): void;
  center(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  /**
   * Parts of the window, in its own coordinates, that take presses and pointer moves even
   * while it ignores mouse events, from the moment they are set; none until set.
   */
  setClickableAreas(areas: readonly Rectangle[]): void;
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  setFullScreenable(flag: boolean): void;
  setFocusable(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  setHasShadow(flag: boolean): void;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(options: TitleBarOverlay): void;
  setResizable(flag: boolean): void;
  setMovable(flag: boolean): void;
  setOpacity(opacity: number): void;
  /** a child window: a window manager keeps it above its parent; null makes it a top-level window again */
  setParentWindow(parent: BrowserWindow | null): void;
  getParentWindow(): BrowserWindow | null;
}

// ---------- IPC ----------

export interface IpcSender {
  /** the window whose page sent this, null for a page that is not one of ours */
  window: BrowserWindow | null;
  webContentsId: number;
  /** the page's URL when it sent the message */
  url: string;
}

export interface IpcMainInvokeEvent {
  sender: IpcSender;
}

export interface IpcMainEvent extends IpcMainInvokeEvent {
  /** set by synchronous handlers: the value returned to the page */
  returnValue: unknown;
}

export type InvokeHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;
export type OneWayHandler = (event: IpcMainEvent, ...args: any[]) => void;

export interface IpcMain {
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  on(channel: string, handler: OneWayHandler): void;
  off(channel: string, handler: OneWayHandler): void;
  /**
   * Decides whether a sender may call a channel at all (own pages only by default).
   * The main process installs its per-window policy here.
   */
  setSenderPolicy(policy: (sender: IpcSender, channel: string) => boolean): void;
}

// ---------- sessions, permissions, network ----------

export type PermissionHandler = (webContents: WebContents | null, permission: string, callback: (granted: boolean) => void, details: { requestingUrl: string; mediaTypes?: string[] }) => void;

/** Response headers as the engine hands them over: lower-case names, each with its values. */
export type ResponseHeaders = Record<string, string[]>;
export interface HeadersReceivedDetails { url: string; resourceType: string; responseHeaders: ResponseHeaders }
export type HeadersReceivedListener = (details: HeadersReceivedDetails, callback: (response: { responseHeaders?: ResponseHeaders; cancel?: boolean }) => void) => void;

export interface WebRequest {
  /** One listener per session; it sees every response before the page does and may replace its headers. */
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
}

export interface Session {
  readonly partition: string;
  readonly webRequest: WebRequest;
  readonly storagePath: string | null;
  setPermissionRequestHandler(handler: PermissionHandler | null): void;
  setProxy(config: { mode: 'direct' | 'system' | 'fixed_servers'; proxyRules?: string }): Promise<void>;
  clearStorageData(options?: { origin?: string; storages?: string[] }): Promise<void>;
  clearCache(): Promise<void>;
}

export interface Sessions {
  defaultSession: Session;
  fromPartition(partition: string): Session;
}

// ---------- screen, theme, power, system ----------

export type ScreenEvents = {
  'display-added': [event: unknown, display: Display];
  'display-removed': [event: unknown, display: Display];
  'display-metrics-changed': [event: unknown, display: Display, changedMetrics: string[]];
};

export interface Screen extends Emitter<ScreenEvents> {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
}

export type ThemeSource = 'system' | 'light' | 'dark';
export interface NativeTheme extends Emitter<{ updated: [] }> {
  readonly shouldUseDarkColors: boolean;
  themeSource: ThemeSource;
}

export type PowerEvents = { suspend: []; resume: []; 'lock-screen': []; 'unlock-screen': []; shutdown: [] };
export type PowerMonitor = Emitter<PowerEvents>;

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export interface SystemPreferences {
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus;
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(cipher: Buffer): string;
}

// ---------- tray, menus, dialogs, shell, clipboard ----------

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  checked?: boolean;
  visible?: boolean;
  submenu?: MenuItemOptions[];
  click?: () => void;
  accelerator?: string;
}

export interface Menu { readonly items: ReadonlyArray<MenuItemOptions> }
export interface MenuFactory { buildFromTemplate(template: MenuItemOptions[]): Menu }

export interface Tray extends Emitter<{ click: []; 'right-click': []; 'double-click': [] }> {
  setToolTip(text: string): void;
  setContextMenu(menu: Menu | null): void;
  popUpContextMenu(menu?: Menu): void;
  setImage(image: string): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface OpenDialogOptions { title?: string; properties?: string[]; filters?: { name: string; extensions: string[] }[]; defaultPath?: string }
export interface SaveDialogOptions { title?: string; defaultPath?: string; filters?: { name: string; extensions: string[] }[] }

export interface Dialog {
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showErrorBox(title: string, content: string): void;
  showMessageBox(window: BrowserWindow | null, options: { type?: string; title?: string; message: string; detail?: string; buttons?: string[] }): Promise<{ response: number }>;
}

export interface ExternalShell {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface NativeImage {
  isEmpty(): boolean;
  toPNG(): Buffer;
  getSize(): { width: number; height: number };
}

export interface Clipboard {
  writeText(text: string): void;
  readText(): string;
  writeHTML(html: string): void;
  writeImage(image: NativeImage): void;
  readImage(): NativeImage;
  clear(): void;
}

export interface NativeImageFactory {
  createFromBuffer(buffer: Buffer): NativeImage;
  createEmpty(): NativeImage;
}

// ---------- updates ----------

export type UpdaterEvents = {
  error: [Error];
  'checking-for-update': [];
  'update-available': [info: { version: string }];
  'update-not-available': [info: { version: string }];
  'download-progress': [progress: { percent: number; transferred: number; total: number; bytesPerSecond: number }];
  'update-downloaded': [info: { version: string; downloadedFile: string }];
};

export interface AutoUpdater extends Emitter<UpdaterEvents> {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  setFeedURL(url: string | null): void;
  checkForUpdates(): Promise<{ version: string } | null>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

// ---------- crash reports ----------

export interface CrashReportEvent { exception?: { values?: { type?: string; value?: string }[] }; level?: string; message?: string; [k: string]: unknown }
export interface CrashReporter {
  init(options: { sendDefaultPii: boolean; release: string; environment: string; debug: boolean; sampleRate: number; tracesSampleRate: number; dsn?: string; beforeSend?: (event: CrashReportEvent) => CrashReportEvent | null }): void;
  captureException(error: unknown): void;
  captureMessage(message: string, level?: string): void;
  gauge(name: string, value: number, unit?: string): void;
}

// ---------- the whole shell ----------

export interface Shell {
  readonly kind: 'memory' | 'chromium';
  /** build-time platform constant the product is built for */
  readonly platform: 'win32' | 'darwin';
  /** the exact origin page files load at when the shell serves them over http; null while they load as file: addresses */
  readonly pageOrigin: string | null;
  /**
   * Serves this text in place of the page file at that path under the pages folder (values
   * only the running app knows); null serves the file itself again.
   */
  setPageFile(file: string, text: string | null): void;
  app: ShellApp;
  ipcMain: IpcMain;
  sessions: Sessions;
  screen: Screen;
  nativeTheme: NativeTheme;
  powerMonitor: PowerMonitor;
  systemPreferences: SystemPreferences;
  safeStorage: SafeStorage;
  shell: ExternalShell;
  clipboard: Clipboard;
  nativeImage: NativeImageFactory;
  dialog: Dialog;
  Menu: MenuFactory;
  autoUpdater: AutoUpdater;
  crashReporter: CrashReporter;
  createWindow(options: WindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
  createTray(image: string): Tray;
}
